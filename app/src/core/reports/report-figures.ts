// What a report says, worked out once from the fetched figures, before any layout: the period in
// Dili time (UTC+9, whatever the phone's zone), the payments and settlements in it, the tallies
// and the texts. The PDF and the CSV are both written from this.

import type { SalesSummary } from "../../shared/models/sales";
import type { Merchant } from "../../shared/models/session";
import type { Settlement, SettlementSummary } from "../../shared/models/settlement";
import type { Tx, TxState } from "../../shared/models/tx";
import { clock } from "../clock";
import { usdDigits } from "../utils/format";

/** The input of a report, as the reports screen fills it. */
export interface ReportData {
  readonly merchant: Merchant;
  /** "transactions"; any other kind gives a settlement report. */
  readonly reportKind: string;
  /** "today", "yesterday", "7d" or "month"; any other key counts as today. */
  readonly periodKey: string;
  readonly scopeLabel: string;
  readonly sales: SalesSummary;
  readonly settlements: SettlementSummary;
  /** The payments of the period and scope (others are left out), in any order. */
  readonly transactions: readonly Tx[];
  /** Outlet id → outlet name. */
  readonly outletNames: ReadonlyMap<string, string>;
  readonly preparedBy: string;
  /**
   * Set when the backend did not give the whole ledger ("newest 500 of 834 payments"), in the
   * app's language; the report then says so.
   */
  readonly ledgerNote?: string | null;
}

const DILI_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The instant moved to UTC+9: its UTC calendar fields read as the Dili wall clock. Only the
 * `getUTC…` fields of the result mean anything.
 */
export function dili(at: Date): Date {
  return new Date(at.getTime() + DILI_OFFSET_MS);
}

