/*
 * Covers three small adapters of the shell: the status bar and privacy screen set up at start, the
 * haptics, and the screen kept on. Each gets mock plugin functions, and the tests check which
 * calls reach them. Some mocks reject, to show that such a failure is reported or swallowed and
 * never thrown.
 */
import { ImpactStyle, NotificationType } from "@capacitor/haptics";
import { Style } from "@capacitor/status-bar";
import { describe, expect, it, vi } from "vitest";
import { STATUS_BAR_COLOUR, setUpChrome } from "./chrome";
import { nativeHaptics } from "./haptics";
import { nativeWakeLock } from "./keep-awake";

describe("the shell's chrome", () => {
  it("colours the status bar, hides the screen from the app switcher, and reports a failure", async () => {
    const statusBar = {
      setStyle: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
    };
    // Only this call fails. The await below must still resolve, and both status bar calls must
    // still have been made.
    const privacy = { enable: vi.fn(async () => Promise.reject(new Error("no window yet"))) };
    const report = vi.fn();
    await setUpChrome(statusBar, privacy, report);
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: STATUS_BAR_COLOUR });
    expect(privacy.enable).toHaveBeenCalled();
    expect(report).toHaveBeenCalledWith("[platform] no window yet");
  });
});

describe("the phone's haptics", () => {
  it("ticks lightly for keys, taps for a confirmation, buzzes for a refusal, never throwing", async () => {
    const impact = vi.fn(async () => {});
    // Rejects later instead of throwing at once, as a plugin call does when the phone cannot do
    // it.
    const notification = vi.fn(async () => Promise.reject(new Error("no vibrator")));
    const haptics = nativeHaptics({ impact, notification });
    haptics.selectionClick();
    haptics.lightImpact();
    expect(() => haptics.heavyImpact()).not.toThrow();
    // The check above sees only a synchronous throw. This wait gives the rejection time to surface
    // if the adapter had left it unhandled.
    await new Promise((r) => setTimeout(r, 0));
    // Only two impacts: the refusal goes through notification, so it must not appear here.
    expect(impact.mock.calls).toEqual([
      [{ style: ImpactStyle.Light }],
      [{ style: ImpactStyle.Medium }],
    ]);
    expect(notification).toHaveBeenCalledWith({ type: NotificationType.Error });
  });
});

describe("the screen kept on at the counter", () => {
  it("sets and clears Android's keep-screen-on flag", async () => {
    const keepAwake = vi.fn(async () => {});
    const allowSleep = vi.fn(async () => {});
    const lock = nativeWakeLock({ keepAwake, allowSleep });
    expect(lock.isSupported()).toBe(true);
    await lock.hold();
    await lock.release();
    expect(keepAwake).toHaveBeenCalledTimes(1);
    expect(allowSleep).toHaveBeenCalledTimes(1);
  });
});
