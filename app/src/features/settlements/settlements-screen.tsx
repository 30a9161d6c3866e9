// How the payments of the selected outlet (or all) are paid out: the last payout, the money not
// yet paid out, and the payouts so far.

import { Paths, pathTo } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { fmtDate, fmtDayMon, usd } from "../../core/utils/format";
import { AppBadge, LabelTile, ListCard, SectionHead } from "../../shared/components/common";
import { PageFrame } from "../../shared/components/page-frame";
import { PageError, PageLoading } from "../../shared/components/page-states";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { FitText } from "../../shared/components/stats";
import type { Settlement, SettlementSummary } from "../../shared/models/settlement";
import {
  settlementsProvider,
  useContainer,
  useL10n,
  useLang,
  useSession,
  useSettlements,
} from "../../shared/providers";
import { SettlementHero } from "./settlement-hero";
import { businessDay, ymdText } from "./settlement-logic";
import css from "./settlements.module.css";

/**
 * The frame and its title are drawn in all states, while the pull to refresh wraps only the loaded
 * summary; after a failure the retry button does the reloading instead.
 */
export function SettlementsScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const session = useSession();
  const q = useSettlements();
  // Placed after the hooks, because leaving earlier on some renders would change their order,
  // which React does not allow.
  if (!session) return null;

  // Shared by the retry button and the pull. The promise is not awaited, so its rejection is
  // caught here; a failure reaches the user through q.isError.
  const reload = () => void settlementsProvider.invalidate(c).catch(() => {});

  return (
    <PageFrame title={l10n.settlementsTitle}>
      {q.isError ? (
        <PageError error={q.error} onRetry={reload} />
      ) : q.data === undefined ? (
        <PageLoading label={l10n.settlementsTitle} />
      ) : (
        // The pull only marks the source for reloading; the list redraws when the answer comes.
        <PullToRefresh className={css.list} onRefresh={reload}>
          <Summary summary={q.data} />
        </PullToRefresh>
      )}
    </PageFrame>
  );
}

/**
 * The hero depends on summary.latest and the rows on summary.history, which are read separately.
 * With no latest settlement the hero is dropped, while the tiles, the heading and the card,
 * possibly empty, remain.
 */
function Summary({ summary }: { summary: SettlementSummary }) {
  const l10n = useL10n();
  const lang = useLang();
  const latest = summary.latest;
  let line: string | undefined;
  if (latest) {
    // A credited settlement reads "SET-20240501 · Credited 02 May 2024"; one not yet credited
    // shows the id alone. The label and the date are joined without a space, so the translated
    // text has to bring its own.
    line =
      latest.creditedAt === null
        ? latest.settlementId
        : `${latest.settlementId} · ${l10n.settlementCredited}${fmtDate(latest.creditedAt, lang)}`;
  }
  // An expected date that is missing or unreadable becomes the no-date text, never today: a
  // made-up day would look like a promise of payment. The rows are drawn in the order of the
  // history array, with no sorting here.
  return (
    <div className={css.content}>
      {latest && (
        <SettlementHero
          label={l10n.settlementLast}
          caption
          amount={usd(latest.netAmount)}
          line={line}
        />
      )}
      <div className={css.splits}>
        <Split label={l10n.settlementUnsettled} value={usd(summary.unsettledAmount)} />
        <Split
          label={l10n.settlementExpected}
          value={ymdText(summary.expectedCreditDate, lang, fmtDayMon) ?? l10n.settlementNoDate}
        />
      </div>
      <SectionHead title={l10n.settlementHistory} />
      <ListCard margin="0 16px">
        {summary.history.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend may list an id twice
          <HistoryRow key={`${s.settlementId}:${i}`} settlement={s} />
        ))}
      </ListCard>
    </div>
  );
}

/**
 * Takes a value that is already formatted, so an amount and a date can share the same tile.
 */
function Split({ label, value }: { label: string; value: string }) {
  return (
    <div className={css.split}>
      <span className={css.splitLabel}>{label}</span>
      <FitText className={css.splitValue}>{value}</FitText>
    </div>
  );
}

/**
 * The whole row is one button, and its click puts the settlement id into the detail path through
 * pathTo, which is what carries ids with a slash or a percent sign intact. The "settled" badge is
 * fixed and does not depend on creditedAt.
 */
function HistoryRow({ settlement: s }: { settlement: Settlement }) {
  const l10n = useL10n();
  const lang = useLang();
  const nav = useNavigation();
  // Day and month without the year, as in "01 May"; a date that cannot be read shows as today's.
  const day = businessDay(s.settlementDate, lang, fmtDayMon);
  return (
    <button
      type="button"
      className={`${css.row} q-ink`}
      onClick={() => nav.push(pathTo(Paths.settlementDetail, { id: s.settlementId }))}
    >
      <LabelTile text={l10n.settlementTile} />
      <span className={css.rowMain}>
        <span className={css.rowTitle}>{s.settlementId}</span>
        <span className={css.rowSub}>
          {day} · {s.transactionCount}
          {l10n.settlementTxnSuffix}
        </span>
      </span>
      <span className={css.rowEnd}>
        <span className={css.rowAmount}>{usd(s.netAmount)}</span>
        <AppBadge label={l10n.settlementSettled} fg="#00794F" bg="#E6F8F2" />
      </span>
    </button>
  );
}
