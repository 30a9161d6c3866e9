// Polling load test: 1 000 signed-in merchants polled from a second process.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock } from "../src/clock";
import { paymentRow } from "../src/db/rows";
import { SqliteStore } from "../src/db/sqlite";
import { startServer } from "../src/server";
import { AuthService } from "../src/services/auth";

const MERCHANTS = 1000;
const HISTORY = 60;
const RECENT = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BUDGET = { rps: 5000, p99: 25 };

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "quenmir-bench-"));

async function seed(): Promise<string[]> {
  const store = SqliteStore.open(dir);
  const now = systemClock.now();
  const auth = new AuthService({ store, clock: systemClock, accessTtlSeconds: 3600, demo: false });
  const tokens: string[] = [];
  await store.transaction(async () => {
    for (let i = 0; i < MERCHANTS; i++) {
      const n = String(i).padStart(5, "0");
      const merchantId = `MCH-B${n}`;
      const outletId = `OUT-B${n}`;
      await store.insertMerchant({
        id: merchantId,
        name: `Bench shop ${n}`,
        category: null,
        phone: null,
        address: null,
        bankAccount: null,
        city: "Dili",
        mcc: "5411",
      });
      await store.insertUser({
        id: `USR-B${n}`,
        merchantId,
        name: `Owner ${n}`,
        mobile: `+6707${n.padStart(7, "0")}`,
        role: "owner",
        mpinHash: null,
      });
      await store.insertOutlet({
        id: outletId,
        merchantId,
        name: `Till ${n}`,
        address: null,
        zaqrVpa: `bench${n}@quenmir`,
        isActive: true,
        position: 0,
      });
      for (let k = 0; k < HISTORY + RECENT; k++) {
        const at = k < HISTORY ? now - (k + 1) * 3_600_000 : now - (k - HISTORY + 1) * 10_000;
        await store.insertPayment(
          paymentRow({
            merchantId,
            outletId,
            amount: 5 + (k % 20),
            state: "SUCCESS",
            customerName: "Ana Soares",
            createdAt: at,
            confirmedAt: at + 2000,
            updatedAt: at + 2000,
          }),
        );
      }
    }
  });
  for (let i = 0; i < MERCHANTS; i++) {
    const user = await store.findUserByMobile(`+6707${String(i).padStart(7, "0")}`);
    tokens.push((await auth.signIn(user!, "bench")).accessToken);
  }
  store.close();
  return tokens;
}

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

const tokens = await seed();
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
  process.exitCode = ok ? 0 : 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
