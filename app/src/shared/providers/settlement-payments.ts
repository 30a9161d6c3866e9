// One settlement's payments, read page by page, newest first. The detail needs every page to say
// whether they add up, so the hook reads on until the last page (a settlement is one outlet's day).
import {
  type InfiniteData,
  type QueryKey,
  type UseInfiniteQueryResult,
  useInfiniteQuery,
} from "@tanstack/react-query";
import { useEffect } from "react";
import type { Failure } from "../../core/errors/failure";
import type { LedgerPage } from "../../core/network/merchant-api";
import { eachPaymentOnce, type Tx } from "../models/tx";
import { apiProvider } from "./auth";
import { type Container, useContainer, useWatch } from "./container";

/** Payments a page asks for. */
export const SETTLEMENT_PAYMENTS_PAGE = 200;

/** Pages read at most: a backend that keeps sending cursors cannot keep the screen reading. */
export const SETTLEMENT_PAYMENTS_MAX_PAGES = 100;

const NAME = "settlementPaymentsProvider";

export const settlementPaymentsProvider = {
  name: NAME,
  all: [NAME] as QueryKey,
  key: (generation: number, settlementId: string): QueryKey => [NAME, generation, settlementId],
  invalidate(c: Container, settlementId?: string): Promise<void> {
    const queryKey =
      settlementId === undefined
        ? [NAME]
        : this.key(c.read(apiProvider).getState().generation, settlementId);
    return c.queryClient.invalidateQueries({ queryKey });
  },
};

export interface SettlementPayments {
  /** Every payment received so far, newest first, each once. */
  readonly items: readonly Tx[];
  /** True once the last page is in (or the backend stopped paging). */
  readonly complete: boolean;
  readonly error: Failure | null;
  readonly retry: () => void;
}

type Pages = InfiniteData<LedgerPage<Tx>, string | null>;

/** The cursor of the next page; none at the end, or from a backend that does not page. */
function _next(page: LedgerPage<Tx>, pages: readonly LedgerPage<Tx>[]): string | null {
  if (pages.length >= SETTLEMENT_PAYMENTS_MAX_PAGES) return null;
  if (page.items.length === 0) return null;
  return typeof page.nextBefore === "string" ? page.nextBefore : null;
}

export function useSettlementPayments(settlementId: string): SettlementPayments {
  const c = useContainer();
  const handle = useWatch(apiProvider);
  const q: UseInfiniteQueryResult<Pages, Failure> = useInfiniteQuery(
    {
      queryKey: settlementPaymentsProvider.key(handle.generation, settlementId),
      queryFn: ({ pageParam }) =>
        handle.api.settlementTransactions(settlementId, pageParam, SETTLEMENT_PAYMENTS_PAGE),
      initialPageParam: null as string | null,
      getNextPageParam: (page, pages) => _next(page, pages),
    },
    c.queryClient,
  );
  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage } = q;
  useEffect(() => {
    if (hasNextPage && !isFetchingNextPage && !isError) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, isError, fetchNextPage]);
  const pages = q.data?.pages ?? [];
  return {
    items: eachPaymentOnce(pages.map((p) => p.items)),
    complete: q.data !== undefined && !hasNextPage,
    error: q.error ?? null,
    retry: () => {
      if (q.data === undefined) void q.refetch();
      else void fetchNextPage();
    },
  };
}
