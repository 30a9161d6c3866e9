// A real container with in-memory device stores, a scripted backend and a scripted biometric
// check, for component tests of the screens.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { vi } from "vitest";
import type { MerchantApi } from "../../core/network/merchant-api";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import type { PageRoute, RouteTable } from "../../core/router/routes";
import { useNavigation } from "../../core/router/stack";
import { LocalStore } from "../../core/storage/local-store";
import { SnackHost } from "../../core/theme/snack";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { authProvider, localApiProvider, storeProvider } from "../../shared/providers/auth";
import { Container, ContainerScope, overrideValue } from "../../shared/providers/container";
import { biometricAdapterProvider, securityProvider } from "../../shared/providers/security";

export type FakeApi = {
  [K in "requestOtp" | "verifyOtp" | "setMpin"]: ReturnType<typeof vi.fn<MerchantApi[K]>>;
};

export interface Harness {
  container: Container;
  store: LocalStore;
  api: FakeApi;
  biometric: { available: boolean; authenticate: ReturnType<typeof vi.fn> };
}

export function makeHarness(options: { biometric?: boolean } = {}): Harness {
  const store = new LocalStore(new MemoryPreferences(), new MemorySecureStore());
  const api: FakeApi = {
    requestOtp: vi.fn<MerchantApi["requestOtp"]>(),
    verifyOtp: vi.fn<MerchantApi["verifyOtp"]>(),
    setMpin: vi.fn<MerchantApi["setMpin"]>().mockResolvedValue({}),
  };
  const biometric = {
    available: options.biometric ?? false,
    authenticate: vi.fn(async (_reason: string) => false),
  };
  const container = new Container({
    overrides: [
      overrideValue(storeProvider, store),
      overrideValue(localApiProvider, api as unknown as MerchantApi),
      overrideValue(biometricAdapterProvider, {
        isDeviceSupported: async () => biometric.available,
        enrolledBiometrics: async () => (biometric.available ? ["platform"] : []),
        authenticate: (reason: string) => biometric.authenticate(reason),
      }),
    ],
  });
  return { container, store, api, biometric };
}

/**
 * Renders the app's router over `pages` (the real page stack and gate), starting at `start`.
 * Other paths the test expects to reach can be given as plain markers ("at /otp").
 */
export function renderPages(
  h: Harness,
  start: string,
  pages: readonly PageRoute[],
  markers: readonly string[] = [],
) {
  const table: RouteTable = {
    pages: [...pages, ...markers.map((path) => ({ path, screen: () => <p>at {path}</p> }))],
    tabs: [],
    shell: null,
  };
  const router = createAppRouter({ table, memory: { initialEntries: [start] } });
  const view = render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  return { ...view, router };
}

/** Opens `screen` as if the page below had pushed it with `extra`. */
export function PushOnMount(props: { path: string; extra?: unknown }) {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.push(props.path, props.extra);
  }, [navigation, props.path, props.extra]);
  return null;
}

export const MERCHANT_ANSWER = {
  accessToken: "at-1",
  refreshToken: "rt-1",
  user: { id: "u1", name: "Ana", mobile: "+67077234567" },
  merchant: { id: "m1", name: "Loja Ana" },
  outlets: [],
};

/** A signed-in merchant whose device has `mpin` and `fails` wrong entries counted, app locked. */
export async function lockedDevice(
  mpin: string,
  options: { fails?: number; biometric?: boolean; biometricOn?: boolean } = {},
): Promise<Harness> {
  const h = makeHarness({ biometric: options.biometric });
  await h.store.setMpin(mpin);
  await h.store.setMpinFails(options.fails ?? 0);
  if (options.biometricOn) await h.store.setBiometricEnabled(true);
  const auth = h.container.read(authProvider);
  await auth.whenReady();
  await auth.loginFromVerify(MERCHANT_ANSWER);
  h.container.read(securityProvider).lock();
  return h;
}

/** Taps the keypad's keys for each digit, letting each verification settle. */
export async function tapKeys(digits: string): Promise<void> {
  for (const d of digits) {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: d }));
    });
  }
}

/** A merchant just signed in on a device without an mPIN. */
export async function signedInWithoutMpin(options: { biometric?: boolean } = {}): Promise<Harness> {
  const h = makeHarness({ biometric: options.biometric });
  const auth = h.container.read(authProvider);
  await auth.whenReady();
  await auth.loginFromVerify(MERCHANT_ANSWER);
  return h;
}
