// The profile's two bottom sheets: the language choice and the security settings.
import * as Switch from "@radix-ui/react-switch";
import { Check, Fingerprint, KeyRound, LockKeyhole } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { Paths } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { snack } from "../../core/theme/snack";
import type { Lang } from "../../l10n/lang";
import { Sheet as BottomSheet, SheetTitle } from "../../shared/components/sheet";
import {
  useBiometric,
  useL10n,
  useLang,
  useLocaleNotifier,
  useSecurity,
  useSecurityNotifier,
} from "../../shared/providers";
import css from "./profile-screen.module.css";

/** The language choices, in this order and with these names in every display language. */
export const LANGUAGE_CHOICES: readonly (readonly [Lang, string])[] = [
  ["tet", "Tetun"],
  ["pt", "Português"],
  ["en", "English"],
];

interface SheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

function Sheet(props: SheetProps & { title: string; children: ReactNode }) {
  return (
    <BottomSheet open={props.open} onDismiss={props.onClose} className={css.sheet}>
      {/* Named for assistive technology; the rows speak for themselves on screen. */}
      <SheetTitle className="q-sr-only">{props.title}</SheetTitle>
      {props.children}
    </BottomSheet>
  );
}

export function LanguageSheet({ open, onClose }: SheetProps) {
  const t = useL10n();
  const current = useLang();
  const locale = useLocaleNotifier();
  const choose = (code: Lang) => {
    void locale.set(code).catch(() => {
      // The language is in effect already; only keeping it for the next start failed.
    });
    onClose();
  };
  return (
    <Sheet open={open} onClose={onClose} title={t.profileLanguage}>
      <div className={css.sheetRows}>
        {LANGUAGE_CHOICES.map(([code, name]) => (
          <button
            key={code}
            type="button"
            lang={code}
            className={`${css.sheetRow} q-ink`}
            aria-current={code === current ? "true" : undefined}
            data-autofocus={code === current ? "" : undefined}
            onClick={() => choose(code)}
          >
            <span className={css.sheetLabel}>{name}</span>
            {code === current && (
              <Check size={20} strokeWidth={2.6} className={css.check} aria-hidden="true" />
            )}
          </button>
        ))}
      </div>
    </Sheet>
  );
}

export function SecuritySheet({ open, onClose }: SheetProps) {
  const t = useL10n();
  const nav = useNavigation();
  const security = useSecurityNotifier();
  const shown = useRef(open);
  shown.current = open;

  const changeMpin = () => {
    onClose();
    nav.push(Paths.changeMpin);
  };
  const lockNow = () => {
    onClose();
    security.lock();
  };

  return (
    <Sheet open={open} onClose={onClose} title={t.profileSecurity}>
      <div className={css.sheetRows}>
        <BiometricRow isShown={() => shown.current} />
        <button type="button" className={`${css.sheetRow} q-ink`} onClick={changeMpin}>
          <span className={`${css.sheetIcon} ${css.gold}`} aria-hidden="true">
            <KeyRound />
          </span>
          <span className={css.sheetLabel}>{t.profileChangeMpin}</span>
        </button>
        <button type="button" className={`${css.sheetRow} q-ink`} onClick={lockNow}>
          <span className={`${css.sheetIcon} ${css.blue}`} aria-hidden="true">
            <LockKeyhole />
          </span>
          <span className={css.sheetLabel}>{t.profileLockNow}</span>
        </button>
      </div>
    </Sheet>
  );
}

/** The biometric switch: it shows the stored flag, and turning it on asks for the finger first. */
function BiometricRow({ isShown }: { isShown: () => boolean }) {
  const t = useL10n();
  const id = useId();
  const enabled = useSecurity().biometric;
  const security = useSecurityNotifier();
  const biometric = useBiometric();
  // One change at a time: a second tap during the check must not start another prompt.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = async (on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    // Messages keep the language in effect when the merchant acted.
    const texts = t;
    try {
      if (!on) {
        await security.setBiometric(false);
        return;
      }
      if (!(await biometric.available())) {
        if (mounted.current && isShown()) snack(texts.profileNoBiometric);
        return;
      }
      if (await biometric.authenticate(texts.unlockReason)) await security.setBiometric(true);
    } catch {
      // The flag could not be stored: it keeps its old value, and the switch shows that.
      if (mounted.current && isShown()) snack(texts.somethingWentWrong);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className={css.sheetRow}>
      <span className={`${css.sheetIcon} ${css.green}`} aria-hidden="true">
        <Fingerprint />
      </span>
      <label htmlFor={id} className={css.sheetLabel}>
        {t.profileBiometric}
      </label>
      <Switch.Root
        id={id}
        className={css.switch}
        checked={enabled}
        onCheckedChange={(on) => void change(on)}
      >
        <Switch.Thumb className={css.switchThumb} />
      </Switch.Root>
    </div>
  );
}
