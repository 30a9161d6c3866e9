// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OtpChallenge } from "../../shared/models/otp-challenge";
import { localeProvider } from "../../shared/providers/locale";
import {
  type Harness,
  makeHarness,
  PushOnMount,
  renderPages,
} from "../../shared/testing/device-harness";
import { isOtpArgs, type OtpArgs } from "./login-screen";
import { CLIENT_DEVICE_ID, OtpRoute } from "./otp-screen";

/**
 * Drives the one-time code screen through the real route, with time under the test's control. Each
 * case builds a challenge relative to the faked clock, opens the screen from a login page, then
 * moves time or types, and checks what is shown and which mocked API calls were made. The cooldown
 * counts interval ticks while the expiry is worked out from the clock, so timers and date have to
 * advance together. The last case switches to real timers and renders the route without arguments.
 */
const START = new Date("2026-03-02T10:00:00Z");
const MOBILE = "+67077234567";

beforeEach(() => {
  // Only the listed functions are faked; promises still settle on their own, so an async act can
  // wait for a mocked API answer without time moving.
  vi.useFakeTimers({
    toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"],
  });
  // A fixed start makes every expiry computed from Date.now() land on a whole second, so the
  // countdown texts are exact.
  vi.setSystemTime(START);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's interval is cleared by the
  // same faked clearInterval that belongs to it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The expiry counts from the moment of this call, not from when the screen opens. A null debugOtp
 * leaves out the demo card, and with it the bar and the timer.
 */
function challenge(seconds: number, debugOtp: string | null = "482913"): OtpChallenge {
  return new OtpChallenge({ debugOtp, expiresAt: new Date(Date.now() + seconds * 1000) });
}

function open(c: OtpChallenge, h: Harness = makeHarness()) {
  // The queries match English texts, so the language is set before rendering. The void makes the
  // callback return nothing, which keeps this act synchronous.
  act(() => void h.container.read(localeProvider).set("en"));
  const args: OtpArgs = { mobile: MOBILE, challenge: c };
  renderPages(h, "/login", [
    { path: "/login", screen: () => <PushOnMount path="/otp" extra={args} /> },
    { path: "/otp", screen: OtpRoute, acceptsExtra: isOtpArgs },
  ]);
  return h;
}

/**
 * Advancing inside act applies the state updates of all the ticks before the next expectation
 * reads the page.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));
const codeInput = () => screen.getByLabelText("Verify your number") as HTMLInputElement;
const verifyButton = () => screen.getByRole("button", { name: "Verify & Continue" });
const bar = () => screen.getByTestId("otp-expiry-bar");
// jsdom keeps colours as rgb()
const GREEN = "rgb(20, 184, 125)";
/**
 * The component's #E58A00, since E5 is 229 and 8A is 138.
 */
const ORANGE = "rgb(229, 138, 0)";
const RED = "rgb(225, 59, 48)";

describe("resend cooldown", () => {
  it("counts down from 30 seconds, then offers the resend", () => {
    open(challenge(300));
    expect(screen.getByText("Resend code in", { exact: false })).toHaveTextContent(
      "Resend code in 00:30",
    );
    seconds(1);
    expect(screen.getByText("Resend code in", { exact: false })).toHaveTextContent("00:29");
    seconds(28);
    expect(screen.getByText("Resend code in", { exact: false })).toHaveTextContent("00:01");
    expect(screen.queryByRole("button", { name: "Resend code" })).toBeNull();
    // This is the 30th tick: the cooldown goes from 1 to 0 while 270 seconds of the code remain,
    // so the button reads "Resend code" and not "Get new OTP".
    seconds(1);
    expect(screen.getByRole("button", { name: "Resend code" })).toBeInTheDocument();
  });

  it("starts again at 30 with a fresh code after a successful resend", async () => {
    const h = open(challenge(300, "111222"));
    h.api.requestOtp.mockResolvedValue(challenge(300, "333444"));
    // One tick past the cooldown, which stops at 0 instead of going negative.
    seconds(31);
    // The async act waits for the mocked request to settle, so the new challenge and the restarted
    // cooldown are rendered when it returns.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Resend code" })));
    expect(h.api.requestOtp).toHaveBeenCalledWith(MOBILE);
    expect(screen.getByText("Resend code in", { exact: false })).toHaveTextContent("00:30");
    // The spaced digits are the screen reader copy of the code; the visible copy has no spaces.
    expect(screen.getByText("3 3 3 4 4 4")).toBeInTheDocument();
    // The old interval was cleared at the restart, so one second takes off one and not two.
    seconds(1);
    expect(screen.getByText("Resend code in", { exact: false })).toHaveTextContent("00:29");
  });

  it("keeps the old code and the button when a resend fails", async () => {
    const h = open(challenge(300, "111222"));
    h.api.requestOtp.mockRejectedValue(new Error("offline"));
    seconds(30);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Resend code" })));
    expect(screen.getByRole("button", { name: "Resend code" })).toBeInTheDocument();
    expect(screen.getByText("1 1 1 2 2 2")).toBeInTheDocument();
    // A failed resend sets no error; the alert belongs to failed verifications.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("expiry", () => {
  it.each([
    [61, GREEN, "Expires in 01:01"],
    [60, GREEN, "Expires in 01:00"],
    [59, ORANGE, "Expires in 00:59"],
    [1, ORANGE, "Expires in 00:01"],
  ])("with %i seconds left the bar is %s and reads %s", (left, colour, text) => {
    open(challenge(300));
    // With 61 left, 239 seconds pass. The 60 and 59 rows sit on both sides of the colour change,
    // because 60 itself is still green.
    seconds(300 - left);
    expect(bar().style.background).toBe(colour);
    // Divides before multiplying, as the component does, so both sides round alike. With 60 left:
    // 60 / 300 * 100 gives 20%.
    expect(bar().style.width).toBe(`${(left / 300) * 100}%`);
    expect(screen.getByRole("timer")).toHaveTextContent(text);
  });

  it("shows a full bar for a code that lasts longer than five minutes", () => {
    open(challenge(600));
    // 600 / 300 would be 2, so the fill is capped at 1.
    expect(bar().style.width).toBe("100%");
  });

  it("once expired: red bar, the expired text, no Use code, Get new OTP, Verify disabled", () => {
    open(challenge(10));
    // Five digits, because a sixth would start a verification by itself.
    fireEvent.change(codeInput(), { target: { value: "12345" } });
    seconds(10);
    expect(bar().style.background).toBe(RED);
    expect(bar().style.width).toBe("0%");
    expect(screen.getByRole("timer")).toHaveTextContent("This OTP has expired. Get a new one.");
    expect(screen.queryByRole("button", { name: "Use code" })).toBeNull();
    // The 30-second cooldown is still running, but an expired code needs a new one now.
    expect(screen.getByRole("button", { name: "Get new OTP" })).toBeInTheDocument();
    expect(screen.queryByText("Resend code in", { exact: false })).toBeNull();
    expect(verifyButton()).toBeDisabled();
  });

  it("enables Verify only with six digits of a live code", () => {
    open(challenge(300));
    fireEvent.change(codeInput(), { target: { value: "12345" } });
    expect(verifyButton()).toBeDisabled();
  });
});

describe("verification", () => {
  it("runs on the sixth digit with the fixed device id, and signs in", async () => {
    const h = open(challenge(300));
    h.api.verifyOtp.mockResolvedValue({
      accessToken: "at-1",
      refreshToken: "rt-1",
      user: { id: "u1", name: "Ana", mobile: MOBILE },
      merchant: { id: "m1", name: "Loja Ana" },
      outlets: [],
    });
    // The letter is dropped before the digits are counted, so seven characters become the six of
    // 482913 and trigger the call.
    await act(async () => fireEvent.change(codeInput(), { target: { value: "4829a13" } }));
    expect(h.api.verifyOtp).toHaveBeenCalledTimes(1);
    expect(h.api.verifyOtp).toHaveBeenCalledWith(MOBILE, "482913", CLIENT_DEVICE_ID);
    // The token reaches the store through loginFromVerify, so this covers the step after the API
    // answer too.
    expect(await h.store.accessToken()).toBe("at-1");
  });

  it("empties the boxes and shows the invalid-code text on a failure", async () => {
    const h = open(challenge(300, null));
    h.api.verifyOtp.mockRejectedValue(new Error("bad code"));
    await act(async () => fireEvent.change(codeInput(), { target: { value: "000000" } }));
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid or expired code");
    expect(codeInput().value).toBe("");
    // Any input clears the error, and a single digit is too short to start another verification.
    fireEvent.change(codeInput(), { target: { value: "1" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Use code fills in the demo code and verifies it", async () => {
    const h = open(challenge(300, "482913"));
    // A promise that never settles holds the screen in its busy state, so the filled-in code can
    // still be read; a rejection would empty it.
    h.api.verifyOtp.mockReturnValue(new Promise(() => {}));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Use code" })));
    expect(codeInput().value).toBe("482913");
    expect(h.api.verifyOtp).toHaveBeenCalledWith(MOBILE, "482913", CLIENT_DEVICE_ID);
  });

  it("never starts a second verification while one runs", async () => {
    const h = open(challenge(300));
    h.api.verifyOtp.mockReturnValue(new Promise(() => {}));
    await act(async () => fireEvent.change(codeInput(), { target: { value: "482913" } }));
    // The sixth digit already started a call that is still pending, so this click must not lead to
    // another.
    await act(async () => fireEvent.click(verifyButton()));
    expect(h.api.verifyOtp).toHaveBeenCalledTimes(1);
  });

  it("shows no demo card without a demo code", () => {
    open(challenge(300, null));
    expect(screen.queryByRole("button", { name: "Use code" })).toBeNull();
    expect(screen.queryByRole("timer")).toBeNull();
  });
});

describe("caret", () => {
  // What a browser does with a typed character: it goes where the caret stands.
  const typeAtCaret = (input: HTMLInputElement, text: string) => {
    const v = input.value;
    // Where the input reports no selection, the text goes at the end.
    const from = input.selectionStart ?? v.length;
    const to = input.selectionEnd ?? v.length;
    fireEvent.change(input, { target: { value: v.slice(0, from) + text + v.slice(to) } });
  };

  it.each([
    ["a tap on the first box", 0, 0],
    ["a tap between two digits", 2, 2],
    ["a selection of the digits typed", 0, 3],
  ])("after %s the next digits still go at the end", (_, from, to) => {
    const h = open(challenge(300));
    h.api.verifyOtp.mockReturnValue(new Promise(() => {}));
    const input = codeInput();
    for (const d of "482") typeAtCaret(input, d);
    input.setSelectionRange(from, to);
    // React derives onSelect from events such as mouseup on the focused input, so this is what
    // lets the screen notice the moved caret and put it back after the third digit.
    fireEvent.mouseUp(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
    // If the caret stayed put, the 9 would give 9482 after a tap on the first box, 4892 between
    // two digits, and a lone 9 over the selection.
    for (const d of "913") typeAtCaret(input, d);
    expect(h.api.verifyOtp).toHaveBeenCalledWith(MOBILE, "482913", CLIENT_DEVICE_ID);
  });
});

describe("route", () => {
  it("without the login screen's arguments (a reload) goes back to the login", async () => {
    // findByText retries on timers, which would not fire by themselves while faked.
    vi.useRealTimers();
    const h = makeHarness();
    // No extra is passed, so isOtpArgs has nothing to accept and the route's fallback applies.
    renderPages(
      h,
      "/otp",
      [{ path: "/otp", screen: OtpRoute, acceptsExtra: isOtpArgs, fallback: "/login" }],
      ["/login"],
    );
    expect(await screen.findByText("at /login")).toBeInTheDocument();
    // The language is not switched to English in this case, so the label is looked up in another
    // one.
    expect(screen.queryByLabelText("Verifika nia númeru")).toBeNull();
  });
});
