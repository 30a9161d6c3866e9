import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./iso";

describe("parseIsoDateTime", () => {
  it.each([
    ["2026-02-28T10:00:00Z", Date.UTC(2026, 1, 28, 10)],
    ["2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["2026-06-15T12:00:00+09:00", Date.UTC(2026, 5, 15, 3)],
    ["2026-06-15T12:00-0130", Date.UTC(2026, 5, 15, 13, 30)],
    ["2026-06-15T03:00:00.123456z", Date.UTC(2026, 5, 15, 3, 0, 0, 123)],
  ])("reads %s", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it("reads a date-time without zone as local time", () => {
    expect(parseIsoDateTime("2026-06-15T03:04:05")).toBe(new Date(2026, 5, 15, 3, 4, 5).getTime());
  });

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
