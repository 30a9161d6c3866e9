// The start-up body: open the device store, put it into a new state container, and show the root
// application under that container. main.tsx runs it inside the error capture.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { reactRootErrorOptions } from "../core/diagnostics/error-reporter";
import { LocalStore, prefKeys } from "../core/storage/local-store";
import { SnackHost } from "../core/theme";
import { l10nFor } from "../l10n/app-localizations";
import { langOr } from "../l10n/lang";
import { removeBootMark } from "../platform/boot-mark";
import type { Preferences } from "../platform/preferences";
import type { SecureStore } from "../platform/secure-store";
import { storeProvider } from "../shared/providers/auth";
import { Container, ContainerScope, overrideValue } from "../shared/providers/container";
import { QuenmirApp, type QuenmirAppProps } from "./quenmir-app";
import styles from "./quenmir-app.module.css";

export interface StartUpDeps {
  openPreferences: () => Promise<Preferences>;
  openSecureStore: () => SecureStore;
  app?: QuenmirAppProps;
}

export interface StartedApp {
  readonly container: Container;
  /** Ends the UI and the container (tests; the app itself runs until the page goes). */
  unmount(): void;
}

export async function startApp(mount: Element, deps: StartUpDeps): Promise<StartedApp> {
  const preferences = await deps.openPreferences();
  let secure: SecureStore;
  try {
    secure = deps.openSecureStore();
  } catch (error) {
    // Tokens and the mPIN cannot be kept safely here: say so rather than leave a blank page. The
    // error itself still goes to the error report.
    const t = l10nFor(langOr(preferences.getString(prefKeys.lang)));
    const root = createRoot(mount, reactRootErrorOptions());
    // Drawn at once: the throw below ends this start-up.
    flushSync(() =>
      root.render(
        <div className={styles.splash}>
          <p className={styles.failure} role="alert">
            {t.cannotStart}
          </p>
        </div>,
      ),
    );
    removeBootMark();
    throw error;
  }
  const store = new LocalStore(preferences, secure);
  // The store is the container's only override.
  const container = new Container({ overrides: [overrideValue(storeProvider, store)] });
  const root = createRoot(mount, reactRootErrorOptions());
  root.render(
    <ContainerScope container={container}>
      <QuenmirApp {...deps.app} />
      <SnackHost />
    </ContainerScope>,
  );
  return {
    container,
    unmount() {
      root.unmount();
      container.dispose();
    },
  };
}
