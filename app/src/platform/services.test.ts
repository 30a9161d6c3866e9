/*
 * Checks how the platform is chosen: which global objects count as the shell, and what the service
 * modules answer with before and after native services are installed. The installed services are
 * module state in services.ts that outlives a test, so the test that installs a fake keeps the
 * returned undo function in `restore`, and the hook after each test runs it to bring the earlier
 * value back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceBiometric } from "./biometric";
import { haptics } from "./haptics";
import { isNativeShell } from "./native/shell";
import { type NativeServices, nativeServices, putNativeServices, startPlatform } from "./services";
import { deviceSpeechEngine, WebSpeechEngine } from "./speech";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("choosing the platform", () => {
  it.each<[string, unknown, boolean]>([
    ["the Android shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the bridge of a browser build", { Capacitor: { isNativePlatform: () => false } }, false],
    ["no bridge", {}, false],
    [
      "a bridge that throws",
      {
        Capacitor: {
          // An error from the bridge must read as "not the shell", so `isNativeShell` has to
          // answer false here instead of passing it on.
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      false,
    ],
  ])("%s", (_, g, expected) => {
    expect(isNativeShell(g as never)).toBe(expected);
  });

  it("keeps the browser's services outside the shell", async () => {
    // `false` makes `startPlatform` return before its dynamic import, so nothing is installed and
    // `nativeServices()` still holds its initial null.
    await startPlatform(false);
    expect(nativeServices()).toBeNull();
    expect(deviceSpeechEngine()).toBeInstanceOf(WebSpeechEngine);
  });

  it("answers every service from the shell once its services are in place", async () => {
    const biometric = {
      isDeviceSupported: async () => true,
      enrolledBiometrics: async () => [],
      authenticate: async () => true,
    };
    const selectionClick = vi.fn();
    const native = {
      biometric: () => biometric,
      haptics: { selectionClick, lightImpact: vi.fn(), heavyImpact: vi.fn() },
    } as unknown as NativeServices;
    restore = putNativeServices(native);
    expect(deviceBiometric()).toBe(biometric);
    haptics.selectionClick();
    expect(selectionClick).toHaveBeenCalledTimes(1);
  });
});
