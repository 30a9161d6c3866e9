// The "Dynamic QR" half of the receive screen: an amount typed on the keypad becomes a one-time
// code valid for five minutes, with a countdown, and turns into a success panel when that very
// payment succeeds.
import { CircleCheck, Delete, TimerOff, Zap } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { useIsTopPage } from "../../core/router/stack";
import { fmtCountdown, usd } from "../../core/utils/format";
import { haptics } from "../../platform/haptics";
import { GradientButton } from "../../shared/components/common";
import type { DynamicQr } from "../../shared/models/qr";
import {
  activeOutletProvider,
  authProvider,
  type PaymentSignal,
  readApi,
  useContainer,
  useL10n,
  usePaymentSignalListener,
} from "../../shared/providers";
import { QrCard, WaitingCard } from "./qr-card";
import css from "./receive.module.css";
import {
  type AmountKey,
  amountAfterKey,
  idempotencyNonce,
  KEYPAD,
  parseAmount,
  roundToCents,
} from "./receive-logic";

const TICK_MS = 1000;

function _amountKeyOf(key: string): AmountKey | null {
  if (/^[0-9]$/.test(key)) return key as AmountKey;
  if (key === "." || key === ",") return ".";
  if (key === "Backspace") return "back";
  return null;
}

function _isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

// A sheet or dialog over the screen owns the keyboard: a modal sheet hides everything outside it
// from assistive technology, and the payment overlay is marked modal.
function _covered(view: Element | null): boolean {
  if (view === null || view.closest('[inert], [aria-hidden="true"]') !== null) return true;
  return document.querySelector('[aria-modal="true"]') !== null;
}

