// The sign-in screen as a new merchant first sees it, drawn once when the app is built into the
// page itself (build/first-screen.ts): the real root and page stack at the sign-in path, signed
// out, in the default language, with nothing read from or kept on any device.
import { renderToStaticMarkup } from "react-dom/server";
import { createAppRouter } from "../core/router/app-router";
import { Paths } from "../core/router/paths";
import { LocalStore } from "../core/storage/local-store";
import { ManualLifecycle } from "../platform/lifecycle";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secure-store";
import { AuthNotifier, authProvider, storeProvider } from "../shared/providers/auth";
import {
  Container,
  ContainerScope,
  overrideValue,
  overrideWith,
} from "../shared/providers/container";
import { QuenmirApp } from "./quenmir-app";
import { routeTable } from "./route-table";

/** Prefix of the ids in the copy, so none of them is ever the same as one of the app's own. */
const FIRST_SCREEN_ID_PREFIX = "q-first-";

export function renderFirstScreen(): string {
  const store = new LocalStore(new MemoryPreferences({}), new MemorySecureStore());
  const container = new Container({
    overrides: [
      overrideValue(storeProvider, store),
      overrideWith(authProvider, (c) => new AuthNotifier(c, { signedOut: true })),
    ],
  });
  try {
    return renderToStaticMarkup(
      <ContainerScope container={container}>
        <QuenmirApp
          lifecycle={new ManualLifecycle()}
          createRouter={() =>
            createAppRouter({ table: routeTable, memory: { initialEntries: [Paths.login] } })
          }
        />
      </ContainerScope>,
      { identifierPrefix: FIRST_SCREEN_ID_PREFIX },
    );
  } finally {
    container.dispose();
  }
}
