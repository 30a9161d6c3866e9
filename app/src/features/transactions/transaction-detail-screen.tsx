// One payment: its amount and outcome in a dark header, its facts, for a successful payment the
// soundbox and settlement state, and the receipt to share or save, or a problem to report.
import {
  Check,
  Clock,
  Download,
  Landmark,
  Share2,
  TimerOff,
  TriangleAlert,
  Undo2,
  X,
} from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { Paths, pathTo } from "../../core/router/paths";
import { useIsTopPage, useNavigation, useRouteParams } from "../../core/router/stack";
import { snack } from "../../core/theme/snack";
import { fmtDate, fmtDateTime, parseYmd, usd } from "../../core/utils/format";
import { SHARE_TEXT_SUBJECT, shareFileBytes } from "../../core/utils/share";
import type { AppLocalizations } from "../../l10n/app-localizations";
import {
  AppBadge,
  badgeFor,
  displayPaymentId,
  ErrorRetry,
  GlowPanel,
  IconBtn,
  KvRow,
  LATE_BADGE,
  ListCard,
  ScreenBar,
  Spinner,
} from "../../shared/components/common";
import { expectedCreditYmd, isLate } from "../../shared/models/reconciliation";
import type { Tx } from "../../shared/models/tx";
import {
  txDetailProvider,
  useConnection,
  useContainer,
  useL10n,
  useLang,
  useSession,
  useTx,
  useTxDetail,
} from "../../shared/providers";
import {
  type Fetched,
  present,
  receipt,
  receiptFileName,
  receiptPdfData,
  receiptPdfFileName,
  type StatusTone,
  shownTx,
  statusTitle,
  statusTone,
} from "./detail-logic";
import css from "./transactions.module.css";

const HEADER_GRADIENT = "linear-gradient(160deg, #0B2447 0%, #1B4F9C 100%)";

/**
 * Both the prefetch and the share tap come through here. A module that has loaded is kept by the
 * module loader, so a tap after the prefetch gets it without a new request.
 */
const _receiptPdfModule = () => import("../../core/reports/receipt-pdf");

/** After the screen's first frames, so that opening it stays smooth. */
const PREFETCH_DELAY_MS = 300;

/**
 * Fetches the PDF writer while the receipt is read, so that the share sheet (which needs a recent
 * tap) opens without waiting for it; only while the backend is reachable, as a browser may keep a
 * failed fetch of a module as failed.
 */
function usePrefetchedReceiptPdf() {
  // An exact true is required: any other value holds the fetch back until the connection is
  // reported as up.
  const online = useConnection() === true;
  // A ref, since setting it must not redraw the screen. It turns true when the timer fires, not
  // when it is set, so a timer cancelled by a lost connection leaves it false and the next
  // reconnection schedules another; after one attempt no further one is made.
  const done = useRef(false);
  useEffect(() => {
    if (!online || done.current) return;
    const id = setTimeout(() => {
      done.current = true;
      // A failure here is dropped because nobody asked for the file yet; the share tap imports the
      // module again and reports its own failure.
      _receiptPdfModule().catch(() => undefined);
    }, PREFETCH_DELAY_MS);
    // Leaving within the 300 ms, or losing the connection in that time, cancels the fetch.
    return () => clearTimeout(id);
  }, [online]);
}

/**
 * Typed as a full record over the tones, so that a tone added to StatusTone without an icon fails
 * to compile instead of drawing an empty disc.
 */
const STATUS_ICONS: Readonly<Record<StatusTone, ReactNode>> = {
  success: <Check size={30} strokeWidth={2.8} />,
  pending: <Clock size={28} strokeWidth={2.6} />,
  failed: <X size={30} strokeWidth={2.8} />,
  expired: <TimerOff size={28} strokeWidth={2.4} />,
  refunded: <Undo2 size={28} strokeWidth={2.6} />,
};

/**
 * Watches two sources for one payment, the detail request and the live feed, and lets shownTx
 * choose between them. Whatever it returns decides which of three pages is drawn: the payment, a
 * spinner, or an error with a retry.
 */
