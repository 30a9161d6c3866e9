// The screen kept on at the counter: the wake lock is held while counter mode is on and the till
// is open (signed in, unlocked), and let go when counter mode ends, at sign-out and whenever the
// app locks. The adapter takes it again each time the app comes back into view.
import { deviceWakeLock, type ScreenWakeLock } from "../../platform/wake-lock";
import { authProvider } from "./auth";
import { type Container, provider, useRead } from "./container";
import { counterModeProvider } from "./counter-mode";
import { securityProvider } from "./security";

/** The phone's means of keeping the screen on. */
export const wakeLockProvider = provider<ScreenWakeLock>("wakeLockProvider", () =>
  deviceWakeLock(),
);

function logFailure(e: unknown): void {
  console.debug(`[wake-lock] not held: ${e instanceof Error ? e.message : String(e)}`);
}

/** Whether the till is open in counter mode, which is when the screen is kept on. */
export function wantsScreenOn(c: Container): boolean {
  const security = c.read(securityProvider).state;
  return (
    c.read(counterModeProvider).state &&
    c.read(authProvider).state.session !== null &&
    security.mpinSet &&
    !security.locked
  );
}

/**
 * Holds the wake lock while `wantsScreenOn`, and lets it go when that ends; the returned function
 * stops following (and lets the lock go).
 */
export function keepScreenOn(c: Container): () => void {
  const lock = c.read(wakeLockProvider);
  if (!lock.isSupported()) return () => {};
  let holding = false;
  const follow = () => {
    const want = wantsScreenOn(c);
    if (want === holding) return;
    holding = want;
    (want ? lock.hold() : lock.release()).catch(logFailure);
  };
  const stops = [
    c.read(counterModeProvider).subscribe(follow),
    c.read(authProvider).subscribe(follow),
    c.read(securityProvider).subscribe(follow),
  ];
  follow();
  return () => {
    for (const stop of stops) stop();
    if (holding) lock.release().catch(logFailure);
    holding = false;
  };
}

// React bindings

export function useWakeLock(): ScreenWakeLock {
  return useRead(wakeLockProvider);
}
