// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ContainerScope,
  connectionProvider,
  deviceIntegrityProvider,
  localeProvider,
  overrideValue,
  PaymentSignal,
  paymentSignalProvider,
  realtimeCoordinatorProvider,
  realtimeProvider,
  speakerEnabledProvider,
  ValueNotifier,
} from "../../shared/providers";
import { type SignedIn, signedIn, tx } from "../../shared/testing/tab-harness";
import { AppShell, OVERLAY_DELAY_MS, TOAST_MS, toastSubtitle } from "./app-shell";

/**
 * What a test gets back to drive the shell: `connection` flips the reported connection state,
 * `pay` sends a payment signal, and `goBranch` records the tab changes asked for.
 */
interface Shown {
  h: SignedIn;
  goBranch: ReturnType<typeof vi.fn>;
  connection: ValueNotifier<boolean | undefined>;
  pay: (amount: number, type?: string, init?: Parameters<typeof tx>[0]) => void;
  unmount: () => void;
}

/**
 * Signs in and mounts the shell on real timers, then changes to fake ones, so a test has to use
 * `advance` for any delay that starts after this returns. Leaving out `connected` means that no
 * connection state has been reported yet, and leaving out `rooted` makes the integrity check
 * answer null.
 */
async function showShell(
  options: {
    connected?: boolean;
    rooted?: boolean;
    lastSync?: string;
    current?: number;
    // A page opened over the shell, as the router does it.
    covered?: boolean;
  } = {},
): Promise<Shown> {
  const connection = new ValueNotifier<boolean | undefined>(options.connected);
  const h = await signedIn(
    {},
    {
      prefs: options.lastSync ? { lastSync: options.lastSync } : {},
      overrides: [
        overrideValue(realtimeProvider, new ValueNotifier(null)),
        overrideValue(connectionProvider, connection),
        overrideValue(deviceIntegrityProvider, { isRooted: async () => options.rooted ?? null }),
      ],
    },
  );
  await act(() => h.container.read(localeProvider).set("en"));
  const goBranch = vi.fn();
  // The input gives the focus tests something behind the overlay to focus, and the wrapper can be
  // made inert to play a shell covered by another page.
  const view = render(
    <ContainerScope container={h.container}>
      <div inert={options.covered === true}>
        <AppShell
          navigation={{ currentIndex: options.current ?? 0, goBranch, hasBranch: () => true }}
        >
          <input aria-label="search" />
        </AppShell>
      </div>
    </ContainerScope>,
  );
  // Lets the integrity check answer.
  await act(async () => {});
  // Not earlier: a timer that the sign-in or the integrity check waited for would stand still on a
  // fake clock. The toast and overlay timers start later, inside `pay`, so they do run on the fake
  // one.
  vi.useFakeTimers();
  const signal = h.container.read(paymentSignalProvider);
  // Each call sets a new signal object, and `act` has the toast drawn by the time it returns. The
  // type can be changed to send something other than a success.
  const pay: Shown["pay"] = (amount, type = "payment.success", init = {}) =>
    act(() => signal.set(new PaymentSignal(type, tx({ amount, ...init }))));
  return { h, goBranch, connection, pay, unmount: view.unmount };
}

/**
 * Runs inside `act` so that state set by a timer is drawn before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The offline banner has the role `status` too and shows unless the connection is up, so the toast
 * is told apart by its upper-cased title.
 */
const toasts = () =>
  screen.queryAllByRole("status").filter((s) => s.textContent?.includes("PAYMENT RECEIVED"));
const overlays = () => screen.queryAllByRole("dialog", { name: "Payment received successfully" });

// `showShell` awaits real work before it fakes the clock, so every test has to start on real
// timers.
beforeEach(() => {
  vi.useRealTimers();
});

