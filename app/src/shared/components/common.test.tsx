// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { l10nFor } from "../../l10n/app-localizations";
import type { Lang } from "../../l10n/lang";
import { Tx, type TxState } from "../models/tx";
import { connectionReturnProvider } from "../providers/connection-return";
import { Container, ContainerScope } from "../providers/container";
import {
  agoLabel,
  BrandMark,
  badgeFor,
  ErrorRetry,
  GradientButton,
  ListCard,
  PayTile,
} from "./common";

/**
 * The language the mocked `useL10n` answers in. A test assigns it before `render`, because a
 * component picks up its texts while rendering.
 */
let lang: Lang = "en";
// Vitest hoists this call above the imports, so the components get the mocked hook. The inner
// arrow reads `lang` at each call and not when the mock is set up, so a later assignment still
// takes effect.
vi.mock("../providers/locale", () => ({ useL10n: () => l10nFor(lang) }));

const NOW = new Date("2024-05-01T10:00:00Z");
/**
 * A negative argument gives an instant ahead of NOW: -600 is 10:10 UTC.
 */
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000);

let restoreClock: () => void;
// Both are reset before each test: `lang` because tests reassign it, and the clock so that ages
// computed inside a component are measured from NOW too.
beforeEach(() => {
  lang = "en";
  restoreClock = setClock({ now: () => NOW });
});
afterEach(() => {
  restoreClock();
  cleanup();
});

/**
 * `init` is spread last, so it overrides the defaults, and an explicit null counts. The default
 * age of 5 seconds keeps a pending payment within the 60 seconds in which it is still labelled
 * Pending.
 */
const tx = (init: Partial<ConstructorParameters<typeof Tx>[0]> = {}) =>
  new Tx({ paymentId: "PAY-20240501-0001", amount: 12.5, createdAt: secondsAgo(5), ...init });

describe("badgeFor", () => {
  // Shared by both labels of an unfinished payment: passing 60 seconds changes the text and leaves
  // the colours alone.
  const amber = { bg: "#FEF3E2", fg: "#A26100" };
  it.each<[TxState, number, string, { bg: string; fg: string }]>([
    ["initiated", 0, "Pending", amber],
    ["pending", 60, "Pending", amber],
    ["pending", 61, "Confirming…", amber],
    ["initiated", 3600, "Confirming…", amber],
    ["success", 3600, "Success", { bg: "#E6F8F2", fg: "#00794F" }],
    ["failed", 0, "Failed", { bg: "#FDECEA", fg: "#B32C22" }],
    ["reversed", 0, "Failed", { bg: "#FDECEA", fg: "#B32C22" }],
    ["expired", 0, "Expired", { bg: "#E7EBF1", fg: "#5E6B7D" }],
    ["refunded", 0, "Refund", { bg: "#F0ECFE", fg: "#5234C4" }],
    ["partiallyRefunded", 0, "Refund", { bg: "#F0ECFE", fg: "#5234C4" }],
  ])("%s created %is ago: %s", (state, age, label, colours) => {
    const payment = tx({ state, createdAt: secondsAgo(age) });
    // Compares the whole object, so a right label with the wrong colours fails too.
    expect(badgeFor(l10nFor("en"), payment, NOW)).toEqual({ label, ...colours });
  });

  // 60,900 ms is cut down to 60 whole seconds, which is still within the limit. Rounding would
  // make it 61 and give "Confirming…".
  it("counts whole seconds, so 60.9 seconds is still fresh", () => {
    const payment = tx({ state: "pending", createdAt: new Date(NOW.getTime() - 60_900) });
    expect(badgeFor(l10nFor("en"), payment, NOW).label).toBe("Pending");
  });

  // The texts are passed in directly here, so these rows do not depend on `lang` or on the mocked
  // hook.
  it.each<[Lang, TxState, number, string]>([
    ["tet", "pending", 0, "Hein"],
    ["tet", "pending", 120, "Sei konfirma…"],
    ["tet", "success", 0, "Susesu"],
    ["tet", "reversed", 0, "Falla"],
    ["tet", "expired", 0, "Expiradu"],
    ["tet", "refunded", 0, "Refund"],
    ["pt", "pending", 0, "Pendente"],
    ["pt", "initiated", 120, "A confirmar…"],
    ["pt", "success", 0, "Sucesso"],
    ["pt", "failed", 0, "Falhou"],
    ["pt", "expired", 0, "Expirado"],
    ["pt", "partiallyRefunded", 0, "Reembolso"],
  ])("in %s, %s after %is is labelled %s", (l, state, age, label) => {
    expect(badgeFor(l10nFor(l), tx({ state, createdAt: secondsAgo(age) }), NOW).label).toBe(label);
  });

  it("reads the clock when no instant is given", () => {
    expect(badgeFor(l10nFor("en"), tx({ state: "pending", createdAt: secondsAgo(61) })).label).toBe(
      "Confirming…",
    );
  });
});

