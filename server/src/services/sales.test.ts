/*
 * Checks the bounds of each sales period at moments when Dili and UTC are on different dates. Dili
 * is nine hours ahead, so its midnight falls at 15:00 UTC on the day before.
 */
import { describe, expect, it } from "vitest";
import { periodRange } from "./sales";

const at = (iso: string) => Date.parse(iso);

describe("sales periods in Dili time", () => {
  // 2026-06-15 00:30 in Dili is still 2026-06-14 in UTC.
  const justAfterMidnight = at("2026-06-14T15:30:00.000Z");

  // Today began at 15:00 UTC on 14 June; six days earlier gives the 8 June start of "7d".
  it.each([
    ["today", "2026-06-14T15:00:00.000Z", true],
    ["yesterday", "2026-06-13T15:00:00.000Z", true],
    ["7d", "2026-06-08T15:00:00.000Z", false],
    ["month", "2026-05-31T15:00:00.000Z", false],
  ])("%s starts at %s", (period, from, hourly) => {
    const r = periodRange(period, justAfterMidnight);
    expect(new Date(r.from).toISOString()).toBe(from);
    expect(r.hourly).toBe(hourly);
  });

  it("ends yesterday at Dili midnight and the others now", () => {
    expect(periodRange("yesterday", justAfterMidnight).to).toBe(at("2026-06-14T15:00:00.000Z"));
    // The end is exclusive, so the extra millisecond lets in a payment made at this very moment.
    expect(periodRange("7d", justAfterMidnight).to).toBe(justAfterMidnight + 1);
  });

  it("starts the month on the first Dili day even when UTC is still in the month before", () => {
    const firstOfJuly = at("2026-06-30T16:00:00.000Z"); // 2026-07-01 01:00 in Dili
    expect(new Date(periodRange("month", firstOfJuly).from).toISOString()).toBe(
      "2026-06-30T15:00:00.000Z",
    );
  });

  it("refuses another period", () => {
    expect(() => periodRange("week", justAfterMidnight)).toThrow("period must be one of");
  });
});
