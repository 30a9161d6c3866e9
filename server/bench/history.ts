// The merchant's list over a long history: one merchant with 50 000 payments over six months, and
// the backend's time to answer a filtered page of 100 of them over HTTP (search by the id of a
// payment three months old, yesterday's successful payments, the payments not settled yet, an
// amount range, a two-letter search that matches none, and the next page of a search with its
// cursor). Prints the query plans as well.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reportFigure } from "../../bench/figures";
import { systemClock } from "../src/clock";
import { paymentRow } from "../src/db/rows";
import { SqliteStore } from "../src/db/sqlite";
import { filteredPaymentsSql } from "../src/db/sqlite/payments";
import type { PaymentFilter, TxStateWire } from "../src/db/types";
import { startServer } from "../src/server";
import { benchMerchant, seedMerchants } from "./seed";

/**
 * 50 000 payments over 180 days come to one every 311.04 s, the step the seeding loop below gives
 * to createdAt.
 */
const PAYMENTS = 50_000;
const DAYS = 180;
const BUDGET_MS = 20;
const ROUNDS = 60;
const DAY = 86_400_000;

const dir = mkdtempSync(join(tmpdir(), "quenmir-history-bench-"));

const STATES: TxStateWire[] = ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "FAILED", "EXPIRED"];
/**
 * seedMerchants closes its store before it returns, and the block below closes its own before
 * startServer opens the same directory. With history and recent at 0, it adds no payments besides
 * those inserted here.
 */
const [token] = await seedMerchants(dir, { merchants: 1, history: 0, recent: 0 });
const { merchantId, outletId } = benchMerchant(0);
const now = systemClock.now();
const ids: string[] = [];
{
  const store = SqliteStore.open(dir);
  // One transaction around all the inserts, so the rows are committed together and not one by one.
  await store.transaction(async () => {
    for (let i = 0; i < PAYMENTS; i++) {
      // Counts back from now, so ids runs from the newest payment to the oldest: i = 0 is 311 s
      // old, i = 49 999 exactly 180 days.
      const createdAt = now - Math.floor(((i + 1) * DAYS * DAY) / PAYMENTS);
      // For i = 1 the amount is 1.37. As 37 and 4900 share no factor, the amounts pass through
      // each cent from 1.00 to 49.99 before they repeat, so the range search has matches. The
      // newest 555 payments are within two days and keep a null settlementId, more than one page
      // of 100.
      const p = paymentRow({
        merchantId,
        outletId,
        amount: 1 + ((i * 37) % 4900) / 100,
        state: STATES[i % STATES.length]!,
        customerName: ["Ana Soares", "Maria da Costa", "João Belo", null][i % 4]!,
        createdAt,
        confirmedAt: createdAt + 2000,
        // Everything but the last two days is in a settlement.
        settlementId: createdAt < now - 2 * DAY ? "SET-B1" : null,
        updatedAt: createdAt + 2000,
      });
      await store.insertPayment(p);
      ids.push(p.id);
    }
  });
  store.close();
}
/**
 * Index 25 000 lies 25 001 steps of 311.04 s back, which is about 90 days.
 */
const threeMonthsOld = ids[Math.floor(PAYMENTS / 2)]!;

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
let ok = true;
try {
  const store = server.store as SqliteStore;
  // The time covers the request, the answer and the parsing of its JSON. Any status but 200
  // throws, so a quick error answer cannot pass as a fast sample.
  const get = async (query: string) => {
    const start = performance.now();
    const res = await fetch(`${server.url}/v1/transactions?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as {
      transactions: { paymentId: string }[];
      nextBefore: string | null;
    };
    const ms = performance.now() - start;
    if (res.status !== 200) throw new Error(`${query}: status ${res.status}`);
    return { ms, body };
  };
  // Yesterday is the 24 hours before local midnight, sent to the server as UTC instants.
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  const from = dayStart.getTime() - DAY;
  const to = dayStart.getTime();
  const yesterday = `from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`;
  const paid: TxStateWire[] = ["SUCCESS", "REFUNDED", "PARTIALLY_REFUNDED"];
  const shown = threeMonthsOld.replace("PAY-", "TXN");
  // Searches by the first 12 characters in lower case, so a partial id must match too. Without
  // this check the bench could time a search that finds nothing.
  const first = await get(`q=${shown.toLowerCase().slice(0, 12)}&limit=100`);
  if (!first.body.transactions.some((t) => t.paymentId === threeMonthsOld)) {
    throw new Error("the search does not find the payment three months old");
  }
  // At least a quarter of the payments carry "Ana Soares", so this search fills more than one
  // page; its nextBefore is the cursor of the last case.
  const wide = await get("q=ana&limit=100");
  // Each case holds a label, the query sent over HTTP and the same filter as an object for the
  // query plan. The two forms are written by hand, so change them together.
  const cases: [string, string, PaymentFilter][] = [
    [
      "search by the id of a payment three months old",
      `q=${encodeURIComponent(shown)}&limit=100`,
      { text: shown.toLowerCase() },
    ],
    [
      "yesterday's successful payments",
      `${yesterday}&state=SUCCESS,REFUNDED,PARTIALLY_REFUNDED&limit=100`,
      { from, to, states: paid },
    ],
    ["payments not settled yet", "settled=false&limit=100", { settled: false }],
    [
      "an amount range",
      "minAmount=10&maxAmount=10.5&limit=100",
      { minAmount: 10, maxAmount: 10.5 },
    ],
    // Too short for the trigram index: every payment of the merchant is read.
    ["a two-letter search that matches none", "q=zq&limit=100", { text: "zq" }],
    [
      "the next page of a search",
      `q=ana&before=${wide.body.nextBefore}&limit=100`,
      { text: "ana" },
    ],
  ];
  for (const [name, query, filter] of cases) {
    const { sql, params } = filteredPaymentsSql(merchantId, filter, 100, null);
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query itself.
    const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    console.log(`plan of ${name}: ${plan.map((p) => p.detail).join("; ")}`);
    // Five unmeasured requests first; the 60 samples then follow one at a time, so they do not
    // queue behind each other.
    for (let i = 0; i < 5; i++) await get(query);
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) samples.push((await get(query)).ms);
    // reportFigure stands before `&& ok`: the other way round, one missed budget would skip the
    // report of each later case.
    ok =
      reportFigure({
        name: `filtered page of 100 over ${PAYMENTS} payments: ${name}`,
        unit: "ms",
        budget: BUDGET_MS,
        samples,
      }) && ok;
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing threw. An error still runs the cleanup above, then ends the process as
// an uncaught failure.
process.exit(ok ? 0 : 1);
