/*
 * Runs the two period readers against scripted backends with a fixed history, and checks which
 * rows come back, how many requests were made and whether the result calls itself complete. A test
 * builds rows in the backend's order, picks how the backend pages, and compares the result with
 * the rows that fall inside March. The request counts matter as much as the rows, since they show
 * at which page, and so for which reason, the walk stopped.
 */
import { describe, expect, it } from "vitest";
import type { LedgerPage, MerchantApi } from "../../core/network/merchant-api";
import { reportRange } from "../../core/reports/report-figures";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { Tx } from "../../shared/models/tx";
import { scriptedApi } from "../../shared/providers/testing";
import {
  fetchPeriodPayments,
  fetchPeriodSettlements,
  MAX_PAGES,
  periodEnd,
  periodStart,
} from "./report-ledger";

// 05:00 on 6 March in Dili; the month runs from 1 March 00:00 Dili (28 February 15:00 UTC).
const NOW = new Date("2025-03-05T20:00:00Z");
const MONTH = reportRange("month", NOW);

/**
 * A busy month: 1 203 payments from 6 March back into February (1 125 of them in March), three
 * to each millisecond, so that pages of 500 end inside a tie. More `count` reach further back.
 */
function busyMonth(count = 1203): Tx[] {
  // Ids rise with i while times fall, so the sort has to turn each group of three round: i = 0, 1
  // and 2 share NOW and come out as PAY-0100002, PAY-0100001, PAY-0100000.
  const rows: Tx[] = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      new Tx({
        paymentId: `PAY-${String(100_000 + i).padStart(7, "0")}`,
        outletId: "O1",
        amount: 1,
        state: "success",
        createdAt: new Date(NOW.getTime() - Math.floor(i / 3) * 20 * 60_000),
      }),
    );
  }
  // The backend's order: newest first, ties by id descending.
  return rows.sort(
    (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || (a.paymentId < b.paymentId ? 1 : -1),
  );
}

/**
 * "cursor" answers with a text cursor, or null after a page that is not full. The other two leave
 * nextBefore undefined, which the walk takes as a backend without cursors, not as the end of the
 * history.
 */
type Mode = "cursor" | "time only" | "ignores before";

/** A backend over `rows` that pages as `mode` says. */
function paymentsBackend(rows: readonly Tx[], mode: Mode) {
  const api = scriptedApi({
    transactionsBefore: async (_outlet, before, limit): Promise<LedgerPage<Tx>> => {
      let from = 0;
      if (mode !== "ignores before") {
        // The first request carries an ISO time even in cursor mode, so both forms are read: c500
        // means index 500, a time means the first row strictly older than it.
        const cursor = /^c(\d+)$/.exec(before);
        if (cursor) from = Number(cursor[1]);
        else {
          const at = Date.parse(before);
          from = rows.findIndex((t) => t.createdAt.getTime() < at);
          if (from < 0) from = rows.length;
        }
      }
      const items = rows.slice(from, from + limit);
      if (mode !== "cursor") return { items, nextBefore: undefined };
      // A full last page still gets a cursor, because its size cannot tell that nothing follows:
      // 500 rows give c500, then an empty page.
      const full = items.length === limit;
      return { items, nextBefore: full ? `c${from + limit}` : null };
    },
  });
  return api;
}

const inMonth = (rows: readonly Tx[]) =>
  rows.filter((t) => t.createdAt.getTime() >= periodStart(MONTH).getTime()).map((t) => t.paymentId);

describe("the period's instants", () => {
  it("run from 00:00 Dili of the first day to 00:00 Dili after the last", () => {
    expect(periodStart(MONTH).toISOString()).toBe("2025-02-28T15:00:00.000Z");
    expect(periodEnd(MONTH).toISOString()).toBe("2025-03-06T15:00:00.000Z");
    const yesterday = reportRange("yesterday", NOW);
    expect(periodEnd(yesterday).toISOString()).toBe("2025-03-05T15:00:00.000Z");
  });
});

