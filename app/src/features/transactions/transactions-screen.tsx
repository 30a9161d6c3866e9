// The second tab: the live feed on top of the merchant's whole history, newest first by day, with
// a search over ids, customers, references and amounts and a filter sheet. The feed's payments are
// searched at once on the phone; older ones are asked of the backend page by page as the list
// scrolls, narrowed by the same search and filter and checked again here.
import { Search, SlidersHorizontal } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { Paths, pathTo } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { ErrorRetry, ScreenBar, Spinner } from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { eachPaymentOnce, type Tx } from "../../shared/models/tx";
import {
  resetTxHistory,
  txListRequestProvider,
  useContainer,
  useL10n,
  useLang,
  useSession,
  useTx,
  useTxHistory,
  useTxNotifier,
  useWatch,
} from "../../shared/providers";
import { DayRows, type Row, rowsOf } from "./day-rows";
import { FilterSheet } from "./filter-sheet";
import { HistoryEnd, useEndInView } from "./history-end";
import css from "./transactions.module.css";
import { dayLabel, grouped, newestFirst, TxFilter, toListQuery } from "./tx-filter";

/** The feed's first load; a shorter answer is the merchant's whole history. */
export const FEED_PAGE = 50;
/** A search is sent to the backend once typing pauses this long. */
export const SEARCH_PAUSE_MS = 150;

// Made once: a keystroke does not draw them again.
const SEARCH_ICON = (
  <Search size={18} strokeWidth={2.2} className={css.searchIcon} aria-hidden="true" />
);
const FILTER_ICON = <SlidersHorizontal size={19} strokeWidth={2.2} aria-hidden="true" />;

/** `value`, once it has stayed the same for `ms`. */
function usePaused<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return settled;
}

export function TransactionsScreen() {
  const l10n = useL10n();
  const [filter, setFilter] = useState(TxFilter.allAny);
  const [text, setText] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetDone = useCallback((next: TxFilter | null) => {
    setSheetOpen(false);
    if (next !== null) setFilter(next);
  }, []);
  // Home's "Unsettled" opens the list on the payments no settlement holds yet.
  const request = useWatch(txListRequestProvider);
  const seenRequest = useRef(request?.seq ?? 0);
  useEffect(() => {
    if (request === null || request.seq === seenRequest.current) return;
    seenRequest.current = request.seq;
    setText("");
    setFilter(new TxFilter({ status: "unsettled" }));
  }, [request]);
  const clear = useCallback(() => {
    setText("");
    setFilter(TxFilter.allAny);
  }, []);
  const active = filter.active;
  const query = text.trim();
  const paused = usePaused(query, SEARCH_PAUSE_MS);
  return (
    <div className={css.screen}>
      <TitleBar />
      <div className={css.searchRow}>
        <label className={css.search}>
          {SEARCH_ICON}
          <span className="q-sr-only">{l10n.txSearchHint}</span>
          <input
            type="search"
            className={css.searchInput}
            placeholder={l10n.txSearchHint}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <button
          type="button"
          className={active > 0 ? css.filterOn : css.filter}
          aria-label={l10n.txFilterButton(active)}
          onClick={() => setSheetOpen(true)}
        >
          {FILTER_ICON}
          {active > 0 && (
            <span className={css.filterBadge} aria-hidden="true">
              {active}
            </span>
          )}
        </button>
      </div>
      <TxList filter={filter} query={query} sent={paused} onClear={clear} />
      <FilterSheet open={sheetOpen} filter={filter} onDone={sheetDone} />
    </div>
  );
}

// The parts that a keystroke does not change are not drawn again for it.
const TitleBar = memo(function TitleBar() {
  const l10n = useL10n();
  return (
    <ScreenBar
      title={l10n.txTitle}
      actions={[<OutletSwitcher key="outlets" allowAll onDark={false} />]}
    />
  );
});

interface TxListProps {
  readonly filter: TxFilter;
  /** The search text as typed (trimmed): the loaded payments are searched with it at once. */
  readonly query: string;
  /** The search text the backend is asked for, once typing paused. */
  readonly sent: string;
  readonly onClear: () => void;
}

/** The feed's payments, then the history's that the feed does not hold; nothing twice. */
function merged(feed: readonly Tx[], older: readonly (readonly Tx[])[]): Tx[] {
  return newestFirst(older.length === 0 ? feed : eachPaymentOnce([feed, ...older]));
}

