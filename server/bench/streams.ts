// Event-stream bench: 10 000 open streams on one server process (1 000 merchants with 10 phones
// each, held by a second process), the server's memory per stream, and the time from a
// payment's commit to its event reaching all of its merchant's streams.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { reportFigure } from "../../bench/figures";
import { startServer } from "../src/server";
import { benchMerchant, seedMerchants } from "./seed";

const MERCHANTS = 1000;
const PER_MERCHANT = Number(process.env.BENCH_STREAMS_PER_MERCHANT ?? 10);
const PAYMENTS = 100;
const BUDGET = { streams: 10_000, kbPerStream: 64, medianMs: 50, p99Ms: 250 };

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "quenmir-streams-"));
const at = () => performance.timeOrigin + performance.now();

function memory() {
  gc();
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

// Each phone signs in on its own, as real ones do: one session holds only a few streams.
const tokens = await seedMerchants(dir, {
  merchants: MERCHANTS,
  history: 0,
  recent: 0,
  phones: PER_MERCHANT,
});
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: dir,
  demo: false,
  demoTraffic: false,
  accessTtlSeconds: 3600,
  // The bench's own count, above the default where the file limit is small.
  streamLimit: MERCHANTS * PER_MERCHANT,
  streamMerchantLimit: Math.max(10, PER_MERCHANT),
  // Every stream is a connection: room for all of them, and for the bench's own requests.
  maxConnections: MERCHANTS * PER_MERCHANT + 1000,
  log: () => {},
  seed: false,
});
// When each payment's change was committed: the hub is told right after the commit.
const committed = new Map<string, number>();
const publish = server.store.onPaymentEvents!;
server.store.onPaymentEvents = (events) => {
  const t = at();
  for (const e of events) committed.set(e.payment.id, t);
  publish(events);
};

let clients: ChildProcess | null = null;
try {
  const before = memory();
  const configFile = join(dir, "streams.json");
  writeFileSync(configFile, JSON.stringify({ port: server.port, tokens, perMerchant: 1 }));
  clients = spawn(process.execPath, [join(here, "stream-clients.mjs"), configFile], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const arrivals = new Map<string, number[]>();
  let onReady: () => void = () => {};
  const allReady = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  createInterface({ input: clients.stdout! }).on("line", (line) => {
    const m = JSON.parse(line) as { ready?: number; got?: string; t?: number };
    if (m.ready !== undefined) onReady();
    if (m.got !== undefined) {
      const list = arrivals.get(m.got) ?? [];
      list.push(m.t!);
      arrivals.set(m.got, list);
    }
  });
  const opened = at();
  await Promise.race([
    allReady,
    new Promise((_r, reject) =>
      setTimeout(() => reject(new Error("streams not ready in 120 s")), 120_000),
    ),
  ]);
  const openMs = at() - opened;
  const held = server.events.size;
  const after = memory();

  // One payment at a time at a random merchant; each waits until all its streams have it.
  const took: number[] = [];
  for (let i = 0; i < PAYMENTS; i++) {
    const { merchantId, outletId } = benchMerchant(Math.floor(Math.random() * MERCHANTS));
    const p = await server.engine.createStaticPayment(merchantId, outletId, 5, Date.now());
    const deadline = at() + 5000;
    while ((arrivals.get(p.id)?.length ?? 0) < PER_MERCHANT && at() < deadline) {
      await new Promise((r) => setTimeout(r, 1));
    }
    const times = arrivals.get(p.id) ?? [];
    took.push(
      times.length < PER_MERCHANT
        ? Number.POSITIVE_INFINITY
        : Math.max(...times) - committed.get(p.id)!,
    );
  }
  const sorted = [...took].sort((a, b) => a - b);
  const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1]!;
  const kb = (bytes: number) => bytes / held / 1024;
  const perStream = kb(after.rss - before.rss);

  console.log(
    `event streams: ${MERCHANTS} merchants with ${PER_MERCHANT} phones each, held by a second process, all ready after ${(openMs / 1000).toFixed(1)} s; ${kb(after.heap - before.heap).toFixed(1)} KB per stream of JavaScript`,
  );
  const results = [
    reportFigure({
      name: "event streams held by one process",
      unit: "",
      budget: BUDGET.streams,
      better: "higher",
      samples: [held],
    }),
    reportFigure({
      name: "memory per event stream (resident)",
      unit: "KB",
      budget: BUDGET.kbPerStream,
      samples: [perStream],
    }),
    reportFigure({
      name: `payment commit to all ${PER_MERCHANT} streams of its merchant`,
      unit: "ms",
      budget: BUDGET.medianMs,
      samples: took,
    }),
    reportFigure({
      name: `payment commit to all ${PER_MERCHANT} streams, p99 of ${PAYMENTS}`,
      unit: "ms",
      budget: BUDGET.p99Ms,
      samples: [p99],
    }),
  ];
  process.exitCode = results.every(Boolean) ? 0 : 1;
} finally {
  clients?.kill();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
