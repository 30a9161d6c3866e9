// Component-test support for pages over the shell: a signed-in merchant (mPIN "246810" on the
// device) on a scripted backend, and the app's real router and page stack, with the page pushed
// over a marker page the way another screen would push it.
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { Paths } from "../../core/router/paths";
import type { PageRoute, RouteTable } from "../../core/router/routes";
import { clearSnacks, SnackHost } from "../../core/theme/snack";
import type { Lang } from "../../l10n/lang";
import type { JsonObject } from "../../shared/models/json-read";
import {
  ContainerScope,
  localeProvider,
  type Override,
  storeProvider,
} from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { PushOnMount } from "./device-harness";
import { type SignedIn, signedIn } from "./tab-harness";

export const TEST_MPIN = "246810";

/** Where the page is pushed from (a path the app knows); its text shows once the page has popped. */
export const BELOW = Paths.outlets;

export interface PageSetup {
  readonly path: string;
  readonly screen: ComponentType;
  /** The navigation's extra value the page is opened with. */
  readonly extra?: unknown;
  /** Other pages the test reaches, with their route options. */
  readonly pages?: readonly PageRoute[];
  readonly lang?: Lang;
  /** The session's outlets. */
  readonly outlets?: JsonObject[];
  readonly prefs?: Record<string, string | boolean | number>;
  // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders
  readonly overrides?: Override<any>[];
  /** Runs on the signed-in state before the page opens (to load something first, say). */
  readonly before?: (h: SignedIn) => Promise<unknown>;
}

/** Whether a source has been marked for reloading since its last answer. */
export function isMarkedForReloading(h: SignedIn, source: { all: readonly unknown[] }): boolean {
  const queries = h.container.queryClient.getQueryCache().findAll({ queryKey: [...source.all] });
  return (
    queries.length > 0 &&
    queries.every((q) => q.state.isInvalidated || q.state.fetchStatus === "fetching")
  );
}

export async function openPage(script: Script, setup: PageSetup): Promise<SignedIn> {
  const h = await signedIn(script, {
    outlets: setup.outlets,
    prefs: setup.prefs,
    overrides: setup.overrides,
  });
  await h.container.read(storeProvider).setMpin(TEST_MPIN);
  await act(() => h.container.read(localeProvider).set(setup.lang ?? "en"));
  await setup.before?.(h);
  const table: RouteTable = {
    pages: [
      {
        path: BELOW,
        screen: () => (
          <>
            <p>at {BELOW}</p>
            <PushOnMount path={setup.path} extra={setup.extra} />
          </>
        ),
      },
      { path: setup.path, screen: setup.screen },
      ...(setup.pages ?? []),
    ],
    tabs: [],
    shell: null,
  };
  const router = createAppRouter({ table, memory: { initialEntries: [BELOW] } });
  // Messages of an earlier test would come back with the new snack host.
  clearSnacks();
  render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  return h;
}

/** Whether the page below is in view again (the page under test has closed). */
export function belowInView(): boolean {
  const marker = screen.queryByText(`at ${BELOW}`);
  return marker !== null && marker.closest("[aria-hidden]") === null;
}

/** Unmounts the page and drops its snack messages (they would replay into the next test's host). */
export function closePage(): void {
  act(() => clearSnacks());
  cleanup();
}
