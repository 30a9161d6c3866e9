// The identity check before a sensitive action: fingerprint or face when switched on and
// available, otherwise (or when that fails) the mPIN in a bottom sheet with three attempts.
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { l10nFor } from "../../l10n/app-localizations";
import { storeProvider } from "../providers/auth";
import { type Container, ContainerScope, useContainer } from "../providers/container";
import { localeProvider, useL10n } from "../providers/locale";
import { biometricProvider, securityProvider } from "../providers/security";
import { layerHost } from "./modal-layer";
import { usePinEntry } from "./pin-entry";
import { PinDots, PinPad } from "./pin-pad";
import { Sheet, SheetTitle } from "./sheet";
import styles from "./step-up.module.css";
import { useShown } from "./use-shown";

/** Wrong entries one sheet allows before it gives up. */
export const STEP_UP_ATTEMPTS = 3;

export interface ConfirmIdentityOptions {
  /** Whether the calling view is still shown; a closed caller gets false without a prompt. */
  isShown?: () => boolean;
  /** Where the sheet is mounted; the app's column by default. */
  host?: HTMLElement;
}

/** Resolves to true only when the merchant has proven identity. */
export async function confirmIdentity(
  c: Container,
  options: ConfirmIdentityOptions = {},
): Promise<boolean> {
  const isShown = options.isShown ?? (() => true);
  const biometric = c.read(biometricProvider);
  if (c.read(securityProvider).state.biometric && (await biometric.available())) {
    if (!isShown()) return false;
    const reason = l10nFor(c.read(localeProvider).state).unlockReason;
    if (await biometric.authenticate(reason)) return true;
  }
  if (!isShown()) return false;
  return openMpinSheet(c, options.host);
}

/** `confirmIdentity` bound to this screen's container and its shown state. */
export function useConfirmIdentity(): () => Promise<boolean> {
  const c = useContainer();
  const shown = useShown();
  return useCallback(() => confirmIdentity(c, { isShown: () => shown.current }), [c, shown]);
}

// Long enough for the closing slide; removal does not wait for an animation event that a browser
// with reduced motion may never send.
const _SHEET_REMOVAL_MS = 600;

// Sheets on the page, each with its removal; a removal clears its own timer.
const _openSheets = new Set<() => void>();

/**
 * Takes every mPIN sheet off the page at once, answered or not (an unanswered one answers false),
 * with its pending removal timer: nothing of a sheet runs after the page it was on is gone.
 */
export function removeStepUpSheets(): void {
  for (const remove of [..._openSheets]) remove();
}

function openMpinSheet(c: Container, host: HTMLElement = layerHost()): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const mount = document.createElement("div");
    host.appendChild(mount);
    const root = createRoot(mount);
    let settled = false;
    let removed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const remove = () => {
      if (removed) return;
      removed = true;
      _openSheets.delete(remove);
      if (timer !== null) clearTimeout(timer);
      timer = null;
      root.unmount();
      mount.remove();
      if (!settled) {
        settled = true;
        resolve(false);
      }
    };
    _openSheets.add(remove);
    const done = (result: boolean) => {
      if (settled) return;
      settled = true;
      resolve(result);
      timer = setTimeout(remove, _SHEET_REMOVAL_MS);
    };
    root.render(
      <ContainerScope container={c}>
        <MpinSheet onResult={done} onGone={remove} />
      </ContainerScope>,
    );
  });
}

export interface MpinSheetProps {
  /** Called once: true for a correct mPIN, false after three wrong ones or a dismissal. */
  onResult: (confirmed: boolean) => void;
  /** Called after the closing animation, when the sheet can be removed. */
  onGone?: () => void;
}

function MpinSheet({ onResult, onGone }: MpinSheetProps) {
  const t = useL10n();
  const c = useContainer();
  const [open, setOpen] = useState(false);
  const shown = useRef(true);
  const attempts = useRef(0);
  const answered = useRef(false);

  useEffect(() => {
    setOpen(true);
  }, []);

  const close = (result: boolean) => {
    if (answered.current) return;
    answered.current = true;
    shown.current = false;
    setOpen(false);
    onResult(result);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // The back action takes the caller's page away; the sheet must not stay behind over another one.
  useEffect(() => {
    const onBack = () => closeRef.current(false);
    window.addEventListener("popstate", onBack);
    return () => window.removeEventListener("popstate", onBack);
  }, []);

  const pin = usePinEntry((entry) => void verify(entry));

  const verify = async (entry: string) => {
    pin.setBusy(true);
    let correct = false;
    try {
      correct = await c.read(storeProvider).verifyMpin(entry);
    } catch {
      correct = false;
    }
    if (!shown.current) return;
    if (correct) {
      close(true);
      return;
    }
    attempts.current += 1;
    if (attempts.current >= STEP_UP_ATTEMPTS) {
      close(false);
      return;
    }
    pin.setEntry("");
    pin.setError(t.wrongMpin(STEP_UP_ATTEMPTS - attempts.current));
    pin.setBusy(false);
  };

  return (
    <Sheet
      open={open}
      onDismiss={() => close(false)}
      onPage
      className={styles.sheet}
      onGone={() => {
        if (answered.current) onGone?.();
      }}
    >
      <SheetTitle className={styles.title}>{t.stepUpTitle}</SheetTitle>
      <p className={styles.text}>{t.stepUpInstruction}</p>
      <PinDots filled={pin.entry.length} error={pin.error !== null} label={t.dotsLabel} />
      <p className={styles.error} role="alert">
        {pin.error ?? ""}
      </p>
      <PinPad
        onDigit={pin.digit}
        onBackspace={pin.backspace}
        backspaceLabel={t.backspace}
        keyboard={open}
      />
    </Sheet>
  );
}

/** The mPIN sheet of `confirmIdentity`, for callers that render it themselves. */
export const _MpinSheet = MpinSheet;