describe("agoLabel", () => {
  // Units are cut down, not rounded: 59 min 59 s is 3,599 s and stays "59 min", while 61 min gives
  // "1 h". Hours are the largest unit, so two days read "48 h". A missing or invalid date gives a
  // dash, and an instant in the future reads "just now" instead of a negative age.
  it.each<[string, Date | null | undefined, Lang, string]>([
    ["no instant", null, "en", "—"],
    ["undefined", undefined, "tet", "—"],
    ["an invalid date", new Date(Number.NaN), "en", "—"],
    ["a future instant", secondsAgo(-600), "en", "just now"],
    ["59 seconds", secondsAgo(59), "en", "just now"],
    ["59 seconds in Tetum", secondsAgo(59), "tet", "agora"],
    ["59 seconds in Portuguese", secondsAgo(59), "pt", "agora"],
    ["61 seconds", secondsAgo(61), "en", "1 min"],
    ["59 minutes", secondsAgo(59 * 60), "pt", "59 min"],
    ["59 minutes 59 seconds", secondsAgo(59 * 60 + 59), "en", "59 min"],
    ["61 minutes", secondsAgo(61 * 60), "tet", "1 h"],
    ["two days", secondsAgo(48 * 3600), "en", "48 h"],
  ])("%s gives %j", (_, at, l, expected) => {
    expect(agoLabel(l10nFor(l), at, NOW)).toBe(expected);
  });
});

