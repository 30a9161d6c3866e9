// Entry point: the error capture first, then the start-up body inside it.
import { startApp } from "./app/start-up";
import { ErrorReporter } from "./core/diagnostics/error-reporter";
import { openPreferences, openSecureStore } from "./platform";
import { reloadOnStaleBuild } from "./platform/stale-build";

void ErrorReporter.run(async () => {
  reloadOnStaleBuild();
  const mount = document.getElementById("root");
  if (!mount) throw new Error("no #root element to start the app in");
  await startApp(mount, { openPreferences, openSecureStore });
});
