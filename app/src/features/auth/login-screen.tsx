// First screen of a signed-out merchant: the mobile number, the language chips, and the request
// for a one-time code.
import { ArrowRight, Fingerprint } from "lucide-react";
import { type FormEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Failure } from "../../core/errors/failure";
import { Paths } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { clearSnacks, snack } from "../../core/theme/snack";
import type { AppLocalizations, Lang } from "../../l10n";
import { isLang, LANGS } from "../../l10n";
import { tapsBeforeStart, typedBeforeStart } from "../../platform/boot-mark";
import { BrandMark, GlowPanel, GradientButton } from "../../shared/components/common";
import { useShown } from "../../shared/components/use-shown";
import { OtpChallenge } from "../../shared/models/otp-challenge";
import styles from "./auth.module.css";
import { useAuthServices, useL10n, useLang } from "./services";

/** What the login screen hands to the OTP screen. */
export interface OtpArgs {
  /** "+670" directly followed by the eight digits. */
  mobile: string;
  challenge: OtpChallenge;
}

export const MOBILE_PREFIX = "+670";

/** Whether a navigation's extra value can build the OTP screen. */
export function isOtpArgs(extra: unknown): extra is OtpArgs {
  if (typeof extra !== "object" || extra === null) return false;
  const args = extra as Partial<OtpArgs>;
  return (
    typeof args.mobile === "string" &&
    args.challenge instanceof OtpChallenge &&
    args.challenge.expiresAt instanceof Date
  );
}

/**
 * Keeps what the number field may hold: digits only, at most eight. The field has no browser
 * length limit: that would cut a pasted "7723 4567" before its blank is dropped.
 */
export function filterMobileInput(text: string, previous = ""): string {
  const digits = text.replace(/\D/g, "");
  // A digit typed into a full field changes nothing, wherever the caret stands.
  if (digits.length > 8 && previous.length === 8) return previous;
  return digits.slice(0, 8);
}

/**
 * The digits of a pasted text; a whole number with its country code ("+670 7723 4567") keeps its
 * last eight.
 */
export function pastedMobileDigits(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.length === 11 && digits.startsWith("670") ? digits.slice(3) : digits;
}

/** The field after `text` is pasted over its selection `from`–`to`, as the field keeps it. */
export function pasteIntoMobile(current: string, from: number, to: number, text: string): string {
  return (current.slice(0, from) + pastedMobileDigits(text) + current.slice(to)).slice(0, 8);
}

export function isValidMobile(digits: string): boolean {
  return /^7\d{7}$/.test(digits);
}

/** The words for a failed code request; the backend's own message is never shown. */
export function loginFailureText(error: unknown, t: AppLocalizations): string {
  const failure = Failure.from(error);
  if (failure.offline) return t.reconnecting;
  if (failure.statusCode === 404) return t.notRegistered;
  return t.somethingWentWrong;
}

export function LoginScreen() {
  const t = useL10n();
  const lang = useLang();
  const services = useAuthServices();
  const navigation = useNavigation();
  const shown = useShown();
  const inputId = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [number, setNumber] = useState("");
  // Digits typed into the page's own copy of this screen before the app ran are kept, as pasted;
  // read once the screen is in place, before it is painted, so typing during the draw counts too.
  // Taps on the copy's chips and "Kontinua" are kept there and carried out now, in that order.
  const [continueKept, setContinueKept] = useState(false);
  useLayoutEffect(() => {
    const taps = tapsBeforeStart();
    if (!taps) return;
    if (taps.lang !== null && isLang(taps.lang)) void services.setLanguage(taps.lang);
    if (taps.continue) setContinueKept(true);
  }, [services]);
  useLayoutEffect(() => {
    const typed = typedBeforeStart();
    if (!typed) return;
    const digits = pasteIntoMobile("", 0, 0, typed.text);
    setNumber(digits);
    const input = inputRef.current;
    if (typed.focused && input) {
      input.focus({ preventScroll: true });
      input.setSelectionRange(digits.length, digits.length);
    }
  }, []);
  const [busy, setBusyState] = useState(false);
  // The keyboard's action key can fire again before the spinner is drawn.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    if (!isValidMobile(number)) {
      setError(t.invalidNumber);
      return;
    }
    setBusy(true);
    setError(null);
    const mobile = MOBILE_PREFIX + number;
    try {
      const challenge = await services.api().requestOtp(mobile);
      if (!shown.current) return;
      const args: OtpArgs = { mobile, challenge };
      // A note about this screen (the biometric hint) would cover the code screen's button.
      clearSnacks();
      navigation.push(Paths.otp, args);
    } catch (e) {
      if (shown.current) setError(loginFailureText(e, t));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // After the render that holds the kept number (and language).
  useEffect(() => {
    if (!continueKept) return;
    setContinueKept(false);
    void submit();
  });

  return (
    <main className={`${styles.page} ${styles.scroll}`}>
      <GlowPanel>
        <div className={styles.header}>
          {/* A group: in the page's copy of this screen the chips are one set of radio buttons. */}
          <fieldset className={styles.langRow} aria-label={t.loginLanguages}>
            {LANGS.map((code: Lang) => (
              <button
                key={code}
                type="button"
                className={code === lang ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                aria-pressed={code === lang}
                data-first-tap={`lang:${code}`}
                onClick={() => void services.setLanguage(code)}
              >
                {code.toUpperCase()}
              </button>
            ))}
          </fieldset>
          <BrandMark size={56} />
          <h1 className={styles.headerTitle}>{t.loginTitle}</h1>
          <p className={styles.headerText}>{t.loginSubtitle}</p>
        </div>
      </GlowPanel>

      <form className={styles.body} onSubmit={submit} noValidate>
        <label className={styles.fieldLabel} htmlFor={inputId}>
          {t.mobileLabel}
        </label>
        <div className={error ? `${styles.fieldRow} ${styles.fieldRowError}` : styles.fieldRow}>
          <span className={styles.prefix}>{t.mobilePrefix}</span>
          <span className={styles.prefixDivider} aria-hidden="true" />
          <input
            ref={inputRef}
            id={inputId}
            className={styles.numberInput}
            // Text with the phone keypad: the national number's autofill hint belongs to a text
            // field (a "tel" field takes the whole international number).
            type="text"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="go"
            placeholder={t.mobileHint}
            value={number}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => {
              setNumber(filterMobileInput(e.target.value, number));
              setError(null);
            }}
            // A paste is one edit, not digits typed one by one: it replaces the selection, and a
            // number copied with its country code keeps the eight digits of the field.
            onPaste={(e) => {
              const text = e.clipboardData.getData("text");
              if (text === "") return;
              e.preventDefault();
              const input = e.currentTarget;
              const from = input.selectionStart ?? number.length;
              const to = input.selectionEnd ?? from;
              setNumber(pasteIntoMobile(number, from, to, text));
              setError(null);
            }}
          />
        </div>
        {error && (
          <p id={errorId} className={styles.errorText} role="alert">
            {error}
          </p>
        )}
        <div className={styles.gap} />
        <GradientButton
          label={t.continueButton}
          icon={<ArrowRight size={18} aria-hidden="true" />}
          loading={busy}
          onTap={() => void submit()}
          data-first-tap="continue"
        />
        <div className={styles.orRow}>{t.orDivider}</div>
        <button
          type="button"
          className={styles.outlineButton}
          onClick={() => snack(t.biometricLoginInfo)}
        >
          <Fingerprint size={20} aria-hidden="true" />
          {t.biometricLogin}
        </button>
        <p className={styles.footer}>{t.registerFooter}</p>
      </form>
    </main>
  );
}
