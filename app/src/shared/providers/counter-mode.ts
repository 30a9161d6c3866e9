// Counter mode: the phone left at the till all day. While it is on, the app shows only the till's
// screens, the idle locks give way (the owner's screens are behind the mPIN instead) and the screen
// is kept on. It is kept on the phone under the preference of the old "keep the screen on" switch,
// so a merchant who had that on finds counter mode on; a sign-out ends it.
import { prefKeys } from "../../core/storage/local-store";
import type { Preferences } from "../../platform/preferences";
import { PreferenceNotifier } from "./announcer";
import { authProvider } from "./auth";
import { provider, useRead, useWatch } from "./container";
import { securityProvider } from "./security";
import { storeProvider } from "./store";

/** Whether counter mode is on ("keepAwake", off when never set). */
export class CounterMode extends PreferenceNotifier<boolean> {
  constructor(prefs: Preferences) {
    super(prefs, prefs.getBool(prefKeys.keepAwake) ?? false);
  }

  protected write(value: boolean): Promise<void> {
    return this.prefs.setBool(prefKeys.keepAwake, value);
  }
}

export const counterModeProvider = provider<CounterMode>("counterModeProvider", (c) => {
  const mode = new CounterMode(c.read(storeProvider).preferences);
  const security = c.read(securityProvider);
  security.holdOpen(mode.state);
  c.onDispose(mode.subscribe((on) => security.holdOpen(on)));
  // Whoever signs in next proves it with a code; they start from the whole app, not a till they
  // might not have the mPIN to leave.
  const auth = c.read(authProvider);
  let signedIn = auth.state.session !== null;
  c.onDispose(
    auth.subscribe((s) => {
      const now = s.session !== null;
      if (signedIn && !now && mode.state) void mode.set(false);
      signedIn = now;
    }),
  );
  return mode;
});

// React bindings

export function useCounterMode(): boolean {
  return useWatch(counterModeProvider);
}

export function useCounterModeNotifier(): CounterMode {
  return useRead(counterModeProvider);
}
