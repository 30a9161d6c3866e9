// The merchant's whole history behind the live feed: backwards pages of `GET /transactions`,
// narrowed by the list's search and filter. What comes back is checked again on the phone, and
// paging goes on until a screenful is found or the period is over, so a backend that ignores the
// narrowing (or the cursor) can neither show a wrong row nor end the list too early or never.
import {
  type InfiniteData,
  type QueryKey,
  type UseInfiniteQueryResult,
  useInfiniteQuery,
} from "@tanstack/react-query";
import type { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import type { Tx } from "../models/tx";
import { type TxListQuery, txMatchesListQuery } from "../models/tx-list-query";
import { apiProvider } from "./auth";
import { type Container, useContainer, useWatch } from "./container";
import { selectedOutletProvider } from "./outlet-selection";

/** Rows asked of the backend at a time. */
export const HISTORY_PAGE_SIZE = 100;
/** A step of the list ends once it found this many rows (more than a screen holds). */
export const HISTORY_SCREENFUL = 30;
/** Backend pages read at most in one step, so that a sparse match never reads the ledger whole. */
export const HISTORY_PAGES_PER_STEP = 10;

/** What one step of scrolling adds: the matching rows, and where the next step starts. */
export interface HistoryStep {
  readonly items: readonly Tx[];
  /** The cursor of the next step, or null at the very end. */
  readonly next: string | null;
}

export const txHistoryKeys = {
  all: ["txHistory"] as const,
  of: (generation: number, outletId: string | null, query: TxListQuery): QueryKey => [
    "txHistory",
    generation,
    outletId,
    query,
  ],
};

/** One step backwards from `before` (null: the newest). */
export async function historyStep(
  api: MerchantApi,
  outletId: string | null,
  query: TxListQuery,
  before: string | null,
  signal?: AbortSignal,
): Promise<HistoryStep> {
  const kept: Tx[] = [];
  const seen = new Set<string>();
  const from = query.from === undefined ? null : Date.parse(query.from);
  let cursor = before;
  for (let i = 0; i < HISTORY_PAGES_PER_STEP; i++) {
    const page = await api.transactionsPage(outletId, query, cursor, HISTORY_PAGE_SIZE);
    let fresh = 0;
    let oldest = Number.POSITIVE_INFINITY;
    for (const tx of page.items) {
      oldest = Math.min(oldest, tx.createdAt.getTime());
      if (seen.has(tx.paymentId)) continue;
      seen.add(tx.paymentId);
      fresh += 1;
      if (outletId !== null && tx.outletId !== outletId) continue;
      if (txMatchesListQuery(tx, query)) kept.push(tx);
    }
    const next = page.nextBefore;
    // The end; a backend that does not page; or one that sends the same rows again.
    if (next === null || next === undefined || next === cursor || fresh === 0) {
      return { items: kept, next: null };
    }
    // Rows older than the period's start: nothing further back belongs to it.
    if (from !== null && oldest < from) return { items: kept, next: null };
    cursor = next;
    if (kept.length >= HISTORY_SCREENFUL || signal?.aborted) break;
  }
  return { items: kept, next: cursor };
}

function historyOptions(
  api: MerchantApi,
  generation: number,
  outletId: string | null,
  query: TxListQuery,
) {
  return {
    queryKey: txHistoryKeys.of(generation, outletId, query),
    queryFn: ({ pageParam, signal }: { pageParam: string | null; signal: AbortSignal }) =>
      historyStep(api, outletId, query, pageParam, signal),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryStep) => last.next ?? undefined,
    // A search no screen shows any more is let go; the one on screen stays readable offline.
    gcTime: 60_000,
  };
}

/** Starts every loaded history over (pull-to-refresh). */
export function resetTxHistory(c: Container): Promise<void> {
  return c.queryClient.resetQueries({ queryKey: txHistoryKeys.all });
}

/** The history narrowed by `query`, for the selected outlet; nothing is asked while `enabled` is off. */
export function useTxHistory(
  query: TxListQuery,
  enabled: boolean,
): UseInfiniteQueryResult<InfiniteData<HistoryStep, string | null>, Failure> {
  const c = useContainer();
  const handle = useWatch(apiProvider);
  const outletId = useWatch(selectedOutletProvider);
  return useInfiniteQuery(
    { ...historyOptions(handle.api, handle.generation, outletId, query), enabled },
    c.queryClient,
  );
}
