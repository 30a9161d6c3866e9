// @vitest-environment jsdom
// The shell in counter mode: the tabs the gate leaves, the overlay that closes by itself, and the
// way out with the owner's mPIN.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ContainerScope,
  connectionProvider,
  counterModeProvider,
  deviceIntegrityProvider,
  localeProvider,
  overrideValue,
  PaymentSignal,
  paymentSignalProvider,
  realtimeProvider,
  storeProvider,
  ValueNotifier,
} from "../../shared/providers";
import { tapKeys } from "../../shared/testing/device-harness";
import { TEST_MPIN } from "../../shared/testing/pushed-page";
import { signedIn, tx } from "../../shared/testing/tab-harness";
import { AppShell, COUNTER_OVERLAY_MS, OVERLAY_DELAY_MS } from "./app-shell";

/**
 * Tab indexes that stay in counter mode, in tab-bar order: 0 Home, 1 Txn, 2 Receive.
 */
const TILL = new Set([0, 1, 2]);

/**
 * Counter mode is seeded through the `keepAwake` preference, the same key the leaving test reads
 * back. The connection is overridden to true, so the offline banner stays out of the render.
 */
async function showShell(counterMode: boolean) {
  const h = await signedIn(
    {},
    {
      prefs: { keepAwake: counterMode },
      overrides: [
        overrideValue(realtimeProvider, new ValueNotifier(null)),
        overrideValue(connectionProvider, new ValueNotifier<boolean | undefined>(true)),
        overrideValue(deviceIntegrityProvider, { isRooted: async () => false }),
      ],
    },
  );
  // Stored before the render, because the way out checks the typed digits against it.
  await h.container.read(storeProvider).setMpin(TEST_MPIN);
  // The queries below match English labels, so the locale is fixed first.
  await act(() => h.container.read(localeProvider).set("en"));
  // Kept as the live notifier: `showsBranch` reads `mode.state` on each call, so the tabs widen
  // once counter mode ends.
  const mode = h.container.read(counterModeProvider);
  render(
    <ContainerScope container={h.container}>
      <AppShell
        navigation={{
          currentIndex: 0,
          goBranch: () => {},
          hasBranch: () => true,
          // As the router answers from the gate: the till's tabs only while counter mode is on.
          showsBranch: (i) => !mode.state || TILL.has(i),
        }}
      >
        <p>tab content</p>
      </AppShell>
    </ContainerScope>,
  );
  // Lets promises started by mounting settle inside act before a test looks at the screen.
  await act(async () => {});
  const pay = (amount: number) =>
    act(() =>
      h.container
        .read(paymentSignalProvider)
        .set(new PaymentSignal("payment.success", tx({ amount }))),
    );
  return { h, mode, pay };
}

/**
 * The way out is a button too but sits outside the nav, so only buttons within it count as tabs.
 */
const tabNames = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.closest("nav"))
    .map((b) => b.textContent);
/**
 * The toast carries the same words but has the role status, so asking for dialogs leaves it out.
 */
const overlays = () => screen.queryAllByRole("dialog", { name: "Payment received successfully" });
const leave = () => screen.queryByRole("button", { name: "Leave counter mode" });

// Real timers return first because `waitFor` polls on them; the identity sheet must be gone before
// the tree is unmounted.
afterEach(async () => {
  vi.useRealTimers();
  await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
  cleanup();
});

describe("the shell in counter mode", () => {
  it.each([
    [true, ["Home", "Txn", "Receive"], true],
    [false, ["Home", "Txn", "Receive", "Sales", "More"], false],
  ])("counter mode %s: tabs %j, the way out shown %s", async (on, tabs, way) => {
    await showShell(on);
    expect(tabNames()).toEqual(tabs);
    expect(leave() !== null).toBe(way);
  });

  it("closes the overlay by itself after 10 s, with OK there until then", async () => {
    const { pay } = await showShell(true);
    // Switched after the async setup, which needs real time, and before the payment, so the
    // shell's timeouts land on the fake clock.
    vi.useFakeTimers();
    pay(7.5);
    act(() => vi.advanceTimersByTime(OVERLAY_DELAY_MS));
    expect(overlays()).toHaveLength(1);
    // The 10 s start when the overlay appears, not at the payment: 9,999 ms later it still stands,
    // and one more millisecond closes it.
    act(() => vi.advanceTimersByTime(COUNTER_OVERLAY_MS - 1));
    expect(screen.getByRole("button", { name: "OK" })).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(overlays()).toHaveLength(0);
  });

  it("gives a newer payment's overlay its own 10 s", async () => {
    const { pay } = await showShell(true);
    vi.useFakeTimers();
    pay(1);
    // The first overlay opens at 900 ms and would close at 10,900. The second payment comes at
    // 6,900, so its overlay opens at 7,800, cancels that timeout and runs until 17,800. The next
    // advance stops at 16,800.
    act(() => vi.advanceTimersByTime(OVERLAY_DELAY_MS + 6000));
    pay(2);
    // Past the first overlay's 10 s: the second still stands on its own.
    act(() => vi.advanceTimersByTime(OVERLAY_DELAY_MS + COUNTER_OVERLAY_MS - 1000));
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveTextContent("$2.00");
    act(() => vi.advanceTimersByTime(1000));
    expect(overlays()).toHaveLength(0);
  });

  it("leaves the overlay up outside counter mode", async () => {
    const { pay } = await showShell(false);
    vi.useFakeTimers();
    pay(7.5);
    // Three times the counter-mode limit, as no closing timeout is set when the mode is off.
    act(() => vi.advanceTimersByTime(OVERLAY_DELAY_MS + COUNTER_OVERLAY_MS * 3));
    expect(overlays()).toHaveLength(1);
  });

  it("leaves counter mode only with the right mPIN", async () => {
    const { mode, h } = await showShell(true);
    fireEvent.click(leave()!);
    expect(await screen.findByText("Confirm it is you")).toBeInTheDocument();
    await tapKeys("111111");
    expect(await screen.findByText("Wrong MPIN. 2 attempts left.")).toBeInTheDocument();
    await tapKeys(TEST_MPIN);
    // Confirming and switching the mode off are both asynchronous, so the state is polled.
    await waitFor(() => expect(mode.state).toBe(false));
    expect(h.prefs.getBool("keepAwake")).toBe(false);
    expect(tabNames()).toEqual(["Home", "Txn", "Receive", "Sales", "More"]);
    expect(leave()).toBeNull();
  });

  it("three wrong mPINs close the sheet and counter mode stays on, as the loan's check does", async () => {
    const { mode } = await showShell(true);
    fireEvent.click(leave()!);
    await screen.findByText("Confirm it is you");
    await tapKeys("111111");
    await tapKeys("222222");
    await tapKeys("333333");
    // The third wrong entry ends the check without a confirmation, and only a confirmed identity
    // reaches `set(false)`.
    await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
    expect(mode.state).toBe(true);
    expect(leave()).toBeVisible();
  });
});
