// Entry point: the error capture first, then the start-up body inside it.
import { prefetchScreens } from "./app/route-table";
import { startApp } from "./app/start-up";
import { ErrorReporter } from "./core/diagnostics/error-reporter";
import { loadSnacks } from "./core/theme/snack";
import { openPreferences, openSecureStore } from "./platform";
import { whenIdle } from "./platform/idle";
import { registerServiceWorker } from "./platform/service-worker";
import { nativeServices, startPlatform } from "./platform/services";
import { prefetchQuietly, reloadOnStaleBuild } from "./platform/stale-build";
import { shareStyleNonce } from "./platform/style-nonce";

void ErrorReporter.run(async () => {
  reloadOnStaleBuild();
  shareStyleNonce();
  const mount = document.getElementById("root");
  if (!mount) throw new Error("no #root element to start the app in");
  await startPlatform();
  await startApp(mount, { openPreferences, openSecureStore });
  // The first screen is drawn: fetch the rest of the app while the merchant reads it.
  whenIdle(() => {
    // The shell carries the built app itself; a service worker would only keep a second copy.
    if (import.meta.env.PROD && !nativeServices()) void registerServiceWorker();
    prefetchScreens();
    prefetchQuietly(loadSnacks);
  });
});
