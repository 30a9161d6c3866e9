// The Android shell's services. Loaded only inside the shell (see ./shell.ts), so the web build
// never carries the plugins' code in its first script.
import { BiometricAuth } from "@aparajita/capacitor-biometric-auth";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { Network } from "@capacitor/network";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { webHistory } from "../history";
import type { NativeServices } from "../services";
import { driveBackButton } from "./back-button";
import { nativeBiometric } from "./biometric";
import { setUpChrome } from "./chrome";
import { nativeHaptics } from "./haptics";
import { nativeWakeLock } from "./keep-awake";
import { nativeLifecycle } from "./lifecycle";
import { nativeNetwork } from "./network";
import { NativeSecureStore } from "./secure-store";
import { nativeShareSheet } from "./share";
import { NativeSpeechEngine } from "./speech";

/** Builds the shell's services and sets up what lives around the page. */
export async function createNativeServices(): Promise<NativeServices> {
  const history = webHistory();
  const lifecycle = nativeLifecycle(App);
  driveBackButton(App, history);
  await setUpChrome(StatusBar, PrivacyScreen, (m) => console.debug(m));
  const shareSheet = nativeShareSheet(Share, Filesystem);
  // Shared files a day old go at each start and each return to the app.
  const prune = () => void shareSheet.pruneShared().catch((e) => console.debug(`[share] ${e}`));
  prune();
  lifecycle.subscribe((state) => {
    if (state === "resumed") prune();
  });
  return {
    openSecureStore: () => new NativeSecureStore(SecureStorage, crypto.subtle),
    biometric: () => nativeBiometric(BiometricAuth),
    speechEngine: () => new NativeSpeechEngine(TextToSpeech),
    lifecycle: () => lifecycle,
    network: () => nativeNetwork(Network),
    history: () => history,
    shareSheet,
    haptics: nativeHaptics(Haptics),
    wakeLock: nativeWakeLock(KeepAwake),
  };
}