export function TransactionDetailScreen() {
  const { id = "" } = useRouteParams();
  const l10n = useL10n();
  const c = useContainer();
  const nav = useNavigation();
  const fetched = useTxDetail(id);
  const feed = useTx();
  // Null both while the feed has no data and when the payment is not among its rows, so shownTx
  // sees one form of "no copy".
  const feedCopy = feed.data?.find((t) => t.paymentId === id) ?? null;
  // The error is tested before the data: a request that failed while holding an earlier result is
  // handed on as failed. Undefined data without an error means that no answer has come yet.
  const state: Fetched = fetched.isError
    ? { status: "failed", error: fetched.error }
    : fetched.data !== undefined
      ? { status: "loaded", tx: fetched.data }
      : { status: "loading" };
  const shown = shownTx(state, feedCopy);
  // The payment gets its own component because its hooks need a Tx, and hooks may not be called
  // after a conditional return.
  if (shown.kind === "tx") return <Body tx={shown.tx} />;

  // Shared by the loading and error pages, so there is a way back before any payment is known;
  // Body draws its own back button inside the header.
  const bar = <ScreenBar leading={<IconBtn onTap={() => nav.pop()} />} />;
  if (shown.kind === "loading") {
    return (
      <main className={css.detail}>
        {bar}
        <div className={css.loading}>
          <Spinner className={css.spinner} size={28} label={l10n.txKeyId} />
        </div>
      </main>
    );
  }
  // The two returns above leave the error as the one remaining kind. Retry invalidates the detail
  // of this id alone, and the empty catch keeps a second failure from becoming an unhandled
  // rejection.
  return (
    <main className={css.detail}>
      {bar}
      <div className={css.state}>
        <ErrorRetry
          error={shown.error}
          onRetry={() => void txDetailProvider.invalidate(c, id).catch(() => {})}
        />
      </div>
    </main>
  );
}

/**
 * Derives everything from tx on each drawing and keeps no copy of it, so a payment that changes
 * state while open changes its header, rows, receipt and settlement card together.
 */
function Body({ tx }: { tx: Tx }) {
  const l10n = useL10n();
  const lang = useLang();
  const session = useSession();
  const nav = useNavigation();
  // An outlet the session does not list, or a missing session, falls back to the raw outlet id,
  // which then also goes into both receipts.
  const outletName = session?.outlets.find((o) => o.outletId === tx.outletId)?.name ?? tx.outletId;
  const tone = statusTone(tx.state);
  const success = tx.state === "success";
  const badge = badgeFor(l10n, tx);
  const shownState = useShownState();
  usePrefetchedReceiptPdf();

  // Texts and receipt of this drawing: a failure reported later speaks its language.
  const text = receipt(l10n, lang, tx, outletName);
  // The ref is read when the failure arrives, not when the button is tapped, so a share that fails
  // after the user has moved on shows no message over another page.
  const failed = () => {
    if (shownState.current) snack(l10n.txShareFailed);
  };
  const copied = () => {
    if (shownState.current) snack(l10n.txReceiptCopied);
  };
  // The receipt as a PDF the customer can keep, with the text receipt alongside it.
  const pdf = receiptPdfData(l10n, lang, tx, outletName, session?.merchant.name ?? "");
  // Loads the writer, builds the PDF, then shares it. The single catch at the end covers all three
  // steps, so a module that fails to load is reported like a failed share.
  const share = () => {
    _receiptPdfModule()
      .then((m) => m.buildReceiptPdf(pdf))
      .then((bytes) =>
        shareFileBytes(receiptPdfFileName(tx.paymentId), bytes, "application/pdf", {
          subject: SHARE_TEXT_SUBJECT,
          text,
        }),
      )
      .then((outcome) => {
        // Of the outcomes, "copied" alone gets a message; the others end silently.
        if (outcome === "copied") copied();
      })
      .catch(failed);
  };
  // Sends the text receipt, encoded as UTF-8, not the PDF. With no module to load, shareFileBytes
  // is called within the tap itself.
  const download = () => {
    const bytes = new TextEncoder().encode(text);
    shareFileBytes(receiptFileName(tx.paymentId), bytes, "text/plain").catch(failed);
  };
  // Undefined when the support page cannot be opened from here, which makes Action draw a disabled
  // button. Otherwise the payment id travels along as the page's extra argument.
  const report = nav.canOpen(Paths.supportNew)
    ? () => nav.push(Paths.supportNew, tx.paymentId)
    : undefined;

  return (
    <main className={css.detail}>
      <GlowPanel
        gradient={HEADER_GRADIENT}
        glowSize={220}
        glowOffset={[-70, -90]}
        className={css.detailHead}
      >
        <div className={css.headInner}>
          <div className={css.detailBar}>
            <IconBtn onTap={() => nav.pop()} />
          </div>
          <div className={css.statusDisc} data-tone={tone} aria-hidden="true">
            {STATUS_ICONS[tone]}
          </div>
          <h1 className={css.bigAmount}>{usd(tx.amount)}</h1>
          <span className={css.statusPill} data-tone={tone}>
            <span className={css.statusDot} aria-hidden="true" />
            {statusTitle(l10n, tone)}
          </span>
        </div>
      </GlowPanel>

      <ListCard margin="16px 16px 0">
        <KvRow label={l10n.txKeyId} value={displayPaymentId(tx.paymentId)} mono />
        <KvRow label={l10n.txKeyDate} value={fmtDateTime(tx.createdAt, lang)} />
        <KvRow label={l10n.txKeyOutlet} value={outletName} />
        <KvRow
          label={l10n.txKeyChannel}
          value={tx.expiresAt === null ? l10n.txChannelStatic : l10n.txChannelDynamic}
        />
        {present(tx.reference) && <KvRow label={l10n.txKeyReference} value={tx.reference} mono />}
        {present(tx.customerName) && <KvRow label={l10n.txKeyCustomer} value={tx.customerName} />}
        {success ? (
          <KvRow
            label={l10n.txKeySoundbox}
            trailing={
              tx.soundboxAnnouncedAt !== null ? (
                <span className={css.announced}>{`${l10n.txAnnounced} ✓`}</span>
              ) : (
                <span className={css.notAnnounced}>{l10n.txNotAnnounced}</span>
              )
            }
          />
        ) : (
          <KvRow label="" trailing={<AppBadge label={badge.label} fg={badge.fg} bg={badge.bg} />} />
        )}
      </ListCard>

      {success && <SettlementCard l10n={l10n} lang={lang} tx={tx} />}

      <div className={css.detailActions}>
        <Action icon={<Share2 size={20} />} label={l10n.txShareReceipt} onTap={share} />
        <Action icon={<Download size={20} />} label={l10n.txDownload} onTap={download} />
        <Action icon={<TriangleAlert size={20} />} label={l10n.txReportIssue} onTap={report} />
      </div>
    </main>
  );
}

