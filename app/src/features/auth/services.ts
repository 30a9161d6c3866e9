// What the sign-in and security screens use from the app state, read from the one container.
import { useMemo } from "react";
import type { MerchantApi } from "../../core/network/merchant-api";
import type { LocalStore } from "../../core/storage/local-store";
import type { Lang } from "../../l10n/lang";
import { authProvider, readApi, storeProvider } from "../../shared/providers/auth";
import { type Container, useContainer } from "../../shared/providers/container";
import { localeProvider } from "../../shared/providers/locale";
import { biometricProvider, securityProvider } from "../../shared/providers/security";

export { useSession } from "../../shared/providers/auth";
export { useL10n, useLang } from "../../shared/providers/locale";
export { useSecurity } from "../../shared/providers/security";

/**
 * Gives the sign-in and security screens one object for acting on the app state, so they need not
 * know the providers behind it. Each method looks its provider up in the container when called and
 * passes the work on. The hook ties one such object to the container in use.
 */
export interface AuthServices {
  /** The backend client of this moment; read once per action. */
  api(): MerchantApi;
  loginFromVerify(answer: Awaited<ReturnType<MerchantApi["verifyOtp"]>>): Promise<void>;
  logout(): Promise<void>;
  mpinCreated(pin: string): Promise<void>;
  setBiometric(enabled: boolean): Promise<void>;
  unlock(): void;
  biometricEnabled(): boolean;
  biometricAvailable(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
  store(): LocalStore;
  setLanguage(code: Lang): Promise<void>;
}

export function authServices(c: Container): AuthServices {
  // Nothing is read while building this object; a lookup kept from here could go stale if a
  // provider were replaced.
  return {
    api: () => readApi(c),
    loginFromVerify: (answer) => c.read(authProvider).loginFromVerify(answer),
    logout: () => c.read(authProvider).logout(),
    mpinCreated: (pin) => c.read(securityProvider).mpinCreated(pin),
    setBiometric: (enabled) => c.read(securityProvider).setBiometric(enabled),
    unlock: () => {
      c.read(securityProvider).unlock();
    },
    // Reads the value at the time of the call without subscribing; a component that must re-render
    // on a change uses useSecurity instead.
    biometricEnabled: () => c.read(securityProvider).state.biometric,
    biometricAvailable: () => c.read(biometricProvider).available(),
    authenticate: (reason) => c.read(biometricProvider).authenticate(reason),
    store: () => c.read(storeProvider),
    setLanguage: (code) => c.read(localeProvider).set(code),
  };
}

export function useAuthServices(): AuthServices {
  const c = useContainer();
  // Keeps the object's identity stable between renders, since callbacks such as the code screen's
  // verify list it as a dependency.
  return useMemo(() => authServices(c), [c]);
}