/** "2025-03-05" from the UTC fields (of a `dili` instant, or of a date at 00:00 UTC). */
export function ymd(at: Date): string {
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** "2025-03-05 14:07" from the UTC fields. */
export function stamp(at: Date): string {
  return `${ymd(at)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** "20250305" from the UTC fields. */
export function ymdDigits(at: Date): string {
  return ymd(at).replaceAll("-", "");
}

/** "$1,234.50". */
export function money(amount: number): string {
  return `$${usdDigits(amount)}`;
}

/** The Dili calendar date of an instant, as 00:00 UTC of that date. */
function _diliDay(at: Date): Date {
  const d = dili(at);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

export interface ReportRange {
  /** 00:00 UTC of the first Dili calendar date of the period. */
  readonly from: Date;
  /** 00:00 UTC of the last Dili calendar date of the period (included). */
  readonly to: Date;
}

/** The Dili calendar dates a period key covers, ending today (Dili) unless it is "yesterday". */
export function reportRange(periodKey: string, now: Date = clock.now()): ReportRange {
  const d = _diliDay(now);
  const back = (days: number) => new Date(d.getTime() - days * DAY_MS);
  switch (periodKey) {
    case "yesterday":
      return { from: back(1), to: back(1) };
    case "7d":
      return { from: back(6), to: d };
    case "month":
      return { from: new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)), to: d };
    default:
      return { from: d, to: d };
  }
}

/** The name of a payment's state in reports (always English). */
export const STATE_REPORT_NAMES: Readonly<Record<TxState, string>> = {
  initiated: "Initiated",
  pending: "Pending",
  success: "Successful",
  failed: "Failed",
  expired: "Expired",
  reversed: "Reversed",
  refunded: "Refunded",
  partiallyRefunded: "Part. refunded",
};

export interface StateTally {
  readonly state: TxState;
  readonly count: number;
  readonly amount: number;
}

export interface ReportFigures {
  /** The instant of generation moved to Dili time (see `dili`). */
  readonly now: Date;
  readonly range: ReportRange;
  /** Payments of the period, newest first. */
  readonly payments: readonly Tx[];
  /** Settlements of the period, in the history's order. */
  readonly settlements: readonly Settlement[];
  readonly isTransactionReport: boolean;
  readonly title: string;
  readonly periodText: string;
  readonly periodLabel: string;
  readonly reference: string;
  /** Per state, in the order the states first occur among `payments`. */
  readonly tally: readonly StateTally[];
  /**
   * Payments in the Successful state: one figure for the summary's box, the success rate and the
   * status mix alike (a payment refunded since counts as refunded in all three).
   */
  readonly successfulCount: number;
  /** Percentage of successful payments; 0 without payments. */
  readonly successRate: number;
  readonly outletTotal: number;
  readonly trendMax: number;
}

const PERIOD_LABELS: Readonly<Record<string, string>> = {
  yesterday: "Yesterday",
  "7d": "Last 7 days",
  month: "Month to date",
};

/** The outlet's name, or its id when it has none. */
export function outletName(data: Pick<ReportData, "outletNames">, outletId: string): string {
  return data.outletNames.get(outletId) ?? outletId;
}

/** The payments created on a Dili calendar date of the range, newest first. */
export function periodPayments(transactions: readonly Tx[], range: ReportRange): Tx[] {
  const from = ymd(range.from);
  const to = ymd(range.to);
  // Compared as "yyyy-mm-dd" text, which orders like the dates.
  return transactions
    .map((tx) => ({ tx, day: ymd(dili(tx.createdAt)), t: tx.createdAt.getTime() }))
    .filter((p) => p.day >= from && p.day <= to)
    .sort((a, b) => b.t - a.t)
    .map((p) => p.tx);
}

/**
 * The settlements whose business date text lies in the range, in the history's order; one with
 * an empty date is never in it.
 */
export function periodSettlements(
  history: readonly Settlement[],
  range: ReportRange,
): Settlement[] {
  const from = ymd(range.from);
  const to = ymd(range.to);
  return history.filter((s) => s.settlementDate >= from && s.settlementDate <= to);
}

export function reportFigures(data: ReportData, at: Date = clock.now()): ReportFigures {
  const now = dili(at);
  const range = reportRange(data.periodKey, at);
  const fromDay = ymd(range.from);
  const toDay = ymd(range.to);
  const payments = periodPayments(data.transactions, range);
  const settlements = periodSettlements(data.settlements.history, range);

  const tallies = new Map<TxState, { count: number; amount: number }>();
  for (const tx of payments) {
    const t = tallies.get(tx.state) ?? { count: 0, amount: 0 };
    t.count += 1;
    t.amount += tx.amount;
    tallies.set(tx.state, t);
  }
  const tally = [...tallies].map(([state, t]) => ({ state, ...t }));
  const successCount = tallies.get("success")?.count ?? 0;

  const isTransactionReport = data.reportKind === "transactions";
  return {
    now,
    range,
    payments,
    settlements,
    isTransactionReport,
    title: isTransactionReport ? "Transaction Report" : "Settlement Report",
    periodText: fromDay === toDay ? fromDay : `${fromDay}  to  ${toDay}`,
    periodLabel: PERIOD_LABELS[data.periodKey] ?? "Today",
    reference: `QM-${data.merchant.id}-${ymdDigits(now)}-${two(now.getUTCHours())}${two(now.getUTCMinutes())}`,
    tally,
    successfulCount: successCount,
    successRate: payments.length === 0 ? 0 : (successCount * 100) / payments.length,
    outletTotal: data.sales.outletBreakdown.reduce((sum, e) => sum + e.amount, 0),
    trendMax:
      data.sales.trend.length === 0 ? 0 : Math.max(...data.sales.trend.map((p) => p.amount)),
  };
}

/** The report's file name: "quenmir_" kind "_" period "_" Dili date, then the extension. */
export function reportFileName(
  reportKind: string,
  periodKey: string,
  extension: "pdf" | "csv",
  at: Date = clock.now(),
): string {
  return `quenmir_${reportKind}_${periodKey}_${ymdDigits(dili(at))}.${extension}`;
}
