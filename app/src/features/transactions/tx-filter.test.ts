/*
 * Pins down the filter and search rules of the transactions list with small payments built by
 * `pay` and judged against the fixed `NOW`. The first groups take the rules one at a time:
 * counting, matching, reading amounts, searching, grouping and labelling days. The later ones turn
 * the same filter into a backend query, and the final property test compares both routes on random
 * payments. A rule changed in the screen's filter but not in the query, or the other way round,
 * should therefore fail there.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import { Tx, TxState } from "../../shared/models/tx";
import { txMatchesListQuery } from "../../shared/models/tx-list-query";
import {
  boundText,
  dayLabel,
  grouped,
  matchesQuery,
  newestFirst,
  parse,
  TX_KINDS,
  TX_PERIODS,
  TX_STATUSES,
  TxFilter,
  toListQuery,
} from "./tx-filter";

// Local times, so the rules of calendar days hold in any zone the tests run in.
const NOW = new Date(2025, 2, 5, 14, 7); // 05 Mar 2025, 14:07
/**
 * Months count from 0, so 2 is March. A day below 1 rolls back into February: `at(-1)` is 27 Feb.
 */
const at = (day: number, h = 12, m = 0) => new Date(2025, 2, day, h, m);

/**
 * Shared by the whole file and never reset, so a generated id depends on how many payments were
 * built before it. Tests that compare ids set their own.
 */
let seq = 0;
/**
 * `init` is spread last, so a given field replaces its default. The default time, 10:00 on 5 Mar,
 * lies on the day of `NOW`.
 */
function pay(init: Partial<ConstructorParameters<typeof Tx>[0]> = {}): Tx {
  seq += 1;
  return new Tx({
    paymentId: `PAY-${1000 + seq}`,
    amount: 10,
    state: "success",
    createdAt: at(5, 10),
    ...init,
  });
}

describe("TxFilter.active counts filter groups, not values", () => {
  // The two amount bounds share one group, so five fields set in the last row count as 4. A bound
  // of 0 must count too, which a plain truthiness check would miss.
  it.each<[string, ConstructorParameters<typeof TxFilter>[0], number]>([
    ["nothing set", {}, 0],
    ["status", { status: "failed" }, 1],
    ["period and kind", { period: "week", kind: "static" }, 2],
    ["a minimum alone", { minimum: 5 }, 1],
    ["both bounds", { minimum: 5, maximum: 9 }, 1],
    ["a bound of 0", { maximum: 0 }, 1],
    [
      "every group",
      { status: "success", period: "today", kind: "dynamic", minimum: 1, maximum: 2 },
      4,
    ],
  ])("%s: %i", (_, init, n) => {
    expect(new TxFilter(init).active).toBe(n);
  });
});

describe("TxFilter.matches", () => {
  const states = TxState.values;
  // Tries one payment per state and keeps the order of `TxState.values`, so the expected arrays
  // below depend on that order as well as on membership.
  const kept = (status: "any" | "success" | "failed") =>
    states.filter((state) => new TxFilter({ status }).matches(pay({ state }), NOW));

  it("groups the states: pending and initiated only under All", () => {
    expect(kept("any")).toEqual(states);
    expect(kept("success")).toEqual(["success", "refunded", "partiallyRefunded"]);
    expect(kept("failed")).toEqual(["failed", "expired", "reversed"]);
  });

  // The kind is read from the expiry alone: none means static, any date means dynamic. 10:05 is
  // already past at `NOW`, so an expired code still counts as dynamic.
  it.each([
    ["static", null, true],
    ["static", at(5, 10, 5), false],
    ["dynamic", null, false],
    ["dynamic", at(5, 10, 5), true],
  ] as const)("kind %s with expiry %s: %s", (kind, expiresAt, ok) => {
    expect(new TxFilter({ kind }).matches(pay({ expiresAt }), NOW)).toBe(ok);
  });

  // Crossed bounds, such as 11 to 10, keep nothing; they are not swapped.
  it.each([
    [{ minimum: 10, maximum: 10 }, [10]],
    [{ minimum: 10 }, [10, 10.01]],
    [{ maximum: 10 }, [9.99, 10]],
    [{ minimum: 11, maximum: 10 }, []],
  ])("amount bounds %j keep %j (inclusive)", (bounds, amounts) => {
    const filter = new TxFilter(bounds);
    const list = [9.99, 10, 10.01].map((amount) => pay({ amount }));
    expect(list.filter((t) => filter.matches(t, NOW)).map((t) => t.amount)).toEqual(amounts);
  });

  // Periods are calendar days, not spans of 24 hours. 27 Feb 00:01 is more than six full days
  // before `NOW` (14:07), yet it belongs to the week because its date is six days back.
  it.each([
    ["today", at(5, 0, 0), true],
    ["today", at(4, 23, 59), false],
    ["yesterday", at(4, 0, 1), true],
    ["yesterday", at(3, 23, 59), false],
    ["yesterday", at(5, 0, 1), false],
    ["week", new Date(2025, 1, 27, 0, 1), true], // 00:01 six days ago
    ["week", new Date(2025, 1, 26, 23, 59), false], // 23:59 seven days ago
    ["week", at(9), true], // a future date passes
    ["month", at(1, 0, 0), true],
    ["month", new Date(2025, 1, 28, 23, 59), false],
    ["month", new Date(2024, 2, 5), false], // same month, another year
    ["any", new Date(2020, 0, 1), true],
  ] as const)("period %s keeps a payment of %s: %s", (period, createdAt, ok) => {
    expect(new TxFilter({ period }).matches(pay({ createdAt }), NOW)).toBe(ok);
  });

  // On the 1st, the day before has another month number, so comparing day numbers within one month
  // would miss it.
  it("counts yesterday by the calendar across the turn of a month", () => {
    const early = new Date(2025, 2, 1, 0, 30);
    const lastOfFeb = pay({ createdAt: new Date(2025, 1, 28, 18) });
    expect(new TxFilter({ period: "yesterday" }).matches(lastOfFeb, early)).toBe(true);
  });
});

