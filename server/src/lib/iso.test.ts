/*
 * Checks the date-time parser on three groups of texts: those with a zone, compared with UTC
 * instants, those without one, read as local time, and those it must answer with null.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./iso";

describe("parseIsoDateTime", () => {
  // An offset is subtracted to reach UTC: 12:00-0130 becomes 13:30, and 12:00+09:00 becomes 03:00.
  // Fractions are cut to milliseconds, so .123456 gives 123.
  it.each([
    ["2026-02-28T10:00:00Z", Date.UTC(2026, 1, 28, 10)],
    ["2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["2026-06-15T12:00:00+09:00", Date.UTC(2026, 5, 15, 3)],
    ["2026-06-15T12:00-0130", Date.UTC(2026, 5, 15, 13, 30)],
    ["2026-06-15T03:00:00.123456z", Date.UTC(2026, 5, 15, 3, 0, 0, 123)],
    // The first and last day, month, hour, minute and second of their ranges.
    ["2026-01-01T00:00:00Z", Date.UTC(2026, 0, 1)],
    ["2026-03-01T00:00:00+09:00", Date.UTC(2026, 1, 28, 15)],
    ["2026-01-31T12:00:00Z", Date.UTC(2026, 0, 31, 12)],
    ["2026-12-01T00:00Z", Date.UTC(2026, 11, 1)],
    ["2026-12-31T23:59:59Z", Date.UTC(2026, 11, 31, 23, 59, 59)],
    ["2026-04-30T23:59:59.5Z", Date.UTC(2026, 3, 30, 23, 59, 59, 500)],
    ["2026-06-15T12:00:00+00:00", Date.UTC(2026, 5, 15, 12)],
    ["2026-06-15T12:00:00-12:00", Date.UTC(2026, 5, 16, 0)],
    ["2026-06-15T12:00:00+14:00", Date.UTC(2026, 5, 14, 22)],
  ])("reads %s", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // The expected values come from the local Date constructor, so these cases hold in whatever time
  // zone the tests run.
  it.each([
    ["2026-06-15T03:04:05", new Date(2026, 5, 15, 3, 4, 5)],
    ["2026-01-01T00:00", new Date(2026, 0, 1, 0, 0)],
  ])("reads %s, without zone, as local time", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected.getTime());
  });

  // Date.UTC would roll many of these over, February 30th into March 2nd for example, so null
  // shows that the range checks ran first.
  it.each([
    ["2026-02-30T00:00:00Z"],
    ["2025-02-29T00:00:00Z"],
    ["2026-04-31T00:00:00Z"],
    ["2026-13-01T00:00:00Z"],
    ["2026-00-10T00:00:00Z"],
    ["2026-06-00T00:00:00Z"],
    ["2026-06-15T24:00:00Z"],
    ["2026-06-15T12:60:00Z"],
    ["2026-06-15T12:00:60Z"],
    ["2026-06-15T12:00:00+24:00"],
    ["2026-06-15"],
    ["2026-06-15T12:00:00Zjunk"],
    ["yesterday"],
    [""],
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