export function DynamicQrView() {
  const t = useL10n();
  const c = useContainer();
  const [amountText, setAmountText] = useState("");
  const [reference, setReference] = useState("");
  const [qr, setQr] = useState<DynamicQr | null>(null);
  const [remaining, setRemaining] = useState(0);
  const [busy, setBusy] = useState(false);
  const [paid, setPaid] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const amountLabelId = useId();

  // What the asynchronous steps and the listener need to see as it is now, not as it was drawn.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const qrRef = useRef<DynamicQr | null>(null);
  const busyRef = useRef(false);
  qrRef.current = qr;

  const stopTimer = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, [stopTimer]);

  const amount = parseAmount(amountText);

  const onKey = (key: AmountKey) => {
    haptics.selectionClick();
    setError(null);
    setAmountText((text) => amountAfterKey(text, key));
  };

  // A hardware keyboard types the amount too, as it does on the PIN pad, but only while the entry
  // is in front: keys pressed on another tab, or on a page or sheet over this one, are theirs.
  const onTop = useIsTopPage();
  const entry = qr === null;
  const entryRef = useRef<HTMLDivElement>(null);
  const onKeyRef = useRef(onKey);
  onKeyRef.current = onKey;
  useEffect(() => {
    if (!onTop || !entry) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (_isTypingTarget(event.target) || _covered(entryRef.current)) return;
      const key = _amountKeyOf(event.key);
      if (key === null) return;
      event.preventDefault();
      onKeyRef.current(key);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [onTop, entry]);

  const startCountdown = (code: DynamicQr) => {
    stopTimer();
    const left = () => code.expiresAt.getTime() - clock.now().getTime();
    setRemaining(left());
    // Computed from the clock on every tick, so a late or skipped tick never drifts.
    timer.current = setInterval(() => {
      if (!shown.current) return;
      const now = left();
      setRemaining(now);
      if (now < 0) stopTimer();
    }, TICK_MS);
  };

  const generate = async () => {
    if (parseAmount(amountText) <= 0 || busyRef.current) return;
    const outlet = c.read(activeOutletProvider).getState();
    const session = c.read(authProvider).state.session;
    if (!outlet || !session) return;
    // The texts of a failure are those of the language in effect when the merchant asked.
    const texts = t;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setPaid(false);
    const nonce = idempotencyNonce(clock.now());
    try {
      const code = await readApi(c).createDynamicQr(
        nonce,
        session.merchant.id,
        outlet.outletId,
        reference.trim(),
        roundToCents(parseAmount(amountText)),
      );
      if (!shown.current) return;
      startCountdown(code);
      // The listener may hear this payment before the next draw.
      qrRef.current = code;
      setQr(code);
    } catch (e) {
      if (!shown.current) return;
      const failure = Failure.from(e);
      setError(failure.offline ? texts.receiveDynamicOffline : texts.somethingWentWrong);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  usePaymentSignalListener((signal: PaymentSignal) => {
    const current = qrRef.current;
    if (!current || signal.type !== "payment.success") return;
    if (signal.tx.paymentId !== current.paymentId) return;
    stopTimer();
    setPaid(true);
  });

  const simulate = () => {
    const current = qrRef.current;
    if (!current) return;
    const outlet = c.read(activeOutletProvider).getState();
    // Not awaited: the payment, if the backend makes one, arrives through the live feed.
    readApi(c)
      .simulatePayment(outlet?.outletId ?? null, current.amount, { paymentId: current.paymentId })
      .catch(() => undefined);
  };

  const reset = () => {
    stopTimer();
    qrRef.current = null;
    setQr(null);
    setPaid(false);
    setAmountText("");
    setReference("");
  };

  // A new code takes the focus from "Generate QR" (whose place "New QR" would take under a
  // keyboard user's finger, so a second Enter would throw the code away).
  const cardRef = useRef<HTMLElement>(null);
  const codeId = qr?.paymentId;
  useEffect(() => {
    const card = cardRef.current;
    if (codeId === undefined || !card || !onTop) return;
    const active = document.activeElement;
    if (active === null || active === document.body || card.parentElement?.contains(active)) {
      card.focus();
    }
  }, [codeId, onTop]);

  if (qr) {
    const expired = !paid && remaining < 0;
    return (
      <div className={css.column} key="code">
        <QrCard
          ref={cardRef}
          data={qr.qrPayload}
          title={usd(qr.amount)}
          subtitle={reference !== "" ? reference : undefined}
          dimmed={expired}
        />
        {paid ? (
          <div className={`${css.panel} ${css.paidPanel}`} role="status">
            <CircleCheck size={22} aria-hidden="true" />
            <span>{t.receivePaid}</span>
          </div>
        ) : expired ? (
          <div className={`${css.panel} ${css.expiredPanel}`} role="status">
            <TimerOff size={22} aria-hidden="true" />
            <span>{t.receiveExpired}</span>
          </div>
        ) : (
          <WaitingCard subtitle={t.receiveExpiresIn(fmtCountdown(remaining))} />
        )}
        {!paid && !expired && (
          <button type="button" className={`${css.outlined} q-ink`} onClick={simulate}>
            <Zap size={18} aria-hidden="true" />
            <span>{t.receiveSimulate}</span>
          </button>
        )}
        <GradientButton label={t.receiveNewQr} onTap={reset} />
      </div>
    );
  }

  return (
    <div className={css.column} key="entry" ref={entryRef}>
      <div className={css.amountBox} data-error={error !== null || undefined}>
        <span className={css.amountLabel} id={amountLabelId}>
          {t.receiveAmountLabel}
        </span>
        <output className={css.amountValue} aria-labelledby={amountLabelId}>
          <span className={css.amountDollar}>$</span>
          {amountText === "" ? (
            <span className={css.amountZero}>0</span>
          ) : (
            <span>{amountText}</span>
          )}
        </output>
        {error !== null && (
          <p className={css.amountError} role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={css.keypad}>
        {KEYPAD.map((key) => (
          <button
            key={key}
            type="button"
            className={`${css.key} q-ink`}
            aria-label={key === "back" ? t.receiveBackspace : key}
            onClick={() => onKey(key)}
          >
            {key === "back" ? <Delete size={22} aria-hidden="true" /> : key}
          </button>
        ))}
      </div>
      <input
        type="text"
        className={css.reference}
        placeholder={t.receiveReferenceHint}
        aria-label={t.receiveReferenceHint}
        autoComplete="off"
        value={reference}
        onChange={(e) => setReference(e.target.value)}
      />
      <GradientButton
        label={t.receiveGenerate}
        onTap={amount > 0 ? () => void generate() : null}
        loading={busy}
      />
    </div>
  );
}
