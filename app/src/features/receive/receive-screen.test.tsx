// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { Paths } from "../../core/router/paths";
import type { RouteTable, ShellProps } from "../../core/router/routes";
import { useNavigation } from "../../core/router/stack";
import { clearSnacks, SnackHost } from "../../core/theme/snack";
import { setShareSheet } from "../../core/utils/share-file-io";
import type { ShareRequest } from "../../platform/share";
import { confirmIdentity } from "../../shared/components/step-up";
import { DynamicQr, ZaqrInfo } from "../../shared/models/qr";
import { Tx } from "../../shared/models/tx";
import {
  authProvider,
  type Container,
  ContainerScope,
  localeProvider,
  PaymentSignal,
  paymentSignalProvider,
  selectedOutletProvider,
} from "../../shared/providers";
import {
  memoryStore,
  outletJson,
  scriptedApi,
  testContainer,
  verifyAnswer,
} from "../../shared/providers/testing";
import { ChangeMpinScreen } from "../auth/change-mpin-screen";
import { ReceiveScreen, tabAfterKey } from "./receive-screen";

/**
 * Payload and payment address are derived from the outlet id ("O1" gives "PAYLOAD-O1" and
 * "o1@quenmir"), so an assertion can tell whose code is on screen. `extra` is spread last and
 * therefore overrides the defaults.
 */
const zaqrOf = (outletId: string, extra: Partial<{ vpa: string; merchantName: string }> = {}) =>
  ZaqrInfo.fromJson({
    outletId,
    qrPayload: `PAYLOAD-${outletId}`,
    vpa: `${outletId.toLowerCase()}@quenmir`,
    merchantName: "Loja Lafaek",
    ...extra,
  });

/**
 * A promise settled from outside, for holding a request open while the test looks at the screen.
 * The executor runs synchronously, so both functions are assigned before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Api = ReturnType<typeof scriptedApi>;

/**
 * Stored by `renderReceive` before login; the keyboard tests type it in two halves to look at the
 * PIN pad midway.
 */
const MPIN = "246810";

/** The receive tab alone, drawn through the app's router for a signed-in merchant. */
const receiveOnly: RouteTable = {
  pages: [],
  tabs: [{ path: Paths.receive, screen: ReceiveScreen }],
  shell: ({ children }) => <>{children}</>,
};

/**
 * Signs a merchant in and draws the given route table at the Receive path. By default there are
 * two outlets, O1 and O2, and the receive tab stands alone. It returns the container, for changing
 * providers during a test, and the scripted API, for its recorded calls.
 */
