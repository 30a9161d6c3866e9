// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import { OtpChallenge } from "../../shared/models/otp-challenge";
import { localeProvider } from "../../shared/providers/locale";
import { type Harness, makeHarness, renderPages } from "../../shared/testing/device-harness";
import { LoginScreen } from "./login-screen";

// Drives the login screen through its rendered page, with the backend calls mocked in a harness.
// The groups cover what the number field keeps from typing and pasting, when a code is requested,
// the words shown for a failed request, the language chips, and the takeover of digits typed
// before the app ran. The expected texts are Tetum unless a test switches the language. A page
// copy has to stand in the document before `open` renders the screen, because the screen reads it
// on mounting.
afterEach(cleanup);

function open(h: Harness = makeHarness()) {
  renderPages(h, "/login", [{ path: "/login", screen: LoginScreen }], ["/otp"]);
  const input = screen.getByLabelText("Númeru telemóvel") as HTMLInputElement;
  const submit = () => fireEvent.click(screen.getByRole("button", { name: /Kontinua/ }));
  return { h, input, submit };
}

describe("number field", () => {
  // Typing, unlike pasting, does not drop the country code: "+670 7723 4567" becomes 67077234567
  // and is cut to its first eight digits, 67077234.
  it.each([
    ["a typed prefix and blanks", "+670 7723 4567", "67077234"],
    ["letters and signs", "7a7-2b3(4)5 6", "7723456"],
    ["more than eight digits", "7723456789", "77234567"],
    ["nothing but letters", "abc", ""],
  ])("keeps digits only, at most eight: %s", (_, typed, kept) => {
    const { input } = open();
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(kept);
  });

  it("ignores a ninth digit typed into a full field, even in the middle", () => {
    const { input } = open();
    fireEvent.change(input, { target: { value: "77234567" } });
    // Nine digits with a 9 put in at index 3. Plain cutting would give 77293456 and lose the last
    // digit, so the filter returns the previous full value instead.
    fireEvent.change(input, { target: { value: "772934567" } });
    expect(input.value).toBe("77234567");
  });

  // A browser's paste: the text goes to the page first, which may take it over.
  const paste = (input: HTMLInputElement, text: string, from: number, to: number) => {
    input.setSelectionRange(from, to);
    // `fireEvent` returns false once the handler has called `preventDefault`. Only an unhandled
    // paste goes on to the change event below, which inserts the text as a browser would.
    const unhandled = fireEvent.paste(input, { clipboardData: { getData: () => text } });
    if (unhandled) {
      const v = input.value;
      fireEvent.change(input, { target: { value: v.slice(0, from) + text + v.slice(to) } });
    }
  };

  // The pasted text is reduced to digits, put in place of the selection, and the result cut to
  // eight. So "23" over positions 2 to 4 of 77990000 gives 77 + 23 + 0000. The code 670 is dropped
  // only when the paste has exactly eleven digits; with ten, 6707723456 is taken as plain digits
  // and cut to 67077234.
  it.each([
    ["a number with +670 and blanks", "", [0, 0], "+670 7723 4567", "77234567"],
    ["a number with 670", "", [0, 0], "670 77234567", "77234567"],
    ["a whole number over a selected full field", "76543210", [0, 8], "77234567", "77234567"],
    [
      "a number with +670 over a selected full field",
      "76543210",
      [0, 8],
      "+67077234567",
      "77234567",
    ],
    ["digits over part of the field", "77990000", [2, 4], "23", "77230000"],
    ["digits at the caret", "7723", [4, 4], "4567 89", "77234567"],
    ["digits into a full field without a selection", "77234567", [8, 8], "1", "77234567"],
    ["ten digits starting with 670", "", [0, 0], "6707723456", "67077234"],
  ])("a paste of %s replaces the selection", (_, before, [from, to], text, kept) => {
    const { input } = open();
    fireEvent.change(input, { target: { value: before } });
    paste(input, text, from!, to!);
    expect(input.value).toBe(kept);
  });

  it("a paste clears the error", () => {
    const { input, submit } = open();
    submit();
    paste(input, "+670 7723 4567", 0, 0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A valid number is a 7 followed by seven more digits, so one case fails on length, one on its
  // first digit and one on both.
  it.each([
    ["seven digits", "7723456"],
    ["eight digits starting with 6", "67234567"],
    ["an empty field", ""],
  ])("refuses %s without asking the backend", (_, typed) => {
    const { h, input, submit } = open();
    fireEvent.change(input, { target: { value: typed } });
    submit();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Hatama númeru telemóvel Timor-Leste ne'ebé loos",
    );
    expect(input).toHaveAttribute("aria-invalid", "true");
    // Validation returns before the request, so a refused number costs no call.
    expect(h.api.requestOtp).not.toHaveBeenCalled();
  });

  it("sends +670 and the eight digits, then opens the code screen", async () => {
    const { h, input, submit } = open();
    // The login screen passes the challenge on unread, so any expiry will do here.
    h.api.requestOtp.mockResolvedValue(new OtpChallenge({ expiresAt: new Date() }));
    fireEvent.change(input, { target: { value: "77234567" } });
    submit();
    expect(await screen.findByText("at /otp")).toBeInTheDocument();
    // The field holds only the eight digits; the prefix is joined on at submit, without a blank.
    expect(h.api.requestOtp).toHaveBeenCalledWith("+67077234567");
  });

  it("submits from the keyboard's action key too", async () => {
    const { h, input } = open();
    h.api.requestOtp.mockResolvedValue(new OtpChallenge({ expiresAt: new Date() }));
    fireEvent.change(input, { target: { value: "77234567" } });
    // Fires the form's own submit event, a different way in from the button, whose tap handler
    // calls `submit` directly.
    fireEvent.submit(input.form!);
    expect(await screen.findByText("at /otp")).toBeInTheDocument();
  });

  it("removes the error as soon as the merchant types again", () => {
    const { input, submit } = open();
    submit();
    expect(screen.getByRole("alert")).toBeInTheDocument();
    // A single 7 is still no valid number: the error goes because of the edit, and validation
    // waits for the next submit.
    fireEvent.change(input, { target: { value: "7" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(input).not.toHaveAttribute("aria-invalid");
  });
});

describe("failed code request", () => {
  // The offline flag is tested before the status code, so the first case must not say that the
  // number is unregistered. The messages inside the errors, such as "boom: internal detail", are
  // not what the merchant sees.
  it.each([
    [
      "no connection, even where the backend would say 404",
      new Failure("timeout", { offline: true, statusCode: 404 }),
      "Konekta fali…",
    ],
    [
      "an unknown number (404)",
      new Failure("not found", { statusCode: 404 }),
      "Númeru ida-ne'e seidauk rejistu. Favór kontaktu Quenmir.",
    ],
    ["a server error", new Failure("boom: internal detail", { statusCode: 500 }), "Iha problema"],
    ["an unexpected error", new TypeError("x is undefined"), "Iha problema"],
  ])("shows the right words for %s", async (_, error, text) => {
    const { h, input, submit } = open();
    h.api.requestOtp.mockRejectedValue(error);
    fireEvent.change(input, { target: { value: "77234567" } });
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // The number stays for a retry, and the button is usable again.
    expect(input.value).toBe("77234567");
    expect(screen.getByRole("button", { name: /Kontinua/ })).toBeEnabled();
  });
});

describe("language chips", () => {
  it("switch every text at once and keep a shown error in the language it was set in", async () => {
    const { h, submit } = open();
    // Submitting the empty field sets the Tetum error before the language changes. The screen
    // keeps the translated text itself as its state, so the switch leaves it as it is.
    submit();
    fireEvent.click(screen.getByRole("button", { name: "EN" }));
    expect(screen.getByRole("heading")).toHaveTextContent("Welcome to Quenmir Merchant");
    expect(screen.getByRole("button", { name: "EN" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Hatama númeru telemóvel Timor-Leste ne'ebé loos",
    );
    // Typing removes the Tetum error and "1" is invalid again, so the next submit sets a new
    // error, this time from the English texts.
    fireEvent.change(screen.getByLabelText("Mobile number"), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: /Continue/ }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid Timor-Leste mobile number");
    // The chip's handler does not wait for `setLanguage`, so the stored code is polled for.
    await waitFor(() => expect(h.store.languageCode()).toBe("en"));
  });

  it("show TET, PT and EN, with the current language marked", () => {
    const h = makeHarness();
    // Set before the first render, so the screen starts in Portuguese. `void` keeps the promise
    // from `act`, which then runs synchronously.
    act(() => void h.container.read(localeProvider).set("pt"));
    renderPages(h, "/login", [{ path: "/login", screen: LoginScreen }]);
    const chips = ["TET", "PT", "EN"].map((name) => screen.getByRole("button", { name }));
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
  });
});

describe("the page's own copy of this screen", () => {
  // What the page carries before any script: a copy with its own number field.
  function pageCopy(typed: string, focused: boolean) {
    const copy = document.createElement("div");
    copy.id = "q-first";
    const field = document.createElement("input");
    field.value = typed;
    copy.append(field);
    document.body.append(copy);
    // Focus comes after the append, because an element outside the document cannot take it.
    if (focused) field.focus();
    return copy;
  }
  // The copy is appended to the body by hand, so the library's cleanup does not remove it and it
  // would feed its digits to the next test. The last test adds none, hence the `?.`.
  afterEach(() => document.getElementById("q-first")?.remove());

  // These digits go through the paste rule, not the typing rule, so "+670 7723 4567" loses its
  // country code here.
  it.each([
    ["digits", "7723", "7723"],
    ["a whole number with its country code", "+670 7723 4567", "77234567"],
    ["letters and more than eight digits", "77a2345678", "77234567"],
  ])("keeps what was typed into it before the app ran: %s", (_, typed, kept) => {
    pageCopy(typed, false);
    const { input } = open();
    expect(input.value).toBe(kept);
    // The copy was not focused, so the screen must not pull the focus to its own field.
    expect(document.activeElement).not.toBe(input);
  });

  it("takes the focus from it, with the caret after the digits, and typing goes on", () => {
    pageCopy("7723", true);
    const { input } = open();
    expect(document.activeElement).toBe(input);
    // Both ends at 4, the number of digits kept, mean a bare caret with nothing selected, so
    // further typing adds to them.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
    fireEvent.change(input, { target: { value: "77234567" } });
    expect(input.value).toBe("77234567");
  });

  it("starts empty without one", () => {
    const { input } = open();
    expect(input.value).toBe("");
  });
});
