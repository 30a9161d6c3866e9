// The filtered list of payments reads an index in its own order: no scan of the whole table and
// no sorting of every matching row before the first page can be given (a search may sort the few
// rows its trigram index found).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paymentRow } from "./rows";
import { SqliteStore } from "./sqlite";
import { filteredPaymentsSql } from "./sqlite/payments";
import type { PaymentFilter } from "./types";

let dir: string;
let store: SqliteStore;
const T0 = Date.parse("2026-06-15T03:00:00.000Z");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quenmir-plans-"));
  store = SqliteStore.open(dir);
  for (let i = 0; i < 2000; i++) {
    await store.insertPayment(
      paymentRow({
        merchantId: i % 4 === 0 ? "M2" : "M1",
        outletId: `O${i % 3}`,
        amount: (i % 97) + 0.5,
        createdAt: T0 - i * 60_000,
        state: i % 5 === 0 ? "FAILED" : "SUCCESS",
        settlementId: i > 300 ? "SET-1" : null,
      }),
    );
  }
  store.db.exec("ANALYZE");
});
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function plan(filter: PaymentFilter, before = true): string[] {
  const { sql, params } = filteredPaymentsSql(
    "M1",
    filter,
    100,
    before ? { createdAt: T0, id: "PAY-X" } : null,
  );
  const rows = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe("query plans of the filtered list", () => {
  it.each<[string, PaymentFilter, RegExp]>([
    // Either the ledger in creation order, or only the trigram index's matches, sorted.
    ["a search", { text: "txn7k2" }, /payments_search/],
    ["a search of two letters", { text: "an" }, /USING INDEX payments_created /],
    ["a period", { from: T0 - 86_400_000, to: T0 }, /USING INDEX payments_created /],
    ["a status and a period", { states: ["SUCCESS", "REFUNDED"], from: T0 - 86_400_000 }, /INDEX/],
    ["an amount range", { minAmount: 5, maxAmount: 20 }, /USING INDEX payments_created /],
    ["one outlet", { outletId: "O1", kind: "STATIC" }, /USING INDEX payments_outlet_created /],
    ["not settled yet", { settled: false }, /USING INDEX payments_unsettled_created /],
    ["not settled at one outlet", { settled: false, outletId: "O2" }, /INDEX/],
  ])("%s reads an index in order", (_, filter, index) => {
    for (const before of [false, true]) {
      const steps = plan(filter, before);
      const text = steps.join("\n");
      expect(text, text).toMatch(index);
      expect(text, text).not.toMatch(/^SCAN payments$/m);
      if (!filter.text || filter.text.length < 3) expect(text, text).not.toMatch(/TEMP B-TREE/);
    }
  });
});
