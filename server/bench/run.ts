// Polling load test: 1 000 signed-in merchants polled from a second process, then what the
// compression of a larger answer costs and saves. BENCH_PROFILE=<file> writes a CPU profile of
// the server under the load (open it in Chrome's DevTools) to find what to optimise.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { Session } from "node:inspector";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../src/server";
import { seedMerchants } from "./seed";

const MERCHANTS = 1000;
const HISTORY = 60;
const RECENT = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BUDGET = { rps: 10_000, p99: 25 };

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
  return runs.map((r) => ({ bytes: r.bytes, median: median(r.times) }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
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

  const configFile = join(dir, "load.json");
  writeFileSync(
    configFile,
    JSON.stringify({
      url: server.url,
      path,
      tokens,
      // As a phone's browser asks, so the cost of choosing not to compress a small answer counts.
      headers: { "accept-encoding": "gzip, deflate, br" },
      seconds: SECONDS,
      warmupSeconds: 2,
      connections: CONNECTIONS,
    }),
  );
  const r = await profiled(() => runLoad(configFile));
  const ok = r.rps! >= BUDGET.rps && r.p99! < BUDGET.p99 && r.non2xx === 0 && r.errors === 0;
  console.log(
    `polling ${MERCHANTS} merchants, ${CONNECTIONS} connections, ${SECONDS} s after a 2 s warm-up, ${RECENT} payments per answer`,
  );
  console.log(`  requests/s  ${Math.round(r.rps!)}   (budget >= ${BUDGET.rps})`);
  console.log(
    `  latency     median ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms   (budget p99 < ${BUDGET.p99} ms)`,
  );
  console.log(
    `  total ${r.requests}, non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}`,
  );
  console.log(ok ? "  PASS" : "  FAIL");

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
    console.log(`  ${name}  ${x.bytes} bytes, median ${x.median.toFixed(2)} ms to answer`);
  }
  // Packing must pay for itself: it may cost at most 1 ms per answer and must halve the bytes.
  const packOk = br.bytes * 2 < plain.bytes && br.median - plain.median < 1;
  console.log(`  ${packOk ? "PASS" : "FAIL"} (budget: under half the bytes, under 1 ms more)`);
  process.exitCode = ok && packOk ? 0 : 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
