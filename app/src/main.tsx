// Entry point: the error capture first, then the start-up body inside it.
import { startAfterSignIn } from "./app/after-sign-in";
import { startApp } from "./app/start-up";
import { ErrorReporter } from "./core/diagnostics/error-reporter";
import { openPreferences, openSecureStore } from "./platform";
import { fetchAhead } from "./platform/fetch-ahead";
import { whenIdle } from "./platform/idle";
import { isKeptOnPhone, registerServiceWorker } from "./platform/service-worker";
import { nativeServices, startPlatform } from "./platform/services";
import { reloadOnStaleBuild } from "./platform/stale-build";
import { shareStyleNonce } from "./platform/style-nonce";

void ErrorReporter.run(async () => {
  reloadOnStaleBuild();
  shareStyleNonce();
  const mount = document.getElementById("root");
  if (!mount) throw new Error("no #root element to start the app in");
  await startPlatform();
  const { container } = await startApp(mount, { openPreferences, openSecureStore });
  // The shell carries the built app itself; a service worker would only keep a second copy.
  const withWorker = import.meta.env.PROD && !nativeServices();
  startAfterSignIn(container, {
    whenIdle: (run) => whenIdle(run),
    fetchAhead: () => fetchAhead.startFromList("/ahead.json"),
    keptOnPhone: () => isKeptOnPhone(),
    keepOnPhone: () => (withWorker ? registerServiceWorker() : Promise.resolve(false)),
  });
});
