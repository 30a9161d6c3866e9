// Replaces the mPIN on this device: prove the current one, choose a new one, repeat it.
import { ArrowLeft, KeyRound } from "lucide-react";
import { useRef, useState } from "react";
import { useNavigation } from "../../core/router/stack";
import { snack } from "../../core/theme/snack";
import { usePinEntry } from "../../shared/components/pin-entry";
import { useShown } from "../../shared/components/use-shown";
import styles from "./auth.module.css";
import { isWeakMpin } from "./mpin-rules";
import { PinEntryBlock } from "./pin-entry-block";
import { useAuthServices, useL10n } from "./services";

/**
 * Order is old, newPin, confirm. A failed save or a mismatch returns to newPin, never to old, so
 * the current mPIN is proved once per visit.
 */
type _Step = "old" | "newPin" | "confirm";

export function ChangeMpinScreen() {
  const t = useL10n();
  const services = useAuthServices();
  const navigation = useNavigation();
  const shown = useShown();
  const [step, setStepState] = useState<_Step>("old");
  // Mirrors the step state so that next reads the value just set, without waiting for a render.
  const stepRef = useRef<_Step>("old");
  // The new mPIN between its first entry and its repeat; emptied on a mismatch or a failed save.
  const firstRef = useRef("");

  const setStep = (next: _Step) => {
    stepRef.current = next;
    setStepState(next);
  };

  const checkCurrent = async (entry: string) => {
    pin.setBusy(true);
    let correct = false;
    try {
      correct = await services.store().verifyMpin(entry);
    } catch {
      // A check that throws counts as a wrong mPIN, so the step stays at old.
      correct = false;
    }
    // The screen may have gone during the await; its state is then left alone.
    if (!shown.current) return;
    pin.setEntry("");
    if (correct) setStep("newPin");
    else pin.setError(t.currentMpinWrong);
    pin.setBusy(false);
  };

  // The device store is awaited first, since it decides success; the backend copy is then sent
  // without waiting.
  const save = async (mpin: string) => {
    pin.setBusy(true);
    const successText = t.mpinChanged;
    try {
      await services.store().setMpin(mpin);
    } catch {
      // Nothing was replaced; the old mPIN still holds, so start the new one again.
      if (!shown.current) return;
      firstRef.current = "";
      pin.setEntry("");
      setStep("newPin");
      pin.setError(t.somethingWentWrong);
      pin.setBusy(false);
      return;
    }
    try {
      // The inner catch swallows a rejected request, the outer one a throw before any promise
      // exists.
      void services
        .api()
        .setMpin(mpin)
        .catch(() => undefined);
    } catch {
      // the device copy is what counts
    }
    // Without this check, pop() could remove a different screen after the merchant has left this
    // one.
    if (!shown.current) return;
    snack(successText, { tone: "success" });
    navigation.pop();
  };

  // For example, 111111 is refused as weak and stays at newPin; 270415 followed by 270416
  // mismatches, and both must be entered again.
  const next = (entry: string) => {
    switch (stepRef.current) {
      case "old":
        void checkCurrent(entry);
        return;
      case "newPin":
        pin.setEntry("");
        if (isWeakMpin(entry)) {
          pin.setError(t.weakMpin);
          return;
        }
        firstRef.current = entry;
        setStep("confirm");
        return;
      case "confirm":
        if (entry === firstRef.current) {
          void save(entry);
          return;
        }
        pin.setError(t.mpinMismatch);
        pin.setEntry("");
        firstRef.current = "";
        setStep("newPin");
    }
  };

  // The handlers above use pin before this line, which works only because they run after it is
  // assigned.
  const pin = usePinEntry(next);

  const title =
    step === "old" ? t.enterCurrentMpin : step === "newPin" ? t.enterNewMpin : t.confirmMpin;

  return (
    <main className={`${styles.page} ${styles.pinPage}`}>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.navyBack}
          aria-label={t.back}
          onClick={() => navigation.pop()}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.navySquare}>
        <KeyRound size={40} aria-hidden="true" />
      </div>
      <h1 className={styles.pinTitle}>{title}</h1>
      <PinEntryBlock pin={pin} dotsLabel={t.dotsLabel} backspaceLabel={t.backspace} />
    </main>
  );
}
