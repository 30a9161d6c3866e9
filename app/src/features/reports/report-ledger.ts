// Every payment and settlement of a report's period, read page by page backwards from the
// period's end until its start. A backend that does not page (no cursor, or the same page again)
// ends the walk with what it gave, marked incomplete, so the report can say so.
import type { LedgerPage, MerchantApi } from "../../core/network/merchant-api";
import { type ReportRange, ymd } from "../../core/reports/report-figures";
import { type Settlement, SettlementSummary } from "../../shared/models/settlement";
import type { Tx } from "../../shared/models/tx";

/** Payments a page asks for: the backend's bound for one answer. */
export const TX_PAGE_SIZE = 500;
/** Settlements a page asks for: the backend's bound for one answer. */
export const SETTLEMENT_PAGE_SIZE = 100;

/**
 * Pages one report reads at most (100 000 payments of a period): a backend that keeps sending
 * older rows that never reach the period's start cannot hold the report up for ever.
 */
export const MAX_PAGES = 200;

const DILI_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Ledger<T> {
  /** Newest first, each row once. */
  readonly items: readonly T[];
  /** False when the backend stopped giving older rows before the period's start. */
  readonly complete: boolean;
}

/** The instant the period starts: 00:00 Dili of its first day. */
export function periodStart(range: ReportRange): Date {
  return new Date(range.from.getTime() - DILI_OFFSET_MS);
}

/** The instant after the period: 00:00 Dili of the day after its last. */
export function periodEnd(range: ReportRange): Date {
  return new Date(range.to.getTime() + DAY_MS - DILI_OFFSET_MS);
}

interface _Walk<T> {
  readonly first: string | null;
  readonly limit: number;
  readonly fetch: (before: string | null) => Promise<LedgerPage<T>>;
  readonly key: (row: T) => string;
  /** Above 0 when `a` is older than `b` in the listing's order. */
  readonly older: (a: T, b: T) => number;
  readonly beforeStart: (row: T) => boolean;
  /** Where to go on after `oldest` when the backend sent no cursor; absent: it cannot page. */
  readonly cursorOf?: (oldest: T) => string;
}

async function _walk<T>(w: _Walk<T>): Promise<Ledger<T>> {
  const rows = new Map<string, T>();
  let before = w.first;
  let oldest: T | null = null;
  for (let pages = 0; ; pages++) {
    if (pages === MAX_PAGES) return { items: [...rows.values()], complete: false };
    const page = await w.fetch(before);
    if (page.items.length === 0) return { items: [...rows.values()], complete: true };
    let pageOldest = page.items[0] as T;
    for (const row of page.items) {
      const k = w.key(row);
      if (!rows.has(k)) rows.set(k, row);
      if (w.older(row, pageOldest) > 0) pageOldest = row;
    }
    // Nothing older than before: the cursor was ignored and the same rows came again.
    if (oldest !== null && w.older(pageOldest, oldest) <= 0) {
      return { items: [...rows.values()], complete: false };
    }
    oldest = pageOldest;
    if (w.beforeStart(oldest) || page.nextBefore === null) {
      return { items: [...rows.values()], complete: true };
    }
    if (page.nextBefore !== undefined) before = page.nextBefore;
    else if (page.items.length < w.limit) return { items: [...rows.values()], complete: true };
    else if (w.cursorOf) before = w.cursorOf(oldest);
    else return { items: [...rows.values()], complete: false };
  }
}

const _byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The payments of the period and scope. */
export function fetchPeriodPayments(
  api: MerchantApi,
  outletId: string | null,
  range: ReportRange,
): Promise<Ledger<Tx>> {
  const start = periodStart(range).getTime();
  return _walk<Tx>({
    first: periodEnd(range).toISOString(),
    limit: TX_PAGE_SIZE,
    fetch: (before) => api.transactionsBefore(outletId, before!, TX_PAGE_SIZE),
    key: (tx) => tx.paymentId,
    // Newest first by creation, ties by id descending, as the backend lists them.
    older: (a, b) =>
      b.createdAt.getTime() - a.createdAt.getTime() || _byText(b.paymentId, a.paymentId),
    beforeStart: (tx) => tx.createdAt.getTime() < start,
    // A backend that pages by time alone still gets somewhere: asked again from just after the
    // oldest time, the payments that share it come again (and are kept once) rather than lost.
    cursorOf: (oldest) => new Date(oldest.createdAt.getTime() + 1).toISOString(),
  });
}

/**
 * The settlements of the period and scope (by business date), with the overview of the newest
 * page: its balance, expected date and latest settlement.
 */
export async function fetchPeriodSettlements(
  api: MerchantApi,
  outletId: string | null,
  range: ReportRange,
): Promise<Ledger<Settlement> & { readonly summary: SettlementSummary }> {
  const from = ymd(range.from);
  let first: SettlementSummary | null = null;
  const ledger = await _walk<Settlement>({
    first: null,
    limit: SETTLEMENT_PAGE_SIZE,
    fetch: async (before) => {
      const page = await api.settlementsBefore(outletId, before, SETTLEMENT_PAGE_SIZE);
      first ??= page.summary;
      return page;
    },
    key: (s) => s.settlementId,
    // Newest business date first, ties by id ascending.
    older: (a, b) =>
      _byText(b.settlementDate, a.settlementDate) || _byText(a.settlementId, b.settlementId),
    beforeStart: (s) => s.settlementDate < from,
  });
  const newest = first as SettlementSummary | null;
  return {
    ...ledger,
    summary: new SettlementSummary({
      unsettledAmount: newest?.unsettledAmount ?? 0,
      expectedCreditDate: newest?.expectedCreditDate ?? null,
      history: ledger.items,
    }),
  };
}
