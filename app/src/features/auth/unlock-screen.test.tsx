// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authProvider } from "../../shared/providers/auth";
import { localeProvider } from "../../shared/providers/locale";
import { securityProvider } from "../../shared/providers/security";
import {
  type Harness,
  lockedDevice,
  renderPages,
  tapKeys,
} from "../../shared/testing/device-harness";
import { UnlockScreen } from "./unlock-screen";

// Opens the unlock screen on a prepared locked device and checks what wrong entries, the forgot
// link, the biometric prompt and the keys do to the lock, the session and the stored count of
// failures. The screen does not navigate by itself: a sign-out changes the session, and the router
// then shows the placeholder login. Some writes are started without being awaited, so the checks
// on them retry until the value arrives.
afterEach(cleanup);

/**
 * Both entries have six digits, because the sixth one submits the entry.
 */
const MPIN = "246810";
const WRONG = "135790";

function open(h: Harness) {
  // Set before rendering, since the texts and button names below are the English ones.
  act(() => void h.container.read(localeProvider).set("en"));
  renderPages(h, "/unlock", [{ path: "/unlock", screen: UnlockScreen }], ["/login"]);
}

const locked = (h: Harness) => h.container.read(securityProvider).state.locked;

describe("wrong mPINs", () => {
  it("count down 2, 1; the right one unlocks and resets the stored count", async () => {
    const h = await lockedDevice(MPIN);
    open(h);
    expect(screen.getByText("Loja Ana")).toBeInTheDocument();
    await tapKeys(WRONG);
    // The stored count goes from 0 to 1, and 3 - 1 leaves 2.
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 2 attempts left.");
    // A wrong entry below the limit empties the dots, so the next six digits start afresh.
    expect(screen.getByRole("img", { name: "MPIN 0 / 6" })).toBeInTheDocument();
    expect(h.store.mpinFails()).toBe(1);
    await tapKeys(WRONG);
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 1 attempts left.");
    expect(h.store.mpinFails()).toBe(2);
    await tapKeys(MPIN);
    expect(locked(h)).toBe(false);
    // Unlocking does not wait for the reset to be written, so this one has to be polled.
    await waitFor(() => expect(h.store.mpinFails()).toBe(0));
  });

  it.each([
    ["two counted before the app was closed", 2],
    ["a count left over from an earlier forced sign-out", 5],
  ])("reach the limit at once with %s", async (_, fails) => {
    const h = await lockedDevice(MPIN, { fails });
    open(h);
    // One more failure makes 3 or 6. The screen asks whether the count is below the limit, so a
    // stored value already past it blocks as well.
    await tapKeys(WRONG);
    expect(await screen.findByRole("dialog")).toHaveTextContent(
      "Too many wrong attempts. Please sign in again with OTP.",
    );
    expect(screen.queryByText(/attempts left/)).toBeNull();
  });

  it("the third one signs out through the dialog, keeping the mPIN", async () => {
    const h = await lockedDevice(MPIN, { fails: 2 });
    open(h);
    await tapKeys(WRONG);
    // The dialog's code is loaded when first needed, so it does not appear in the same render.
    const dialog = await screen.findByRole("dialog");
    // Busy with six filled dots until the router replaces the screen.
    expect(screen.getByRole("img", { name: "MPIN 6 / 6", hidden: true })).toBeInTheDocument();
    // Closing the dialog is what starts the logout here; reaching the limit has so far cleared
    // only the stored session.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(dialog).not.toBeInTheDocument();
    expect(await screen.findByText("at /login")).toBeInTheDocument();
    expect(h.container.read(authProvider).state.session).toBeNull();
    // Signing out ends the session but leaves the mPIN on the device, still valid for a later
    // sign-in.
    expect(h.store.mpinSet()).toBe(true);
    expect(await h.store.verifyMpin(MPIN)).toBe(true);
  });
});

describe("at the limit, before the dialog is closed", () => {
  it("the stored sign-in is already gone, so a reload cannot buy another guess", async () => {
    const h = await lockedDevice(MPIN, { fails: 2 });
    open(h);
    await tapKeys(WRONG);
    await screen.findByRole("dialog");
    // The store is cleared before the dialog is shown, so its appearance is enough to wait for.
    expect(await h.store.accessToken()).toBeNull();
    expect(h.store.getJson("session")).toBeNull();
  });

  it("leaving the screen with the dialog up signs out", async () => {
    const h = await lockedDevice(MPIN, { fails: 2 });
    open(h);
    await tapKeys(WRONG);
    await screen.findByRole("dialog");
    // Unmounting runs the screen's cleanup effect, which logs out because the limit was reached
    // and the dialog has not been closed yet.
    await act(async () => cleanup());
    await waitFor(() => expect(h.container.read(authProvider).state.session).toBeNull());
  });
});

