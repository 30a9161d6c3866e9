/*
 * Checks the amount, rounding and nonce rules of the receive screen without drawing anything.
 * Keypad cases feed a list of keys one by one through amountAfterKey, so each result depends on
 * the text the earlier keys left. The payment and nonce cases pass fixed dates, which keeps them
 * independent of the real clock. The nonce tests share the module's last nonce, so their dates
 * must rise: 2030 first, then 2031.
 */
import { describe, expect, it } from "vitest";
import {
  type AmountKey,
  amountAfterKey,
  idempotencyNonce,
  parseAmount,
  roundToCents,
  SIMULATED_AMOUNTS,
  simulatedAmount,
} from "./receive-logic";

/**
 * Folds the keys from left to right, each call receiving the text the previous one returned: ".",
 * "5" gives "0." and then "0.5".
 */
const type = (keys: readonly AmountKey[], from = "") =>
  keys.reduce((text, key) => amountAfterKey(text, key), from);

describe("the amount keypad", () => {
  it.each<[string, AmountKey[], string]>([
    ["a lone 0 is replaced", ["0", "0", "5"], "5"],
    ["a point first gives 0.", ["."], "0."],
    ["a point then a digit", [".", "5"], "0.5"],
    ["a third decimal is refused", ["1", ".", "2", "3", "4"], "1.23"],
    ["a second point is ignored", ["1", ".", ".", "5", "."], "1.5"],
    ["eight digits keep the first seven", ["1", "2", "3", "4", "5", "6", "7", "8"], "1234567"],
    ["four whole digits and two decimals fill it", ["1", "2", "3", "4", ".", "5", "6"], "1234.56"],
    [
      "a point after seven digits, but no digit after it",
      [...("1234567".split("") as AmountKey[]), ".", "8"],
      "1234567.",
    ],
    [
      "a decimal refused once the length is reached",
      ["1", "2", "3", "4", "5", ".", "6", "7"],
      "12345.6",
    ],
    ["backspace removes the last character", ["1", "2", ".", "back"], "12"],
    ["backspace on nothing does nothing", ["back", "back"], ""],
    ["0 then a point keeps the zero", ["0", ".", "0", "5"], "0.05"],
    ["12.5 as typed on the keypad", ["1", "2", ".", "5"], "12.5"],
  ])("%s", (_, keys, expected) => {
    expect(type(keys)).toBe(expected);
  });

  it.each([
    ["", 0],
    ["0.", 0],
    ["0.00", 0],
    ["10.5", 10.5],
    ["1234567.", 1234567],
    [".", 0],
  ])("reads %j as %d", (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it.each([
    [10.5, 10.5],
    [0.1 + 0.2, 0.3],
    [12.499, 12.5],
  ])("rounds %d to the cent %d", (amount, cents) => {
    expect(roundToCents(amount)).toBe(cents);
  });
});

describe("the simulated static payment", () => {
  it("takes the amount from the millisecond of the tap, and every amount occurs", () => {
    const base = Date.UTC(2026, 5, 15, 10, 0, 0);
    const seen = new Set<number>();
    for (let ms = 0; ms < 1000; ms++) {
      const amount = simulatedAmount(new Date(base + ms));
      // The base falls on a whole second, so the millisecond part equals ms in any time zone; ms 8
      // gives 8 % 6 = 2, the amount 12.5.
      expect(amount).toBe(SIMULATED_AMOUNTS[ms % 6]);
      seen.add(amount);
    }
    // Without the numeric comparison, sort would order the amounts as strings and put 12.5 before
    // 3.5.
    expect([...seen].sort((a, b) => a - b)).toEqual([3.5, 8, 12.5, 20, 45, 75]);
    // Two taps with the same remainder, seconds apart, give the same amount.
    expect(simulatedAmount(new Date(base + 7))).toBe(simulatedAmount(new Date(base + 5013)));
  });
});

describe("the idempotency nonce", () => {
  it("is the time in microseconds since 1970", () => {
    const at = new Date(Date.UTC(2030, 0, 1));
    const nonce = idempotencyNonce(at, 0.25);
    expect(nonce).toMatch(/^\d+$/);
    expect(nonce).toBe(String(at.getTime() * 1000 + 250));
  });

  it("never repeats, even for two attempts in the same microsecond", () => {
    const at = new Date(Date.UTC(2031, 0, 1));
    // The same instant three times: the first call gives the microsecond itself, the next two add
    // 1 to the last nonce.
    const keys = [idempotencyNonce(at, 0), idempotencyNonce(at, 0), idempotencyNonce(at, 0)];
    expect(new Set(keys).size).toBe(3);
  });
});
