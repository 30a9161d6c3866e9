// The start-up body: open the device store, put it into a new state container, and show the root
// application under that container. main.tsx runs it inside the error capture.
import { createRoot } from "react-dom/client";
import { reactRootErrorOptions } from "../core/diagnostics/error-reporter";
import { LocalStore } from "../core/storage/local-store";
import { SnackHost } from "../core/theme";
import type { Preferences } from "../platform/preferences";
import type { SecureStore } from "../platform/secure-store";
import { storeProvider } from "../shared/providers/auth";
import { Container, ContainerScope, overrideValue } from "../shared/providers/container";
import { QuenmirApp, type QuenmirAppProps } from "./quenmir-app";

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
  const store = new LocalStore(preferences, deps.openSecureStore());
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
