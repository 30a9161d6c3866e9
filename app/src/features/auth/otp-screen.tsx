// Verifies the one-time code. The screen never navigates forward: signing in changes the session
// and the access gate moves on.
import { MessageSquareText } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { useNavigation, useRouteExtra } from "../../core/router/stack";
import { fmtCountdown } from "../../core/utils/format";
import { GradientButton, IconBtn, ScreenBar } from "../../shared/components/common";
import { useShown } from "../../shared/components/use-shown";
import type { OtpChallenge } from "../../shared/models/otp-challenge";
import styles from "./auth.module.css";
import type { OtpArgs } from "./login-screen";
import { useAuthServices, useL10n } from "./services";

/** The client identifier sent with every verification; the same on every device. */
export const CLIENT_DEVICE_ID = "quenmir-merchant-web";

export const RESEND_COOLDOWN_SECONDS = 30;
const OTP_LIFETIME_SECONDS = 300;
const CODE_LENGTH = 6;

/** Whole seconds until the code expires, never below zero. */
export function otpSecondsLeft(challenge: OtpChallenge, now: Date = clock.now()): number {
  const ms = challenge.expiresAt.getTime() - now.getTime();
  return ms > 0 ? Math.trunc(ms / 1000) : 0;
}

/** "+67077234567" → "+670 7723 4567". */
export function prettyMobile(mobile: string): string {
  return [mobile.slice(0, 4), mobile.slice(4, 8), mobile.slice(8)].filter(Boolean).join(" ");
}

/**
 * The boxes fill from the left, so the caret always stands after the last digit: a tap on a box
 * must not put it among the digits typed, where the next one would be inserted out of order.
 */
export function keepCaretAtEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
}

export function demoBarColour(secondsLeft: number): string {
  if (secondsLeft <= 0) return "#E13B30";
  return secondsLeft >= 60 ? "#14B87D" : "#E58A00";
}

/** The route's screen: the router builds it only with the login screen's `OtpArgs`. */
export function OtpRoute() {
  const args = useRouteExtra<OtpArgs>();
  return args ? <OtpScreen args={args} /> : null;
}

