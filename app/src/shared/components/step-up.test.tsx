// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localeProvider } from "../providers/locale";
import { securityProvider } from "../providers/security";
import { type Harness, lockedDevice, tapKeys } from "../testing/device-harness";
import { confirmIdentity, removeStepUpSheets } from "./step-up";

// Each sheet lives in its own root made by openMpinSheet, which the testing library's cleanup does
// not know about. An answered sheet goes at the latest when its 600 ms removal timer fires, within
// waitFor's default limit of one second.
afterEach(async () => {
  // Every test ends with its sheets answered; they take themselves off the page.
  await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
  cleanup();
});

const MPIN = "246810";

async function device(options: { biometric?: boolean; biometricOn?: boolean } = {}) {
  // One failed unlock is stored beforehand, so a test can tell whether the sheet's own wrong
  // entries change that counter.
  const h = await lockedDevice(MPIN, { ...options, fails: 1 });
  h.container.read(securityProvider).unlock();
  // The assertions match English texts, so the locale is fixed before any sheet renders.
  act(() => void h.container.read(localeProvider).set("en"));
  return h;
}

/** Starts the check and lets the sheet (if any) come up; `result` is the answer to come. */
async function start(h: Harness, isShown?: () => boolean) {
  // The placeholder only gives the variable a value for the compiler; the act callback replaces it
  // before start returns.
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = confirmIdentity(h.container, { isShown });
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and start would then not finish until the sheet was answered.
  return { result };
}

describe("confirmIdentity", () => {
  it("is true at once when the switched-on biometric check passes", async () => {
    const h = await device({ biometric: true, biometricOn: true });
    h.biometric.authenticate.mockResolvedValue(true);
    expect(await (await start(h)).result).toBe(true);
    expect(h.biometric.authenticate).toHaveBeenCalledWith("Unlock Quenmir Merchant");
    expect(screen.queryByText("Confirm it is you")).toBeNull();
  });

  // The first case stops at available(), the second at authenticate(), and the third never asks
  // for either because the setting is off.
  it.each([
    ["biometrics switched on but none enrolled", { biometric: false, biometricOn: true }],
    ["a biometric check that fails", { biometric: true, biometricOn: true }],
    ["biometrics switched off", { biometric: true, biometricOn: false }],
  ])("falls back to the mPIN sheet with %s", async (_, options) => {
    const h = await device(options);
    const { result } = await start(h);
    expect(await screen.findByText("Confirm it is you")).toBeInTheDocument();
    expect(screen.getByText("Enter your MPIN to continue")).toBeInTheDocument();
    await tapKeys(MPIN);
    expect(await result).toBe(true);
  });

  // The message shows 3 minus the wrong entries so far: 2, then 1. The third entry reaches the
  // limit and closes the sheet instead of writing a message.
  it("counts three wrong entries in the sheet, then answers false without locking anything", async () => {
    const h = await device();
    const { result } = await start(h);
    await screen.findByText("Confirm it is you");
    await tapKeys("135790");
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 2 attempts left.");
    await tapKeys("135790");
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 1 attempts left.");
    await tapKeys("135790");
    expect(await result).toBe(false);
    // The unlock screen's stored counter is its own.
    expect(h.store.mpinFails()).toBe(1);
    expect(h.container.read(securityProvider).state.locked).toBe(false);
  });

  it("gives every call a fresh sheet with three attempts", async () => {
    const h = await device();
    const { result: first } = await start(h);
    // Eighteen digits make three full entries, as the sheet empties itself after each of the first
    // two.
    await tapKeys("135790" + "135790" + "135790");
    expect(await first).toBe(false);
    // The count is held in a ref of the mounted sheet, so a new mount starts again at zero.
    const { result: second } = await start(h);
    await tapKeys("135790");
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 2 attempts left.");
    await tapKeys(MPIN);
    expect(await second).toBe(true);
  });

  it.each([
    [
      "with Escape",
      () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
    ],
    ["by the back action", () => window.dispatchEvent(new PopStateEvent("popstate"))],
  ])("is false when the sheet is closed without an answer (%s)", async (_, dismiss) => {
    const h = await device();
    const { result } = await start(h);
    await screen.findByText("Confirm it is you");
    await act(async () => void dismiss());
    expect(await result).toBe(false);
  });

  it("is false without a prompt when the caller has closed", async () => {
    const h = await device();
    expect(await (await start(h, () => false)).result).toBe(false);
    expect(screen.queryByText("Confirm it is you")).toBeNull();
  });

  it("leaves no timer behind when its page goes before the closing slide is over", async () => {
    const h = await device();
    const { result } = await start(h);
    // This wait must come before the switch to fake timers, because findByText polls with timers.
    await screen.findByText("Confirm it is you");
    // Only the sheet's own timers are faked from here; nothing else of the test needs one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await tapKeys(MPIN);
      expect(await result).toBe(true);
      // The count is compared with itself later, so other pending timers do not matter; answering
      // has just added the removal timer.
      const pending = vi.getTimerCount();
      expect(pending).toBeGreaterThan(0);
      // The page is torn down (a test's end, the app's root replaced): the removal goes with it.
      removeStepUpSheets();
      expect(screen.queryByText("Confirm it is you")).toBeNull();
      expect(vi.getTimerCount()).toBe(pending - 1);
    } finally {
      // Runs even after a failed assertion, since the waitFor in afterEach needs real timers.
      vi.useRealTimers();
    }
  });

  it("answers false when its sheet is taken off the page unanswered", async () => {
    const h = await device();
    const { result } = await start(h);
    await screen.findByText("Confirm it is you");
    // Unlike the previous test, nothing has settled the promise yet, so the removal itself has to
    // resolve it, or the caller would wait forever.
    act(() => removeStepUpSheets());
    expect(await result).toBe(false);
    expect(screen.queryByText("Confirm it is you")).toBeNull();
  });
});
