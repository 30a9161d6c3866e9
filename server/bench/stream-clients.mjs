// The phones of the event-stream bench, run as their own process so they do not share the
// server's event loop. Input (argv[2]): a JSON file { port, tokens, perMerchant }. Opens
// perMerchant streams per token over plain sockets, prints {"ready":n} once every stream has its
// "ready" event, then one line {"got":paymentId,"merchant":i,"t":ms} per payment event received
// (i: the index of the token, one per phone).
import { readFileSync } from "node:fs";
import { connect } from "node:net";

const cfg = JSON.parse(readFileSync(process.argv[2], "utf8"));
const now = () => performance.timeOrigin + performance.now();
const PENDING = /event: payment\.pending\ndata: \{"paymentId":"([A-Z0-9-]+)"/g;
let ready = 0;
const total = cfg.tokens.length * cfg.perMerchant;
const out = [];
let flushing = false;
function emit(line) {
  out.push(JSON.stringify(line));
  if (flushing) return;
  flushing = true;
  setImmediate(() => {
    flushing = false;
    process.stdout.write(`${out.splice(0).join("\n")}\n`);
  });
}

function open(merchant, token) {
  return new Promise((resolve, reject) => {
    const socket = connect(cfg.port, "127.0.0.1");
    let tail = "";
    let isReady = false;
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(
        `GET /v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`,
      );
      resolve();
    });
    socket.on("data", (text) => {
      const t = now();
      const seen = tail + text;
      if (!isReady && seen.includes("event: ready")) {
        isReady = true;
        ready++;
        if (ready === total) emit({ ready });
      }
      for (const m of seen.matchAll(PENDING)) {
        if (m.index + m[0].length > tail.length) emit({ got: m[1], merchant, t });
      }
      tail = seen.slice(-160);
    });
    socket.on("error", reject);
  });
}

// Opened in batches, as phones do not all connect in the same millisecond.
const jobs = [];
for (let i = 0; i < cfg.tokens.length; i++) {
  for (let k = 0; k < cfg.perMerchant; k++) jobs.push([i, cfg.tokens[i]]);
}
for (let i = 0; i < jobs.length; i += 250) {
  await Promise.all(jobs.slice(i, i + 250).map(([m, t]) => open(m, t)));
}
// Stays until the bench ends it.
setInterval(() => {}, 60_000);
