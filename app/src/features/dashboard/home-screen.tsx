// The first tab: today's takings at a glance and the way into every other area.
import type { UseQueryResult } from "@tanstack/react-query";
import { Bell, ChevronRight, CircleCheck, Clock, Info, Volume2 } from "lucide-react";
import type { ReactNode } from "react";
import type { Failure } from "../../core/errors/failure";
import { Paths, pathTo } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { fmtDayMon, parseYmd, usd, usdDigits } from "../../core/utils/format";
import {
  agoLabel,
  ErrorRetry,
  GlowPanel,
  ListCard,
  PayTile,
  SectionHead,
  Spinner,
} from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { FitText, KpiTile, TrendChart } from "../../shared/components/stats";
import { expectedDate, initialsOf, outletNameOf } from "../../shared/models/display";
import type { SalesSummary } from "../../shared/models/sales";
import type { Session } from "../../shared/models/session";
import type { Tx } from "../../shared/models/tx";
import {
  ownData,
  salesProvider,
  settlementsProvider,
  useActiveOutlet,
  useConnection,
  useContainer,
  useL10n,
  useLang,
  useSales,
  useSession,
  useSettlements,
  useSoundbox,
  useTx,
  useTxListRequests,
  useTxNotifier,
  useUnreadCount,
} from "../../shared/providers";
import { bellBadge, breakdownFractions, pendingCount, shortDeviceName } from "./home-logic";
import css from "./home-screen.module.css";

/** How many payments the home screen lists. */
export const LATEST_COUNT = 5;

const HEADER_GRADIENT = "linear-gradient(165deg, #0B2447 0%, #123A63 60%, #1B4F9C 100%)";

/** A push to `path`, or nothing when this build has no screen there. */
function useOpener(): (path: string) => (() => void) | undefined {
  // The function handed back gives a ready handler or undefined, and callers use the undefined to
  // draw a disabled button or a plain block. It calls no hook itself, so it may be used in loops
  // and after an early return.
  const nav = useNavigation();
  // Whether the path can be opened is decided while drawing, not at the tap.
  return (path) => (nav.canOpen(path) ? () => nav.push(path) : undefined);
}

/**
 * Lays out the blocks from top to bottom and reloads them on a pull. Each block below reads its
 * own data and decides for itself what to show while loading or after a failure, so one failed
 * request does not take the others off the screen.
 */
export function HomeScreen() {
  const session = useSession();
  const c = useContainer();
  const txNotifier = useTxNotifier();
  // Must stay below the hooks, which React needs in the same order on every render. Past this line
  // the session is present, so the blocks that receive it need no check.
  if (!session) return null;

  // Starts all three reloads at once, but the promise follows the payments feed alone: the pull is
  // over when the feed is done, even if the figures are still on their way.
  const refresh = async () => {
    // Not awaited, so a rejection is swallowed here to keep it from surfacing as an unhandled one.
    // The blocks learn of the failure from their query's isError.
    void salesProvider.invalidate(c).catch(() => {});
    void settlementsProvider.invalidate(c).catch(() => {});
    await txNotifier.refresh();
  };

  return (
    <PullToRefresh onRefresh={refresh} buttonTone="light" className={css.screen}>
      <Header session={session} />
      <div className={css.heroWrap}>
        <HeroCard />
      </div>
      <SettlementCards />
      <HomeStats session={session} />
      <SoundboxStrips />
      <PendingAndLatest />
      <div className={css.bottomSpace} />
    </PullToRefresh>
  );
}

// ---- header ------------------------------------------------------------------------------------

function Header({ session }: { session: Session }) {
  const l10n = useL10n();
  const unread = useUnreadCount();
  const open = useOpener();
  // Null hides the badge: 0 unread gives null, 7 gives "7" and 100 gives the capped text. The
  // badge is hidden from screen readers because the button's label already states the count.
  const badge = bellBadge(unread, l10n.homeBadgeMax);
  // Undefined when there is no notifications screen; the bell then stays in place but is disabled.
  const openBell = open(Paths.notifications);
  return (
    <GlowPanel
      gradient={HEADER_GRADIENT}
      glowSize={250}
      glowOffset={[-100, -80]}
      className={css.header}
    >
      <div className={css.headerRow}>
        <div className={css.avatar} aria-hidden="true">
          {initialsOf(session.merchant.name)}
        </div>
        <div className={css.who}>
          <h1 className={css.merchantName}>{session.merchant.name}</h1>
          <OutletSwitcher allowAll onDark />
        </div>
        <button
          type="button"
          className={css.bell}
          aria-label={l10n.homeNotificationsLabel(unread)}
          onClick={openBell}
          disabled={openBell === undefined}
        >
          <Bell size={19} strokeWidth={2.2} aria-hidden="true" />
          {badge !== null && (
            <span className={css.bellBadge} aria-hidden="true">
              {badge}
            </span>
          )}
        </button>
      </div>
    </GlowPanel>
  );
}