describe("fetchPeriodPayments", () => {
  // The pages hold rows 0 to 499, 500 to 999 and 1000 to 1202. Rows 498 to 500 share one time, so
  // the first cut falls inside a tie. The last page also brings February rows, which the walk
  // keeps, so only the head of the result is compared with the month.
  it("pages back from the period's end until its start, each payment once across ties", async () => {
    const rows = busyMonth();
    const api = paymentsBackend(rows, "cursor");
    const ledger = await fetchPeriodPayments(api as MerchantApi, "O1", MONTH);
    expect(ledger.complete).toBe(true);
    const ids = ledger.items.map((t) => t.paymentId);
    expect(ids.slice(0, inMonth(rows).length)).toEqual(inMonth(rows));
    expect(new Set(ids).size).toBe(ids.length);
    // Starts at the period's end and stops at the first page that reaches before its start.
    const calls = api.args.transactionsBefore!;
    expect(calls[0]).toEqual(["O1", "2025-03-06T15:00:00.000Z", 500]);
    expect(calls.map((c) => c[1])).toEqual(["2025-03-06T15:00:00.000Z", "c500", "c1000"]);
  });

  // The third page, rows 1000 to 1499, is full and comes with a cursor, but its last row lies 499
  // steps of 20 minutes back and the period's start only 375, so the cursor is not followed.
  it("reads no further back than the page that reaches the period's start, however long the history", async () => {
    const rows = busyMonth(6000);
    const api = paymentsBackend(rows, "cursor");
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(true);
    expect(ledger.items.map((t) => t.paymentId).slice(0, inMonth(rows).length)).toEqual(
      inMonth(rows),
    );
    expect(api.calls.transactionsBefore).toBe(3);
  });

  // Even the last of 1000 rows is only 333 steps of 20 minutes back, inside the 375 to the start.
  // Each full page therefore leads to one more request: 1000 / 500 + 1 = 3.
  it.each([
    ["one page", 500, 2],
    ["two pages", 1000, 3],
  ])("keeps every payment when the last page is exactly full (%s)", async (_, count, requests) => {
    // All inside the period, so only the empty page after them ends the walk.
    const rows = busyMonth(count);
    expect(inMonth(rows)).toHaveLength(count);
    const api = paymentsBackend(rows, "cursor");
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(true);
    expect(ledger.items.map((t) => t.paymentId)).toEqual(rows.map((t) => t.paymentId));
    expect(api.calls.transactionsBefore).toBe(requests);
  });

  // Row 499 is 6 minutes after the start and row 505 exactly on it, which still counts as inside.
  // So 506 rows belong to the month, and the last six come only with the second page.
  it("keeps the period's first minutes when they fall on the page after a full one", async () => {
    // A minute apart, newest first: the first page ends 6 minutes into the period, the next
    // holds its first 6 minutes and then the day before.
    const start = periodStart(MONTH).getTime();
    const rows = Array.from(
      { length: 800 },
      (_, i) =>
        new Tx({
          paymentId: `PAY-${String(1000 + 800 - i)}`,
          amount: 1,
          state: "success",
          createdAt: new Date(start + (505 - i) * 60_000),
        }),
    );
    const api = paymentsBackend(rows, "cursor");
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(true);
    expect(inMonth(ledger.items)).toEqual(inMonth(rows));
    expect(inMonth(rows)).toHaveLength(506);
    expect(api.calls.transactionsBefore).toBe(2);
  });

  // Row 499 is the middle one of three with the same time. The next request asks for rows before
  // that time plus 1 ms, so the second page begins at row 498: two rows come again and are kept
  // once, and row 500 is not lost.
  it("goes on by the oldest time when the backend pages by time without a cursor", async () => {
    const rows = busyMonth();
    const ledger = await fetchPeriodPayments(
      paymentsBackend(rows, "time only") as MerchantApi,
      null,
      MONTH,
    );
    expect(ledger.complete).toBe(true);
    const ids = ledger.items.map((t) => t.paymentId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, inMonth(rows).length)).toEqual(inMonth(rows));
  });

  // The first page is full and has no cursor, so the walk asks again from its oldest time. The
  // second page's oldest row is no older than the first's, which is how the walk notices that it
  // stands still.
  it("stops, marked incomplete, when the backend sends the same page again", async () => {
    const rows = busyMonth();
    const api = paymentsBackend(rows, "ignores before");
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(false);
    expect(ledger.items.map((t) => t.paymentId)).toEqual(
      rows.slice(0, 500).map((t) => t.paymentId),
    );
    expect(api.calls.transactionsBefore).toBe(2);
  });

  it.each([
    ["a short page without a cursor", "time only" as Mode, 120],
    ["a short last page", "cursor" as Mode, 120],
    ["no payments at all", "cursor" as Mode, 0],
  ])("is complete after one request for %s", async (_, mode, count) => {
    const rows = busyMonth().slice(0, count);
    const api = paymentsBackend(rows, mode);
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger).toMatchObject({ complete: true });
    expect(ledger.items).toHaveLength(count);
    expect(api.calls.transactionsBefore).toBe(1);
  });

  it("gives up, marked incomplete, on a backend whose pages never reach the period's start", async () => {
    let n = 0;
    const api = scriptedApi({
      transactionsBefore: async () => {
        // Each page is one row, 1 ms older than the one before, so the walk does move back. A
        // cursor outranks a short page, so only the page limit ends it.
        n += 1;
        const createdAt = new Date(NOW.getTime() - n);
        return { items: [new Tx({ paymentId: `PAY-${n}`, createdAt })], nextBefore: `c${n}` };
      },
    });
    const ledger = await fetchPeriodPayments(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(false);
    expect(api.calls.transactionsBefore).toBe(MAX_PAGES);
  });

  // The first page ends inside the period, so a second request follows and throws. The walk
  // catches nothing: the 500 rows already read are dropped, not returned as an incomplete ledger.
  it("fails with the failure of a page, whatever came before", async () => {
    const rows = busyMonth();
    let n = 0;
    const api = scriptedApi({
      transactionsBefore: async () => {
        n += 1;
        if (n === 2) throw new Error("lost");
        return { items: rows.slice(0, 500), nextBefore: "c500" };
      },
    });
    await expect(fetchPeriodPayments(api as MerchantApi, null, MONTH)).rejects.toThrow("lost");
  });
});