describe("parse and boundText of the amount fields", () => {
  // `Number()` alone would turn "" into 0, "0x10" into 16 and "1e400" into Infinity; here each
  // must give null. One comma serves as the decimal sign, so "1,000.50" is refused rather than
  // read as a thousand.
  it.each([
    ["5,5", 5.5],
    [" 12.5 ", 12.5],
    ["10", 10],
    [".5", 0.5],
    ["5.", 5],
    ["-3", -3],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["5,5,5", null],
    ["1,000.50", null],
    ["0x10", null],
    ["Infinity", null],
    ["1e400", null],
    ["$5", null],
  ])("parse(%j) is %s", (text, value) => {
    expect(parse(text)).toBe(value);
  });

  it.each([
    [5, "5.0"],
    [12.5, "12.5"],
    [0, "0.0"],
    [-5, "-5.0"],
    [null, ""],
  ])("boundText(%s) is %j", (bound, text) => {
    expect(boundText(bound)).toBe(text);
  });

  it("a typed bound shown again reads back as the same number", () => {
    for (const n of [5, 5.5, 0.1, 1234.56]) expect(parse(boundText(n))).toBe(n);
  });
});

describe("matchesQuery", () => {
  // The amounts are chosen to overlap: "12.5" is also inside 112.55, while "12.50" fits only this
  // payment, whose amount is searched with two decimals.
  const a = pay({ paymentId: "PAY-ABC123", amount: 12.5, customerName: "Maria Soares" });
  const b = pay({ paymentId: "PAY-XYZ789", amount: 112.55, reference: "INV-4471" });
  const c = pay({ paymentId: "PAY-QQQ000", amount: 7.77 });
  const d = pay({ paymentId: "REF-77", amount: 1 });
  const list = [a, b, c, d];
  const found = (q: string) => list.filter((t) => matchesQuery(t, q)).map((t) => t.paymentId);

  it.each([
    ["", [a, b, c, d]],
    ["12.5", [a, b]],
    ["7.77", [c]],
    ["$12.5", []],
    ["TXN", [a, b, c]], // the shown form of every "PAY-" id
    ["txnabc", [a]],
    ["pay-", [a, b, c]], // the raw id
    ["ref-77", [d]],
    ["abc123", [a]],
    ["SOARES", [a]],
    ["inv-44", [b]],
    ["12.50", [a]],
    ["1.00", [d]],
  ])("%j finds %j", (q, want) => {
    expect(found(q)).toEqual(want.map((t) => t.paymentId));
  });

  // "PAY-PAY-7" is shown as "TXNPAY-7"; replacing every prefix would give "TXNTXN7" and break the
  // search for the shown id.
  it("replaces only the first PAY- of an id in its shown form", () => {
    const twice = pay({ paymentId: "PAY-PAY-7" });
    expect(matchesQuery(twice, "txnpay-7")).toBe(true);
    expect(matchesQuery(twice, "txntxn")).toBe(false);
  });
});

describe("grouped and dayLabel", () => {
  it("keeps the filtered, searched payments, newest first, in one group per local day", () => {
    const list = [
      pay({ paymentId: "PAY-1", createdAt: at(3, 9) }),
      pay({ paymentId: "PAY-2", createdAt: at(5, 8) }),
      pay({ paymentId: "PAY-3", createdAt: at(5, 13), state: "failed" }),
      pay({ paymentId: "PAY-4", createdAt: at(4, 23, 59) }),
      pay({ paymentId: "PAY-5", createdAt: at(5, 0, 0) }),
    ];
    // PAY-3 is the newest but failed, so PAY-2 leads its day. PAY-5, at exactly midnight, belongs
    // to the day that begins then.
    const groups = grouped(newestFirst(list), new TxFilter({ status: "success" }), "", NOW);
    expect(groups.map((g) => [g.day.getDate(), g.txs.map((t) => t.paymentId)])).toEqual([
      [5, ["PAY-2", "PAY-5"]],
      [4, ["PAY-4"]],
      [3, ["PAY-1"]],
    ]);
    expect(grouped(newestFirst(list), TxFilter.allAny, "PAY-4", NOW)).toHaveLength(1);
  });

  // Equal times must compare as equal, so that the stable sort leaves them in their incoming
  // order.
  it("keeps the feed's order for payments of the same instant", () => {
    const list = ["PAY-A", "PAY-B", "PAY-C"].map((paymentId) =>
      pay({ paymentId, createdAt: at(5) }),
    );
    expect(newestFirst(list).map((t) => t.paymentId)).toEqual(["PAY-A", "PAY-B", "PAY-C"]);
  });

  it.each([
    [at(5, 0, 0), "en", "Today · 05 Mar"],
    [at(4, 23, 59), "en", "Yesterday · 04 Mar"],
    [at(3), "en", "03 Mar 2025"],
    [new Date(2025, 1, 3), "pt", "03 Fev 2025"],
    [at(5), "tet", "Ohin · 05 Mar"],
    [at(4), "pt", "Ontem · 04 Mar"],
  ] as const)("the day of %s reads %j in %s", (day, lang, label) => {
    expect(dayLabel(l10nFor(lang), lang, day, NOW)).toBe(label);
  });
});

