// Shown whenever a signed-in merchant's app is locked. It never navigates: unlocking or signing out
// changes the gate, and the router moves on.
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { haptics } from "../../platform/haptics";
import { BrandMark, GlowPanel } from "../../shared/components/common";
import { usePinEntry } from "../../shared/components/pin-entry";
import { BiometricKey } from "../../shared/components/pin-pad";
import { useShown } from "../../shared/components/use-shown";
import styles from "./auth.module.css";
import { PinEntryBlock } from "./pin-entry-block";
import { useAuthServices, useL10n, useSecurity, useSession } from "./services";

// The dialogs are rare: their code loads when one first opens, not with the screen.
const AuthDialog = lazy(() => import("./auth-dialog").then((m) => ({ default: m.AuthDialog })));

/** Consecutive wrong mPINs that sign the merchant out. */
export const UNLOCK_ATTEMPTS = 3;

export function UnlockScreen() {
  const t = useL10n();
  const services = useAuthServices();
  const session = useSession();
  const biometric = useSecurity().biometric;
  const shown = useShown();
  const [blocked, setBlocked] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  const autoPrompted = useRef(false);
  const mustSignOut = useRef(false);

  const unlocked = () => {
    void services
      .store()
      .setMpinFails(0)
      .catch(() => undefined);
    services.unlock();
  };

  const verify = async (entry: string) => {
    pin.setBusy(true);
    const store = services.store();
    let correct = false;
    try {
      correct = await store.verifyMpin(entry);
    } catch {
      correct = false;
    }
    if (!shown.current) return;
    if (correct) {
      unlocked();
      return;
    }
    // Counted before anything is shown, so leaving the app now does not lose the wrong entry.
    const fails = store.mpinFails() + 1;
    try {
      await store.setMpinFails(fails);
    } catch {
      // the count on screen still applies for this run
    }
    haptics.heavyImpact();
    if (!shown.current) return;
    if (fails < UNLOCK_ATTEMPTS) {
      pin.setEntry("");
      pin.setError(t.wrongMpin(UNLOCK_ATTEMPTS - fails));
      pin.setBusy(false);
      return;
    }
    // The stored sign-in goes now, not when the dialog is closed: a reload or a back action
    // while it shows must not buy another guess.
    mustSignOut.current = true;
    try {
      await store.clearSession();
    } catch {
      // the sign-out below tries again
    }
    if (shown.current) setBlocked(true);
  };

  const signOut = () => {
    if (!mustSignOut.current) return;
    mustSignOut.current = false;
    void services.logout();
  };

  // Leaving with the dialog up (the router moved on) still signs out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs at close only
  useEffect(() => () => signOut(), []);

  const pin = usePinEntry((entry) => void verify(entry));

  const biometricUnlock = async () => {
    const ok = await services.authenticate(t.unlockReason);
    if (ok && shown.current) unlocked();
  };

  // With biometric unlock on, the system prompt comes up by itself once the screen is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the screen
  useEffect(() => {
    if (autoPrompted.current) return;
    autoPrompted.current = true;
    if (services.biometricEnabled()) void biometricUnlock();
  }, []);

  return (
    <main className={styles.page}>
      <GlowPanel>
        <div className={styles.unlockHeader}>
          <BrandMark size={48} />
          <h1 className={styles.pinTitle}>{t.welcomeBack}</h1>
          <p className={styles.headerText}>{session?.merchant.name ?? ""}</p>
        </div>
      </GlowPanel>
      <div className={styles.unlockBody}>
        <p className={styles.pinSubtitle}>{t.unlockInstruction}</p>
        <PinEntryBlock
          pin={pin}
          dotsLabel={t.dotsLabel}
          backspaceLabel={t.backspace}
          keyboard={!blocked && !forgotOpen}
          leftKey={
            biometric ? (
              <BiometricKey label={t.biometricKey} onTap={() => void biometricUnlock()} />
            ) : undefined
          }
        />
        <button
          type="button"
          className={`${styles.textButton} ${styles.forgot}`}
          onClick={() => setForgotOpen(true)}
        >
          {t.forgotMpin}
        </button>
      </div>

      <Suspense fallback={null}>
        {blocked || forgotOpen ? (
          <>
            <AuthDialog
              open={blocked}
              text={t.tooManyAttempts}
              confirmLabel={t.ok}
              outsideCloses={false}
              onClose={() => {
                setBlocked(false);
                // Busy with six dots until the router replaces this screen with the login.
                signOut();
              }}
            />
            <AuthDialog
              open={forgotOpen}
              text={t.forgotMpin}
              confirmLabel={t.ok}
              declineLabel={t.notNow}
              outsideCloses
              onClose={(yes) => {
                setForgotOpen(false);
                if (yes) void services.logout();
              }}
            />
          </>
        ) : null}
      </Suspense>
    </main>
  );
}
