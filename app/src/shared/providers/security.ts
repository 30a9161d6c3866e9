// Lock state of the app on this device, the biometric check and the device-integrity check.
import type { LocalStore } from "../../core/storage/local-store";
import { type BiometricAdapter, deviceBiometric } from "../../platform/biometric";
import { type DeviceIntegrity, webDeviceIntegrity } from "../../platform/device-integrity";
import { Notifier, provider, useRead, useWatch, ValueNotifier, type Watchable } from "./container";
import { storeProvider } from "./store";

export interface SecurityState {
  /** An mPIN exists on this device. */
  readonly mpinSet: boolean;
  /** Unlock by fingerprint or face is enabled. */
  readonly biometric: boolean;
  /** The app needs the mPIN or a biometric check. */
  readonly locked: boolean;
}

export class SecurityNotifier extends Notifier<SecurityState> {
  private readonly _store: LocalStore;
  private _heldOpen = false;

  constructor(store: LocalStore) {
    const mpinSet = store.mpinSet();
    // Whenever an mPIN exists the app starts locked.
    super({ mpinSet, biometric: store.biometricEnabled(), locked: mpinSet });
    this._store = store;
  }

  copyWith(changes: Partial<SecurityState>): SecurityState {
    return { ...this.state, ...changes };
  }

  async mpinCreated(pin: string): Promise<void> {
    await this._store.setMpin(pin);
    this.publish(this.copyWith({ mpinSet: true, locked: false }));
  }

  async setBiometric(enabled: boolean): Promise<void> {
    await this._store.setBiometricEnabled(enabled);
    this.publish(this.copyWith({ biometric: enabled }));
  }

  /** Locks only while an mPIN exists; without one there is nothing to unlock with. */
  lock(): void {
    if (!this.state.mpinSet) return;
    this.publish(this.copyWith({ locked: true }));
  }

  /**
   * While counter mode holds the till open, the idle locks do not apply: the till stays in view
   * for whoever serves at it, and the owner's screens are behind the mPIN instead.
   */
  holdOpen(on: boolean): void {
    this._heldOpen = on;
  }

  /** The lock after inactivity or a long time in the background. */
  lockIdle(): void {
    if (this._heldOpen) return;
    this.lock();
  }

  unlock(): SecurityState {
    this.publish(this.copyWith({ locked: false }));
    return this.state;
  }
}

export const securityProvider = provider<SecurityNotifier>(
  "securityProvider",
  (c) => new SecurityNotifier(c.read(storeProvider)),
);

/** The platform's biometric check; answers false instead of failing. */
export class BiometricService {
  private readonly _platform: BiometricAdapter;

  constructor(platform: BiometricAdapter) {
    this._platform = platform;
  }

  async available(): Promise<boolean> {
    try {
      if (!(await this._platform.isDeviceSupported())) return false;
      return (await this._platform.enrolledBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await this._platform.authenticate(reason, {
        biometricOnly: true,
        sticky: true,
        useErrorDialogs: false,
        sensitiveTransaction: true,
      });
    } catch (e) {
      console.debug(`[biometric] ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

/** The adapter under `biometricProvider`; tests override it with a scripted one. */
export const biometricAdapterProvider = provider<BiometricAdapter>("biometricAdapterProvider", () =>
  deviceBiometric(),
);

export const biometricProvider = provider<BiometricService>(
  "biometricProvider",
  (c) => new BiometricService(c.read(biometricAdapterProvider)),
);

export const deviceIntegrityProvider = provider<DeviceIntegrity>(
  "deviceIntegrityProvider",
  () => webDeviceIntegrity,
);

/** Loading (`null`) until the one check of this run has answered; any failure counts as false. */
export const deviceCompromisedProvider = provider<Watchable<boolean | null>>(
  "deviceCompromisedProvider",
  (c) => {
    const value = new ValueNotifier<boolean | null>(null);
    const integrity = c.read(deviceIntegrityProvider);
    void (async () => {
      try {
        value.set((await integrity.isRooted()) === true);
      } catch {
        value.set(false);
      }
    })();
    return value;
  },
);

// React bindings

export function useSecurity(): SecurityState {
  return useWatch(securityProvider);
}

export function useSecurityNotifier(): SecurityNotifier {
  return useRead(securityProvider);
}

export function useBiometric(): BiometricService {
  return useRead(biometricProvider);
}
