// The transaction list's rules, apart from the drawing: the filter of the sheet, the free-text
// search, and the grouping by day with its labels. Everything runs on the payments the feed holds.
import { fmtDate, fmtDayMon, isSameDay } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { displayPaymentId } from "../../shared/components/common";
import type { Tx, TxState } from "../../shared/models/tx";
import type { TxListQuery } from "../../shared/models/tx-list-query";

export const TX_STATUSES = ["any", "success", "failed"] as const;
export type TxStatus = (typeof TX_STATUSES)[number];
export const TX_PERIODS = ["any", "today", "yesterday", "week", "month"] as const;
export type TxPeriod = (typeof TX_PERIODS)[number];
export const TX_KINDS = ["any", "static", "dynamic"] as const;
export type TxKind = (typeof TX_KINDS)[number];

const SUCCESS_GROUP: ReadonlySet<TxState> = new Set(["success", "refunded", "partiallyRefunded"]);
const FAILED_GROUP: ReadonlySet<TxState> = new Set(["failed", "expired", "reversed"]);

export interface TxFilterInit {
  readonly status?: TxStatus;
  readonly period?: TxPeriod;
  readonly kind?: TxKind;
  readonly minimum?: number | null;
  readonly maximum?: number | null;
  readonly unsettled?: boolean;
}

/** What the filter sheet hands back; immutable. */
export class TxFilter {
  static readonly allAny = new TxFilter();

  readonly status: TxStatus;
  readonly period: TxPeriod;
  readonly kind: TxKind;
  readonly minimum: number | null;
  readonly maximum: number | null;
  /** Only paid payments that no settlement holds yet (what Home's "Unsettled" adds up). */
  readonly unsettled: boolean;

  constructor(init: TxFilterInit = {}) {
    this.status = init.status ?? "any";
    this.period = init.period ?? "any";
    this.kind = init.kind ?? "any";
    this.minimum = init.minimum ?? null;
    this.maximum = init.maximum ?? null;
    this.unsettled = init.unsettled ?? false;
    Object.freeze(this);
  }

  /** The number of filter groups in use (0 to 5): the amount range counts once. */
  get active(): number {
    let n = 0;
    if (this.status !== "any") n += 1;
    if (this.period !== "any") n += 1;
    if (this.kind !== "any") n += 1;
    if (this.minimum !== null || this.maximum !== null) n += 1;
    if (this.unsettled) n += 1;
    return n;
  }

  matches(tx: Tx, now: Date): boolean {
    if (this.status === "success" && !SUCCESS_GROUP.has(tx.state)) return false;
    if (this.status === "failed" && !FAILED_GROUP.has(tx.state)) return false;
    if (this.kind === "static" && tx.expiresAt !== null) return false;
    if (this.kind === "dynamic" && tx.expiresAt === null) return false;
    if (this.minimum !== null && !(tx.amount >= this.minimum)) return false;
    if (this.maximum !== null && !(tx.amount <= this.maximum)) return false;
    if (this.unsettled && (!SUCCESS_GROUP.has(tx.state) || tx.settlementId !== null)) return false;
    return inPeriod(this.period, tx.createdAt, now);
  }
}

