/*
 * Covers the lock state, the biometric service and the device-integrity check, with the store and
 * the platform replaced by in-memory or scripted versions. The lock tests go through the
 * container, because the starting state is derived from what the store holds. The other two groups
 * concentrate on failure: a platform that throws must end in a plain false, not in a rejected
 * promise or a value that stays null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BiometricAdapter } from "../../platform/biometric";
import { overrideValue } from "./container";
import {
  BiometricService,
  deviceCompromisedProvider,
  deviceIntegrityProvider,
  securityProvider,
} from "./security";
import { memoryStore, settle, testContainer } from "./testing";

// Puts console.debug back after the test that silences it, so later tests log normally.
afterEach(() => vi.restoreAllMocks());

describe("SecurityNotifier", () => {
  it.each([
    [{}, { mpinSet: false, biometric: false, locked: false }],
    [{ mpinSet: true }, { mpinSet: true, biometric: false, locked: true }],
    [
      { mpinSet: true, biometric: true },
      { mpinSet: true, biometric: true, locked: true },
    ],
  ])("starts from the store %o as %o", (prefs, expected) => {
    // The store is filled before the first read, since the notifier takes its starting state from
    // it once, in its constructor.
    const c = testContainer({ store: memoryStore(prefs).store });
    expect(c.read(securityProvider).state).toEqual(expected);
  });

  it("locks only while an mPIN exists; unlock always clears the lock", async () => {
    const c = testContainer({});
    const s = c.read(securityProvider);
    // No mPIN exists yet, so this returns without publishing; a lock set now could not be opened
    // with an mPIN.
    s.lock();
    expect(s.state.locked).toBe(false);
    await s.mpinCreated("482916");
    // Creating the mPIN leaves the app open; only a later lock() or a new start locks it.
    expect(s.state).toMatchObject({ mpinSet: true, locked: false });
    s.lock();
    expect(s.state.locked).toBe(true);
    expect(s.unlock().locked).toBe(false);
  });

  it("stores the mPIN and the biometric choice before publishing them", async () => {
    const { store } = memoryStore();
    const c = testContainer({ store });
    const s = c.read(securityProvider);
    await s.mpinCreated("482916");
    await s.setBiometric(true);
    expect(await store.verifyMpin("482916")).toBe(true);
    expect(store.biometricEnabled()).toBe(true);
    expect(s.state.biometric).toBe(true);
  });
});

/**
 * The defaults describe a working device with one enrolled method. The partial is spread last, so
 * a test names only the answer it wants changed.
 */
function adapter(partial: Partial<BiometricAdapter>): BiometricAdapter {
  return {
    isDeviceSupported: async () => true,
    enrolledBiometrics: async () => ["platform"],
    authenticate: async () => true,
    ...partial,
  };
}

describe("BiometricService", () => {
  it.each([
    ["supported and enrolled", adapter({}), true],
    ["not supported", adapter({ isDeviceSupported: async () => false }), false],
    ["nothing enrolled", adapter({ enrolledBiometrics: async () => [] }), false],
    [
      "a failing platform",
      adapter({
        // Being async, this rejects instead of throwing at the call; available() catches it
        // because it awaits the answer inside its try block.
        isDeviceSupported: async () => {
          throw new Error("boom");
        },
      }),
      false,
    ],
  ])("available when %s: %s", async (_n, a, expected) => {
    expect(await new BiometricService(a).available()).toBe(expected);
  });

  it("asks for biometrics only and answers false with a log line on failure", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const authenticate = vi.fn(async () => {
      throw new Error("NotAllowedError");
    });
    const service = new BiometricService(adapter({ authenticate }));
    expect(await service.authenticate("Unlock")).toBe(false);
    // Matches only the option under test, so the other prompt options can change without failing
    // here.
    expect(authenticate).toHaveBeenCalledWith(
      "Unlock",
      expect.objectContaining({ biometricOnly: true }),
    );
    expect(debug).toHaveBeenCalledWith("[biometric] NotAllowedError");
  });
});

describe("deviceCompromisedProvider", () => {
  it.each([
    ["no native handler", async () => null, false],
    ["a rooted device", async () => true, true],
    [
      "a failing check",
      async () => {
        throw new Error("no channel");
      },
      false,
    ],
  ])("with %s is %s", async (_n, isRooted, expected) => {
    const c = testContainer({
      overrides: [overrideValue(deviceIntegrityProvider, { isRooted })],
    });
    // The first read starts the check and the value is null until it answers, hence the wait
    // before the assertion. A null answer from the platform still ends as false, since only a
    // strict true counts as compromised.
    const value = c.read(deviceCompromisedProvider);
    await settle();
    expect(value.getState()).toBe(expected);
  });
});
