// The view components every screen is built from. They hold no state: they draw their inputs and
// report taps through the actions they are given.
import { ArrowLeft, CloudOff, LoaderCircle } from "lucide-react";
import {
  Children,
  type CSSProperties,
  Fragment,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";
import { clock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { gradients } from "../../core/theme/app-theme";
import { fmtTime, usd } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { isLate } from "../models/reconciliation";
import type { Tx, TxState } from "../models/tx";
import { useConnectionReturn } from "../providers/connection-return";
import { useL10n } from "../providers/locale";
import css from "./common.module.css";

// ---------------------------------------------------------------------------------------------
// Status pill and relative time

export interface BadgeLook {
  readonly bg: string;
  readonly fg: string;
  readonly label: string;
}

/** A pending payment turns from "Pending" to "Confirming…" after this many whole seconds. */
const PENDING_FRESH_SECONDS = 60;

const LOOK: Readonly<Record<TxState, Omit<BadgeLook, "label"> & { key: keyof AppLocalizations }>> =
  {
    initiated: { bg: "#FEF3E2", fg: "#A26100", key: "badgePending" },
    pending: { bg: "#FEF3E2", fg: "#A26100", key: "badgePending" },
    success: { bg: "#E6F8F2", fg: "#00794F", key: "badgeSuccess" },
    failed: { bg: "#FDECEA", fg: "#B32C22", key: "badgeFailed" },
    reversed: { bg: "#FDECEA", fg: "#B32C22", key: "badgeFailed" },
    expired: { bg: "#E7EBF1", fg: "#5E6B7D", key: "badgeExpired" },
    refunded: { bg: "#F0ECFE", fg: "#5234C4", key: "badgeRefund" },
    partiallyRefunded: { bg: "#F0ECFE", fg: "#5234C4", key: "badgeRefund" },
  };

/**
 * The status pill of a payment: ground, text colour and label in the given catalogue. The age of a
 * pending payment is taken at the call, so a row redrawn after its first minute says "Confirming…".
 */
export function badgeFor(l10n: AppLocalizations, tx: Tx, now: Date = clock.now()): BadgeLook {
  const look = LOOK[tx.state] ?? LOOK.pending;
  let key = look.key;
  if (tx.state === "initiated" || tx.state === "pending") {
    const ageSeconds = Math.floor((now.getTime() - tx.createdAt.getTime()) / 1000);
    if (ageSeconds > PENDING_FRESH_SECONDS) key = "badgeConfirming";
  }
  return { bg: look.bg, fg: look.fg, label: l10n[key] as string };
}

/** A short relative time: "just now", "12 min", "3 h" (never days: two days are "48 h"). */
export function agoLabel(
  l10n: AppLocalizations,
  at: Date | null | undefined,
  now: Date = clock.now(),
): string {
  if (at == null || Number.isNaN(at.getTime())) return l10n.missingValue;
  const ms = now.getTime() - at.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return l10n.agoJustNow;
  const hours = Math.floor(ms / 3_600_000);
  return hours >= 1 ? l10n.agoHours(hours) : l10n.agoMinutes(minutes);
}

/** The id as shown on screen: its first "PAY-" becomes "TXN". */
export function displayPaymentId(paymentId: string): string {
  return paymentId.replace("PAY-", "TXN");
}

// ---------------------------------------------------------------------------------------------
// Cards and rows

export interface AppCardProps extends HTMLAttributes<HTMLDivElement> {
  readonly children?: ReactNode;
}

/** White card with rounded corners, a thin light outline and 16px of inner spacing. */
export function AppCard({ children, className, ...rest }: AppCardProps) {
  return (
    <div {...rest} className={join(css.card, className)}>
      {children}
    </div>
  );
}

export interface KvRowProps {
  readonly label: ReactNode;
  readonly value?: ReactNode;
  readonly mono?: boolean;
  /** Drawn in place of the value. */
  readonly trailing?: ReactNode;
}

/** One label/value line: muted label on the left, the value right-aligned in the rest. */
export function KvRow({ label, value, mono = false, trailing }: KvRowProps) {
  return (
    <div className={css.kvRow}>
      <span className={css.kvLabel}>{label}</span>
      {trailing !== undefined ? (
        <span className={css.kvTrailing}>{trailing}</span>
      ) : (
        <span className={join(css.kvValue, mono ? css.kvMono : undefined)}>{value}</span>
      )}
    </div>
  );
}

export interface ListCardProps {
  readonly children?: ReactNode;
  /** Space around the card, as a CSS margin. */
  readonly margin?: CSSProperties["margin"];
  readonly className?: string;
  /** The rows are a list to assistive technology (each row one item), not one run of text. */
  readonly list?: boolean;
  /** The list's name, when it has one. */
  readonly label?: string;
}

/** A card of rows with a thin divider between consecutive rows. */
export function ListCard({ children, margin, className, list = false, label }: ListCardProps) {
  const rows = Children.toArray(children);
  const style = margin === undefined ? undefined : { margin };
  if (list) {
    return (
      <ul className={join(css.listCard, css.listRows, className)} style={style} aria-label={label}>
        {rows.map((row, i) => (
          <li key={keyOf(row, i)}>{row}</li>
        ))}
      </ul>
    );
  }
  return (
    <div className={join(css.listCard, className)} style={style}>
      {rows.map((row, i) => (
        <Fragment key={keyOf(row, i)}>
          {i > 0 && <div className={css.divider} data-divider="" aria-hidden="true" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Error state

export interface ErrorRetryProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

/**
 * The error state of a screen or section. Only the kind of failure is told (offline or not); the
 * error's own message is technical and never shown.
 */
export function ErrorRetry({ error, onRetry }: ErrorRetryProps) {
  const l10n = useL10n();
  // "Reconnecting…" is a promise: the panel tries again by itself once the backend answers.
  useConnectionReturn(onRetry);
  const offline = error instanceof Failure && error.offline;
  return (
    <div className={css.errorRetry}>
      <CloudOff className={css.errorIcon} size={40} strokeWidth={1.6} aria-hidden="true" />
      <p className={css.errorText}>{offline ? l10n.reconnecting : l10n.somethingWentWrong}</p>
      <button type="button" className={join(css.outlinedButton, "q-ink")} onClick={() => onRetry()}>
        {l10n.retry}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons

export interface GradientButtonProps {
  readonly label: string;
  /** Absent: the button is disabled (drawn at half opacity). */
  readonly onTap?: (() => void) | null;
  /** Drawn after the label. */
  readonly icon?: ReactNode;
  /** Busy: a spinner in place of the label, taps ignored, full opacity. */
  readonly loading?: boolean;
  /** Another action of the screen is busy: half opacity, taps ignored, still focusable. */
  readonly waiting?: boolean;
  /** A CSS background; the blue button gradient by default. */
  readonly gradient?: string;
  readonly className?: string;
  /** Names the button's tap in the page's own copy of the screen, which keeps it for the app. */
  readonly "data-first-tap"?: string;
}

/** The primary button: full width, 52px high, blue gradient with a soft blue shadow. */
export function GradientButton({
  label,
  onTap,
  icon,
  loading = false,
  waiting = false,
  gradient = gradients.button,
  className,
  "data-first-tap": firstTap,
}: GradientButtonProps) {
  const enabled = onTap != null && !loading && !waiting;
  const handleClick = useCallback(() => {
    if (enabled) onTap?.();
  }, [enabled, onTap]);
  return (
    <button
      type="button"
      className={join(css.gradientButton, "q-ink", className)}
      style={{ background: gradient }}
      // While busy the button stays focusable and announced as busy, but does nothing.
      disabled={onTap == null && !loading}
      aria-disabled={loading || waiting || undefined}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      data-loading={loading ? "" : undefined}
      data-waiting={waiting && !loading ? "" : undefined}
      data-first-tap={firstTap}
      onClick={handleClick}
    >
      {loading ? (
        <LoaderCircle
          className={`q-spin ${css.spinner}`}
          size={22}
          strokeWidth={2.6}
          aria-hidden="true"
        />
      ) : (
        <>
          <span>{label}</span>
          {icon != null && (
            <span className={css.buttonIcon} aria-hidden="true">
              {icon}
            </span>
          )}
        </>
      )}
    </button>
  );
}

export interface IconBtnProps {
  readonly onTap: () => void;
  /** The back arrow by default. */
  readonly icon?: ReactNode;
  /** Accessible name; "Back" in the current language by default. */
  readonly label?: string;
}

/** Square back button: a 36px white rounded square inside a 44px touch area. */
export function IconBtn({ onTap, icon, label }: IconBtnProps) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={css.iconBtn}
      aria-label={label ?? l10n.back}
      onClick={() => onTap()}
    >
      <span className={join(css.iconBtnFace, "q-ink")}>
        {icon ?? <ArrowLeft size={19} strokeWidth={2.2} aria-hidden="true" />}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Bars and headings

/**
 * The bar stays at the top while its screen scrolls: a control scrolled into view (a Tab) must stop
 * under it, not behind it. Its height (two lines when the actions wrap) goes to `--q-bar-block`
 * of its screen, which the scroll containers there read as their top scroll padding.
 */
function _reserveBarHeight(el: HTMLElement): () => void {
  const screen = el.closest<HTMLElement>("[data-tab], [data-route]");
  if (!screen || typeof ResizeObserver === "undefined") return () => {};
  const watcher = new ResizeObserver(() => {
    // A hidden tab measures nothing; it keeps the height it had when shown.
    const height = el.offsetHeight;
    if (height > 0) screen.style.setProperty("--q-bar-block", `${height}px`);
  });
  watcher.observe(el);
  return () => {
    watcher.disconnect();
    screen.style.removeProperty("--q-bar-block");
  };
}

export interface ScreenBarProps {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
}

/** Top bar of an inner screen, on the page background, below the status bar. */
export function ScreenBar({ title, leading, actions = [] }: ScreenBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (bar.current ? _reserveBarHeight(bar.current) : undefined), []);
  return (
    // The screen's banner wherever it stands: a tab's screen draws it inside the shell's main,
    // where a header would be no banner.
    // biome-ignore lint/a11y/useSemanticElements: a header there may not take the role
    <div ref={bar} className={css.screenBar} role="banner">
      {/* The back arrow stays beside the title; the actions move under both when all three do not
          fit on one line, so neither the title nor an outlet's name is cut short. */}
      <div className={css.barMain}>
        {leading != null && <div className={css.barLeading}>{leading}</div>}
        {title != null ? (
          <h1 className={css.barTitle}>{title}</h1>
        ) : (
          <div className={css.barFill} />
        )}
      </div>
      {actions.length > 0 && (
        <div className={css.barActions}>
          {actions.map((action, i) => (
            <Fragment key={keyOf(action, i)}>{action}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

export interface SectionHeadProps {
  readonly title: ReactNode;
  readonly action?: string;
  readonly onAction?: () => void;
}

/** Section heading, with an optional link at the right. */
export function SectionHead({ title, action, onAction }: SectionHeadProps) {
  return (
    <div className={css.sectionHead}>
      <h2 className={css.sectionTitle}>{title}</h2>
      {action != null && (
        <button
          type="button"
          className={css.sectionAction}
          onClick={onAction ? () => onAction() : undefined}
        >
          {action}
        </button>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles, pills and payment rows

interface TileProps {
  readonly text: string;
  readonly bg: string;
  readonly fg: string;
}

function _Tile({ text, bg, fg }: TileProps) {
  return (
    <span className={css.tile} style={{ background: bg, color: fg }}>
      {text}
    </span>
  );
}

/** A small square tile with a short label on light blue. */
export function LabelTile({ text }: { readonly text: string }) {
  return <_Tile text={text} bg="#EDF4FF" fg="#1B4F9C" />;
}

export interface AppBadgeProps {
  readonly label: string;
  readonly fg: string;
  readonly bg: string;
}

/** A small status pill; the label is shown in capitals. */
export function AppBadge({ label, fg, bg }: AppBadgeProps) {
  return (
    <span className={css.badge} style={{ color: fg, background: bg }}>
      {label}
    </span>
  );
}

/** The colours of the "Late" badge of a payment its settlement has not paid out in time. */
export const LATE_BADGE = { fg: "#9A3412", bg: "#FFEDD5" } as const;

export interface PayTileProps {
  readonly tx: Tx;
  readonly outletName?: string | null;
  readonly onTap: () => void;
  readonly showOutlet?: boolean;
}

/** One payment row; the whole row is tappable. */
export function PayTile({ tx, outletName, onTap, showOutlet = false }: PayTileProps) {
  const l10n = useL10n();
  const dynamic = tx.expiresAt != null;
  const title = nonEmpty(tx.customerName) ?? nonEmpty(tx.reference) ?? tx.paymentId;
  const pieces = [fmtTime(tx.createdAt), displayPaymentId(tx.paymentId)];
  if (showOutlet && outletName) pieces.push(outletName);
  const badge = badgeFor(l10n, tx);
  const success = tx.state === "success";
  return (
    <button type="button" className={join(css.payTile, "q-ink")} onClick={() => onTap()}>
      {dynamic ? (
        <_Tile text={l10n.tileDynamic} bg="#F0ECFE" fg="#6C4CE0" />
      ) : (
        <_Tile text={l10n.tileStatic} bg="#EDF4FF" fg="#1B4F9C" />
      )}
      <span className={css.payMain}>
        <span className={css.payTitle}>{title}</span>
        <span className={css.paySub}>{pieces.join(" · ")}</span>
      </span>
      <span className={css.payEnd}>
        <span
          className={css.payAmount}
          style={{
            color: success ? "var(--q-text)" : "var(--q-muted)",
            textDecoration: tx.state === "failed" ? "line-through" : undefined,
          }}
        >
          {usd(tx.amount)}
        </span>
        <span className={css.payBadges}>
          {isLate(tx) && <AppBadge label={l10n.txLate} fg={LATE_BADGE.fg} bg={LATE_BADGE.bg} />}
          <AppBadge label={badge.label} fg={badge.fg} bg={badge.bg} />
        </span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Header panel and logo

export interface GlowPanelProps {
  readonly children?: ReactNode;
  /** A CSS background; the three-stop header gradient by default. */
  readonly gradient?: string;
  /** Space around the content, as CSS padding. */
  readonly insets?: CSSProperties["padding"];
  /** Corner radius in px; square corners when absent. */
  readonly radius?: number;
  /** Diameter of the gold glow in px. */
  readonly glowSize?: number;
  /**
   * Where the glow sits: its right edge this many px from the panel's right edge and its top edge
   * this many px from the panel's top (negative values push it partly outside, where it is cut off).
   */
  readonly glowOffset?: readonly [dx: number, dy: number];
  readonly className?: string;
}

/** Dark gradient header panel with a soft gold glow behind its content. */
export function GlowPanel({
  children,
  gradient = gradients.header,
  insets,
  radius,
  glowSize = 280,
  glowOffset = [-90, -110],
  className,
}: GlowPanelProps) {
  return (
    <div
      className={join(css.glowPanel, className)}
      style={{ background: gradient, borderRadius: radius }}
    >
      <div
        className={css.glow}
        aria-hidden="true"
        style={{ width: glowSize, height: glowSize, right: glowOffset[0], top: glowOffset[1] }}
      />
      <div className={css.glowContent} style={{ padding: insets }}>
        {children}
      </div>
    </div>
  );
}

/** A progress indicator standing for a whole block; `label` names it for screen readers. */
export function Spinner({
  label,
  size,
  strokeWidth,
  className,
}: {
  readonly label: string;
  readonly size: number;
  readonly strokeWidth?: number;
  readonly className?: string;
}) {
  return (
    <LoaderCircle
      className={className ? `q-spin ${className}` : "q-spin"}
      size={size}
      strokeWidth={strokeWidth}
      role="progressbar"
      aria-label={label}
    />
  );
}

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.svg`;

/** The bank's logo, fitted into a square of 1.5 × size. */
export function BrandMark({ size = 40 }: { readonly size?: number }) {
  const l10n = useL10n();
  const side = size * 1.5;
  return (
    <img
      className={css.brandMark}
      src={LOGO_URL}
      alt={l10n.brandMarkLabel}
      width={side}
      height={side}
      draggable={false}
    />
  );
}

// ---------------------------------------------------------------------------------------------

function join(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(" ");
}

function nonEmpty(text: string | null | undefined): string | null {
  return text != null && text.trim() !== "" ? text : null;
}

function keyOf(node: ReactNode, index: number): string | number {
  return typeof node === "object" && node !== null && "key" in node && node.key != null
    ? node.key
    : index;
}