/** Whether the screen is still mounted and in view (read after a wait). */
function useShownState() {
  const isTop = useIsTopPage();
  const shown = useRef(false);
  // On a change of isTop React runs the old cleanup before the new effect, so the ref passes
  // through false and ends on the current value. On unmount just the cleanup runs and false
  // remains.
  useEffect(() => {
    shown.current = isTop;
    return () => {
      shown.current = false;
    };
  }, [isTop]);
  // Returns the ref and not its value: callers must read .current after their wait, as a boolean
  // taken while drawing would be stale by then.
  return shown;
}

/**
 * Picks one of three texts: the settlement's id when there is one; without one, the due date if
 * the payment is late and the date can be parsed; otherwise the plain "not settled" text.
 */
function SettlementCard(props: { l10n: AppLocalizations; lang: string; tx: Tx }) {
  const { l10n, lang, tx } = props;
  const { settlementId } = tx;
  const nav = useNavigation();
  const late = isLate(tx);
  const path = settlementId === null ? null : pathTo(Paths.settlementDetail, { id: settlementId });
  // May be null, in which case a late payment keeps its badge but gets the plain text without a
  // date.
  const due = parseYmd(expectedCreditYmd(tx));
  // Built once, because the same content goes into either a button or a plain div below.
  const body = (
    <>
      <span className={css.settleHead}>
        <Landmark size={17} strokeWidth={2.2} aria-hidden="true" />
        {l10n.txSettlementTitle}
        {late && <AppBadge label={l10n.txLate} fg={LATE_BADGE.fg} bg={LATE_BADGE.bg} />}
      </span>
      <span className={css.settleText}>
        {settlementId === null ? (
          late && due !== null ? (
            `${l10n.txLateDue}${fmtDate(due, lang)}.`
          ) : (
            l10n.txNotSettled
          )
        ) : (
          <>
            {l10n.txIncludedIn} <strong className={css.settleId}>{settlementId}</strong>
          </>
        )}
      </span>
    </>
  );
  // A button only when there is a settlement and its page may be opened; otherwise a div, so that
  // nothing looks tappable without leading anywhere.
  return path !== null && nav.canOpen(path) ? (
    <button type="button" className={`${css.settle} q-ink`} onClick={() => nav.push(path)}>
      {body}
    </button>
  ) : (
    <div className={css.settle}>{body}</div>
  );
}

/**
 * onTap may be undefined but must be passed, so each caller states whether its action is
 * available; undefined disables the button.
 */
function Action(props: { icon: ReactNode; label: string; onTap: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className={`${css.action} q-ink`}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
    >
      <span className={css.actionIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={css.actionLabel}>{props.label}</span>
    </button>
  );
}