describe("the backend query of a filter and a search", () => {
  // The end is the midnight after the period's last day. The week has no end, matching the filter,
  // which lets future dates through.
  it.each([
    ["today", at(5, 0), at(6, 0)],
    ["yesterday", at(4, 0), at(5, 0)],
    ["week", at(5 - 6, 0), undefined],
    ["month", new Date(2025, 2, 1), new Date(2025, 3, 1)],
  ] as const)(
    "asks for the period %s from local midnight to local midnight",
    (period, from, to) => {
      const q = toListQuery(new TxFilter({ period }), "", NOW);
      const start = period === "week" ? at(5 - 6, 0) : from;
      expect(q.from).toBe(start.toISOString());
      expect(q.to).toBe(to?.toISOString());
    },
  );

  // `toEqual` ignores keys whose value is undefined, so this holds whether unused fields are left
  // out or set to undefined.
  it("asks for nothing but the plain history when nothing narrows the list", () => {
    expect(toListQuery(TxFilter.allAny, "", NOW)).toEqual({});
  });

  it("asks for the status groups, kind, bounds, text and unsettled payments as the sheet set them", () => {
    const filter = new TxFilter({
      status: "failed",
      kind: "static",
      minimum: 5,
      maximum: 7.5,
      unsettled: true,
    });
    expect(toListQuery(filter, "ana", NOW)).toEqual({
      q: "ana",
      states: ["FAILED", "EXPIRED", "REVERSED"],
      kind: "static",
      minAmount: 5,
      maxAmount: 7.5,
      unsettled: true,
    });
  });

  // The phone's check of a backend's answer must keep exactly what the screen keeps: otherwise a
  // right row is dropped (or a wrong one kept) before the screen's own filter sees it.
  it("keeps on the phone exactly what the screen's filter and search keep", () => {
    const states = [
      "initiated",
      "pending",
      "success",
      "failed",
      "expired",
      "reversed",
      "refunded",
      "partiallyRefunded",
    ] as const;
    // Days run from 24 Jan to 7 Mar, reaching both sides of every period's edges and into the
    // future. Amounts are drawn as whole cents.
    const payment = fc.record({
      state: fc.constantFrom(...states),
      amount: fc.integer({ min: 0, max: 3000 }).map((c) => c / 100),
      day: fc.integer({ min: -40, max: 2 }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
      dynamic: fc.boolean(),
      settled: fc.boolean(),
      customer: fc.constantFrom(null, "Ana", "Maria Soares"),
    });
    // `fc.option` also yields null, meaning no bound, and the minimum may exceed the maximum; both
    // sides must agree on that too.
    const filter = fc.record({
      status: fc.constantFrom(...TX_STATUSES),
      period: fc.constantFrom(...TX_PERIODS),
      kind: fc.constantFrom(...TX_KINDS),
      minimum: fc.option(fc.integer({ min: 0, max: 3000 }).map((c) => c / 100)),
      maximum: fc.option(fc.integer({ min: 0, max: 3000 }).map((c) => c / 100)),
      unsettled: fc.boolean(),
    });
    const text = fc.constantFrom("", "ana", "txn", "pay-1", "1.5", "12.50", "soares");
    fc.assert(
      fc.property(payment, filter, text, (p, f, q) => {
        // The minute runs past 59 on purpose and rolls into hours: 847 gives 14:07.
        const createdAt = new Date(2025, 2, 5 + p.day, 0, p.minute);
        const t = pay({
          state: p.state,
          amount: p.amount,
          createdAt,
          expiresAt: p.dynamic ? new Date(createdAt.getTime() + 60_000) : null,
          settlementId: p.settled ? "SET-1" : null,
          customerName: p.customer,
        });
        const sheet = new TxFilter(f);
        const screen = sheet.matches(t, NOW) && matchesQuery(t, q);
        // Both sides get the same `NOW`; with different clocks, a payment near midnight could fall
        // into different periods.
        expect(txMatchesListQuery(t, toListQuery(sheet, q, NOW))).toBe(screen);
      }),
      { numRuns: 2000 },
    );
  });
});
