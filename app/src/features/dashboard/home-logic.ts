// The home screen's small rules, kept apart from the drawing so they can be checked alone.
import type { OutletSales } from "../../shared/models/sales";
import type { Tx } from "../../shared/models/tx";

/** The product's initial, shown when the merchant's name has no word. */
const PRODUCT_INITIAL = "Q";

/** Avatar initials: two letters of one word, or the first letters of the first two words. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return PRODUCT_INITIAL;
  if (words.length === 1) return [...words[0]!].slice(0, 2).join("").toLocaleUpperCase();
  const first = [...words[0]!][0] ?? "";
  const second = [...words[1]!][0] ?? "";
  return `${first}${second}`.toLocaleUpperCase();
}

/** A device's short name: the text after the last blank ("Soundbox Counter 1" → "1"). */
export function shortDeviceName(name: string): string {
  const at = name.lastIndexOf(" ");
  return at < 0 ? name : name.slice(at + 1);
}

/** The bell's badge: nothing at 0, the count up to 99, then "99+". */
export function bellBadge(count: number, max: string): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? max : String(count);
}

/** Payments still waiting for the bank (exactly `pending`; `initiated` is not counted). */
export function pendingCount(list: readonly Pick<Tx, "state">[]): number {
  let n = 0;
  for (const t of list) if (t.state === "pending") n += 1;
  return n;
}

/** Fill of each by-outlet bar: its amount over the sum of all; empty when the sum is not above 0. */
export function breakdownFractions(entries: readonly Pick<OutletSales, "amount">[]): number[] {
  const sum = entries.reduce((s, e) => s + e.amount, 0);
  return entries.map((e) => {
    if (!(sum > 0)) return 0;
    const f = e.amount / sum;
    return f > 0 ? Math.min(f, 1) : 0;
  });
}

/** The outlet's name in the session, or its id when the session does not list it. */
export function outletNameOf(
  outlets: readonly { outletId: string; name: string }[] | undefined,
  outletId: string,
): string {
  return outlets?.find((o) => o.outletId === outletId)?.name ?? outletId;
}

/** The unsettled card's date: "05 Mar" of a year-month-day text, or null when it is not one. */
export function expectedDate(
  text: string | null | undefined,
  lang: string,
  parse: (t: string | null | undefined) => Date | null,
  format: (d: Date, lang: string) => string,
): string | null {
  let date: Date | null;
  try {
    date = parse(text);
  } catch {
    return null;
  }
  if (date === null || Number.isNaN(date.getTime())) return null;
  return format(date, lang);
}