describe("ErrorRetry", () => {
  // Only a Failure marked offline gets the reconnecting text. A plain object with `offline: true`
  // falls into the general message, so the field alone is not enough.
  it.each<[string, unknown, Lang, string]>([
    ["an offline failure", new Failure("timeout", { offline: true }), "en", "Reconnecting…"],
    ["an offline failure", new Failure("timeout", { offline: true }), "tet", "Konekta fali…"],
    ["an offline failure", new Failure("timeout", { offline: true }), "pt", "A reconectar…"],
    ["a server failure", new Failure("db down", { statusCode: 500 }), "en", "Something went wrong"],
    ["a server failure", new Failure("db down", { statusCode: 500 }), "pt", "Algo correu mal"],
    ["a format error", new SyntaxError("Unexpected token < in JSON"), "tet", "Iha problema"],
    [
      "an object that only looks offline",
      { offline: true, message: "x" },
      "en",
      "Something went wrong",
    ],
    ["a thrown string", "boom", "en", "Something went wrong"],
  ])("%s in %s shows %j and never its own message", (_, error, l, text) => {
    lang = l;
    render(<ErrorRetry error={error} onRetry={() => {}} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    // A thrown value that is not an Error is compared by its string form, so "boom" must not reach
    // the screen either.
    const message = error instanceof Error ? error.message : String(error);
    expect(document.body.textContent).not.toContain(message);
  });

  it.each<[Lang, string]>([
    ["en", "Retry"],
    ["pt", "Tentar novamente"],
    ["tet", "Koko fali"],
  ])("the %s retry button %j calls back once per tap", (l, label) => {
    lang = l;
    const onRetry = vi.fn();
    render(<ErrorRetry error={new Error("x")} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("ErrorRetry when the connection comes back", () => {
  it("retries by itself once for each return while it is shown, and not after", () => {
    // The container is made here so that the test and the component share one: `comeBack` changes
    // the very state that ErrorRetry sees through ContainerScope.
    const c = new Container();
    const onRetry = vi.fn();
    // The provider's state is a counter, and raising it by one signals one return of the
    // connection. `act` lets React finish the resulting updates and effects before the next
    // expectation.
    const comeBack = () =>
      act(() => {
        const returns = c.read(connectionReturnProvider);
        returns.set(returns.getState() + 1);
      });
    const view = render(
      <ContainerScope container={c}>
        <ErrorRetry error={new Failure("timeout", { offline: true })} onRetry={onRetry} />
      </ContainerScope>,
    );
    // The value found on first render is not a return, so showing the error must not trigger a
    // retry by itself.
    expect(onRetry).not.toHaveBeenCalled();
    comeBack();
    expect(onRetry).toHaveBeenCalledTimes(1);
    comeBack();
    expect(onRetry).toHaveBeenCalledTimes(2);
    // Unmounting has to end the subscription: the third return leaves the count at 2.
    view.unmount();
    comeBack();
    expect(onRetry).toHaveBeenCalledTimes(2);
    c.dispose();
  });
});

describe("GradientButton", () => {
  it("calls back on a tap when enabled", () => {
    const onTap = vi.fn();
    render(<GradientButton label="Continue" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("ignores taps while busy, shows a spinner instead of the label and stays at full opacity", () => {
    const onTap = vi.fn();
    render(<GradientButton label="Continue" onTap={onTap} loading />);
    // The button is still found by its name although the visible label is gone, so the name must
    // not depend on that text.
    const button = screen.getByRole("button", { name: "Continue" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button).toHaveAttribute("aria-busy", "true");
    // Busy is told through `aria-busy` alone. The button is not disabled, so the component itself
    // has to drop the two taps.
    expect(button).not.toBeDisabled();
    expect(within(button).queryByText("Continue")).toBeNull();
    expect(button.querySelector("svg")).not.toBeNull();
  });

  // Loading wins over the missing action: without `loading`, the same button would be disabled.
  it("is busy, not disabled, when loading without an action", () => {
    render(<GradientButton label="Verify" loading />);
    const button = screen.getByRole("button", { name: "Verify" });
    expect(button).not.toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
  });

  it("is disabled without an action", () => {
    render(<GradientButton label="Continue" />);
    expect(screen.getByRole("button", { name: "Continue" })).toBeDisabled();
  });

  it("takes taps again once no longer busy", () => {
    const onTap = vi.fn();
    const { rerender } = render(<GradientButton label="Pay" onTap={onTap} loading />);
    fireEvent.click(screen.getByRole("button", { name: "Pay" }));
    rerender(<GradientButton label="Pay" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Pay" }));
    // One call, not two: the tap made while busy is dropped, not kept for later.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ListCard", () => {
  // Dividers stand only between rows, so n rows draw n - 1 of them, and an empty card draws 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])("with %i rows draws %i dividers", (rows, dividers) => {
    const { container } = render(
      <ListCard>
        {["a", "b", "c"].slice(0, rows).map((name) => (
          <span key={name}>row {name}</span>
        ))}
      </ListCard>,
    );
    expect(container.querySelectorAll("[data-divider]")).toHaveLength(dividers);
  });

  // React passes `false` and `null` on as children. Counting them would make three rows and two
  // dividers here.
  it("does not count absent rows", () => {
    const { container } = render(
      <ListCard>
        {false}
        <span>only</span>
        {null}
      </ListCard>,
    );
    expect(container.querySelectorAll("[data-divider]")).toHaveLength(0);
  });

  it("as a list, names it and makes each present row one item, with no divider in between", () => {
    render(
      <ListCard list label="Facts">
        <span>one</span>
        {null}
        <span>two</span>
      </ListCard>,
    );
    const list = screen.getByRole("list", { name: "Facts" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["one", "two"]);
    expect(list.querySelectorAll("[data-divider]")).toHaveLength(0);
  });
});

describe("PayTile", () => {
  it("shows a dynamic payment without name or reference by its id, with TXN in the subtitle", () => {
    // `expiresAt` is set here and the tile shows DYN; the payments in the next table have none and
    // show ZaQR. In the `createdAt` call months count from 0, so 4 is May, and the parts are local
    // time.
    const payment = tx({
      paymentId: "PAY-7781",
      expiresAt: new Date(NOW.getTime() + 300_000),
      createdAt: new Date(2024, 4, 1, 14, 7),
    });
    render(<PayTile tx={payment} onTap={() => {}} />);
    expect(screen.getByText("DYN")).toBeInTheDocument();
    expect(screen.getByText("PAY-7781")).toBeInTheDocument();
    expect(screen.getByText("14:07 · TXN7781")).toBeInTheDocument();
  });

  it.each([
    ["customer name first", { customerName: "Maria", reference: "INV-1" }, "Maria"],
    ["then the reference", { customerName: null, reference: "INV-1" }, "INV-1"],
    ["an empty name counts as none", { customerName: "", reference: "INV-1" }, "INV-1"],
  ])("title: %s", (_, init, title) => {
    // The title falls from customer name to reference to payment id. An empty name has to be
    // skipped like null, or the tile would have a blank title.
    render(<PayTile tx={tx(init)} onTap={() => {}} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText("ZaQR")).toBeInTheDocument();
  });

  it.each([
    [true, "Dili Centro", true],
    [false, "Dili Centro", false],
    [true, null, false],
  ])("showOutlet %s with outlet %j shows it: %s", (showOutlet, outletName, shown) => {
    render(<PayTile tx={tx()} outletName={outletName} showOutlet={showOutlet} onTap={() => {}} />);
    const sub = screen.getByText(/TXN/);
    // The outlet needs both the flag and a name, and it comes last in the subtitle, after the time
    // and the TXN number.
    expect(sub.textContent?.endsWith(" · Dili Centro")).toBe(shown);
  });

  it.each<[TxState, string, boolean, string]>([
    ["success", "var(--q-text)", false, "Success"],
    ["failed", "var(--q-muted)", true, "Failed"],
    ["reversed", "var(--q-muted)", false, "Failed"],
    ["pending", "var(--q-muted)", false, "Pending"],
  ])("a %s amount is %s, struck through: %s, with the %s pill", (state, color, struck, pill) => {
    // Failed and reversed share the pill and the muted colour, but only the failed amount is
    // struck through.
    render(<PayTile tx={tx({ state, amount: 1234.5 })} onTap={() => {}} />);
    const amount = screen.getByText("$1,234.50");
    expect(amount.style.color).toBe(color);
    expect(amount.style.textDecoration === "line-through").toBe(struck);
    expect(screen.getByText(pill)).toBeInTheDocument();
  });

  // The clock stands at 19:00 Dili on 1 May 2024.
  it.each([
    ["paid on 29 April (Dili), not settled", "2024-04-29T05:00:00Z", null, true],
    ["paid on 30 April (Dili), due today, not settled", "2024-04-30T05:00:00Z", null, false],
    ["paid on 29 April, settled", "2024-04-29T05:00:00Z", "SET-1", false],
  ])("a successful payment %s carries the Late badge: %s", (_, paid, settlementId, late) => {
    // Dili is nine hours ahead of UTC, so 05:00Z is 14:00 there on the same date. The payment of
    // 30 April is due on 1 May, which is still today at 19:00, so it is not late; the one of 29
    // April is, unless a settlement id is present.
    render(
      <PayTile
        tx={tx({ state: "success", confirmedAt: new Date(paid), settlementId })}
        onTap={() => {}}
      />,
    );
    expect(screen.queryByText("Late") !== null).toBe(late);
    // The Late badge is added beside the status pill and does not replace it.
    expect(screen.getByText("Success")).toBeInTheDocument();
  });

  it("is one tappable row", () => {
    const onTap = vi.fn();
    render(<PayTile tx={tx({ customerName: "Maria" })} onTap={onTap} />);
    // Matched by pattern because a button's name is built from all the text inside it. `getByRole`
    // also throws on a second match, which holds the row to one such button.
    fireEvent.click(screen.getByRole("button", { name: /Maria/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("BrandMark", () => {
  it.each<Lang>(["tet", "pt", "en"])("is the logo image labelled Quenmir in %s", (l) => {
    lang = l;
    render(<BrandMark size={40} />);
    const img = screen.getByRole("img", { name: "Quenmir" });
    expect(img).toHaveAttribute("src", "/assets/images/logo.svg");
    // The width is one and a half times `size`: 40 gives 60.
    expect(img).toHaveAttribute("width", "60");
  });
});
