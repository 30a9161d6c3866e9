/*
 * Compares the formatting functions with tables of inputs and the exact text each must give,
 * covering money, dates, clock times and countdowns, and checks `parseYmd` for dates, null and
 * thrown errors. Dates are mostly built from local year, month and day parts, so those
 * expectations hold in whatever zone the tests run. One group sets the process zone instead and
 * starts from UTC instants, to exercise the conversion to local time. Month arguments are
 * zero-based throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fmtCountdown,
  fmtDate,
  fmtDateTime,
  fmtDayMon,
  fmtTime,
  isSameDay,
  parseYmd,
  usd,
  usdDigits,
} from "./format";

// Rounding comes before grouping and before the sign is decided: 999.999 becomes "1000.00" and
// then gains its comma, while -0.001 becomes "0.00" and drops the minus.
describe("usd", () => {
  it.each([
    [1234.5, "$1,234.50"],
    [0, "$0.00"],
    [-5, "$-5.00"],
    [1234567.891, "$1,234,567.89"],
    [999.999, "$1,000.00"],
    [100000, "$100,000.00"],
    [0.1 + 0.2, "$0.30"],
    [-1234.5, "$-1,234.50"],
    [-0.001, "$0.00"],
  ])("%s → %s", (amount, text) => {
    expect(usd(amount)).toBe(text);
  });

  it("usdDigits has no dollar sign", () => {
    expect(usdDigits(12.5)).toBe("12.50");
  });
});

describe("dates in the local zone", () => {
  const march = new Date(2024, 2, 5, 14, 7);
  const feb = new Date(2024, 1, 1, 9, 5);

  it.each([
    ["en", march, "05 Mar 2024"],
    ["pt", march, "05 Mar 2024"],
    ["tet", march, "05 Mar 2024"],
    ["en", feb, "01 Feb 2024"],
    ["pt", feb, "01 Fev 2024"],
    ["tet", feb, "01 Fev 2024"],
    ["pt", new Date(2024, 9, 31), "31 Out 2024"],
  ] as const)("fmtDate %s %s", (lang, at, text) => {
    expect(fmtDate(at, lang)).toBe(text);
  });

  it("fmtDayMon and fmtDateTime", () => {
    expect(fmtDayMon(march, "tet")).toBe("05 Mar");
    expect(fmtDayMon(new Date(2024, 11, 9), "pt")).toBe("09 Dez");
    expect(fmtDateTime(march, "en")).toBe("05 Mar 2024, 14:07");
  });

  it.each([
    [new Date(2024, 0, 1, 9, 5), "09:05"],
    [new Date(2024, 0, 1, 21, 30), "21:30"],
    [new Date(2024, 0, 1, 0, 0), "00:00"],
  ])("fmtTime %s", (at, text) => {
    expect(fmtTime(at)).toBe(text);
  });

  it("isSameDay compares local calendar days", () => {
    expect(isSameDay(new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59))).toBe(true);
    expect(isSameDay(new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 0))).toBe(false);
    expect(isSameDay(new Date(2023, 4, 1), new Date(2024, 4, 1))).toBe(false);
  });
});

describe("a zone ahead of UTC", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook, so the zone applies to this group's tests and not to the dates built while
    // the file is being read.
    process.env.TZ = "Asia/Dili";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("shows a UTC instant shortly before midnight on the next local day", () => {
    // Dili is nine hours ahead of UTC, so 20:30 on the 5th is 05:30 on the 6th. The instant
    // compared below is 19:00 local on the 6th: the same local day, although the UTC dates differ.
    const at = new Date("2024-03-05T20:30:00Z");
    expect(fmtDateTime(at, "en")).toBe("06 Mar 2024, 05:30");
    expect(isSameDay(at, new Date("2024-03-06T10:00:00Z"))).toBe(true);
  });
});

describe("fmtCountdown", () => {
  // Part seconds are dropped, not rounded: 299,900 ms is 299 whole seconds, which is 4 × 60 + 59.
  it.each([
    [299_900, "04:59"],
    [0, "00:00"],
    [-4000, "00:00"],
    [6_000_000, "100:00"],
    [59_999, "00:59"],
    [60_000, "01:00"],
  ])("%s ms → %s", (ms, text) => {
    expect(fmtCountdown(ms)).toBe(text);
  });
});

describe("parseYmd", () => {
  it.each([
    ["2024-05-01", new Date(2024, 4, 1)],
    ["2024-02-30", new Date(2024, 2, 1)],
    ["2024-13-01", new Date(2025, 0, 1)],
    [
      "0099-13-01",
      (() => {
        // `new Date(99, 12, 1)` inside `parseYmd` also lands on 1 January 2000, because years 0 to
        // 99 count from 1900. Setting the year afterwards gives the year 100 that month 13 of year
        // 99 rolls over to.
        const d = new Date(2000, 0, 1);
        d.setFullYear(100, 0, 1);
        return d;
      })(),
    ],
  ])("%s → local midnight", (text, date) => {
    expect(parseYmd(text)).toEqual(date);
  });

  it.each([null, undefined, "2024-05", "2024-05-01-02", ""])("%s → null", (text) => {
    expect(parseYmd(text)).toBeNull();
  });

  // The first three fail the integer check. The last one passes it, but its year is beyond what a
  // Date can hold, so the invalid time value causes the error.
  it.each(["2024-May-01", "2024-05-x", "2024-05-1.5", "999999999-01-01"])(
    "%s is not a date and throws",
    (text) => {
      expect(() => parseYmd(text)).toThrow();
    },
  );
});
