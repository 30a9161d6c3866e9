import { describe, expect, it } from "vitest";
import type { LedgerPage, MerchantApi } from "../../core/network/merchant-api";
import type { Tx } from "../models/tx";
import { type TxListQuery, txMatchesListQuery } from "../models/tx-list-query";
import { tx } from "../testing/tab-harness";
import { HISTORY_PAGES_PER_STEP, HISTORY_SCREENFUL, historyStep } from "./tx-history";

const T0 = Date.parse("2025-03-05T12:00:00Z");
const HOUR = 3_600_000;

/** `count` payments an hour apart, newest first; every seventh failed, every other at O2. */
function ledgerRows(count: number): Tx[] {
  return Array.from({ length: count }, (_, i) =>
    tx({
      paymentId: `PAY-H${String(i).padStart(5, "0")}`,
      createdAt: new Date(T0 - i * HOUR),
      state: i % 7 === 3 ? "failed" : "success",
      outletId: i % 2 === 0 ? "O1" : "O2",
      amount: 5 + (i % 13),
    }),
  );
}

type Serve = (rows: readonly Tx[], before: string | null, limit: number) => LedgerPage<Tx>;

// A backend that pages correctly (the cursor is the index of the next row) but ignores every
// member of the query and the outlet: all it sends must be checked by the phone.
const ignoresFilters: Serve = (rows, before, limit) => {
  const start = before === null ? 0 : Number(before);
  const items = rows.slice(start, start + limit);
  const end = start + items.length;
  return { items, nextBefore: end < rows.length ? String(end) : null };
};
// One that ignores the cursor too: the same first page, every time, with a cursor.
const ignoresCursor: Serve = (rows, _before, limit) => ({
  items: rows.slice(0, limit),
  nextBefore: "again",
});
// One that does not page at all: no cursor in the answer.
const noPaging: Serve = (rows, _before, limit) => ({
  items: rows.slice(0, limit),
  nextBefore: undefined,
});

function backend(rows: readonly Tx[], serve: Serve) {
  const asked: (string | null)[] = [];
  const api = {
    transactionsPage: async (
      _o: string | null,
      _q: TxListQuery,
      before: string | null,
      n: number,
    ) => {
      asked.push(before);
      return serve(rows, before, n);
    },
  } as unknown as MerchantApi;
  return { api, asked };
}

/** Every step from the newest until the end; the rows in order. */
async function walk(api: MerchantApi, outlet: string | null, query: TxListQuery) {
  const out: Tx[] = [];
  let before: string | null = null;
  for (let steps = 1; steps < 100; steps++) {
    const step = await historyStep(api, outlet, query, before);
    out.push(...step.items);
    if (step.next === null) return { rows: out, steps };
    before = step.next;
  }
  throw new Error("the history never ended");
}

describe("the history against a backend that ignores the narrowing", () => {
  const rows = ledgerRows(700);

  it.each<[string, string | null, TxListQuery]>([
    ["a status", null, { states: ["FAILED", "EXPIRED", "REVERSED"] }],
    ["an amount range at one outlet", "O2", { minAmount: 9, maxAmount: 10 }],
    ["a search", null, { q: "txnh001" }],
  ])("lists exactly the payments of %s, newest first, each once", async (_, outlet, query) => {
    const { api } = backend(rows, ignoresFilters);
    const { rows: got } = await walk(api, outlet, query);
    const want = rows.filter(
      (t) => (outlet === null || t.outletId === outlet) && txMatchesListQuery(t, query),
    );
    expect(want.length).toBeGreaterThan(0);
    expect(got.map((t) => t.paymentId)).toEqual(want.map((t) => t.paymentId));
  });

  it("pages on within a step until a screenful is found", async () => {
    const { api, asked } = backend(rows, ignoresFilters);
    // One payment in seven matches: a page of 100 holds 14, so three pages make a screenful.
    const step = await historyStep(api, null, { states: ["FAILED"] }, null);
    expect(step.items.length).toBeGreaterThanOrEqual(HISTORY_SCREENFUL);
    expect(asked).toEqual([null, "100", "200"]);
    expect(step.next).toBe("300");
  });

  it("stops at the start of the period instead of reading the ledger to its end", async () => {
    const { api, asked } = backend(rows, ignoresFilters);
    // Yesterday's payments: rows 12 to 36 of a ledger an hour apart.
    const query = {
      from: new Date(T0 - 36 * HOUR).toISOString(),
      to: new Date(T0 - 12 * HOUR).toISOString(),
    };
    const step = await historyStep(api, null, query, null);
    expect(step.next).toBeNull();
    expect(asked).toHaveLength(1);
    expect(step.items.map((t) => t.paymentId)).toEqual(rows.slice(13, 37).map((t) => t.paymentId));
  });

  it("ends a step of a sparse search after a bounded number of pages, with the cursor to go on", async () => {
    const { api, asked } = backend(ledgerRows(3000), ignoresFilters);
    const step = await historyStep(api, null, { q: "no such payment" }, null);
    expect(step.items).toEqual([]);
    expect(asked).toHaveLength(HISTORY_PAGES_PER_STEP);
    expect(step.next).toBe(String(HISTORY_PAGES_PER_STEP * 100));
  });

  it.each([
    ["sends the same page for every cursor", ignoresCursor, 2],
    ["sends no cursor", noPaging, 1],
  ])("ends the list when the backend %s, listing each match once", async (_, serve, pages) => {
    const { api, asked } = backend(rows, serve);
    const query = { states: ["FAILED"] };
    const { rows: got, steps } = await walk(api, null, query);
    expect(steps).toBe(1);
    expect(asked).toHaveLength(pages);
    expect(got.map((t) => t.paymentId)).toEqual(
      rows
        .slice(0, 100)
        .filter((t) => t.state === "failed")
        .map((t) => t.paymentId),
    );
  });
});