async function renderReceive(
  script: Parameters<typeof scriptedApi>[0],
  options: { outlets?: ReturnType<typeof outletJson>[]; table?: RouteTable } = {},
): Promise<{ c: Container; api: Api }> {
  // The test's own script is spread after the default, so a test that passes `simulatePayment`
  // replaces the one that always succeeds.
  const api = scriptedApi({
    simulatePayment: async () => ({}),
    ...script,
  });
  const { store } = memoryStore();
  await store.setMpin(MPIN);
  const c = testContainer({ store, api: api as MerchantApi });
  // The provider's startup is awaited before the login, so the two cannot interleave and the
  // session made here is the one the screen sees.
  await c.read(authProvider).whenReady();
  await c
    .read(authProvider)
    .loginFromVerify(verifyAnswer("tok", options.outlets ?? [outletJson("O1"), outletJson("O2")]));
  // The tests find elements by their English texts, so the language is set before the first draw.
  await c.read(localeProvider).set("en");
  const router = createAppRouter({
    table: options.table ?? receiveOnly,
    memory: { initialEntries: [Paths.receive] },
  });
  render(
    <ContainerScope container={c}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  // This tab is drawn even without an outlet, so waiting for it tells every caller that the screen
  // is up, and synchronous queries may follow.
  await screen.findByRole("tab", { name: "Dynamic QR" });
  return { c, api };
}

/**
 * Matches a code whatever its title is; `getByRole` throws when there is no such image or more
 * than one.
 */
const qrImage = () => screen.getByRole("img", { name: /^QR code/ });

// Real timers come back here rather than at the end of a test, so a failed assertion cannot leave
// a faked clock to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the static QR", () => {
  it("shows the active outlet's code with the merchant name and payment address", async () => {
    await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    expect(await screen.findByRole("img", { name: "QR code Loja Lafaek" })).toBeInTheDocument();
    expect(screen.getByText("o1@quenmir")).toBeInTheDocument();
    expect(screen.getByText("Waiting for payment…")).toBeInTheDocument();
    expect(screen.getByText("This phone will announce the amount")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Static QR" })).toHaveAttribute("aria-selected", "true");
  });

  // The expected path comes from the same encoder and the same `qrPath`, so this proves which
  // payload reached the drawing, not that the encoding itself is right.
  it("draws the code of the payload, not of anything else", async () => {
    await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    const img = await screen.findByRole("img", { name: "QR code Loja Lafaek" });
    // The image is there before its path: the encoder is loaded by a dynamic import, and until
    // then the card draws a white square.
    await waitFor(() => expect(img.querySelector("path")).not.toBeNull());
    const { qrMatrix } = await import("../../core/utils/qr-png");
    const { qrPath } = await import("./qr-card");
    expect(img.querySelector("path")?.getAttribute("d")).toBe(qrPath(qrMatrix("PAYLOAD-O1")));
  });

  // An empty merchant name leaves a label with a trailing blank, so the attribute itself is
  // compared: a role query by name would not show that blank reliably. An empty payment address
  // must not disturb the label.
  it.each([
    [{ merchantName: "" }, "QR code "],
    [{ vpa: "" }, "QR code Loja Lafaek"],
  ])("copes with a code without %j", async (missing, label) => {
    await renderReceive({ zaqr: async (id) => zaqrOf(id, missing) });
    const img = await screen.findByRole("img", { name: /^QR code/ });
    expect(img).toHaveAttribute("aria-label", label);
  });

  // With no outlet there is nothing to load, so neither an error with Retry nor a request may
  // appear. `api` holds the whole result of `renderReceive` here, hence `api.api`; the `?? 0`
  // covers a method without a call count.
  it("shows nothing at all without an outlet", async () => {
    const api = await renderReceive({ zaqr: async (id) => zaqrOf(id) }, { outlets: [] });
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    expect(screen.queryByText("Simulate payment (mock)")).toBeNull();
    expect(api.api.calls.zaqr ?? 0).toBe(0);
  });

  // The first load fails and the second succeeds. The final count of 2 also shows that nothing but
  // the tap on Retry caused another request.
  it.each([
    ["offline", new Failure("down", { offline: true }), "Reconnecting…"],
    ["refused", new Failure("boom", { statusCode: 500 }), "Something went wrong"],
  ])("on a %s failure shows the error with a retry that loads again", async (_, failure, text) => {
    let calls = 0;
    await renderReceive({
      zaqr: async (id) => {
        calls++;
        if (calls === 1) throw failure;
        return zaqrOf(id);
      },
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("img", { name: "QR code Loja Lafaek" })).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  // O1 answers at once while O2 is held open, which stretches the moment between the two codes so
  // that it can be examined. A leftover O1 code would let a customer pay the wrong outlet.
  it("never shows the previous outlet's code while another outlet's loads", async () => {
    const second = deferred<ZaqrInfo>();
    const { c } = await renderReceive({
      zaqr: (id) => (id === "O1" ? Promise.resolve(zaqrOf(id)) : second.promise),
    });
    expect(await screen.findByText("o1@quenmir")).toBeInTheDocument();
    act(() => c.read(selectedOutletProvider).set("O2"));
    await waitFor(() => expect(screen.queryByText("o1@quenmir")).toBeNull());
    expect(screen.queryByRole("img")).toBeNull();
    // Resolved inside an asynchronous `act`, so the updates that follow from the answer are
    // flushed before the next query.
    await act(async () => second.resolve(zaqrOf("O2")));
    expect(await screen.findByText("o2@quenmir")).toBeInTheDocument();
  });

  it("asks the backend to simulate a payment for the outlet, with an amount from the clock", async () => {
    // Only `Date` is faked: the waiting done by the queries needs real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The 4 milliseconds at the end decide the amount: 4 % 6 is 4, and the entry at index 4 of
    // `SIMULATED_AMOUNTS` is 45.
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 10, 0, 0, 4)));
    const { api } = await renderReceive({
      zaqr: async (id) => zaqrOf(id),
      // The rejected call is still recorded in `api.args`, so one test covers both the arguments
      // and the silence after a failure.
      simulatePayment: () => Promise.reject(new Failure("down", { offline: true })),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Simulate payment (mock)" }));
    expect(api.args.simulatePayment).toEqual([["O1", 45]]);
    // A failed simulation shows nothing.
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("sharing and printing the static QR", () => {
  let requests: ShareRequest[];
  let restore: () => void;
  // Every test starts with an empty list and a share sheet that records requests instead of
  // opening anything. `setShareSheet` returns the function that undoes it, which `afterEach`
  // calls.
  beforeEach(() => {
    requests = [];
    restore = setShareSheet({
      share: async (r) => {
        requests.push(r);
        return "shared";
      },
    });
  });
  afterEach(() => restore());

  // Both tiles must hand over the same file and text, so one body serves them. Decoding the bytes
  // shows that they really form a PNG, 1024 pixels wide, and not just a file with that name.
  it.each(["Share QR", "Save"])("%s hands over the PNG with the share text", async (tile) => {
    await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    fireEvent.click(await screen.findByRole("button", { name: tile }));
    await waitFor(() => expect(requests).toHaveLength(1));
    const r = requests[0]!;
    expect(r.file?.name).toBe("quenmir_qr.png");
    expect(r.file?.mimeType).toBe("image/png");
    expect(r.text).toBe("Pay Loja Lafaek with ZaQR");
    expect(r.subject).toBeUndefined();
    const { decode } = await import("fast-png");
    expect(decode(r.file!.bytes).width).toBe(1024);
  });

  // The language changes after the screen is drawn. Finding the button by its Tetun name shows
  // that the redraw has happened, so the tap must use the new text and not one captured earlier.
  it("takes the share text in the language of the moment of the tap", async () => {
    const { c } = await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    await screen.findByRole("button", { name: "Share QR" });
    await act(() => c.read(localeProvider).set("tet"));
    fireEvent.click(await screen.findByRole("button", { name: "Fahe QR" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.text).toBe("Selu ba Loja Lafaek ho ZaQR");
  });

  // The poster is the reverse of the image: it carries a subject and no text. Loading it with
  // pdf-lib fails on bytes that are not a PDF, and the title ties the document to this merchant.
  it("Print hands over the poster with the merchant name as subject", async () => {
    await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    fireEvent.click(await screen.findByRole("button", { name: "Print" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    const r = requests[0]!;
    expect(r.file?.name).toBe("quenmir_qr_poster.pdf");
    expect(r.file?.mimeType).toBe("application/pdf");
    expect(r.subject).toBe("Loja Lafaek");
    expect(r.text).toBeUndefined();
    const { PDFDocument } = await import("pdf-lib");
    const doc = await PDFDocument.load(r.file!.bytes);
    expect(doc.getTitle()).toBe("ZaQR - Loja Lafaek");
  });

  it.each([
    ["Share QR", "quenmir_qr.png"],
    ["Save", "quenmir_qr.png"],
    ["Print", "quenmir_qr_poster.pdf"],
  ])(
    "%s saved by the browser says the file's name; handed to a sheet it says nothing",
    async (tile, file) => {
      // The recorder from `beforeEach` is undone first, and `restore` is then reassigned, so
      // `afterEach` undoes the sheet installed here.
      restore();
      // Read at the time of each `share` call, so changing it between the two taps changes the
      // answer without installing another sheet.
      let outcome: "downloaded" | "shared" = "shared";
      let handed = 0;
      restore = setShareSheet({
        share: async () => {
          handed += 1;
          return outcome;
        },
      });
      // No note of an earlier test is still on its way out.
      act(() => clearSnacks());
      await renderReceive({ zaqr: async (id) => zaqrOf(id) });
      // The same file name is used by two of the cases, so a note still fading out would spoil the
      // check that nothing is said.
      await waitFor(() => expect(screen.queryByText(file)).toBeNull());
      fireEvent.click(await screen.findByRole("button", { name: tile }));
      // The counter rises before the screen has received the answer, so reaching 1 is not enough
      // to conclude that no note follows; the empty `act` below lets the answer through.
      await waitFor(() => expect(handed).toBe(1));
      // The sheet's answer has been handled by now.
      await act(async () => {});
      expect(screen.queryByText(file)).toBeNull();
      outcome = "downloaded";
      fireEvent.click(screen.getByRole("button", { name: tile }));
      // The second tap gets "downloaded", and now the name must appear, inside a polite live
      // region so that a screen reader announces it without interrupting.
      const said = await screen.findByText(file);
      expect(said.closest("[aria-live]")).toHaveAttribute("aria-live", "polite");
    },
  );

  it("says so in a snack message when the share sheet fails, and changes nothing else", async () => {
    restore();
    // A sheet that rejects must end in a message, not in an unhandled rejection, and the code has
    // to stay on screen.
    restore = setShareSheet({ share: () => Promise.reject(new Error("no sheet")) });
    await renderReceive({ zaqr: async (id) => zaqrOf(id) });
    fireEvent.click(await screen.findByRole("button", { name: "Share QR" }));
    expect(await screen.findByText("Could not open the share sheet")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "QR code Loja Lafaek" })).toBeInTheDocument();
  });
});

// ---- dynamic QR ---------------------------------------------------------------------------------

const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Clicks one keypad button per character, so the string may hold digits and the point. The delete
 * key has a word for its name and needs `tap("Delete")`; an empty string presses nothing.
 */
const typeAmount = (keys: string) => {
  for (const k of keys) tap(k);
};

/**
 * The expiry counts from `Date.now()` at the time of the call, so under a faked `Date` it follows
 * the fake clock and the countdown can be worked out exactly.
 */
function dynamicAnswer(amount: number, expiresInMs: number, paymentId = "PAY-DYN-1") {
  return new DynamicQr({
    paymentId,
    qrPayload: `DYN-${paymentId}`,
    amount,
    expiresAt: new Date(Date.now() + expiresInMs),
  });
}

/**
 * The amount stays 12.5 whatever code a test has made, since the view matches a signal by its type
 * and `paymentId` and does not compare amounts.
 */
const successTx = (paymentId: string, state = "SUCCESS") =>
  Tx.fromJson({
    paymentId,
    amount: 12.5,
    state,
    outletId: "O1",
    createdAt: new Date().toISOString(),
  });

/**
 * The static tab is in front first and loads its code, so a `zaqr` answer is always supplied; the
 * script comes after it and may replace it.
 */
async function openDynamic(script: Parameters<typeof scriptedApi>[0]) {
  const r = await renderReceive({ zaqr: async (id) => zaqrOf(id), ...script });
  fireEvent.click(screen.getByRole("tab", { name: "Dynamic QR" }));
  return r;
}

/**
 * Looked up afresh on each call, because the button goes away when a code replaces the entry and a
 * new one is drawn after "New QR".
 */
const generate = () => screen.getByRole("button", { name: "Generate QR" });

describe("the dynamic QR", () => {
  // All three parse to 0 ("0." and "0.00" are both zero as numbers), and the button needs an
  // amount above zero.
  it.each(["", "0.", "0.00"])("keeps Generate QR disabled for the amount %j", async (keys) => {
    await openDynamic({});
    typeAmount(keys);
    expect(generate()).toBeDisabled();
  });

  // The amount is an `output` element, whose implicit role is status, hence the lookup. Deleting
  // removes one character, so "12.5" becomes "12." with the point kept.
  it("shows a grey 0 and then the typed amount after the dollar sign", async () => {
    await openDynamic({});
    const amount = screen.getByRole("status", { name: "Amount (USD)" });
    expect(amount).toHaveTextContent("$0");
    typeAmount("12.5");
    expect(amount).toHaveTextContent("$12.5");
    tap("Delete");
    expect(amount).toHaveTextContent("$12.");
  });

  describe("typed on a hardware keyboard", () => {
    // The view listens on the document, so a key fired at the body or at a field bubbles up to it;
    // the target matters because keys typed into a field are to be left alone.
    const press = (key: string, target: Element = document.body, init: KeyboardEventInit = {}) =>
      fireEvent.keyDown(target, { key, ...init });

    it("takes digits, a point or comma and Backspace like the keypad", async () => {
      await openDynamic({});
      const amount = screen.getByRole("status", { name: "Amount (USD)" });
      // Step by step: "1", "12", "12.", "12.5", "12.50"; the 9 is refused as a third decimal,
      // Backspace gives "12.5", and "x" and Enter are not amount keys.
      for (const key of ["1", "2", ",", "5", "0", "9", "Backspace", "x", "Enter"]) press(key);
      expect(amount).toHaveTextContent("$12.5");
      expect(generate()).toBeEnabled();
    });

    // The targets are functions because the table is built before anything is rendered; they are
    // resolved once the entry is on screen.
    it.each<[string, () => Element, KeyboardEventInit]>([
      [
        "in the reference field",
        () => screen.getByRole("textbox", { name: "Reference (optional)" }),
        {},
      ],
      ["with Ctrl held", () => document.body, { ctrlKey: true }],
    ])("ignores keys %s", async (_, target, init) => {
      await openDynamic({});
      press("7", target(), init);
      expect(screen.getByRole("status", { name: "Amount (USD)" })).toHaveTextContent("$0");
    });
  });

  it("creates the code with the merchant, outlet, trimmed reference and amount in cents", async () => {
    // The answer repeats the amount it was sent, so the title "$10.50" shows that the typed 10.5
    // made the whole trip.
    const create = vi.fn<MerchantApi["createDynamicQr"]>(async (_n, _m, _o, _r, amount) =>
      dynamicAnswer(amount, 300_000),
    );
    await openDynamic({ createDynamicQr: create });
    typeAmount("10.5");
    fireEvent.change(screen.getByRole("textbox", { name: "Reference (optional)" }), {
      target: { value: "  table 4 " },
    });
    fireEvent.click(generate());
    expect(await screen.findByRole("img", { name: "QR code $10.50" })).toBeInTheDocument();
    expect(create).toHaveBeenCalledTimes(1);
    const [nonce, merchantId, outletId, reference, amount] = create.mock.calls[0]!;
    // Microseconds since 1970 have 16 digits at present, so a plain millisecond time, with 13,
    // would not pass.
    expect(nonce).toMatch(/^\d{16,}$/);
    expect([merchantId, outletId, reference, amount]).toEqual(["M1", "O1", "table 4", 10.5]);
    // The reference is shown as typed.
    expect(screen.getByText("table 4", { exact: false })).toBeInTheDocument();
    // No share, save or print on a dynamic code.
    expect(screen.queryByRole("button", { name: "Share QR" })).toBeNull();
  });

  // The reference is trimmed for sending but not for display: three blanks go out as "" yet still
  // make a subtitle line, while an untouched field makes none.
  it.each([
    ["blanks only", "   ", "", "   "],
    ["nothing", "", "", null],
  ])(
    "with a reference of %s sends %j and shows the subtitle %j",
    async (_, typed, sent, subtitle) => {
      const create = vi.fn<MerchantApi["createDynamicQr"]>(async (_n, _m, _o, _r, amount) =>
        dynamicAnswer(amount, 300_000),
      );
      await openDynamic({ createDynamicQr: create });
      typeAmount("2");
      fireEvent.change(screen.getByRole("textbox", { name: "Reference (optional)" }), {
        target: { value: typed },
      });
      fireEvent.click(generate());
      // Text queries normalise white space and could not find a subtitle of blanks, so the
      // paragraphs of the card's section are read directly.
      const card = (await screen.findByRole("img", { name: "QR code $2.00" })).closest("section")!;
      expect(create.mock.calls[0]![3]).toBe(sent);
      // The title, then the subtitle line when there is one.
      const lines = [...card.querySelectorAll("p")].map((p) => p.textContent);
      expect(lines).toEqual(subtitle === null ? ["$2.00"] : ["$2.00", subtitle]);
    },
  );

  // The two amounts differ on purpose: the code charges what the backend put in it, so the title
  // must follow the answer.
  it("shows the amount the backend answered, not the one typed", async () => {
    await openDynamic({ createDynamicQr: async () => dynamicAnswer(12, 300_000) });
    typeAmount("11");
    fireEvent.click(generate());
    expect(await screen.findByRole("img", { name: "QR code $12.00" })).toBeInTheDocument();
  });

  it("hands the focus from Generate QR to the new code, so a second press cannot reset it", async () => {
    await openDynamic({ createDynamicQr: async () => dynamicAnswer(12.5, 300_000) });
    typeAmount("12.5");
    // `fireEvent.click` does not move the focus as a real press does, so the button is focused by
    // hand. When it leaves the page the focus falls back to the body, which is one of the cases
    // where the card takes it.
    generate().focus();
    fireEvent.click(generate());
    const code = await screen.findByRole("img", { name: "QR code $12.50" });
    const card = code.closest("section");
    await waitFor(() => expect(card).toHaveFocus());
    expect(screen.getByRole("button", { name: "New QR" })).not.toHaveFocus();
  });

  // The request is held open, so the second tap falls while the first is under way and must not
  // reach the API.
  it("sends one request for two quick taps", async () => {
    const pending = deferred<DynamicQr>();
    const create = vi.fn(() => pending.promise);
    await openDynamic({ createDynamicQr: create });
    typeAmount("5");
    fireEvent.click(generate());
    fireEvent.click(generate());
    expect(create).toHaveBeenCalledTimes(1);
    // The request is settled before the test ends, so its state updates run inside `act` and not
    // during the cleanup.
    await act(async () => pending.resolve(dynamicAnswer(5, 300_000)));
  });

  // Only a failure marked offline gets its own text. A refusal and a plain `TypeError` share the
  // general one, and the backend's own wording, "amount too large", must not reach the merchant.
  it.each([
    [
      "offline",
      new Failure("timeout", { offline: true }),
      "Dynamic QR needs an internet connection",
    ],
    ["refused", new Failure("amount too large", { statusCode: 400 }), "Something went wrong"],
    ["unreadable", new TypeError("expiresAt missing"), "Something went wrong"],
  ])(
    "on a %s failure shows its text under the amount, keeping what was typed",
    async (_, error, text) => {
      await openDynamic({ createDynamicQr: () => Promise.reject(error) });
      typeAmount("7");
      fireEvent.change(screen.getByRole("textbox", { name: "Reference (optional)" }), {
        target: { value: "ref" },
      });
      fireEvent.click(generate());
      expect(await screen.findByRole("alert")).toHaveTextContent(text);
      expect(screen.queryByText("amount too large")).toBeNull();
      expect(screen.getByRole("status", { name: "Amount (USD)" })).toHaveTextContent("$7");
      expect(screen.getByRole("textbox", { name: "Reference (optional)" })).toHaveValue("ref");
      // Any key clears the error.
      tap("0");
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("counts down from the clock, then dims the code and says it expired", async () => {
    // The clock and the interval are faked together, so advancing moves both; `setTimeout` stays
    // real for the waiting queries.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    // Half a second went by on the way back from the backend.
    await openDynamic({ createDynamicQr: async () => dynamicAnswer(3, 299_500) });
    typeAmount("3");
    fireEvent.click(generate());
    // 299,500 ms are left, shown as whole seconds rounded down: 04:59.
    expect(await screen.findByText("Expires in 04:59")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText("Expires in 04:58")).toBeInTheDocument();
    // A late tick catches up with the clock instead of counting ticks.
    vi.setSystemTime(Date.now() + 120_000);
    // 298,500 ms were left; the jump of 120,000 and this tick of 1,000 leave 177,500, or 02:57.
    // Counting ticks would have shown 04:57.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText("Expires in 02:57")).toBeInTheDocument();
    // 177,000 ms later 500 are left, which shows as 00:00 but is not yet expired. The next tick
    // brings the rest to -500, and only a value below zero counts as expired.
    await act(async () => vi.advanceTimersByTime(177_000));
    expect(screen.getByText("Expires in 00:00")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText("QR expired")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Simulate payment (mock)" })).toBeNull();
    expect(qrImage().closest("section")).toHaveAttribute("data-dimmed", "true");
  });

  // The transaction built for the failed signal still has the state SUCCESS, so that row shows
  // that the signal's type decides. The second row has the right type but another payment's id.
  it.each([
    ["a failed payment of this code", "payment.failed", "PAY-DYN-1", false],
    ["a success of another payment", "payment.success", "PAY-OTHER", false],
    ["the success of this code", "payment.success", "PAY-DYN-1", true],
  ])("on %s only this code's success turns the view paid", async (_, type, paymentId, paid) => {
    const { c } = await openDynamic({ createDynamicQr: async () => dynamicAnswer(12.5, 300_000) });
    typeAmount("12.5");
    fireEvent.click(generate());
    await screen.findByRole("img", { name: "QR code $12.50" });
    act(() => c.read(paymentSignalProvider).set(new PaymentSignal(type, successTx(paymentId))));
    expect(screen.queryByText("Payment received successfully") !== null).toBe(paid);
    expect(screen.queryByText(/Expires in/) !== null).toBe(!paid);
    expect(screen.queryByRole("button", { name: "Simulate payment (mock)" }) !== null).toBe(!paid);
  });

  // A payment made in time may be reported late. The expired code stays in place, so the signal
  // still matches it, and paid takes precedence over expired.
  it("turns paid even after it showed as expired", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const { c } = await openDynamic({ createDynamicQr: async () => dynamicAnswer(3, 500) });
    typeAmount("3");
    fireEvent.click(generate());
    // With 500 ms to live the countdown starts at 00:00, and a single tick takes it to -500.
    await screen.findByText("Expires in 00:00");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText("QR expired")).toBeInTheDocument();
    act(() =>
      c
        .read(paymentSignalProvider)
        .set(new PaymentSignal("payment.success", successTx("PAY-DYN-1"))),
    );
    expect(screen.getByText("Payment received successfully")).toBeInTheDocument();
    expect(screen.queryByText("QR expired")).toBeNull();
  });

  it("simulates the payment of this very code", async () => {
    const { api } = await openDynamic({
      createDynamicQr: async () => dynamicAnswer(12.5, 300_000),
    });
    typeAmount("12.5");
    fireEvent.click(generate());
    fireEvent.click(await screen.findByRole("button", { name: "Simulate payment (mock)" }));
    // The third argument ties the simulated payment to this code; the static tab sends none. The
    // amount is the one in the code.
    expect(api.args.simulatePayment).toEqual([["O1", 12.5, { paymentId: "PAY-DYN-1" }]]);
  });

  // Both fields are checked because a leftover reference would silently go out with the next
  // customer's code.
  it("New QR goes back to an empty entry", async () => {
    await openDynamic({ createDynamicQr: async () => dynamicAnswer(9, 300_000) });
    typeAmount("9");
    fireEvent.change(screen.getByRole("textbox", { name: "Reference (optional)" }), {
      target: { value: "x" },
    });
    fireEvent.click(generate());
    fireEvent.click(await screen.findByRole("button", { name: "New QR" }));
    expect(screen.getByRole("status", { name: "Amount (USD)" })).toHaveTextContent("$0");
    expect(screen.getByRole("textbox", { name: "Reference (optional)" })).toHaveValue("");
    expect(generate()).toBeDisabled();
  });

  // Switching tabs unmounts the dynamic view while its request is still open. The answer must then
  // be dropped: no code and no countdown may start for a view that is gone.
  it("is gone after a trip to the static QR, and a late answer changes nothing", async () => {
    const pending = deferred<DynamicQr>();
    await openDynamic({ createDynamicQr: () => pending.promise });
    typeAmount("4");
    fireEvent.click(generate());
    fireEvent.click(screen.getByRole("tab", { name: "Static QR" }));
    await act(async () => pending.resolve(dynamicAnswer(4, 300_000)));
    expect(await screen.findByRole("img", { name: "QR code Loja Lafaek" })).toBeInTheDocument();
    // Coming back mounts a new view, so the amount typed before is gone and the late answer has
    // left no image.
    fireEvent.click(screen.getByRole("tab", { name: "Dynamic QR" }));
    expect(screen.getByRole("status", { name: "Amount (USD)" })).toHaveTextContent("$0");
    expect(within(document.body).queryByRole("img")).toBeNull();
  });
});

// The shell with two tabs and a way to open a page over them, as a merchant would.
function TwoTabShell({ navigation, children }: ShellProps) {
  // The buttons act as a merchant's ways out of the entry: to another tab, back again, and to a
  // page pushed on top.
  const nav = useNavigation();
  return (
    <>
      <button type="button" onClick={() => navigation.goBranch(0)}>
        Home tab
      </button>
      <button type="button" onClick={() => navigation.goBranch(2)}>
        Receive tab
      </button>
      <button type="button" onClick={() => nav.push(Paths.changeMpin)}>
        Change MPIN
      </button>
      {children}
    </>
  );
}
/**
 * The MPIN page is listed under `pages`, so it opens over the tabs while the receive tab stays
 * mounted beneath it.
 */
const twoTabs: RouteTable = {
  pages: [{ path: Paths.changeMpin, screen: ChangeMpinScreen }],
  tabs: [
    { path: Paths.home, screen: () => <h1>Home</h1> },
    { path: Paths.receive, screen: ReceiveScreen },
  ],
  shell: TwoTabShell,
};

describe("the hardware keyboard and the pages in front", () => {
  async function openEntry() {
    const r = await renderReceive({ zaqr: async (id) => zaqrOf(id) }, { table: twoTabs });
    fireEvent.click(screen.getByRole("tab", { name: "Dynamic QR" }));
    return r;
  }
  // Keys go to the focused element, or to the body when there is none, as from a real keyboard; so
  // the page or sheet that holds the focus gets them first.
  const press = (keys: string) => {
    for (const key of keys) fireEvent.keyDown(document.activeElement ?? document.body, { key });
  };
  const amount = () => screen.getByRole("status", { name: "Amount (USD)" });

  // The amount is found right after the return without opening "Dynamic QR" again, so the view was
  // kept during the trip. It must ignore "75" while behind and take the "8" once it is in front.
  it("keys pressed on another tab leave the amount alone; back on the entry they type it", async () => {
    await openEntry();
    fireEvent.click(screen.getByRole("button", { name: "Home tab" }));
    await screen.findByRole("heading", { name: "Home" });
    press("75");
    fireEvent.click(screen.getByRole("button", { name: "Receive tab" }));
    expect(amount()).toHaveTextContent("$0");
    press("8");
    expect(amount()).toHaveTextContent("$8");
  });

  it("the PIN pad of a page over the entry gets the digits, and the amount stays", async () => {
    await openEntry();
    fireEvent.click(screen.getByRole("button", { name: "Change MPIN" }));
    await screen.findByRole("heading", { name: "Enter current MPIN" });
    // Stopping after three digits shows that the pad counted them, 3 of 6, before the remaining
    // three complete the MPIN and move the page on.
    press("246");
    expect(screen.getByRole("img", { name: "MPIN 3 / 6" })).toBeInTheDocument();
    await act(async () => press("810"));
    expect(await screen.findByRole("heading", { name: "Enter new MPIN" })).toBeInTheDocument();
    // Still there under the page, as it was left.
    expect(screen.getByRole("status", { name: "Amount (USD)", hidden: true })).toHaveTextContent(
      "$0",
    );
  });

  it("the PIN pad of the step-up sheet over the entry gets the digits", async () => {
    const { c } = await openEntry();
    // The promise is kept in a variable and not awaited inside `act`: it settles only after the
    // MPIN is typed, so awaiting it there would never finish.
    let confirmed: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      confirmed = confirmIdentity(c);
    });
    await screen.findByText("Confirm it is you");
    press("246");
    expect(screen.getByRole("img", { name: "MPIN 3 / 6" })).toBeInTheDocument();
    await act(async () => press("810"));
    expect(await confirmed).toBe(true);
    // The entry ignores keys as long as a modal covers it, so the test waits for the sheet to be
    // gone before typing the "4".
    await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
    expect(amount()).toHaveTextContent("$0");
    press("4");
    expect(amount()).toHaveTextContent("$4");
  });
});

// With two tabs both arrows lead to the other one, wrapping at the ends, while Home and End name a
// fixed tab. Null means that the key is not a tab key and moves nothing.
describe("tabAfterKey", () => {
  it.each<["static" | "dynamic", string, "static" | "dynamic" | null]>([
    ["static", "ArrowRight", "dynamic"],
    ["dynamic", "ArrowRight", "static"],
    ["static", "ArrowLeft", "dynamic"],
    ["dynamic", "ArrowLeft", "static"],
    ["dynamic", "Home", "static"],
    ["static", "End", "dynamic"],
    ["static", "Enter", null],
    ["static", "ArrowDown", null],
  ])("from %s, %s goes to %s", (from, key, to) => {
    expect(tabAfterKey(from, key)).toBe(to);
  });
});