describe("forgot mPIN", () => {
  it("Not now changes nothing", async () => {
    const h = await lockedDevice(MPIN);
    open(h);
    fireEvent.click(screen.getByRole("button", { name: "Forgot MPIN? Sign in again" }));
    // Declining closes the dialog with a false answer, and only a true one logs out.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Not now" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(h.container.read(authProvider).state.session).not.toBeNull();
  });

  it("OK signs out", async () => {
    const h = await lockedDevice(MPIN);
    open(h);
    fireEvent.click(screen.getByRole("button", { name: "Forgot MPIN? Sign in again" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(await screen.findByText("at /login")).toBeInTheDocument();
  });
});

describe("biometric unlock", () => {
  it("without it switched on, there is no key and no prompt", async () => {
    // The option biometricOn is left out, so the setting is off; both the key and the automatic
    // prompt depend on that setting.
    const h = await lockedDevice(MPIN, { biometric: true });
    open(h);
    expect(screen.queryByRole("button", { name: "Use fingerprint / face" })).toBeNull();
    expect(h.biometric.authenticate).not.toHaveBeenCalled();
  });

  it("prompts by itself at open; a cancel leaves the keypad usable and counts nothing", async () => {
    const h = await lockedDevice(MPIN, { biometric: true, biometricOn: true, fails: 1 });
    open(h);
    await waitFor(() => expect(h.biometric.authenticate).toHaveBeenCalledTimes(1));
    expect(h.biometric.authenticate).toHaveBeenCalledWith("Unlock Quenmir Merchant");
    expect(locked(h)).toBe(true);
    // A refused check never touches the count; only a wrong mPIN adds to it.
    expect(h.store.mpinFails()).toBe(1);
    await tapKeys(MPIN);
    expect(locked(h)).toBe(false);
  });

  it("the key unlocks when the check succeeds", async () => {
    const h = await lockedDevice(MPIN, { biometric: true, biometricOn: true, fails: 2 });
    open(h);
    // The automatic prompt must have used its own answer first. Otherwise it would take the single
    // success queued next, and the press on the key would not be what unlocks.
    await waitFor(() => expect(h.biometric.authenticate).toHaveBeenCalledTimes(1));
    h.biometric.authenticate.mockResolvedValueOnce(true);
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Use fingerprint / face" })),
    );
    expect(locked(h)).toBe(false);
    // A biometric unlock resets the count just as a correct mPIN does, here from 2.
    await waitFor(() => expect(h.store.mpinFails()).toBe(0));
  });
});

describe("keypad", () => {
  it("takes digits and Backspace from a hardware keyboard", async () => {
    const h = await lockedDevice(MPIN);
    open(h);
    for (const key of WRONG) {
      // Waiting inside act after each key lets the check started by the sixth digit finish before
      // the alert is read.
      await act(async () => fireEvent.keyDown(document.body, { key }));
    }
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong MPIN. 2 attempts left.");
    // The failed entry was emptied, so two digits and one Backspace leave one dot, and the
    // on-screen key then removes that.
    fireEvent.keyDown(document.body, { key: "4" });
    fireEvent.keyDown(document.body, { key: "2" });
    fireEvent.keyDown(document.body, { key: "Backspace" });
    expect(screen.getByRole("img", { name: "MPIN 1 / 6" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Backspace" }));
    expect(screen.getByRole("img", { name: "MPIN 0 / 6" })).toBeInTheDocument();
  });

  it("ignores a seventh digit", async () => {
    const h = await lockedDevice(MPIN);
    open(h);
    // The check never settles, so the entry stays at six dots; a finished wrong check would empty
    // them and hide what the seventh digit did.
    h.store.verifyMpin = () => new Promise(() => {});
    await tapKeys("1357902");
    expect(screen.getByRole("img", { name: "MPIN 6 / 6" })).toBeInTheDocument();
  });
});