// ---- today -------------------------------------------------------------------------------------

function HeroCard() {
  const l10n = useL10n();
  const c = useContainer();
  // The same provider as the 7-day block with another period, so each has its own loading and
  // error state.
  const today = useSales("today");
  // Undefined after a change of outlet until the new answer is in, which brings up the spinner
  // instead of the former outlet's total. A reload of the same outlet keeps its figures. An error
  // wins over figures still held: the Retry button then takes their place.
  const figures = ownData(today);
  // The connection may still be unknown (undefined), and that must not count as live.
  const online = useConnection() === true;
  return (
    <section className={css.hero} aria-label={l10n.todaysSales}>
      {online && (
        <span className={css.live}>
          <span className={css.liveDot} aria-hidden="true" />
          {l10n.homeLive}
        </span>
      )}
      <span className={css.heroLabel}>{l10n.todaysSales.toLocaleUpperCase()}</span>
      {figures !== undefined && !today.isError ? (
        <>
          <div className={css.heroAmount}>
            <span className={css.heroSign}>{l10n.homeCurrencySign}</span>
            <span className={css.heroDigits}>{usdDigits(figures.totalAmount)}</span>
          </div>
          <span className={css.heroCount}>
            {figures.successfulCount} {l10n.homeSuccessfulPayments}
          </span>
        </>
      ) : today.isError ? (
        <div className={css.heroState}>
          <button
            type="button"
            className={css.heroRetry}
            onClick={() => void salesProvider.invalidate(c).catch(() => {})}
          >
            {l10n.retry}
          </button>
        </div>
      ) : (
        <div className={css.heroState}>
          <Spinner className={css.whiteSpinner} size={26} label={l10n.todaysSales} />
        </div>
      )}
    </section>
  );
}

// ---- settlements -------------------------------------------------------------------------------

function SettlementCards() {
  const l10n = useL10n();
  const lang = useLang();
  const q = useSettlements();
  const open = useOpener();
  // Carries a wish to the payments list, which is a different screen, and is used by the tap on
  // the unsettled card.
  const requests = useTxListRequests();
  const summary = ownData(q);
  // Loading and failure look the same here: both cards stay out, with no spinner and no message.
  if (q.isError || summary === undefined) return null;
  // May be missing when nothing has been settled yet; the card then shows the missing-value text
  // and an empty line below it.
  const latest = summary.latest;
  // Null when the date cannot be read. "2024-03-05" becomes "05 Mar" in English, while "05-03"
  // gives null and leaves the line under the amount empty.
  const date = expectedDate(summary.expectedCreditDate, lang, parseYmd, fmtDayMon);
  const onTap = open(Paths.settlements);
  // The unsettled money is the payments no settlement holds yet: the list shows them.
  const toList = open(Paths.transactions);
  // Stays undefined when there is no payments screen, so the card is drawn without a tap.
  const onUnsettled =
    toList &&
    (() => {
      // Asked for before the list is opened, so that the list already finds the request when it
      // appears.
      requests.showUnsettled();
      toList();
    });
  return (
    <div className={css.minis}>
      <Mini
        icon={<CircleCheck size={14} strokeWidth={2.4} />}
        label={l10n.homeSettled}
        value={latest ? usd(latest.netAmount) : l10n.missingValue}
        sub={latest?.settlementId ?? ""}
        onTap={onTap}
      />
      <Mini
        icon={<Clock size={14} strokeWidth={2.4} />}
        label={l10n.homeUnsettled}
        value={usd(summary.unsettledAmount)}
        sub={date === null ? "" : l10n.homeExpected(date)}
        onTap={onUnsettled}
      />
    </div>
  );
}

/**
 * One small card with icon, label, value and a line below, used for both the settled and the
 * unsettled amount.
 */
