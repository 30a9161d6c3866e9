// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { localeProvider } from "../../shared/providers/locale";
import { securityProvider } from "../../shared/providers/security";
import {
  type Harness,
  lockedDevice,
  PushOnMount,
  renderPages,
  tapKeys,
} from "../../shared/testing/device-harness";
import { ChangeMpinScreen } from "./change-mpin-screen";

afterEach(cleanup);

const OLD = "246810";
const NEW = "802461";

/**
 * Starts on /soundbox with `OLD` as the mPIN and lets that page push the change screen, so there
 * is a page to return to afterwards. `fails` goes to the device setup as the unlock failure count,
 * which lets tests see whether the flow alters it.
 */
async function open(options: { fails?: number } = {}): Promise<Harness> {
  const h = await lockedDevice(OLD, options);
  h.container.read(securityProvider).unlock();
  act(() => void h.container.read(localeProvider).set("en"));
  renderPages(h, "/soundbox", [
    {
      path: "/soundbox",
      screen: () => (
        <>
          <p>at /soundbox</p>
          <PushOnMount path="/change-mpin" />
        </>
      ),
    },
    { path: "/change-mpin", screen: ChangeMpinScreen },
  ]);
  await screen.findByRole("heading", { name: "Enter current MPIN" });
  return h;
}

const title = () => screen.getByRole("heading", { level: 1 });

describe("change of mPIN", () => {
  it("refuses a wrong current mPIN as often as typed, without touching the unlock count", async () => {
    const h = await open({ fails: 1 });
    for (let i = 0; i < 4; i++) {
      await tapKeys("135790");
      expect(screen.getByRole("alert")).toHaveTextContent("Current MPIN is incorrect");
      expect(title()).toHaveTextContent("Enter current MPIN");
    }
    // Still the starting 1 after four wrong entries: this screen's mistakes are kept apart from
    // failed unlocks.
    expect(h.store.mpinFails()).toBe(1);
  });

  it("goes through weak and mismatched new mPINs, then replaces the old one", async () => {
    const h = await open({ fails: 2 });
    await tapKeys(OLD);
    expect(title()).toHaveTextContent("Enter new MPIN");
    // A descending run counts as weak too, although the message names only 123456 and repeated
    // digits. The step does not advance.
    await tapKeys("987654");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Choose a stronger MPIN (not 123456 or repeated digits).",
    );
    expect(title()).toHaveTextContent("Enter new MPIN");
    await tapKeys(NEW);
    expect(title()).toHaveTextContent("Confirm your MPIN");
    // Differs from `NEW` in the last digit only.
    await tapKeys("802462");
    expect(screen.getByRole("alert")).toHaveTextContent("The MPINs do not match. Try again.");
    // Back to the new mPIN, not to the current one.
    expect(title()).toHaveTextContent("Enter new MPIN");
    // Twelve digits in a row: the first six answer the new mPIN step and the other six confirm it,
    // since the mismatch discarded the earlier entry.
    await tapKeys(NEW + NEW);
    expect(await screen.findByText("MPIN changed successfully")).toBeInTheDocument();
    // With the heading gone and the text of /soundbox showing, the change screen has closed by
    // itself and gone back to the page that opened it.
    await waitFor(() => expect(screen.queryByRole("heading", { name: /MPIN/ })).toBeNull());
    expect(screen.getByText("at /soundbox")).toBeInTheDocument();
    expect(await h.store.verifyMpin(NEW)).toBe(true);
    expect(await h.store.verifyMpin(OLD)).toBe(false);
    // The count began at 2, so a successful change clears it. It is read after a failed
    // `verifyMpin`, which shows that verifying alone does not add to it.
    expect(h.store.mpinFails()).toBe(0);
    expect(h.api.setMpin).toHaveBeenCalledWith(NEW);
  });
});
