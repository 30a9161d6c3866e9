/*
 * Pins down how a report's period, contents and texts follow from an instant and a period key,
 * with Dili's calendar day deciding at each boundary. Instants are written in UTC and mostly sit
 * close to 15:00Z, which is midnight in Dili, so a slip of one hour or one day changes the
 * expected result. The range and filter functions are tried on their own first, then through
 * `reportFigures`, which combines them with the tally, totals and texts. The current time is
 * passed in each time, so no result depends on the real clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SalesSummary } from "../../shared/models/sales";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { Tx, type TxState } from "../../shared/models/tx";
import {
  dili,
  periodPayments,
  periodSettlements,
  type ReportData,
  reportFigures,
  reportFileName,
  reportRange,
  stamp,
  ymd,
} from "./report-figures";
import { sampleReportData } from "./report-fixture";

const at = (iso: string) => new Date(iso);
const tx = (id: string, createdAt: string, state: TxState = "success", amount = 10) =>
  new Tx({ paymentId: id, createdAt: at(createdAt), state, amount, outletId: "OUT-1" });

/**
 * The base report is asked for with no payments, so a test sees just the transactions it passes
 * itself; an override replaces a whole top-level field and is not merged into it.
 */
function data(overrides: Partial<ReportData> = {}): ReportData {
  return { ...sampleReportData({ payments: 0 }), ...overrides };
}

const savedTz = process.env.TZ;
// One suite below changes the process-wide time zone, so it is put back after each test. An unset
// variable has to be deleted, because assigning undefined to an entry of `process.env` stores the
// text "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("reportRange", () => {
  // Each row gives the key, the instant, and the first and last day, both included. "7d" therefore
  // goes back six days, not seven: from the 10th to the 4th. The last row shows that an unknown
  // key falls back to today.
  it.each([
    // 2025-03-05 is a Wednesday; 23:30 UTC is already the 6th in Dili.
    ["today", "2025-03-05T10:00:00Z", "2025-03-05", "2025-03-05"],
    ["today", "2025-03-05T23:30:00Z", "2025-03-06", "2025-03-06"],
    ["yesterday", "2025-03-05T10:00:00Z", "2025-03-04", "2025-03-04"],
    ["yesterday", "2025-03-01T02:00:00Z", "2025-02-28", "2025-02-28"],
    // Dili 00:30 on Monday 10 March: the previous Tuesday to that Monday.
    ["7d", "2025-03-09T15:30:00Z", "2025-03-04", "2025-03-10"],
    ["month", "2025-03-05T10:00:00Z", "2025-03-01", "2025-03-05"],
    // The first of the month in Dili while it is still the last day of February in UTC.
    ["month", "2025-02-28T16:00:00Z", "2025-03-01", "2025-03-01"],
    ["anything", "2025-03-05T10:00:00Z", "2025-03-05", "2025-03-05"],
  ])("%s at %s covers %s to %s", (key, now, from, to) => {
    const r = reportRange(key, at(now));
    expect([ymd(r.from), ymd(r.to)]).toEqual([from, to]);
    // `ymd` drops the time, so the midnight start is checked separately. The range dates carry a
    // Dili date in their UTC fields and are not the instants at which that day begins in Dili.
    expect(r.from.getUTCHours()).toBe(0);
  });
});

describe("Dili dates and stamps", () => {
  it.each(["UTC", "America/Los_Angeles", "Asia/Tokyo", "Pacific/Kiritimati"])(
    "do not depend on the phone's time zone (%s)",
    (tz) => {
      // Node applies a changed TZ to later date calls, so each zone is really in force here. Code
      // that used local getters such as `getHours` in place of the UTC ones would give different
      // results from zone to zone.
      process.env.TZ = tz;
      expect(stamp(dili(at("2025-03-05T16:30:00Z")))).toBe("2025-03-06 01:30");
      const monday0030 = at("2025-03-09T15:30:00Z");
      const range = reportRange("7d", monday0030);
      const ids = periodPayments(
        [
          tx("in-first", "2025-03-03T15:00:00Z"), // Tuesday 00:00 Dili
          tx("out-before", "2025-03-03T14:59:00Z"), // Monday 23:59 Dili, a week before
          tx("in-last", "2025-03-09T15:29:00Z"),
        ],
        range,
      ).map((t) => t.paymentId);
      // The range is 4 to 10 March. 15:00Z on the 3rd is already the 4th in Dili and stays, while
      // one minute earlier is still the 3rd and goes. The input has the older payment first, so
      // the result also proves the sort.
      expect(ids).toEqual(["in-last", "in-first"]);
    },
  );
});

