// Polling load test: 1 000 signed-in merchants polled from a second process, then what the
// compression of a larger answer costs and saves. How many polls a second the backend answers
// depends on how busy the machine is, so the same load is also sent, in turns with it, to a bare
// node:http server answering the same JSON, and the budget is on the ratio of the two.
// BENCH_PROFILE=<file> writes a CPU profile of the server under the load (open it in Chrome's
// DevTools) to find what to optimise.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get } from "node:http";
import { Session } from "node:inspector";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, reportFigure } from "../../bench/figures";
import { startServer } from "../src/server";
import { seedMerchants } from "./seed";

const MERCHANTS = 1000;
const HISTORY = 60;
const RECENT = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 5;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// The backend's polls a second as a share of the bare server's, under the same load, in turns.
// Measured on this 15-core machine shared with other work, the median of five rounds was
// 0.38–0.44 while the backend's own figure ran from 3 800 to 12 000 polls/s with the load; the
// old budget of 10 000 polls/s was about 0.35–0.4 of the bare server on a quiet machine. 0.3
// fails a backend that loses a quarter of its pace, and not one that shares a busy machine.
const BUDGET = { ratio: 0.3, p99: 25 };

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "quenmir-bench-"));

function runLoad(configFile: string): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(here, "load.mjs"), configFile],
      { maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`load process failed: ${stderr || err.message}`));
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

/** GET one answer with an Accept-Encoding: its bytes on the wire and the time it took. */
function timedGet(base: string, path: string, token: string, accept: string) {
  const start = performance.now();
  return new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (accept) headers["accept-encoding"] = accept;
    get(`${base}${path}`, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () =>
        res.statusCode === 200
          ? resolve({ bytes, ms: performance.now() - start })
          : reject(new Error(`status ${res.statusCode}`)),
      );
    }).on("error", reject);
  });
}

/** `count` rounds, each asking once per encoding in turn, so drift on the machine hits all alike. */
async function timedGets(
  base: string,
  path: string,
  token: string,
  accepts: string[],
  count = 300,
) {
  const runs = accepts.map(() => ({ bytes: 0, times: [] as number[] }));
  for (let i = 0; i < count; i++) {
    for (const [k, accept] of accepts.entries()) {
      const r = await timedGet(base, path, token, accept);
      runs[k]!.bytes = r.bytes;
      runs[k]!.times.push(r.ms);
    }
  }
  return runs;
}

/** A server that answers every request with `body` and nothing else: what polls/s is held to. */
async function bareServer(body: string) {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json",
      "content-length": Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** With BENCH_PROFILE=<file>, writes a CPU profile of the server while `work` runs. */
async function profiled<T>(work: () => Promise<T>): Promise<T> {
  const file = process.env.BENCH_PROFILE;
  if (!file) return work();
  const session = new Session();
  session.connect();
  const post = (method: string) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, (err, answer) => (err ? reject(err) : resolve(answer))),
    );
  await post("Profiler.enable");
  await post("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = (await post("Profiler.stop")) as { profile: unknown };
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}

const tokens = await seedMerchants(dir, { merchants: MERCHANTS, history: HISTORY, recent: RECENT });
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: dir,
  demo: false,
  demoTraffic: false,
  accessTtlSeconds: 3600,
  log: () => {},
  seed: false,
});
try {
  const since = new Date(Date.now() - 60_000).toISOString();
  const path = `/v1/transactions?since=${encodeURIComponent(since)}&limit=100`;
  const check = await fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${tokens[0]}` },
  });
  const sample = (await check.json()) as { transactions: unknown[] };
  if (check.status !== 200 || sample.transactions.length !== RECENT)
    throw new Error("poll answer is not as seeded");

  const bare = await bareServer(JSON.stringify(sample));
  const load = (url: string, name: string, warmupSeconds: number) => {
    const configFile = join(dir, `${name}.json`);
    writeFileSync(
      configFile,
      JSON.stringify({
        url,
        path,
        tokens,
        // As a phone's browser asks, so the cost of choosing not to compress a small answer counts.
        headers: { "accept-encoding": "gzip, deflate, br" },
        seconds: SECONDS,
        warmupSeconds,
        connections: CONNECTIONS,
      }),
    );
    return runLoad(configFile);
  };
  // In turns, so that the machine's load changes both alike.
  const rounds: { app: Record<string, number>; bare: Record<string, number> }[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // The first round warms both up longer: compilation of the hot path is not measured.
      const warmup = i === 0 ? 2 : 1;
      const b = await load(bare.url, "bare", warmup);
      const a = await profiled(() => load(server.url, "app", warmup));
      rounds.push({ app: a, bare: b });
    }
  } finally {
    await bare.close();
  }
  const sum = (k: string) => rounds.reduce((n, r) => n + r.app[k]!, 0);
  console.log(
    `polling ${MERCHANTS} merchants, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s after a warm-up, ${RECENT} payments per answer`,
  );
  console.log(
    `  bare node:http server, same answer: ${rounds.map((r) => Math.round(r.bare.rps!)).join(", ")} requests/s`,
  );
  console.log(
    `  total ${sum("requests")}, non-2xx ${sum("non2xx")}, errors ${sum("errors")}, timeouts ${sum("timeouts")}; max latency ${Math.max(...rounds.map((r) => r.app.max!))} ms`,
  );
  const ratioOk = reportFigure({
    name: "polls/s as a share of a bare node:http server's",
    unit: "",
    budget: BUDGET.ratio,
    better: "higher",
    samples: rounds.map((r) => r.app.rps! / r.bare.rps!),
  });
  reportFigure({
    name: `polls/s, ${MERCHANTS} merchants, ${CONNECTIONS} connections`,
    unit: "req/s",
    better: "higher",
    samples: rounds.map((r) => r.app.rps!),
  });
  const p99Ok = reportFigure({
    name: "poll latency p99",
    unit: "ms",
    budget: BUDGET.p99,
    samples: rounds.map((r) => r.app.p99!),
  });
  const clean = sum("non2xx") === 0 && sum("errors") === 0;
  if (!clean) console.log("  FAIL: some polls were not answered 200");
  const ok = ratioOk && p99Ok && clean;

  // A list of 50 payments, as the transactions screen loads it: bytes sent and time to answer.
  const listPath = "/v1/transactions?limit=50";
  const [plain, br, gz] = await timedGets(server.url, listPath, tokens[0]!, [
    "",
    "gzip, deflate, br",
    "gzip",
  ]);
  console.log("compressed answers: a list of 50 payments, 300 rounds, one request after another");
  for (const [name, x] of [
    ["plain ", plain],
    ["brotli", br],
    ["gzip  ", gz],
  ] as const) {
    console.log(`  ${name}  ${x.bytes} bytes, median ${median(x.times).toFixed(2)} ms to answer`);
  }
  // Packing must pay for itself: it must halve the bytes and may cost at most 1 ms per answer.
  const halved = reportFigure({
    name: "list of 50 payments, Brotli bytes as a share of plain",
    unit: "",
    budget: 0.5,
    samples: [br.bytes / plain.bytes],
  });
  const cheap = reportFigure({
    name: "list of 50 payments, time Brotli adds to an answer",
    unit: "ms",
    budget: 1,
    // Each round asked plain and Brotli one after the other: their difference is one sample.
    samples: br.times.map((t, i) => t - plain.times[i]!),
  });
  process.exitCode = ok && halved && cheap ? 0 : 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
