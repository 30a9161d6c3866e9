/*
 * Checks the weak-mPIN rule against a hand-written list, both ways: a scan of every six-digit
 * entry shows that nothing else is refused, and single cases name the near misses that must pass.
 */
import { describe, expect, it } from "vitest";
import { isWeakMpin } from "./mpin-rules";

const repeated = Array.from({ length: 10 }, (_, d) => String(d).repeat(6));
const ascending = ["012345", "123456", "234567", "345678", "456789"];
const descending = ["987654", "876543", "765432", "654321", "543210"];
const weak = [...repeated, ...ascending, ...descending];

describe("isWeakMpin", () => {
  it("knows exactly twenty weak values among all six-digit entries", () => {
    const found: string[] = [];
    for (let n = 0; n < 1_000_000; n++) {
      // Padding restores leading zeros: 12345 becomes "012345", which is weak and would otherwise
      // be missed.
      const pin = String(n).padStart(6, "0");
      if (isWeakMpin(pin)) found.push(pin);
    }
    expect(found.sort()).toEqual([...weak].sort());
  });

  it.each(weak)("refuses %s", (pin) => {
    expect(isWeakMpin(pin)).toBe(true);
  });

  it.each([
    ["an ascending run with its last digit changed", "123457"],
    ["an ascending run wrapping from 9 to 0", "567890"],
    ["a descending run wrapping from 0 to 9", "321098"],
    ["five equal digits", "111112"],
    ["a repeated pair", "121212"],
    ["a mixed entry", "246810"],
  ])("accepts %s (%s)", (_, pin) => {
    expect(isWeakMpin(pin)).toBe(false);
  });
});
