// Component-test support for the profile and outlets screens: a merchant signed in on a phone with
// an mPIN (the session shaped by the test), a scripted backend and fingerprint sensor, and the
// app's real router with marker pages where the screens under test lead.
import { act, render } from "@testing-library/react";
import type { ComponentType } from "react";
import { vi } from "vitest";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { Paths, type TabPath } from "../../core/router/paths";
import type { PageRoute, RouteTable } from "../../core/router/routes";
import { SnackHost } from "../../core/theme/snack";
import type { JsonObject } from "../../shared/models/json-read";
import {
  authProvider,
  biometricAdapterProvider,
  type Container,
  ContainerScope,
  localeProvider,
  type Override,
  overrideValue,
} from "../../shared/providers";
import {
  memoryStore,
  merchantJson,
  type Script,
  scriptedApi,
  testContainer,
} from "../../shared/providers/testing";

export interface Phone {
  readonly container: Container;
  readonly api: ReturnType<typeof scriptedApi>;
  readonly prefs: ReturnType<typeof memoryStore>["prefs"];
  readonly store: ReturnType<typeof memoryStore>["store"];
  /** The fingerprint sensor: whether one is enrolled, and the answer of each check. */
  readonly sensor: { enrolled: boolean; authenticate: ReturnType<typeof vi.fn> };
}

export interface PhoneOptions {
  readonly script?: Script;
  readonly user?: JsonObject;
  readonly merchant?: JsonObject;
  readonly outlets?: JsonObject[];
  readonly enrolled?: boolean;
  readonly prefs?: Record<string, string | boolean | number>;
  // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders
  readonly overrides?: Override<any>[];
}

/** Signed in (in English) with an mPIN on the phone, unlocked. */
export async function signedInPhone(options: PhoneOptions = {}): Promise<Phone> {
  const { store, prefs } = memoryStore({ mpinSet: true, ...options.prefs });
  const api = scriptedApi({ notifications: async () => [], ...options.script });
  const sensor = {
    enrolled: options.enrolled ?? false,
    authenticate: vi.fn(async (_reason: string) => false),
  };
  const container = testContainer({
    store,
    api,
    overrides: [
      overrideValue(biometricAdapterProvider, {
        isDeviceSupported: async () => sensor.enrolled,
        enrolledBiometrics: async () => (sensor.enrolled ? ["platform"] : []),
        authenticate: (reason: string) => sensor.authenticate(reason),
      }),
      ...(options.overrides ?? []),
    ],
  });
  const auth = container.read(authProvider);
  await auth.whenReady();
  await auth.loginFromVerify({
    accessToken: "tok-1",
    refreshToken: "refresh-1",
    user: { id: "U1", name: "Ana Soares", mobile: "+67077234567", ...options.user },
    merchant: { ...merchantJson, ...options.merchant },
    outlets: options.outlets ?? [
      { outletId: "O1", name: "Loja Colmera", isActive: true, soundboxDeviceIds: [] },
    ],
  });
  await act(() => container.read(localeProvider).set("en"));
  return { container, api, prefs, store, sensor };
}

/** A page that only says where the app is ("at /login"). */
export function marker(path: string): PageRoute {
  return { path, screen: () => <p>at {path}</p> };
}

/**
 * The app's router over the given tab screen and pages, with marker pages for the sign-in
 * screens the gate leads to and for the Receive tab.
 */
export function renderApp(
  phone: Pick<Phone, "container">,
  start: string,
  screens: { tabs?: { path: TabPath; screen: ComponentType }[]; pages?: PageRoute[] },
) {
  const table: RouteTable = {
    pages: [marker(Paths.login), marker(Paths.unlock), ...(screens.pages ?? [])],
    tabs: [...(screens.tabs ?? []), { path: Paths.receive, screen: () => <p>at /receive</p> }],
    shell: ({ children }) => <>{children}</>,
  };
  const router = createAppRouter({ table, memory: { initialEntries: [start] } });
  const view = render(
    <ContainerScope container={phone.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  return { ...view, router };
}
