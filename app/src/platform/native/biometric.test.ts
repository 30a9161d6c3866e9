/*
 * Runs the biometric adapter over a plugin object whose answers each test picks. The check result
 * decides what the device is said to support and which kinds are enrolled; the authenticate call
 * either resolves or throws a chosen error. The tests then look at the options the adapter passed
 * on and at whether an error became false or was thrown again.
 */
import {
  AndroidBiometryStrength,
  type AuthenticateOptions,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from "@aparajita/capacitor-biometric-auth";
import { describe, expect, it } from "vitest";
import type { BiometricOptions } from "../biometric";
import { type BiometricAuthApi, nativeBiometric } from "./biometric";

/**
 * A full check result with everything off, so each case names only the fields that matter to it.
 */
const check = (over: Partial<CheckBiometryResult>): CheckBiometryResult => ({
  isAvailable: false,
  strongBiometryIsAvailable: false,
  biometryType: BiometryType.none,
  biometryTypes: [],
  deviceIsSecure: false,
  reason: "",
  code: BiometryErrorType.none,
  ...over,
});

/**
 * Leaving out failWith makes authenticate succeed. The options of each call are kept in asked, and
 * they are recorded before the throw, so a failing call is kept too.
 */
function plugin(result: CheckBiometryResult, failWith?: unknown) {
  const asked: AuthenticateOptions[] = [];
  const api: BiometricAuthApi = {
    checkBiometry: async () => result,
    authenticate: async (options) => {
      asked.push(options ?? {});
      if (failWith !== undefined) throw failWith;
    },
  };
  return { api, asked };
}

/**
 * The strictest set of options. Here biometricOnly becomes allowDeviceCredential false, and
 * sensitiveTransaction asks for an explicit confirmation.
 */
const OPTIONS: BiometricOptions = {
  biometricOnly: true,
  sticky: true,
  useErrorDialogs: false,
  sensitiveTransaction: true,
};

/**
 * The adapter judges an error by its code alone. The code is also in the message so that a test
 * can recognise the error when it is passed on.
 */
const biometryError = (code: BiometryErrorType) =>
  Object.assign(new Error(`biometry ${code}`), { code });

describe("biometric check through Android's prompt", () => {
  // Each row gives the check result, then the expected support and the expected kinds. A screen
  // lock alone counts as support but enrols nothing, and a sensor without enrolment gives an empty
  // list although its type is reported.
  it.each<[string, Partial<CheckBiometryResult>, boolean, string[]]>([
    [
      "a fingerprint enrolled",
      {
        isAvailable: true,
        deviceIsSecure: true,
        biometryTypes: [BiometryType.fingerprintAuthentication],
      },
      true,
      ["fingerprint"],
    ],
    [
      "fingerprint and face",
      {
        isAvailable: true,
        biometryTypes: [BiometryType.fingerprintAuthentication, BiometryType.faceAuthentication],
      },
      true,
      ["fingerprint", "face"],
    ],
    ["only a screen lock", { deviceIsSecure: true }, true, []],
    [
      "a sensor with nothing enrolled",
      { biometryTypes: [BiometryType.fingerprintAuthentication] },
      false,
      [],
    ],
  ])("%s", async (_, info, supported, enrolled) => {
    const bio = nativeBiometric(plugin(check(info)).api);
    // True when either isAvailable or deviceIsSecure is set, which is why the second row passes
    // without deviceIsSecure.
    expect(await bio.isDeviceSupported()).toBe(supported);
    expect(await bio.enrolledBiometrics()).toEqual(enrolled);
  });

  it("asks for a strong biometric with the reason, device credential only when allowed", async () => {
    const { api, asked } = plugin(check({ isAvailable: true }));
    const bio = nativeBiometric(api);
    expect(await bio.authenticate("Confirm the loan", OPTIONS)).toBe(true);
    await bio.authenticate("Unlock", {
      ...OPTIONS,
      biometricOnly: false,
      sensitiveTransaction: false,
    });
    // The first call is compared in full, so an extra or missing option fails the test. For the
    // second, only the two options that depend on the caller are checked.
    expect(asked).toEqual([
      {
        reason: "Confirm the loan",
        androidTitle: "Confirm the loan",
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      },
      expect.objectContaining({ allowDeviceCredential: true, androidConfirmationRequired: false }),
    ]);
  });

  it.each([
    BiometryErrorType.userCancel,
    BiometryErrorType.authenticationFailed,
    BiometryErrorType.biometryLockout,
    BiometryErrorType.biometryNotEnrolled,
    BiometryErrorType.systemCancel,
  ])("answers false when the prompt ends with %s", async (code) => {
    // The device reports biometrics as available, so false here comes from the error's code and
    // not from the check.
    const bio = nativeBiometric(plugin(check({ isAvailable: true }), biometryError(code)).api);
    expect(await bio.authenticate("Unlock", OPTIONS)).toBe(false);
  });

  it("passes a failure of the platform itself on", async () => {
    const bio = nativeBiometric(
      plugin(check({ isAvailable: true }), biometryError(BiometryErrorType.invalidContext)).api,
    );
    // This code is not among those that mean the merchant was not verified, so the same error must
    // reach the caller rather than turn into false.
    await expect(bio.authenticate("Unlock", OPTIONS)).rejects.toThrow("invalidContext");
  });
});