/** Local midnight of the day `days` after the local day of `at` (calendar days, not 24 hours). */
function dayStart(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

function inPeriod(period: TxPeriod, createdAt: Date, now: Date): boolean {
  switch (period) {
    case "any":
      return true;
    case "today":
      return isSameDay(createdAt, now);
    case "yesterday":
      return isSameDay(createdAt, dayStart(now, -1));
    case "week":
      // Today and the six days before; a date in the future passes too.
      return dayStart(createdAt).getTime() >= dayStart(now, -6).getTime();
    case "month":
      return (
        createdAt.getFullYear() === now.getFullYear() && createdAt.getMonth() === now.getMonth()
      );
  }
}

const WIRE_GROUPS: Record<Exclude<TxStatus, "any">, readonly string[]> = {
  success: ["SUCCESS", "REFUNDED", "PARTIALLY_REFUNDED"],
  failed: ["FAILED", "EXPIRED", "REVERSED"],
};

/** The creation period of `period` around `now`, as local midnights (`to` left out). */
function periodBounds(period: TxPeriod, now: Date): { from?: Date; to?: Date } {
  switch (period) {
    case "any":
      return {};
    case "today":
      return { from: dayStart(now), to: dayStart(now, 1) };
    case "yesterday":
      return { from: dayStart(now, -1), to: dayStart(now) };
    case "week":
      return { from: dayStart(now, -6) };
    case "month":
      return {
        from: new Date(now.getFullYear(), now.getMonth(), 1),
        to: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      };
  }
}

/** The backend query for the list's filter and search text (trimmed) on the day of `now`. */
export function toListQuery(filter: TxFilter, query: string, now: Date): TxListQuery {
  const { from, to } = periodBounds(filter.period, now);
  return {
    ...(query === "" ? {} : { q: query }),
    ...(filter.status === "any" ? {} : { states: WIRE_GROUPS[filter.status] }),
    ...(filter.kind === "any" ? {} : { kind: filter.kind }),
    ...(filter.minimum === null ? {} : { minAmount: filter.minimum }),
    ...(filter.maximum === null ? {} : { maxAmount: filter.maximum }),
    ...(from === undefined ? {} : { from: from.toISOString() }),
    ...(to === undefined ? {} : { to: to.toISOString() }),
    ...(filter.unsettled ? { unsettled: true } : {}),
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An amount bound as typed: "," counts as the decimal point; empty or not a number is no bound. */
export function parse(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A bound as the sheet prefills it: the shortest form with at least one decimal (5 → "5.0"). */
export function boundText(bound: number | null): string {
  if (bound === null) return "";
  const s = String(bound);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

// The searchable forms of each payment, made once per payment (payments are immutable).
const searchForms = new WeakMap<Tx, readonly string[]>();

function formsOf(tx: Tx): readonly string[] {
  let forms = searchForms.get(tx);
  if (forms === undefined) {
    forms = [
      tx.paymentId.toLowerCase(),
      displayPaymentId(tx.paymentId).toLowerCase(),
      (tx.customerName ?? "").toLowerCase(),
      (tx.reference ?? "").toLowerCase(),
      // Two decimals, no grouping and no sign: "12.5" finds 12.50 and 112.55.
      tx.amount.toFixed(2),
    ];
    searchForms.set(tx, forms);
  }
  return forms;
}

/** Whether the payment matches the search text (already trimmed; empty matches everything). */
export function matchesQuery(tx: Tx, query: string): boolean {
  if (query === "") return true;
  const l = query.toLowerCase();
  return formsOf(tx).some((f) => f.includes(l));
}

export interface DayGroup {
  /** Local midnight of the day. */
  readonly day: Date;
  /** Newest first. */
  readonly txs: readonly Tx[];
}

/** Newest first; payments of the same instant keep the feed's order. */
export function newestFirst(list: readonly Tx[]): Tx[] {
  return [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * The list on screen: the payments of `sorted` (newest first) that pass the filter and the search,
 * grouped by their local creation day, newest day first.
 */
export function grouped(
  sorted: readonly Tx[],
  filter: TxFilter,
  query: string,
  now: Date,
): DayGroup[] {
  const groups: { day: Date; txs: Tx[] }[] = [];
  let current: { day: Date; txs: Tx[] } | null = null;
  for (const tx of sorted) {
    if (!filter.matches(tx, now) || !matchesQuery(tx, query)) continue;
    if (current === null || !isSameDay(current.day, tx.createdAt)) {
      current = { day: dayStart(tx.createdAt), txs: [] };
      groups.push(current);
    }
    current.txs.push(tx);
  }
  return groups;
}

/** "Today · 05 Mar", "Yesterday · 04 Mar", else "03 Mar 2025" (the header shows it in capitals). */
export function dayLabel(l10n: AppLocalizations, lang: string, day: Date, now: Date): string {
  if (isSameDay(day, now)) return `${l10n.txToday} · ${fmtDayMon(day, lang)}`;
  if (isSameDay(day, dayStart(now, -1))) return `${l10n.txYesterday} · ${fmtDayMon(day, lang)}`;
  return fmtDate(day, lang);
}
