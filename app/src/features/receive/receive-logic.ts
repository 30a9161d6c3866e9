// The rules of the receive screen that do not need a screen: the simulated amounts, the amount
// keypad and the idempotency key of a dynamic code.

/** Amounts of a simulated static payment, in US dollars. */
export const SIMULATED_AMOUNTS = [3.5, 8.0, 12.5, 20.0, 45.0, 75.0] as const;

/** The simulated amount for a tap at `now`: its millisecond within the second picks one. */
export function simulatedAmount(now: Date): number {
  return SIMULATED_AMOUNTS[now.getMilliseconds() % SIMULATED_AMOUNTS.length]!;
}

export type AmountKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "back";

/** Keys of the keypad, row by row. */
export const KEYPAD: readonly AmountKey[] = [
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  ".",
  "0",
  "back",
];

/** Longest amount text, counting the point and the decimals. */
export const AMOUNT_MAX_LENGTH = 7;

/**
 * The amount text after one key: at most one point, at most two decimals, at most seven
 * characters (the point itself is never refused for length), no leading zero.
 */
export function amountAfterKey(text: string, key: AmountKey): string {
  if (key === "back") return text.slice(0, -1);
  if (key === ".") {
    if (text.includes(".")) return text;
    return text === "" ? "0." : `${text}.`;
  }
  const point = text.indexOf(".");
  if (point >= 0 && text.length - point > 2) return text;
  if (text === "0") return key;
  return text.length < AMOUNT_MAX_LENGTH ? text + key : text;
}

/** The amount text as a number; 0 when empty or not a number. */
export function parseAmount(text: string): number {
  if (text === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The amount rounded to cents, as sent to the backend. */
export function roundToCents(amount: number): number {
  return Number(amount.toFixed(2));
}

let _lastNonce = 0;

/**
 * Microseconds since 1970 at `now`, as a decimal integer: the variable part of the idempotency key
 * of a dynamic code. Never the same twice in one app run, even for two taps in one millisecond,
 * so two attempts are never taken for one by the backend.
 */
export function idempotencyNonce(now: Date, subMillisecond: number = _subMillisecond()): string {
  let micros = now.getTime() * 1000 + Math.min(999, Math.max(0, Math.floor(subMillisecond * 1000)));
  if (micros <= _lastNonce) micros = _lastNonce + 1;
  _lastNonce = micros;
  return String(micros);
}

function _subMillisecond(): number {
  const t = typeof performance !== "undefined" ? performance.now() : 0;
  return t - Math.floor(t);
}