// The tree is unmounted while the clock may still be fake, so the shell's cleanup clears its
// timers on the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AppShell payment reactions", () => {
  it("shows the toast at once and the overlay 900 ms later; the toast goes after 5 s", async () => {
    const { pay } = await showShell();
    pay(12.5);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toHaveTextContent("$12.50");
    expect(overlays()).toHaveLength(0);
    // Stops at 899 ms, one short of the delay; the next single millisecond has to bring the
    // overlay.
    advance(OVERLAY_DELAY_MS - 1);
    expect(overlays()).toHaveLength(0);
    advance(1);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveTextContent("$12.50");
    // 900 ms have passed, and 5000 - 900 - 1 = 4099 more make 4999, the last moment at which the
    // toast is still up.
    advance(TOAST_MS - OVERLAY_DELAY_MS - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
    // The overlay has no timeout: only OK closes it.
    advance(60_000);
    expect(overlays()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(overlays()).toHaveLength(0);
  });

  // The first payment comes at 0 and its overlay at 900 ms. The second comes at 2000, which
  // restarts the toast's timer to end at 7000 instead of 5000, and its overlay replaces the first
  // at 2900.
  it("a second success 2 s later replaces both, and its toast lives 5 s from its own start", async () => {
    const { pay } = await showShell();
    pay(1);
    advance(2000);
    pay(2);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toHaveTextContent("$2.00");
    // Reaches 6999 ms, well past the 5000 at which the first toast's timer would have ended had it
    // not been cleared.
    advance(TOAST_MS - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveTextContent("$2.00");
  });

  it("each success brings its own overlay in turn, the last one staying", async () => {
    const { pay } = await showShell();
    pay(1);
    advance(300);
    pay(2);
    // Reaches 900 ms, when the first overlay is due although a second payment came at 300. The
    // second is due at 1200, another 300 ms on.
    advance(OVERLAY_DELAY_MS - 300);
    expect(overlays()[0]).toHaveTextContent("$1.00");
    advance(300);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveTextContent("$2.00");
  });

  it.each(["payment.failed", "payment.pending", "soundbox.announced"])(
    "ignores a %s signal",
    async (type) => {
      const { pay } = await showShell();
      pay(9, type);
      // Twice the delay, so an overlay that was wrongly scheduled would be up by now.
      advance(OVERLAY_DELAY_MS * 2);
      expect(toasts()).toHaveLength(0);
      expect(overlays()).toHaveLength(0);
    },
  );

  it("names the session's outlet and the customer under the amount", async () => {
    const { pay } = await showShell();
    pay(3, "payment.success", { outletId: "O1", customerName: "Ana Soares" });
    expect(toasts()[0]).toHaveTextContent("Outlet O1 · Ana Soares");
  });

  it("overlay shows the payment id, and its chip follows the speaker setting live", async () => {
    const { h, pay } = await showShell();
    pay(7, "payment.success", { paymentId: "PAY-XYZ" });
    advance(OVERLAY_DELAY_MS);
    // The element is kept so that the last expectation looks at the same node: the chip has to
    // change inside the open overlay, not in a newly mounted one.
    const overlay = overlays()[0]!;
    expect(overlay).toHaveTextContent("PAY-XYZ");
    expect(overlay).toHaveTextContent("Announced out loud on this phone");
    expect(screen.getByRole("img", { name: "Payment received successfully $7.00" })).toBeTruthy();
    await act(() => h.container.read(speakerEnabledProvider).set(false));
    expect(overlay).toHaveTextContent("Sound is off on this phone");
  });

  it.each([false, true])(
    "tells screen readers of the payment (a page over the shell: %s)",
    async (covered) => {
      const { pay } = await showShell({ covered });
      pay(7);
      advance(OVERLAY_DELAY_MS);
      // Searched for in the whole document because the region is drawn through a portal, outside
      // the tree that the test rendered.
      const live = document.querySelector<HTMLElement>('[aria-live="assertive"]');
      expect(live).toHaveTextContent("Payment received successfully $7.00");
      // Inert content is hidden from assistive technology, live regions included.
      expect(live?.closest("[inert]")).toBeNull();
      expect(overlays()[0]?.closest("[inert]")).toBeNull();
    },
  );

  it("tells screen readers of each payment, also of two of the same amount before OK", async () => {
    const { pay } = await showShell();
    const live = document.querySelector<HTMLElement>('[aria-live="assertive"]')!;
    // What a screen reader hears: the region's words each time its content changes.
    const spoken: string[] = [];
    // An observer's callback runs once for a batch of changes, so one redraw of the region adds
    // one entry, not one for each node removed or added.
    const observer = new MutationObserver(() => spoken.push(live.textContent ?? ""));
    observer.observe(live, { childList: true, subtree: true, characterData: true });
    // The awaited `act` lets the observer's pending callback run first. Empty entries are dropped,
    // since a cleared region says nothing.
    const announced = async () => {
      await act(async () => {});
      return spoken.filter((t) => t !== "");
    };
    pay(7);
    advance(OVERLAY_DELAY_MS);
    expect(await announced()).toEqual(["Payment received successfully $7.00"]);
    // Same amount, and OK has not been pressed, so the words in the region stay equal. Only
    // replacing the node that holds them makes a second entry.
    pay(7);
    advance(OVERLAY_DELAY_MS);
    expect(await announced()).toEqual([
      "Payment received successfully $7.00",
      "Payment received successfully $7.00",
    ]);
    observer.disconnect();
  });

  it("OK has the focus while the overlay is up, and the focus goes back after it", async () => {
    const { pay } = await showShell();
    const field = screen.getByRole("textbox", { name: "search" });
    // Focused before the payment, so that there is a place for the focus to return to.
    field.focus();
    pay(4);
    advance(OVERLAY_DELAY_MS);
    expect(screen.getByRole("button", { name: "OK" })).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(field).toHaveFocus();
  });

  it("keeps Tab on the overlay and everything behind it out of reach until OK", async () => {
    const { pay } = await showShell();
    const field = screen.getByRole("textbox", { name: "search" });
    pay(4);
    advance(OVERLAY_DELAY_MS);
    const ok = screen.getByRole("button", { name: "OK" });
    expect(field.closest("[inert]")).not.toBeNull();
    // Both directions, Tab and Shift+Tab. `fireEvent` returns false when a handler has called
    // `preventDefault`, and that is what is checked, because jsdom does not move the focus on a
    // Tab key event by itself.
    for (const shiftKey of [false, true]) {
      // Not handed to the browser, which would walk out of the card.
      expect(fireEvent.keyDown(ok, { key: "Tab", shiftKey })).toBe(false);
      expect(ok).toHaveFocus();
    }
    fireEvent.click(ok);
    expect(field.closest("[inert]")).toBeNull();
  });

  it("a removed shell leaves no toast and brings no overlay later", async () => {
    const { pay, unmount } = await showShell();
    pay(5);
    // Unmounted while both the toast's timer and the overlay's delay are still running; the
    // shell's cleanup has to clear both.
    unmount();
    advance(OVERLAY_DELAY_MS * 2);
    expect(toasts()).toHaveLength(0);
    expect(overlays()).toHaveLength(0);
  });

  it("starts the realtime coordinator", async () => {
    const { h } = await showShell();
    expect(h.container.has(realtimeCoordinatorProvider)).toBe(true);
  });
});

describe("toastSubtitle", () => {
  const outlets = [{ outletId: "O1", name: "Colmera" }];
  // The parts are independent: an outlet id that is not in the list, or a missing list, drops the
  // outlet, and a null customer drops the name. With neither, the result is an empty string and
  // the toast leaves that line out.
  it.each([
    [outlets, "O1", "Ana", "Colmera · Ana"],
    [outlets, "O1", null, "Colmera"],
    [outlets, "O9", "Ana", "Ana"],
    [outlets, "O9", null, ""],
    [undefined, "O1", null, ""],
  ])("outlets %j, outlet %s, customer %s: %j", (list, outletId, customerName, subtitle) => {
    expect(toastSubtitle(list, { outletId, customerName })).toBe(subtitle);
  });
});

describe("AppShell banners and tabs", () => {
  // Not reported counts as not connected. No sync time is stored here, so the banner says
  // "Reconnecting…" both before the first report and after the connection drops.
  it("shows the reconnecting banner until the connection is reported up", async () => {
    const { connection } = await showShell();
    expect(screen.getByText("Reconnecting…")).toBeTruthy();
    act(() => connection.set(true));
    expect(screen.queryByText("Reconnecting…")).toBeNull();
    act(() => connection.set(false));
    expect(screen.getByText("Reconnecting…")).toBeTruthy();
  });

  it("offline after a sync shows the time of that sync", async () => {
    // The time has no zone suffix, which JavaScript reads as local time, so the expected 14:07
    // does not depend on where the test runs.
    await showShell({ connected: false, lastSync: "2024-05-01T14:07:00.000" });
    expect(screen.getByText("Offline — data as of 14:07")).toBeTruthy();
  });

  // Null is the check giving no answer. The banner needs exactly true, so an unknown result shows
  // no warning.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("rooted answer %s shows the warning: %s", async (rooted, shown) => {
    await showShell({ connected: true, rooted: rooted as boolean });
    expect(screen.queryByText(/appears to be rooted/) !== null).toBe(shown);
  });

  it("switches branch on a tap and asks for the first screen on the selected tab", async () => {
    const { goBranch } = await showShell({ current: 0 });
    fireEvent.click(screen.getByRole("button", { name: "Sales" }));
    // `goBranch` is a mock, so the current tab stays 0 after this tap. That is why the tap on Home
    // below still counts as one on the selected tab and asks for its first screen.
    expect(goBranch).toHaveBeenLastCalledWith(3, { initialLocation: false });
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(goBranch).toHaveBeenLastCalledWith(0, { initialLocation: true });
    expect(screen.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });
});