const TxList = memo(function TxList({ filter, query, sent, onClear }: TxListProps) {
  const l10n = useL10n();
  const lang = useLang();
  const session = useSession();
  const c = useContainer();
  const feed = useTx();
  const notifier = useTxNotifier();
  const nav = useNavigation();
  const open = useCallback(
    (paymentId: string) => nav.push(pathTo(Paths.txDetail, { id: paymentId })),
    [nav],
  );
  // The list follows the scrolling element once it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Another outlet's payments never pass for this one's while its list loads.
  const list = feed.isPlaceholderData ? undefined : feed.data;
  const today = clock.now().toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: periods follow the calendar day
  const listQuery = useMemo(() => toListQuery(filter, sent, clock.now()), [filter, sent, today]);
  const narrowed = filter.active > 0 || query !== "";
  // Unnarrowed, the history is asked only once the merchant scrolls past a full feed.
  const [wantOlder, setWantOlder] = useState(false);
  // A first load shorter than a page was the whole history: the phone searches it alone.
  const feedWhole = list !== undefined && list.length < FEED_PAGE;
  // The backend is asked once typing pauses: a keystroke itself asks nothing.
  const asked = filter.active > 0 || sent !== "";
  const historyOn = list !== undefined && !feedWhole && (asked || wantOlder);
  const history = useTxHistory(listQuery, historyOn);
  const older = historyOn ? history.data?.pages : undefined;
  const sorted = useMemo(
    () => (list ? merged(list, older?.map((p) => p.items) ?? []) : []),
    [list, older],
  );
  const outlets = session?.outlets;
  // `today` stands for the clock's calendar day: periods and labels follow it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed when the day turns
  const rows = useMemo<Row[]>(() => {
    const names = new Map((outlets ?? []).map((o) => [o.outletId, o.name]));
    const at = clock.now();
    return rowsOf(
      grouped(sorted, filter, query, at),
      (day) => dayLabel(l10n, lang, day, at).toLocaleUpperCase(),
      (outletId) => names.get(outletId) ?? outletId,
    );
  }, [sorted, filter, query, l10n, lang, outlets, today]);

  // Where the history stands at the end of the list.
  // Rows kept from the search before are no answer yet: their end is not this query's end.
  const searching = historyOn && (history.isFetching || history.isPlaceholderData);
  const failed = historyOn && (history.isError || history.isFetchNextPageError);
  const more = !feedWhole && (!historyOn || history.data === undefined || history.hasNextPage);
  const end: "loading" | "offline" | "failed" | "first" | "more" = failed
    ? history.error?.offline
      ? "offline"
      : "failed"
    : searching
      ? "loading"
      : more
        ? "more"
        : "first";
  const [endRef, inView] = useEndInView(scroller);
  const askOlder = useCallback(() => {
    if (!historyOn) setWantOlder(true);
    else if (history.hasNextPage && !history.isFetching) void history.fetchNextPage();
  }, [historyOn, history]);
  useEffect(() => {
    // While the merchant types, the pages of the text before are not worth asking for; while the
    // focus is in the list (the keyboard), the end row's button asks instead.
    if (!inView || end !== "more" || sent !== query) return;
    if (scroller?.contains(scroller.ownerDocument.activeElement)) return;
    askOlder();
  }, [inView, end, sent, query, scroller, askOlder]);
  const retry = useCallback(() => {
    void (history.data === undefined ? history.refetch() : history.fetchNextPage());
  }, [history]);
  const refresh = useCallback(async () => {
    setWantOlder(false);
    await Promise.all([notifier.refresh(), resetTxHistory(c)]);
  }, [notifier, c]);
  // Said once typing pauses and the backend has answered: how many payments the narrowing found.
  const settled = narrowed && sent === query && !searching && !failed;
  const found = settled ? rows.filter((r) => r.kind === "tx").length : null;

  if (feed.isError) {
    return (
      <div className={css.state}>
        <ErrorRetry error={feed.error} onRetry={() => void notifier.invalidate().catch(() => {})} />
      </div>
    );
  }
  if (list === undefined) {
    return (
      <div className={css.loading}>
        <Spinner className={css.spinner} size={28} label={l10n.txTitle} />
      </div>
    );
  }
  const nothing = rows.length === 0 && end === "first";
  return (
    <PullToRefresh className={css.list} onRefresh={refresh} scrollRef={setScroller}>
      <p className="q-sr-only" role="status">
        {found === null ? "" : l10n.txResults(found, more)}
      </p>
      {nothing && !narrowed ? (
        <p className={css.empty}>{l10n.txEmpty}</p>
      ) : nothing ? (
        <div className={css.nothing}>
          <p className={css.emptyText}>{l10n.txNothingMatches}</p>
          <button type="button" className={css.clearButton} onClick={onClear}>
            {l10n.txClearFilters}
          </button>
        </div>
      ) : (
        <>
          {rows.length > 0 && <DayRows rows={rows} scroller={scroller} onOpen={open} />}
          <HistoryEnd
            ref={endRef}
            state={end}
            narrowed={narrowed}
            error={history.error}
            onRetry={retry}
            onMore={askOlder}
          />
        </>
      )}
    </PullToRefresh>
  );
});
