// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { localeProvider } from "../../shared/providers/locale";
import { securityProvider } from "../../shared/providers/security";
import {
  type Harness,
  renderPages,
  signedInWithoutMpin,
  tapKeys,
} from "../../shared/testing/device-harness";
import { MpinSetupScreen } from "./mpin-setup-screen";

// Plays the mPIN set-up by tapping keys on the rendered screen, then reads the outcome from the
// security state and the device store. The first group covers the create and confirm steps, the
// second what follows a matching pair: the biometric question where it is available, then storing.
// `mpinSet` turning true is the sign that set-up is complete.
afterEach(cleanup);

/**
 * Has to pass the weak rule, or the flow would never reach the confirm step: its digits are
 * neither equal nor consecutive.
 */
const MPIN = "246810";

function open(h: Harness) {
  // Chosen before rendering, since the tests find titles, buttons and alerts by their English
  // words.
  act(() => void h.container.read(localeProvider).set("en"));
  renderPages(h, "/mpin-setup", [{ path: "/mpin-setup", screen: MpinSetupScreen }]);
}

const security = (h: Harness) => h.container.read(securityProvider).state;
const title = () => screen.getByRole("heading", { level: 1 });

describe("choosing the mPIN", () => {
  it("refuses a weak mPIN in the create step", async () => {
    const h = await signedInWithoutMpin();
    open(h);
    await tapKeys("000000");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Choose a stronger MPIN (not 123456 or repeated digits).",
    );
    expect(title()).toHaveTextContent("Create your MPIN");
    expect(screen.getByRole("img", { name: "MPIN 0 / 6" })).toBeInTheDocument();
  });

  it.each([
    ["a different mPIN", "246811"],
    ["a weak one, which only counts as different here", "111111"],
  ])("a confirmation with %s starts again from an empty create step", async (_, second) => {
    const h = await signedInWithoutMpin();
    open(h);
    await tapKeys(MPIN);
    expect(title()).toHaveTextContent("Confirm your MPIN");
    await tapKeys(second);
    expect(screen.getByRole("alert")).toHaveTextContent("The MPINs do not match. Try again.");
    expect(title()).toHaveTextContent("Create your MPIN");
    // The first entry is gone: the old mPIN typed once more is a new first entry, not a match.
    await tapKeys(MPIN);
    expect(title()).toHaveTextContent("Confirm your MPIN");
    expect(security(h).mpinSet).toBe(false);
  });

  it("the next digit clears the error; Backspace does not", async () => {
    const h = await signedInWithoutMpin();
    open(h);
    await tapKeys("999999");
    fireEvent.click(screen.getByRole("button", { name: "Backspace" }));
    expect(screen.getByRole("alert")).not.toBeEmptyDOMElement();
    await tapKeys("1");
    expect(screen.getByRole("alert")).toBeEmptyDOMElement();
  });
});

describe("finishing", () => {
  it("without biometrics: stores the mPIN, tells the backend and opens the gate", async () => {
    const h = await signedInWithoutMpin();
    // The backend call is not awaited and its rejection is swallowed, so the mPIN must be stored
    // all the same.
    h.api.setMpin.mockRejectedValue(new Error("backend down"));
    open(h);
    // Twelve taps: the first six fill the create step, the next six confirm it.
    await tapKeys(MPIN + MPIN);
    await waitFor(() =>
      expect(security(h)).toEqual({ mpinSet: true, biometric: false, locked: false }),
    );
    expect(h.api.setMpin).toHaveBeenCalledWith(MPIN);
    expect(await h.store.verifyMpin(MPIN)).toBe(true);
    expect(screen.queryByText("Enable fingerprint / face unlock?")).toBeNull();
  });

  // Biometric unlock needs both the choice and a passed system check. Declining it or failing the
  // check still stores the mPIN, so the merchant is not held up.
  it.each([
    ["Not now", false, false],
    ["Enable", false, false],
    ["Enable", true, true],
  ])(
    "with biometrics: %s (system check passes: %s) leaves biometric unlock %s",
    async (choice, checkPasses, enabled) => {
      const h = await signedInWithoutMpin({ biometric: true });
      h.biometric.authenticate.mockResolvedValue(checkPasses);
      open(h);
      await tapKeys(MPIN + MPIN);
      expect(await screen.findByText("Enable fingerprint / face unlock?")).toBeInTheDocument();
      // The question comes before the mPIN is stored.
      expect(security(h).mpinSet).toBe(false);
      await act(async () => fireEvent.click(screen.getByRole("button", { name: choice })));
      await waitFor(() => expect(security(h).mpinSet).toBe(true));
      expect(security(h).biometric).toBe(enabled);
      expect(h.store.biometricEnabled()).toBe(enabled);
    },
  );

  it("counts the page going away with the question up as Not now, and still stores the mPIN", async () => {
    const h = await signedInWithoutMpin({ biometric: true });
    h.biometric.authenticate.mockResolvedValue(true);
    open(h);
    await tapKeys(MPIN + MPIN);
    await screen.findByText("Enable fingerprint / face unlock?");
    // What the system back action does here: the page is taken away under the sheet.
    cleanup();
    await waitFor(() => expect(security(h).mpinSet).toBe(true));
    expect(await h.store.verifyMpin(MPIN)).toBe(true);
    expect(security(h).biometric).toBe(false);
    // Unmounting settles the open question with false, so `finish` skips the system check, even
    // though the mock would have passed it, and goes on to store.
    expect(h.biometric.authenticate).not.toHaveBeenCalled();
  });

  it("ignores digits once the mPIN is accepted", async () => {
    const h = await signedInWithoutMpin({ biometric: true });
    open(h);
    await tapKeys(MPIN + MPIN);
    await screen.findByText("Enable fingerprint / face unlock?");
    for (const name of ["Backspace", "1", "2"]) {
      // `hidden: true` lets the query find keys that the open sheet takes out of the accessibility
      // tree.
      fireEvent.click(screen.getByRole("button", { name, hidden: true }));
    }
    // The accepted entry stays at six digits because `finish` marks the pad busy and clears it
    // only on failure; neither Backspace nor a digit may alter it.
    expect(screen.getByRole("img", { name: "MPIN 6 / 6", hidden: true })).toBeInTheDocument();
  });
});
