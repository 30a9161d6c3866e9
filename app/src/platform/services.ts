// Which implementation of each phone service the app runs on. Inside the Android shell the
// shell's adapters are put in place once at start, before the first screen; everywhere else (and
// in tests) each service module answers with its browser implementation. Only types are imported
// here, so the web build carries none of the shell's code.
import type { BiometricAdapter } from "./biometric";
import type { Haptics } from "./haptics";
import type { HistoryAdapter } from "./history";
import type { AppLifecycle } from "./lifecycle";
import { isNativeShell } from "./native/shell";
import type { NetworkStatus } from "./network";
import type { SecureStore } from "./secure-store";
import type { ShareSheet } from "./share";
import type { SpeechEngine } from "./speech";
import type { ScreenWakeLock } from "./wake-lock";

export interface NativeServices {
  openSecureStore(): SecureStore;
  biometric(): BiometricAdapter;
  speechEngine(): SpeechEngine;
  lifecycle(): AppLifecycle;
  network(): NetworkStatus;
  history(): HistoryAdapter;
  readonly shareSheet: ShareSheet;
  readonly haptics: Haptics;
  readonly wakeLock: ScreenWakeLock;
}

let native: NativeServices | null = null;

/** The shell's services, or null in a browser. */
export function nativeServices(): NativeServices | null {
  return native;
}

/** Puts the shell's services in place (start-up, tests); returns a function that undoes it. */
export function putNativeServices(services: NativeServices | null): () => void {
  const previous = native;
  native = services;
  return () => {
    native = previous;
  };
}

/** Start-up: inside the Android shell, loads and puts in place its services. */
export async function startPlatform(shell = isNativeShell()): Promise<void> {
  if (!shell) return;
  const { createNativeServices } = await import("./native");
  putNativeServices(await createNativeServices());
}
