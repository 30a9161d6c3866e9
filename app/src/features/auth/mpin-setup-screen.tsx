// Creates the mPIN of this device after the first sign-in, and offers fingerprint or face unlock.
// The screen never navigates: storing the mPIN opens the gate and the router moves on.
import { Fingerprint } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { BrandMark, GradientButton } from "../../shared/components/common";
import { usePinEntry } from "../../shared/components/pin-entry";
import { Sheet, SheetTitle } from "../../shared/components/sheet";
import { useShown } from "../../shared/components/use-shown";
import styles from "./auth.module.css";
import { isWeakMpin } from "./mpin-rules";
import { PinEntryBlock } from "./pin-entry-block";
import { useAuthServices, useL10n } from "./services";

export function MpinSetupScreen() {
  const t = useL10n();
  const services = useAuthServices();
  const shown = useShown();
  const [confirming, setConfirmingState] = useState(false);
  const confirmingRef = useRef(false);
  const firstRef = useRef("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const answerRef = useRef<((enable: boolean) => void) | null>(null);

  const setConfirming = (value: boolean) => {
    confirmingRef.current = value;
    setConfirmingState(value);
  };

  const askBiometric = () =>
    new Promise<boolean>((resolve) => {
      answerRef.current = resolve;
      setSheetOpen(true);
    });

  const answer = (enable: boolean) => {
    const resolve = answerRef.current;
    answerRef.current = null;
    setSheetOpen(false);
    resolve?.(enable);
  };

  // The system back action with the question up takes the page away (the gate puts a fresh set-up
  // page in its place). That is no answer, so Not now: the accepted mPIN is still stored.
  useEffect(
    () => () => {
      const resolve = answerRef.current;
      answerRef.current = null;
      resolve?.(false);
    },
    [],
  );

  const finish = async (mpin: string) => {
    pin.setBusy(true);
    // The backend copy is best effort: the device keeps the mPIN whatever the answer.
    try {
      void services
        .api()
        .setMpin(mpin)
        .catch(() => undefined);
    } catch {
      // no client to send it with; the device copy is what counts
    }
    try {
      const available = await services.biometricAvailable();
      let enable = false;
      if (available && shown.current) enable = await askBiometric();
      if (enable && shown.current && (await services.authenticate(t.unlockReason))) {
        await services.setBiometric(true);
      }
      await services.mpinCreated(mpin);
    } catch {
      // Storing failed: nothing is set, so let the merchant start again rather than hang here.
      if (!shown.current) return;
      firstRef.current = "";
      setConfirming(false);
      pin.setEntry("");
      pin.setError(t.somethingWentWrong);
      pin.setBusy(false);
    }
  };

  const next = (entry: string) => {
    if (!confirmingRef.current) {
      if (isWeakMpin(entry)) {
        pin.setError(t.weakMpin);
        pin.setEntry("");
        return;
      }
      firstRef.current = entry;
      pin.setEntry("");
      setConfirming(true);
      return;
    }
    if (entry === firstRef.current) {
      void finish(entry);
      return;
    }
    pin.setError(t.mpinMismatch);
    pin.setEntry("");
    firstRef.current = "";
    setConfirming(false);
  };

  const pin = usePinEntry(next);

  return (
    <main className={`${styles.page} ${styles.pinPage}`}>
      <div className={styles.navySquare}>
        <BrandMark size={56} />
      </div>
      <h1 className={styles.pinTitle}>{confirming ? t.confirmMpin : t.createMpin}</h1>
      <p className={styles.pinSubtitle}>{t.mpinSubtitle}</p>
      <PinEntryBlock
        pin={pin}
        dotsLabel={t.dotsLabel}
        backspaceLabel={t.backspace}
        keyboard={!sheetOpen}
      />

      <Sheet
        open={sheetOpen}
        onDismiss={() => answer(false)}
        outsideCloses={false}
        className={styles.sheet}
      >
        <div className={styles.bioBadge}>
          <Fingerprint size={38} aria-hidden="true" />
        </div>
        <SheetTitle className={styles.sheetTitle}>{t.bioSheetTitle}</SheetTitle>
        <p className={styles.sheetText}>{t.bioSheetText}</p>
        <div className={styles.sheetActions}>
          <GradientButton label={t.enable} onTap={() => answer(true)} />
          <button type="button" className={styles.textButton} onClick={() => answer(false)}>
            {t.notNow}
          </button>
        </div>
      </Sheet>
    </main>
  );
}