export function OtpScreen({ args }: { args: OtpArgs }) {
  const t = useL10n();
  const services = useAuthServices();
  const navigation = useNavigation();
  const shown = useShown();
  const inputRef = useRef<HTMLInputElement>(null);
  const mobile = args.mobile;

  const [challenge, setChallenge] = useState<OtpChallenge>(args.challenge);
  const [code, setCode] = useState("");
  const [cooldown, setCooldown] = useState(RESEND_COOLDOWN_SECONDS);
  const [, setTick] = useState(0);
  const [tickerRun, setTickerRun] = useState(0);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const resending = useRef(false);

  // One 1-second ticker per run; a successful resend starts a new run with a full cooldown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: tickerRun restarts the timer on purpose
  useEffect(() => {
    setCooldown(RESEND_COOLDOWN_SECONDS);
    const id = setInterval(() => {
      setTick((n) => n + 1);
      setCooldown((c) => (c > 0 ? c - 1 : 0));
    }, 1000);
    return () => clearInterval(id);
  }, [tickerRun]);

  const verify = useCallback(
    async (digits: string) => {
      if (digits.length !== CODE_LENGTH || busyRef.current) return;
      busyRef.current = true;
      setBusyState(true);
      setError(null);
      try {
        const answer = await services.api().verifyOtp(mobile, digits, CLIENT_DEVICE_ID);
        await services.loginFromVerify(answer);
      } catch {
        if (shown.current) {
          setError(t.invalidCode);
          setCode("");
          inputRef.current?.focus();
        }
      } finally {
        if (shown.current) {
          busyRef.current = false;
          setBusyState(false);
        }
      }
    },
    [services, mobile, shown, t],
  );

  const onInput = (text: string) => {
    const digits = text.replace(/\D/g, "").slice(0, CODE_LENGTH);
    setCode(digits);
    setError(null);
    if (digits.length === CODE_LENGTH) void verify(digits);
  };

  const applyDemoCode = () => {
    const demo = challenge.debugOtp;
    if (!demo) return;
    setCode(demo);
    setError(null);
    void verify(demo);
  };

  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      const next = await services.api().requestOtp(mobile);
      if (!shown.current) return;
      setChallenge(next);
      setError(null);
      setCode("");
      setTickerRun((n) => n + 1);
    } catch {
      // The old code stays in force and the button stays offered.
    } finally {
      resending.current = false;
    }
  };

  const left = otpSecondsLeft(challenge);
  const expired = left === 0;

  let resendArea: ReactNode;
  if (cooldown > 0 && left > 0) {
    resendArea = (
      <span>
        {t.resendIn} <strong>00:{String(cooldown).padStart(2, "0")}</strong>
      </span>
    );
  } else {
    resendArea = (
      <button type="button" className={styles.textButton} onClick={() => void resend()}>
        {expired ? t.getNewOtp : t.resendCode}
      </button>
    );
  }

  return (
    <main className={`${styles.page} ${styles.scroll}`}>
      <ScreenBar leading={<IconBtn onTap={() => navigation.pop()} />} />
      <div className={styles.otpBody}>
        <h1 className={styles.title}>{t.otpTitle}</h1>
        <p className={styles.muted}>
          {t.otpSentTo} <span className={styles.strong}>{prettyMobile(mobile)}</span>
        </p>
        <button type="button" className={styles.link} onClick={() => navigation.pop()}>
          {t.changeNumber}
        </button>

        {challenge.debugOtp && (
          <DemoOtpCard
            code={challenge.debugOtp}
            secondsLeft={left}
            onUse={left > 0 ? applyDemoCode : undefined}
          />
        )}

        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere focuses the input */}
        <div className={styles.codeRow} onClick={() => inputRef.current?.focus()}>
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <CodeBox
              // biome-ignore lint/suspicious/noArrayIndexKey: a box is its position
              key={i}
              char={code[i] ?? ""}
              filled={i < code.length}
              active={i === code.length}
              error={error !== null}
            />
          ))}
          <input
            ref={inputRef}
            className={styles.hiddenInput}
            aria-label={t.otpTitle}
            // biome-ignore lint/a11y/noAutofocus: the code is the only thing to type here
            autoFocus
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            // No browser length limit: it would cut a pasted "482 913" before the blank is dropped.
            value={code}
            onChange={(e) => onInput(e.target.value)}
            onSelect={(e) => keepCaretAtEnd(e.currentTarget)}
            onFocus={(e) => keepCaretAtEnd(e.currentTarget)}
          />
        </div>
        {error && (
          <p className={styles.errorText} role="alert">
            {error}
          </p>
        )}

        <div className={styles.resendArea}>{resendArea}</div>

        <GradientButton
          label={t.verifyContinue}
          loading={busy}
          onTap={code.length === CODE_LENGTH && !expired ? () => void verify(code) : undefined}
        />
      </div>
    </main>
  );
}

function CodeBox(props: { char: string; filled: boolean; active: boolean; error: boolean }) {
  const classes = [styles.box];
  if (props.error) classes.push(styles.boxError);
  if (props.filled) classes.push(styles.boxFilled);
  if (props.active) classes.push(styles.boxActive);
  return (
    <div className={classes.join(" ")} aria-hidden="true">
      {props.char}
    </div>
  );
}

function DemoOtpCard(props: { code: string; secondsLeft: number; onUse?: () => void }) {
  const t = useL10n();
  const { code, secondsLeft, onUse } = props;
  const expired = secondsLeft <= 0;
  const fill = Math.min(1, secondsLeft / OTP_LIFETIME_SECONDS);
  return (
    <section className={expired ? `${styles.demo} ${styles.demoExpired}` : styles.demo}>
      <div className={styles.demoHead}>
        <MessageSquareText size={16} aria-hidden="true" />
        <span>{t.demoNotice}</span>
      </div>
      <div className={styles.demoRow}>
        <span className={styles.demoCode}>
          <span aria-hidden="true">{code}</span>
          <span className={styles.srOnly}>{code.split("").join(" ")}</span>
        </span>
        {onUse && (
          <button type="button" className={styles.useChip} onClick={onUse}>
            {t.useCode}
          </button>
        )}
      </div>
      <div className={styles.bar}>
        <div
          className={styles.barFill}
          data-testid="otp-expiry-bar"
          style={{ width: `${fill * 100}%`, background: demoBarColour(secondsLeft) }}
        />
      </div>
      <div className={styles.demoStatus} role="timer">
        {expired ? t.otpExpired : t.expiresIn + fmtCountdown(secondsLeft * 1000)}
      </div>
    </section>
  );
}
