// The second tab: every payment the live feed holds, newest first by day, with a search over ids,
// customers, references and amounts and a filter sheet. Nothing here asks the backend.
import { Search, SlidersHorizontal } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import { clock } from "../../core/clock";
import { Paths, pathTo } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { ErrorRetry, ScreenBar, Spinner } from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { useL10n, useLang, useSession, useTx, useTxNotifier } from "../../shared/providers";
import { DayRows, type Row, rowsOf } from "./day-rows";
import { FilterSheet } from "./filter-sheet";
import css from "./transactions.module.css";
import { dayLabel, grouped, newestFirst, TxFilter } from "./tx-filter";

// Made once: a keystroke does not draw them again.
const SEARCH_ICON = (
  <Search size={18} strokeWidth={2.2} className={css.searchIcon} aria-hidden="true" />
);
const FILTER_ICON = <SlidersHorizontal size={19} strokeWidth={2.2} aria-hidden="true" />;

export function TransactionsScreen() {
  const l10n = useL10n();
  const [filter, setFilter] = useState(TxFilter.allAny);
  const [text, setText] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetDone = useCallback((next: TxFilter | null) => {
    setSheetOpen(false);
    if (next !== null) setFilter(next);
  }, []);
  const active = filter.active;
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
      <TxList filter={filter} query={text.trim()} />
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

const TxList = memo(function TxList({ filter, query }: { filter: TxFilter; query: string }) {
  const l10n = useL10n();
  const lang = useLang();
  const session = useSession();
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
  const sorted = useMemo(() => (list ? newestFirst(list) : []), [list]);
  const today = clock.now().toDateString();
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
  return (
    <PullToRefresh
      className={css.list}
      onRefresh={() => notifier.refresh()}
      scrollRef={setScroller}
    >
      {rows.length === 0 ? (
        <p className={css.empty}>{l10n.txEmpty}</p>
      ) : (
        <DayRows rows={rows} scroller={scroller} onOpen={open} />
      )}
    </PullToRefresh>
  );
});
