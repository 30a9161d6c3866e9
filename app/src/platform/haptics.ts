// Haptic feedback. On the web this is the Vibration API where the browser has one (Android
// Chrome); elsewhere every call does nothing, so callers never need to check. The Android shell
// uses the phone's haptic engine.
import { nativeServices } from "./services";
export interface Haptics {
  /** The light tick of a key press. */
  selectionClick(): void;
  /** A short tap for a confirmed action. */
  lightImpact(): void;
  /** A strong buzz for a refused entry (wrong mPIN). */
  heavyImpact(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

function _vibrator(): Vibrate | null {
  if (typeof navigator === "undefined") return null;
  const nav = navigator as Navigator & { vibrate?: Vibrate };
  return typeof nav.vibrate === "function" ? nav.vibrate.bind(nav) : null;
}

export function createWebHaptics(vibrate: Vibrate | null = _vibrator()): Haptics {
  const buzz = (pattern: number | number[]) => {
    if (!vibrate) return;
    try {
      vibrate(pattern);
    } catch {
      // Some browsers throw before a user gesture; feedback is never worth an error.
    }
  };
  return {
    selectionClick: () => buzz(8),
    lightImpact: () => buzz(15),
    heavyImpact: () => buzz([40, 30, 40]),
  };
}

const webHaptics = createWebHaptics();

/** The haptics of this device, chosen at each call. */
export const haptics: Haptics = {
  selectionClick: () => (nativeServices()?.haptics ?? webHaptics).selectionClick(),
  lightImpact: () => (nativeServices()?.haptics ?? webHaptics).lightImpact(),
  heavyImpact: () => (nativeServices()?.haptics ?? webHaptics).heavyImpact(),
};