function Mini(props: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * An empty string still draws its line, so the two cards keep the same structure.
   */
  sub: string;
  /**
   * Required even when undefined, so a caller has to decide whether the card can be tapped.
   */
  onTap: (() => void) | undefined;
}) {
  // Built once and placed in either wrapper, so the card has the same content with and without a
  // tap.
  const body = (
    <>
      <span className={css.miniHead}>
        <span className={css.miniIcon} aria-hidden="true">
          {props.icon}
        </span>
        {props.label}
      </span>
      <FitText className={css.miniValue}>{props.value}</FitText>
      <span className={css.miniSub}>{props.sub}</span>
    </>
  );
  // A button only where there is something to do; otherwise keyboard and screen reader users would
  // reach a control without effect.
  return props.onTap ? (
    <button type="button" className={`${css.mini} q-ink`} onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div className={css.mini}>{body}</div>
  );
}

// ---- last 7 days -------------------------------------------------------------------------------

function HomeStats({ session }: { session: Session }) {
  const l10n = useL10n();
  const week = useSales("7d");
  const s: SalesSummary | undefined = ownData(week);
  // The whole section stays out while loading and after a failure. Today's card has its own query
  // and is not affected.
  if (week.isError || s === undefined) return null;
  const breakdown = s.outletBreakdown;
  // Has the same length and order as the breakdown, so fills[i] belongs to entry i. Amounts of 30
  // and 10 give 0.75 and 0.25, drawn as widths of 75% and 25%. It is worked out for a single
  // outlet too, though the card needs at least two.
  const fills = breakdownFractions(breakdown);
  return (
    <section aria-label={l10n.homeLast7Days}>
      <SectionHead title={l10n.homeLast7Days} />
      <div className={css.kpiRow}>
        <KpiTile
          label={l10n.salesTotal}
          value={usd(s.totalAmount)}
          caption={`${s.successfulCount} ${l10n.salesPayments}`}
        />
        <KpiTile
          label={l10n.salesNet}
          value={usd(s.netAmount)}
          caption={l10n.salesAfterRefunds}
          tone="#00794F"
        />
      </div>
      <div className={css.kpiRow}>
        <KpiTile
          label={l10n.salesAvgTicket}
          value={usd(s.avgTransaction)}
          caption={l10n.salesPerTxn}
        />
        <KpiTile label={l10n.salesRefunds} value={usd(s.refundAmount)} />
      </div>
      <div className={css.card}>
        <div className={css.cardHead}>
          <h3 className={css.cardTitle}>{l10n.salesTrend}</h3>
          <span className={css.cardNote}>{l10n.salesAmountUnit}</span>
        </div>
        <TrendChart points={s.trend} />
      </div>
      {breakdown.length > 1 && (
        <div className={css.card}>
          <h3 className={css.cardTitle}>{l10n.homeByOutlet}</h3>
          <ul className={css.outletList}>
            {breakdown.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an outlet may be listed twice
              <li key={`${e.outletId}:${i}`} className={css.outletRow}>
                <div className={css.outletLine}>
                  <span className={css.outletName}>
                    {outletNameOf(session.outlets, e.outletId)} · {e.count}
                    {l10n.salesTxnSuffix}
                  </span>
                  <span className={css.outletAmount}>{usd(e.amount)}</span>
                </div>
                <div className={css.outletBar} aria-hidden="true">
                  <div className={css.outletFill} style={{ width: `${(fills[i] ?? 0) * 100}%` }} />
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

// ---- soundbox ----------------------------------------------------------------------------------

function SoundboxStrips() {
  // Without an active outlet, or with one that has no devices, nothing is drawn, not even the
  // wrapper.
  const outlet = useActiveOutlet();
  if (!outlet || outlet.soundboxDeviceIds.length === 0) return null;
  return (
    <div className={css.strips}>
      {outlet.soundboxDeviceIds.map((id) => (
        <SoundboxStrip key={id} deviceId={id} />
      ))}
    </div>
  );
}

/**
 * A component per device, because each one calls the useSoundbox hook, and hooks may not run in a
 * loop whose length changes.
 */
function SoundboxStrip({ deviceId }: { deviceId: string }) {
  const l10n = useL10n();
  const q = useSoundbox(deviceId);
  const open = useOpener();
  // After a failure any device data still held is dropped, so the strip does not go on showing an
  // old state as the current one.
  const device = q.isError ? undefined : q.data;
  // Without a device, be it still loading or failed, this is false: the strip then reads offline
  // and leaves out the last-sync line.
  const online = device?.online === true;
  // Decides two things: whether the strip is a button, and whether the arrow is drawn.
  const onTap = open(Paths.soundbox);
  const body = (
    <>
      <span className={online ? css.stripIconOn : css.stripIconOff} aria-hidden="true">
        <Volume2 size={18} strokeWidth={2.2} />
      </span>
      <span className={css.stripText}>
        <span className={css.stripTitle}>
          <span className={online ? css.dotOn : css.dotOff} aria-hidden="true" />
          {online ? l10n.homeSoundboxOnline : l10n.homeSoundboxOffline}
        </span>
        {device && (
          <span className={css.stripSub}>
            {l10n.homeLastSync(shortDeviceName(device.name), agoLabel(l10n, device.lastSyncAt))}
          </span>
        )}
      </span>
      {/* The arrow promises a screen behind the strip; the till's strip opens none. */}
      {onTap && <ChevronRight size={18} className={css.chevron} aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className={`${css.strip} q-ink`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={css.strip}>{body}</div>
  );
}

// ---- payments ----------------------------------------------------------------------------------

function PendingAndLatest() {
  const l10n = useL10n();
  // Read once for both the pending note and the list, so the two cannot disagree.
  const feed = useTx();
  const nav = useNavigation();
  const open = useOpener();
  const txNotifier = useTxNotifier();
  // Undefined while loading, after a failure, and after a change of outlet until the new payments
  // are in. An empty array means something else: loaded, with no payments.
  const list = feed.isError ? undefined : ownData(feed);
  // Counts the whole feed, not just the rows shown: with 11 pending payments the note says 11
  // while five are listed. Without a list it is 0, which hides the note.
  const pending = list ? pendingCount(list) : 0;
  // Uses nav.go, where the openers push. Without a payments screen it is undefined, and the
  // heading gets neither the action's text nor its handler.
  const viewAll = nav.canOpen(Paths.transactions) ? () => nav.go(Paths.transactions) : undefined;
  return (
    <>
      {pending > 0 && (
        <div className={css.pendingNote} role="note">
          <Info size={16} strokeWidth={2.2} className={css.pendingIcon} aria-hidden="true" />
          <span>{l10n.homePending(pending)}</span>
        </div>
      )}
      <SectionHead
        title={l10n.homeLatestPayments}
        action={viewAll ? l10n.homeViewAll : undefined}
        onAction={viewAll}
      />
      <Latest
        feed={feed}
        list={list}
        onRetry={() => void txNotifier.invalidate().catch(() => {})}
        open={open}
      />
    </>
  );
}

/**
 * Shows one of four states, tested in this order: failure, loading, empty, rows.
 */
function Latest(props: {
  feed: UseQueryResult<Tx[], Failure>;
  /** The payments of the outlet shown, once loaded. */
  list: readonly Tx[] | undefined;
  /**
   * Called by the error view's retry; the feed is reloaded by the parent, which holds the
   * notifier.
   */
  onRetry: () => void;
  /**
   * The parent's opener, called once per row below to get that payment's handler.
   */
  open: (path: string) => (() => void) | undefined;
}) {
  const l10n = useL10n();
  const { feed } = props;
  // Must come first: the parent passes no list after a failure, so the next check would take the
  // failure for loading and spin on.
  if (feed.isError) {
    return (
      <div className={css.centred}>
        <ErrorRetry error={feed.error} onRetry={props.onRetry} />
      </div>
    );
  }
  const list = props.list;
  if (list === undefined) {
    return (
      <div className={css.centred}>
        <Spinner className={css.spinner} size={26} label={l10n.homeLatestPayments} />
      </div>
    );
  }
  // Reached only once the feed has loaded, so the empty text does not flash up during loading.
  if (list.length === 0) {
    return <p className={css.empty}>{l10n.homeNoTransactions}</p>;
  }
  // Keeps the feed's order and cuts it after LATEST_COUNT rows; a shorter feed is shown whole.
  return (
    <ListCard margin="0 16px" className={css.latest}>
      {list.slice(0, LATEST_COUNT).map((tx) => {
        // The path is built from the payment's own id, so every row leads to its own detail
        // screen.
        const onTap = props.open(pathTo(Paths.txDetail, { id: tx.paymentId }));
        return <PayTile key={tx.paymentId} tx={tx} showOutlet={false} onTap={onTap ?? noop} />;
      })}
    </ListCard>
  );
}

/**
 * Stands in for the tap when there is no detail screen: the row is still drawn, and tapping it
 * does nothing.
 */
function noop(): void {}