describe("periodSettlements", () => {
  it("keeps the dates from to to as text, in the history's order, never an empty date", () => {
    // The ids carry the position in the list, so the expected S0, S2, S5 show that the unsorted
    // order survives. S3 is the day before the month starts and S4 is the day after today.
    const history = ["2025-03-05", "", "2025-03-01", "2025-02-28", "2025-03-06", "2025-03-03"].map(
      (d, i) => new Settlement({ settlementId: `S${i}`, settlementDate: d }),
    );
    const range = reportRange("month", at("2025-03-05T10:00:00Z"));
    expect(periodSettlements(history, range).map((s) => s.settlementId)).toEqual([
      "S0",
      "S2",
      "S5",
    ]);
  });
});

describe("the payments and settlements of a period", () => {
  const now = at("2025-03-05T05:07:00Z"); // 14:07 Dili, Wednesday 5 March
  // Each payment at the edge of a Dili calendar day (Dili is UTC+9).
  const edges = [
    tx("today-first", "2025-03-04T15:00:00Z"), // 00:00 on the 5th
    tx("today-now", "2025-03-05T05:06:00Z"),
    tx("yesterday-last", "2025-03-04T14:59:59Z"), // 23:59:59 on the 4th
    tx("yesterday-first", "2025-03-03T15:00:00Z"), // 00:00 on the 4th
    tx("before-last", "2025-03-03T14:59:59Z"), // 23:59:59 on the 3rd
    tx("week-first", "2025-02-26T15:00:00Z"), // 00:00 on 27 February
    tx("week-before", "2025-02-26T14:59:59Z"), // 23:59:59 on 26 February
  ];
  const settlement = (date: string) =>
    Settlement.fromJson({ settlementId: `S-${date}`, settlementDate: date, netAmount: 1 });
  const history = [
    "2025-03-05",
    "2025-03-04",
    "2025-03-03",
    "2025-02-28",
    "2025-02-27",
    "2025-02-26",
    "",
  ].map(settlement);

  // With today as 5 March, "7d" reaches back to 27 February and "month" only to 1 March. That is
  // why `week-first` and the two February settlements appear in the one and not in the other.
  it.each([
    ["today", ["today-now", "today-first"], ["2025-03-05"]],
    ["yesterday", ["yesterday-last", "yesterday-first"], ["2025-03-04"]],
    [
      "7d",
      [
        "today-now",
        "today-first",
        "yesterday-last",
        "yesterday-first",
        "before-last",
        "week-first",
      ],
      ["2025-03-05", "2025-03-04", "2025-03-03", "2025-02-28", "2025-02-27"],
    ],
    [
      "month",
      ["today-now", "today-first", "yesterday-last", "yesterday-first", "before-last"],
      ["2025-03-05", "2025-03-04", "2025-03-03"],
    ],
  ])("%s takes exactly its own days", (period, paymentIds, dates) => {
    const range = reportRange(period, now);
    expect(periodPayments(edges, range).map((t) => t.paymentId)).toEqual(paymentIds);
    expect(periodSettlements(history, range).map((s) => s.settlementDate)).toEqual(dates);
    // The same period goes through `reportFigures` as well, so the complete report cannot select
    // other days than the two filter functions called directly.
    const f = reportFigures(
      data({
        periodKey: period,
        transactions: edges,
        settlements: new SettlementSummary({ history }),
      }),
      now,
    );
    expect(f.payments.map((t) => t.paymentId)).toEqual(paymentIds);
    expect(f.settlements.map((s) => s.settlementDate)).toEqual(dates);
  });
});