describe("fetchPeriodSettlements", () => {
  /** `perDay` outlets settled each day from 6 March back 60 days: settlements of a date tie. */
  function historyOf(perDay: number): Settlement[] {
    return Array.from({ length: 60 * perDay }, (_, i) => {
      // Date.UTC takes day 0 or below as a day of the month before, so 6 - 6 gives 28 February.
      const day = new Date(Date.UTC(2025, 2, 6 - Math.floor(i / perDay)));
      const date = day.toISOString().slice(0, 10);
      return new Settlement({ settlementId: `SET-${date}-${i % perDay}`, settlementDate: date });
    });
  }

  function settlementsBackend(history: readonly Settlement[], ignoresBefore: boolean) {
    return scriptedApi({
      settlementsBefore: async (_o, before, limit) => {
        const from = before && !ignoresBefore ? Number(before) : 0;
        const items = history.slice(from, from + limit);
        const summary = new SettlementSummary({
          unsettledAmount: 7,
          expectedCreditDate: "2025-03-07",
          history: items,
        });
        const more = items.length === limit;
        return {
          summary,
          items,
          nextBefore: ignoresBefore ? undefined : more ? String(from + limit) : null,
        };
      },
    });
  }

  // With 20 a day the first page ends with the last settlement of 2 March, and the second holds 1
  // March and February. The balance and date come from the first page, while the history in the
  // summary is the whole ledger.
  it("holds every settlement of the period, with the newest page's balance", async () => {
    const history = historyOf(20);
    const api = settlementsBackend(history, false);
    const ledger = await fetchPeriodSettlements(api as MerchantApi, null, MONTH);
    expect(api.calls.settlementsBefore).toBe(2);
    expect(ledger.complete).toBe(true);
    const march = history.filter((s) => s.settlementDate >= "2025-03-01");
    expect(ledger.items.slice(0, march.length)).toEqual(march);
    expect(ledger.summary.unsettledAmount).toBe(7);
    expect(ledger.summary.expectedCreditDate).toBe("2025-03-07");
    expect(ledger.summary.latest?.settlementId).toBe(history[0]!.settlementId);
  });

  // With 18 a day 1 March is rows 90 to 107, with 17 rows 85 to 101, both across the cut at 100.
  // With 50 the third page ends on the last row of 1 March; nothing in it is before the start, so
  // a fourth request follows.
  it.each([
    // 1 March, the period's first day, runs over from the first page onto the next.
    [18, 2],
    [17, 2],
    // A page ends with the last settlement of 2 March, or of 1 March.
    [25, 2],
    [50, 4],
  ])(
    "keeps the first day's settlements with %i a day, wherever a page ends",
    async (perDay, requests) => {
      const history = historyOf(perDay);
      const api = settlementsBackend(history, false);
      const ledger = await fetchPeriodSettlements(api as MerchantApi, null, MONTH);
      expect(ledger.complete).toBe(true);
      const march = history.filter((s) => s.settlementDate >= "2025-03-01");
      expect(ledger.items.slice(0, march.length)).toEqual(march);
      expect(ledger.items.filter((s) => s.settlementDate === "2025-03-01")).toHaveLength(perDay);
      expect(api.calls.settlementsBefore).toBe(requests);
    },
  );

  // The page ends at 2 March, inside the period. Unlike payments, settlements give the walk no way
  // to make a cursor from a row, so it cannot go on.
  it("is incomplete when a full page comes without a cursor", async () => {
    const api = settlementsBackend(historyOf(20), true);
    const ledger = await fetchPeriodSettlements(api as MerchantApi, null, MONTH);
    expect(ledger.complete).toBe(false);
    expect(api.calls.settlementsBefore).toBe(1);
  });
});
