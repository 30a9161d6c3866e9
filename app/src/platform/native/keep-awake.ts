// The screen kept on at the counter, by Android itself: the window's keep-screen-on flag holds
// only while the app is in front, so there is nothing to take again when it comes back.
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { ScreenWakeLock } from "../wake-lock";

export type KeepAwakeApi = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;

export function nativeWakeLock(plugin: KeepAwakeApi): ScreenWakeLock {
  return {
    isSupported: () => true,
    hold: () => plugin.keepAwake(),
    release: () => plugin.allowSleep(),
  };
}
