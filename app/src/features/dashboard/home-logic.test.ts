/*
 * Checks the home screen's small calculations on plain values, without rendering or providers. The
 * tables concentrate on the edges: a name with no blank or ending in one, counts around 0 and 100,
 * and sums that are zero or contain negative amounts.
 */
import { describe, expect, it } from "vitest";
import { bellBadge, breakdownFractions, pendingCount, shortDeviceName } from "./home-logic";

describe("shortDeviceName", () => {
  it.each([
    ["Soundbox Counter 1", "1"],
    ["Till", "Till"],
    ["Counter ", ""],
  ])("%j gives %j", (name, short) => {
    expect(shortDeviceName(name)).toBe(short);
  });
});

describe("bellBadge", () => {
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [1500, "99+"],
  ])("%i unread shows %j", (count, badge) => {
    expect(bellBadge(count, "99+")).toBe(badge);
  });
});

describe("pendingCount", () => {
  it("counts pending payments only, not initiated ones", () => {
    const list = [
      ...Array.from({ length: 11 }, () => ({ state: "pending" as const })),
      { state: "initiated" as const },
      { state: "success" as const },
    ];
    expect(pendingCount(list)).toBe(11);
    expect(pendingCount([{ state: "initiated" }])).toBe(0);
  });
});

describe("breakdownFractions", () => {
  it.each([
    [
      [30, 10],
      [0.75, 0.25],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [5, -5],
      [0, 0],
    ],
    [
      [10, -2],
      [1, 0],
    ],
  ])("amounts %j fill %j", (amounts, fills) => {
    // For 10 and -2 the sum is 8, so the raw shares are 1.25 and -0.25; they are cut to 1 and 0 to
    // keep a bar within its track.
    const got = breakdownFractions(amounts.map((amount) => ({ amount })));
    for (const [i, f] of got.entries()) expect(f).toBeCloseTo(fills[i]!, 10);
  });
});