describe("reportFigures", () => {
  const now = at("2025-03-05T05:07:00Z"); // 14:07 Dili

  it("tallies the period's payments per state in the order they first occur, newest first", () => {
    const f = reportFigures(
      data({
        periodKey: "today",
        transactions: [
          tx("old", "2025-03-04T14:00:00Z", "success", 99), // 23:00 Dili yesterday
          tx("a", "2025-03-05T01:00:00Z", "success", 10),
          tx("b", "2025-03-05T03:00:00Z", "failed", 2.5),
          tx("c", "2025-03-05T02:00:00Z", "success", 5.25),
          tx("d", "2025-03-04T16:30:00Z", "pending", 1), // 01:30 Dili today
        ],
      }),
      now,
    );
    // "d" falls on 4 March in UTC but counts as today in Dili. "old" is an hour before Dili
    // midnight, and its amount of 99 would stand out in the success total if it slipped in.
    expect(f.payments.map((t) => t.paymentId)).toEqual(["b", "c", "a", "d"]);
    // The order follows the sorted payments, not the input: "b" is newest, so failed leads
    // although a success was passed before it. Success adds 5.25 and 10 to 15.25.
    expect(f.tally).toEqual([
      { state: "failed", count: 1, amount: 2.5 },
      { state: "success", count: 2, amount: 15.25 },
      { state: "pending", count: 1, amount: 1 },
    ]);
    expect(f.successfulCount).toBe(2);
    // Failed and pending payments count in the divisor too: 2 * 100 / 4 gives 50.
    expect(f.successRate).toBe(50);
  });

  it("has a success rate of 0 and no tally without payments", () => {
    const f = reportFigures(data({ periodKey: "today" }), now);
    expect(f.successRate).toBe(0);
    expect(f.tally).toEqual([]);
  });

  // The kind is matched exactly, so "Transactions" with a capital gives a settlement report. The
  // unknown key "week" has to fall back in both the range and the label, or the heading would name
  // another period than the dates.
  it.each([
    ["transactions", "today", "Transaction Report", "Today", "2025-03-05"],
    ["settlements", "yesterday", "Settlement Report", "Yesterday", "2025-03-04"],
    ["Transactions", "7d", "Settlement Report", "Last 7 days", "2025-02-27  to  2025-03-05"],
    ["transactions", "month", "Transaction Report", "Month to date", "2025-03-01  to  2025-03-05"],
    ["transactions", "week", "Transaction Report", "Today", "2025-03-05"],
  ])("kind %s and period %s: %s, %s, %s", (kind, period, title, label, text) => {
    const f = reportFigures(data({ reportKind: kind, periodKey: period }), now);
    expect([f.title, f.periodLabel, f.periodText]).toEqual([title, label, text]);
  });

  it("gives a single date as the period text on the first of a month", () => {
    // 01:00Z is 10:00 on 1 March in Dili, so the month's first day is also today and the "to" form
    // is not used.
    const f = reportFigures(data({ periodKey: "month" }), at("2025-03-01T01:00:00Z"));
    expect(f.periodText).toBe("2025-03-01");
  });

  it("makes the reference from the merchant id and the Dili date and time", () => {
    expect(reportFigures(data(), now).reference).toBe("QM-M-1001-20250305-1407");
    // 15:05Z is 00:05 on the 6th in Dili: the date moves on with the hour, and the hour and minute
    // keep their leading zeros.
    expect(reportFigures(data(), at("2025-03-05T15:05:00Z")).reference).toBe(
      "QM-M-1001-20250306-0005",
    );
  });

  // An empty trend gives 0, where a bare `Math.max()` would give -Infinity. The maximum is not
  // raised to 0 either: -5 and -2 give -2, so code that scales by it can meet zero or a negative
  // number.
  it.each([
    [[], 0],
    [[-5, -2], -2],
    [[0, 0], 0],
    [[3, 12.5, 7], 12.5],
  ])("takes the trend maximum of %j as %d", (amounts, max) => {
    const sales = new SalesSummary({
      trend: amounts.map((amount, i) => ({ amount, label: `${i}` })),
    });
    expect(reportFigures(data({ sales }), now).trendMax).toBe(max);
  });

  it("sums the outlet breakdown", () => {
    const sales = new SalesSummary({
      outletBreakdown: [
        { outletId: "a", count: 1, amount: 10.5 },
        { outletId: "b", count: 2, amount: 4.5 },
      ],
    });
    expect(reportFigures(data({ sales }), now).outletTotal).toBe(15);
  });

  it("takes the settlements of the period from the history", () => {
    const settlements = new SettlementSummary({
      history: [
        new Settlement({ settlementId: "in", settlementDate: "2025-03-05" }),
        new Settlement({ settlementId: "out", settlementDate: "2025-03-04" }),
      ],
    });
    const f = reportFigures(data({ periodKey: "today", settlements }), now);
    expect(f.settlements.map((s) => s.settlementId)).toEqual(["in"]);
  });
});

describe("reportFileName", () => {
  // The date in the name is the Dili day on which the file is made, not the period covered: the
  // "yesterday" row, made on the 5th, carries 20250305. The settlements/month row crosses a year,
  // as 15:00Z on 31 December is already 1 January in Dili.
  it.each([
    ["transactions", "7d", "pdf", "2025-03-05T10:00:00Z", "quenmir_transactions_7d_20250305.pdf"],
    // 23:30 UTC is already the next day in Dili.
    [
      "transactions",
      "today",
      "pdf",
      "2025-03-05T23:30:00Z",
      "quenmir_transactions_today_20250306.pdf",
    ],
    [
      "settlements",
      "month",
      "pdf",
      "2025-12-31T15:00:00Z",
      "quenmir_settlements_month_20260101.pdf",
    ],
    [
      "settlements",
      "yesterday",
      "csv",
      "2025-03-05T10:00:00Z",
      "quenmir_settlements_yesterday_20250305.csv",
    ],
  ] as const)("%s %s .%s at %s is %s", (kind, period, ext, now, name) => {
    expect(reportFileName(kind, period, ext, at(now))).toBe(name);
  });
});
