// Counter mode: a phone left standing at the till keeps its screen on, so the browser does not
// pause the app and payments are still heard. Off until the merchant turns it on, kept on the phone.
import { prefKeys } from "../../core/storage/local-store";
import type { Preferences } from "../../platform/preferences";
import { deviceWakeLock, type ScreenWakeLock } from "../../platform/wake-lock";
import { PreferenceNotifier } from "./announcer";
import { authProvider, storeProvider } from "./auth";
import { type Container, provider, useRead, useWatch } from "./container";

/** Whether the screen stays on while signed in ("keepAwake", off when never set). */
export class KeepAwake extends PreferenceNotifier<boolean> {
  constructor(prefs: Preferences) {
    super(prefs, prefs.getBool(prefKeys.keepAwake) ?? false);
  }

  protected write(value: boolean): Promise<void> {
    return this.prefs.setBool(prefKeys.keepAwake, value);
  }
}

export const keepAwakeProvider = provider<KeepAwake>(
  "keepAwakeProvider",
  (c) => new KeepAwake(c.read(storeProvider).preferences),
);

/** The phone's means of keeping the screen on. */
export const wakeLockProvider = provider<ScreenWakeLock>("wakeLockProvider", () =>
  deviceWakeLock(),
);

function logFailure(e: unknown): void {
  console.debug(`[wake-lock] not held: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Holds the wake lock while the setting is on and a merchant is signed in, and lets it go when
 * either ends; the returned function stops following them (and lets the lock go).
 */
export function keepScreenOn(c: Container): () => void {
  const lock = c.read(wakeLockProvider);
  if (!lock.isSupported()) return () => {};
  const setting = c.read(keepAwakeProvider);
  const auth = c.read(authProvider);
  let holding = false;
  const follow = () => {
    const want = setting.state && auth.state.session !== null;
    if (want === holding) return;
    holding = want;
    (want ? lock.hold() : lock.release()).catch(logFailure);
  };
  const stops = [setting.subscribe(follow), auth.subscribe(follow)];
  follow();
  return () => {
    for (const stop of stops) stop();
    if (holding) lock.release().catch(logFailure);
    holding = false;
  };
}

// React bindings

export function useKeepAwake(): boolean {
  return useWatch(keepAwakeProvider);
}

export function useWakeLock(): ScreenWakeLock {
  return useRead(wakeLockProvider);
}
