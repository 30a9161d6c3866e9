/*
 * Builds a merchant's sales summary for a named period. The period becomes a half-open time range,
 * the paid payments in it are read once, and a single pass over them fills the totals, the outlet
 * sums and the trend buckets. Sums stay unrounded until the answer is put together, where cents is
 * applied to each amount.
 */
import type { Clock } from "../clock";
import type { DataStore } from "../db/types";
import { DAY_MS, diliDayStart, diliHour, diliMidnightOf, diliYmd } from "../lib/dili";
import { badRequest } from "./errors";
import { cents } from "./json";

export const PERIODS = ["today", "yesterday", "7d", "month"] as const;
export type Period = (typeof PERIODS)[number];

/** [from, to) of a period in Dili time, and whether its trend is by hour. */
export function periodRange(
  period: string,
  now: number,
): { from: number; to: number; hourly: boolean } {
  const today = diliDayStart(now);
  switch (period) {
    case "today":
      return { from: today, to: now + 1, hourly: true };
    case "yesterday":
      return { from: today - DAY_MS, to: today, hourly: true };
    case "7d":
      // Six days back plus the running day make seven calendar days.
      return { from: today - 6 * DAY_MS, to: now + 1, hourly: false };
    case "month":
      // For "2026-07-15" the slice keeps "2026-07-", and adding "01" gives the first day of the
      // month.
      return { from: diliMidnightOf(`${diliYmd(now).slice(0, 8)}01`), to: now + 1, hourly: false };
    default:
      throw badRequest("period must be one of today, yesterday, 7d, month");
  }
}

export async function salesSummary(
  store: DataStore,
  clock: Clock,
  merchantId: string,
  period: string,
  outletId: string | null,
) {
  const now = clock.now();
  const { from, to, hourly } = periodRange(period, now);
  const rows = await store.listPaidCreatedBetween(merchantId, from, to, outletId);
  let total = 0;
  let refund = 0;
  const byOutlet = new Map<string, { amount: number; count: number }>();
  const buckets = new Map<number, number>();
  for (const r of rows) {
    total += r.amount;
    refund += r.refundAmount;
    const o = byOutlet.get(r.outletId) ?? { amount: 0, count: 0 };
    o.amount += r.amount;
    o.count += 1;
    byOutlet.set(r.outletId, o);
    // The key must match what the trend loops look up below: an hour number, or the millisecond at
    // which a Dili day starts.
    const key = hourly ? diliHour(r.createdAt) : diliDayStart(r.createdAt);
    buckets.set(key, (buckets.get(key) ?? 0) + r.amount);
  }

  const trend: { label: string; amount: number }[] = [];
  if (hourly) {
    const hours = [...buckets.keys()];
    // The axis runs at least from 8 to the current hour, or to 20 for yesterday, and stretches to
    // take in sales outside it. Today at 06h with a sale at 05h gives 5 to 6; yesterday with a
    // sale at 22h gives 8 to 22.
    const last = period === "today" ? diliHour(now) : 20;
    const first = Math.min(8, last, ...hours);
    const end = Math.max(last, ...hours);
    for (let h = first; h <= end; h++) {
      trend.push({ label: `${String(h).padStart(2, "0")}h`, amount: cents(buckets.get(h) ?? 0) });
    }
  } else {
    // Starting at a Dili midnight and stepping whole days lands on the bucket keys; a day without
    // sales shows as 0.
    for (let d = from; d < to; d += DAY_MS) {
      const ymd = diliYmd(d);
      const label =
        period === "7d"
          ? `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}`
          : String(Number(ymd.slice(8, 10)));
      trend.push({ label, amount: cents(buckets.get(d) ?? 0) });
    }
  }

  const outlets = (await store.listOutlets(merchantId)).filter((o) =>
    outletId === null ? true : o.id === outletId,
  );
  // An inactive outlet is listed only if it sold something in the period, so the breakdown still
  // accounts for its sales.
  const outletBreakdown = outlets
    .filter((o) => o.isActive || byOutlet.has(o.id))
    .map((o) => ({
      outletId: o.id,
      amount: cents(byOutlet.get(o.id)?.amount ?? 0),
      count: byOutlet.get(o.id)?.count ?? 0,
    }));

  const count = rows.length;
  // The reported end is capped at now, which hides the extra millisecond of the range. Without
  // payments the average is 0, as 0 / 0 would give NaN.
  return {
    period,
    from: new Date(from).toISOString(),
    to: new Date(Math.min(to, now)).toISOString(),
    totalAmount: cents(total),
    refundAmount: cents(refund),
    netAmount: cents(total - refund),
    avgTransaction: count ? cents(total / count) : 0,
    successfulCount: count,
    trend,
    outletBreakdown,
  };
}
