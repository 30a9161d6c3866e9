// The frame around the main tabs (the till's three in counter mode, with the way out above the
// bar): warning banners on top, the tab bar at the bottom, and the two reactions to a successful
// payment — a toast at once and the payment-received overlay 900 ms later (closing by itself after
// 10 s in counter mode). Mounting the shell starts the realtime coordinator, which then runs for
// the app's life.
import {
  BarChart3,
  Check,
  CloudOff,
  EllipsisVertical,
  House,
  List,
  LockKeyhole,
  QrCode,
  ShieldAlert,
  Volume2,
  VolumeX,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { TAB_PATHS } from "../../core/router/paths";
import type { ShellProps } from "../../core/router/routes";
import { fmtTime, usd } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { GradientButton } from "../../shared/components/common";
import { layerHost, useModalLayer } from "../../shared/components/modal-layer";
import { confirmIdentity } from "../../shared/components/step-up";
import type { Tx } from "../../shared/models/tx";
import {
  authProvider,
  counterModeProvider,
  deviceCompromisedProvider,
  storeProvider,
  useConnection,
  useContainer,
  useCounterMode,
  useL10n,
  usePaymentSignalListener,
  useRealtimeCoordinator,
  useSpeakerEnabled,
  useWatch,
} from "../../shared/providers";
import css from "./app-shell.module.css";

/** How long the toast stays. */
export const TOAST_MS = 5000;
/** How long after the toast the overlay comes up. */
export const OVERLAY_DELAY_MS = 900;
/** How long the overlay stays in counter mode, where nobody may be free to tap OK. */
export const COUNTER_OVERLAY_MS = 10_000;

/** The toast's second line: the payment's outlet (when the session has it) and its customer. */
export function toastSubtitle(
  outlets: readonly { outletId: string; name: string }[] | undefined,
  tx: Pick<Tx, "outletId" | "customerName">,
): string {
  const outlet = outlets?.find((o) => o.outletId === tx.outletId);
  const pieces: string[] = [];
  if (outlet) pieces.push(outlet.name);
  if (tx.customerName) pieces.push(tx.customerName);
  return pieces.join(" · ");
}

/** What the screen reader says when the overlay comes up. */
export function overlayAnnouncement(l10n: AppLocalizations, amount: number): string {
  return `${l10n.paymentReceived} ${usd(amount)}`;
}

interface ToastEntry {
  readonly id: number;
  readonly amount: number;
  readonly subtitle: string;
}

interface Announcement {
  readonly id: number;
  readonly text: string;
}

interface OverlayEntry {
  readonly id: number;
  readonly tx: Tx;
}

type Timer = ReturnType<typeof setTimeout>;

export function AppShell({ navigation, children }: ShellProps) {
  useRealtimeCoordinator();
  const c = useContainer();
  const l10n = useL10n();
  const [toast, setToast] = useState<ToastEntry | null>(null);
  const [overlay, setOverlay] = useState<OverlayEntry | null>(null);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const toastTimer = useRef<Timer | null>(null);
  // Each success shows its own overlay in turn, so a newer payment never cancels an older delay.
  const overlayTimers = useRef(new Set<Timer>());
  const overlayTimeout = useRef<Timer | null>(null);
  const seq = useRef(0);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const showToast = useCallback(
    (tx: Tx) => {
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
      const outlets = c.read(authProvider).state.session?.outlets;
      seq.current += 1;
      setToast({ id: seq.current, amount: tx.amount, subtitle: toastSubtitle(outlets, tx) });
      toastTimer.current = setTimeout(() => {
        toastTimer.current = null;
        setToast(null);
      }, TOAST_MS);
    },
    [c],
  );

  const hideOverlay = useCallback(() => {
    if (overlayTimeout.current !== null) clearTimeout(overlayTimeout.current);
    overlayTimeout.current = null;
    setOverlay(null);
    setAnnouncement(null);
  }, []);

  const showOverlay = useCallback(
    (tx: Tx) => {
      seq.current += 1;
      setOverlay({ id: seq.current, tx });
      setAnnouncement({ id: seq.current, text: overlayAnnouncement(l10nRef.current, tx.amount) });
      // A busy till cannot tap every sale: in counter mode each overlay closes by itself.
      if (overlayTimeout.current !== null) clearTimeout(overlayTimeout.current);
      overlayTimeout.current = null;
      if (c.read(counterModeProvider).state) {
        overlayTimeout.current = setTimeout(hideOverlay, COUNTER_OVERLAY_MS);
      }
    },
    [c, hideOverlay],
  );

  usePaymentSignalListener((signal) => {
    if (signal.type !== "payment.success") return;
    const tx = signal.tx;
    showToast(tx);
    const timer = setTimeout(() => {
      overlayTimers.current.delete(timer);
      showOverlay(tx);
    }, OVERLAY_DELAY_MS);
    overlayTimers.current.add(timer);
  });

  // Neither the toast nor the overlay survives the shell (a lock removes it).
  useEffect(() => {
    const timers = overlayTimers.current;
    return () => {
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
      toastTimer.current = null;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      if (overlayTimeout.current !== null) clearTimeout(overlayTimeout.current);
      overlayTimeout.current = null;
    };
  }, []);

  const counterMode = useCounterMode();
  const content = useRef<HTMLElement>(null);
  useHeadingFocusOnTabChange(content, navigation.currentIndex);

  return (
    <div className={css.shell}>
      <RootBanner />
      <OfflineBanner />
      <main ref={content} className={css.content}>
        {children}
      </main>
      {counterMode && <LeaveCounterMode />}
      <TabBar
        current={navigation.currentIndex}
        hasBranch={(index) => navigation.hasBranch(index)}
        showsBranch={(index) => navigation.showsBranch?.(index) ?? true}
        onTap={(index) =>
          navigation.goBranch(index, { initialLocation: index === navigation.currentIndex })
        }
      />
      <Layer>
        {/* Beside the overlay, not in the shell: a page opened over the shell makes it inert,
            which would silence a region inside it. */}
        <div className="q-sr-only" aria-live="assertive" aria-atomic="true">
          {/* A new node for each payment: the same words again would change nothing in the
              region, and a screen reader would not speak the second payment. */}
          {announcement && <span key={announcement.id}>{announcement.text}</span>}
        </div>
        {toast && <SoundboxToast key={toast.id} amount={toast.amount} subtitle={toast.subtitle} />}
        {overlay && <SuccessOverlay key={overlay.id} tx={overlay.tx} onClose={hideOverlay} />}
      </Layer>
    </div>
  );
}

/**
 * After a change of tab the focus goes to the new screen's heading, so a screen reader says where
 * the merchant is; a screen whose code is still on its way gets it when its heading appears.
 */
function useHeadingFocusOnTabChange(
  content: { readonly current: HTMLElement | null },
  index: number,
): void {
  const shown = useRef(index);
  useEffect(() => {
    const root = content.current;
    if (!root || shown.current === index) return;
    shown.current = index;
    const heading = () =>
      root.querySelector<HTMLElement>("[data-tab]:not([inert]) h1") ??
      root.querySelector<HTMLElement>("[data-tab]:not([inert]) h2");
    const from = document.activeElement;
    const focus = (el: HTMLElement) => {
      // A page pushed over the shell meanwhile keeps the focus it took, and so does a control
      // the merchant has moved to while the screen was on its way.
      if (root.closest("[inert]") !== null) return;
      const now = document.activeElement;
      if (now !== from && now !== null && now !== document.body) return;
      if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
      el.focus({ preventScroll: true });
    };
    const now = heading();
    if (now) {
      focus(now);
      return;
    }
    const watcher = new MutationObserver(() => {
      const later = heading();
      if (!later) return;
      watcher.disconnect();
      focus(later);
    });
    watcher.observe(root, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [content, index]);
}

/** Above every page, including pages pushed over the shell (those make the shell inert). */
function Layer({ children }: { children: ReactNode }) {
  if (typeof document === "undefined") return null;
  return createPortal(children, layerHost());
}

// ---- banners -----------------------------------------------------------------------------------

function RootBanner() {
  const l10n = useL10n();
  const compromised = useWatch(deviceCompromisedProvider);
  if (compromised !== true) return null;
  return (
    <div className={css.rootBanner} role="alert">
      <ShieldAlert size={18} strokeWidth={2.2} className={css.rootIcon} aria-hidden="true" />
      <span>{l10n.shellRooted}</span>
    </div>
  );
}

function OfflineBanner() {
  const l10n = useL10n();
  const connected = useConnection();
  const store = useContainer().read(storeProvider);
  if (connected === true) return null;
  const lastSync = store.lastSync();
  return (
    <div className={css.offlineBanner} role="status">
      <CloudOff size={17} strokeWidth={2.2} className={css.offlineIcon} aria-hidden="true" />
      <span>{lastSync ? l10n.shellOfflineSince(fmtTime(lastSync)) : l10n.reconnecting}</span>
    </div>
  );
}

// ---- counter mode ------------------------------------------------------------------------------

/** The way out of counter mode: the owner's mPIN (or biometric), as before a loan application. */
function LeaveCounterMode() {
  const l10n = useL10n();
  const c = useContainer();
  const [busy, setBusy] = useState(false);
  const asking = useRef(false);
  const leave = async () => {
    if (asking.current) return;
    asking.current = true;
    setBusy(true);
    try {
      if (await confirmIdentity(c)) await c.read(counterModeProvider).set(false);
    } finally {
      asking.current = false;
      setBusy(false);
    }
  };
  return (
    // A landmark of its own, so a screen reader's list of regions reaches the way out.
    <section className={css.counterStrip} aria-label={l10n.soundboxCounterMode}>
      <button
        type="button"
        className={`${css.leaveCounter} q-ink`}
        aria-busy={busy || undefined}
        onClick={() => void leave()}
      >
        <LockKeyhole size={16} strokeWidth={2.4} aria-hidden="true" />
        {l10n.shellLeaveCounterMode}
      </button>
    </section>
  );
}

// ---- tab bar -----------------------------------------------------------------------------------

const TAB_ICONS = [House, List, QrCode, BarChart3, EllipsisVertical] as const;

function tabLabels(l10n: AppLocalizations): readonly string[] {
  return [
    l10n.shellTabHome,
    l10n.shellTabTxn,
    l10n.shellTabReceive,
    l10n.shellTabSales,
    l10n.shellTabMore,
  ];
}

function TabBar(props: {
  current: number;
  hasBranch: (index: number) => boolean;
  showsBranch: (index: number) => boolean;
  onTap: (index: number) => void;
}) {
  const l10n = useL10n();
  const labels = tabLabels(l10n);
  // The gate may narrow the app to some tabs (counter mode); the others are not drawn at all.
  const shown = TAB_PATHS.map((_, index) => index).filter((index) => props.showsBranch(index));
  return (
    <nav
      className={css.tabBar}
      data-tabs={shown.length < TAB_PATHS.length ? shown.length : undefined}
      aria-label={l10n.shellTabBar}
    >
      {shown.map((index) => {
        const path = TAB_PATHS[index];
        const Icon = TAB_ICONS[index] ?? House;
        const selected = index === props.current;
        // Tabs without a screen in this build are shown but cannot be opened.
        const available = props.hasBranch(index);
        const centre = index === 2;
        return (
          <button
            key={path}
            type="button"
            className={centre ? css.centreCell : css.tabCell}
            aria-current={selected ? "page" : undefined}
            data-selected={selected ? "" : undefined}
            disabled={!available}
            onClick={() => props.onTap(index)}
          >
            {centre ? (
              <span className={css.centreButton} aria-hidden="true">
                <Icon size={24} strokeWidth={2.2} />
              </span>
            ) : (
              <Icon size={21} strokeWidth={selected ? 2.4 : 2} aria-hidden="true" />
            )}
            <span className={css.tabLabel}>{labels[index]}</span>
          </button>
        );
      })}
    </nav>
  );
}

// ---- toast and overlay -------------------------------------------------------------------------

function SoundboxToast({ amount, subtitle }: { amount: number; subtitle: string }) {
  const l10n = useL10n();
  return (
    // Spelled out although the role implies it: a live region stays outside every modal layer.
    <div className={css.toast} role="status" aria-live="polite">
      <div className={css.toastIcon} aria-hidden="true">
        <span className={css.toastRing} />
        <Volume2 size={20} strokeWidth={2.2} />
      </div>
      <div className={css.toastText}>
        <span className={css.toastTitle}>{l10n.paymentReceived.toLocaleUpperCase()}</span>
        <span className={css.toastAmount}>{usd(amount)}</span>
        {subtitle !== "" && <span className={css.toastSubtitle}>{subtitle}</span>}
      </div>
    </div>
  );
}

function SuccessOverlay({ tx, onClose }: { tx: Tx; onClose: () => void }) {
  const l10n = useL10n();
  const speakerOn = useSpeakerEnabled();
  const c = useContainer();
  const titleId = `overlay-title-${tx.paymentId}`;
  const amountId = `overlay-amount-${tx.paymentId}`;
  const outletId = `overlay-outlet-${tx.paymentId}`;
  const outlet = c
    .read(authProvider)
    .state.session?.outlets.find((o) => o.outletId === tx.outletId)?.name;
  // A modal layer over everything, a sheet included: OK takes the focus, Tab stays on the card,
  // and the focus goes back where it was when OK closes it.
  const layer = useModalLayer(true);
  return (
    <div
      ref={layer.ref}
      className={css.overlay}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      // Said with the dialog as OK takes the focus: the amount, and the outlet that was paid.
      aria-describedby={outlet ? `${amountId} ${outletId}` : amountId}
      onKeyDown={layer.onKeyDown}
    >
      <div className={css.card}>
        <PulseRing label={overlayAnnouncement(l10n, tx.amount)} />
        <div className={css.cardAmount} id={amountId}>
          {usd(tx.amount)}
        </div>
        {outlet && (
          <span className="q-sr-only" id={outletId}>
            {outlet}
          </span>
        )}
        <div className={css.cardTitle} id={titleId}>
          {l10n.paymentReceived}
        </div>
        <div className={css.cardId}>{tx.paymentId}</div>
        <div className={speakerOn ? css.chipOn : css.chipOff}>
          {speakerOn ? (
            <Volume2 size={14} strokeWidth={2.4} aria-hidden="true" />
          ) : (
            <VolumeX size={14} strokeWidth={2.4} aria-hidden="true" />
          )}
          <span>{speakerOn ? l10n.shellAnnouncedOn : l10n.shellSoundOff}</span>
        </div>
        <div className={css.cardButton}>
          <GradientButton label={l10n.ok} onTap={onClose} />
        </div>
      </div>
    </div>
  );
}

function PulseRing({ label }: { label: string }) {
  return (
    <div className={css.pulse} role="img" aria-label={label}>
      <span className={css.pulseRing} aria-hidden="true" />
      <span className={css.pulseDisc} aria-hidden="true">
        <Check size={34} strokeWidth={3} />
      </span>
    </div>
  );
}
