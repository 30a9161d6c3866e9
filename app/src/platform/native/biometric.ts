// Biometric unlock through Android's own prompt (BiometricPrompt), with the same answers as the
// web check: true when the merchant was verified, false when they were not or cannot be here.
import {
  AndroidBiometryStrength,
  type BiometricAuthPlugin,
  BiometryErrorType,
  BiometryType,
} from "@aparajita/capacitor-biometric-auth";
import type { BiometricAdapter } from "../biometric";

export type BiometricAuthApi = Pick<BiometricAuthPlugin, "checkBiometry" | "authenticate">;

const KIND: Partial<Record<BiometryType, string>> = {
  [BiometryType.fingerprintAuthentication]: "fingerprint",
  [BiometryType.faceAuthentication]: "face",
  [BiometryType.irisAuthentication]: "iris",
  [BiometryType.touchId]: "fingerprint",
  [BiometryType.faceId]: "face",
};

// The merchant said no or could not be verified; anything else is the platform failing and is
// passed on (the caller notes it and answers false as well).
const NOT_VERIFIED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
  BiometryErrorType.biometryLockout,
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.passcodeNotSet,
]);

const _code = (e: unknown): string =>
  typeof e === "object" && e !== null && "code" in e ? String((e as { code: unknown }).code) : "";

export function nativeBiometric(plugin: BiometricAuthApi): BiometricAdapter {
  return {
    async isDeviceSupported() {
      const info = await plugin.checkBiometry();
      return info.isAvailable || info.deviceIsSecure;
    },
    async enrolledBiometrics() {
      const info = await plugin.checkBiometry();
      if (!info.isAvailable) return [];
      const kinds = info.biometryTypes.map((t) => KIND[t]).filter((k) => k !== undefined);
      return [...new Set(kinds)];
    },
    async authenticate(reason, options) {
      try {
        await plugin.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: !options.biometricOnly,
          androidConfirmationRequired: options.sensitiveTransaction,
          // Only a strong (class 3) biometric stands in for the mPIN.
          androidBiometryStrength: AndroidBiometryStrength.strong,
        });
        return true;
      } catch (e) {
        if (NOT_VERIFIED.has(_code(e))) return false;
        throw e;
      }
    },
  };
}
