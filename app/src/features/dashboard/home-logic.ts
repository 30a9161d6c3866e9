// The home screen's small rules, kept apart from the drawing so they can be checked alone.
import type { OutletSales } from "../../shared/models/sales";
import type { Tx } from "../../shared/models/tx";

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
