// Component-test support for pages pushed over the app: a signed-in merchant on a scripted
// backend, in English, with the page opened from a marker page below it ("at /outlets").
import { act, cleanup } from "@testing-library/react";
import type { ComponentType } from "react";
import { clearSnacks } from "../../core/theme/snack";
import type { Lang } from "../../l10n/lang";
import type { JsonObject } from "../../shared/models/json-read";
import { localeProvider, type Override } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { type Harness, PushOnMount, renderPages } from "./device-harness";
import { type SignedIn, signedIn } from "./tab-harness";

/** The page under the one opened, shown as its path. */
export const BELOW = "/outlets";

export interface PageSetup {
  readonly outlets?: JsonObject[];
  readonly prefs?: Record<string, string | boolean | number>;
  // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders
  readonly overrides?: Override<any>[];
  readonly lang?: Lang;
  /** Runs on the signed-in state before the page opens (to load something first, say). */
  readonly before?: (h: SignedIn) => Promise<unknown>;
}

/** Signs in, then opens `screen` at `path` over a marker page. */
export async function openPage(
  path: string,
  screen: ComponentType,
  script: Script,
  setup: PageSetup = {},
) {
  const h = await signedIn(script, {
    outlets: setup.outlets,
    prefs: setup.prefs,
    overrides: setup.overrides,
  });
  await act(() => h.container.read(localeProvider).set(setup.lang ?? "en"));
  await setup.before?.(h);
  const view = renderPages(h as unknown as Harness, BELOW, [
    {
      path: BELOW,
      screen: () => (
        <>
          <p>at {BELOW}</p>
          <PushOnMount path={path} />
        </>
      ),
    },
    { path, screen },
  ]);
  return { ...h, view };
}

/** Unmounts the page and drops its snack messages (they would replay into the next test's host). */
export function closePage(): void {
  act(() => clearSnacks());
  cleanup();
}
