// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { inspectPdf } from "../../core/reports/pdf-inspect";
import { clearSnacks } from "../../core/theme/snack";
import { setShareSheet } from "../../core/utils/share-file-io";
import type { ShareOutcome, ShareRequest } from "../../platform/share";
import { Tx, type TxState } from "../../shared/models/tx";
import { localeProvider, txProvider } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { type ShowOptions, showTransactions } from "./test-support";

/**
 * What the app's clock reads in these tests, five minutes after the creation time that `pay` gives
 * by default.
 */
const NOW = new Date(2025, 2, 5, 14, 7);
const ID = "PAY-20250305001";

const pay = (state: TxState, init: Partial<ConstructorParameters<typeof Tx>[0]> = {}) =>
  new Tx({
    paymentId: ID,
    outletId: "O1",
    amount: 12.5,
    state,
    createdAt: new Date(2025, 2, 5, 14, 2),
    ...init,
  });

let requests: ShareRequest[];
let outcome: () => Promise<ShareOutcome>;
/**
 * The functions that undo the replaced clock and share sheet, which are global to the app and
 * would otherwise leak into the next test.
 */
const restores: (() => void)[] = [];
beforeEach(() => {
  requests = [];
  outcome = async () => "shared";
  restores.push(setClock({ now: () => NOW }));
  restores.push(
    setShareSheet({
      share: (r) => {
        // Recorded before the answer is made, so a request can be checked even when the sheet
        // rejects or never settles.
        requests.push(r);
        return outcome();
      },
    }),
  );
});
afterEach(() => {
  clearSnacks();
  cleanup();
  // `splice(0)` empties the list as it hands it over, so each undo runs once. It comes after
  // `cleanup`, so the screens are gone before the real clock and sheet return.
  for (const r of restores.splice(0)) r();
});

/** The detail of ID opened directly, the backend answering `fetched`, the feed holding `feed`. */
function openDetail(fetched: Script["transaction"], feed: Tx[] = [], options: ShowOptions = {}) {
  // `fetched` answers the detail's own request and `feed` the list's, so a test can make the two
  // disagree. By default the feed is empty and the fetched copy stands alone.
  return showTransactions(
    { transaction: fetched, transactions: async () => feed },
    { at: `/tx/${ID}`, ...options },
  );
}

/**
 * Matches on a part of the class name, because CSS modules may add to it. The labels come in
 * document order, which is what the tests on order rely on.
 */
const factLabels = () =>
  Array.from(document.querySelectorAll("[class*=kvRow] > :first-child")).map(
    (el) => el.textContent,
  );
/**
 * Index for index the values that belong to `factLabels`: `factValues()[2]` is the outlet.
 */
const factValues = () =>
  Array.from(document.querySelectorAll("[class*=kvRow] > :last-child")).map((el) => el.textContent);

describe("TransactionDetailScreen: which copy", () => {
  it("shows the feed's success over a fetched copy still pending", async () => {
    await openDetail(async () => pay("pending"), [pay("success")]);
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
  });

  it("shows a fetched refund over the feed's success", async () => {
    await openDetail(async () => pay("refunded"), [pay("success")]);
    expect(await screen.findByText("Payment Refunded")).toBeInTheDocument();
  });

  it("opens at once from the feed while the fetch runs", async () => {
    // A promise that never settles keeps the fetch running for the whole test, so the title can
    // only come from the feed.
    await openDetail(() => new Promise(() => {}), [pay("success")]);
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
  });

  it("shows progress while the fetch runs and the feed lacks the payment", async () => {
    await openDetail(() => new Promise(() => {}));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    // Even with nothing to show yet, the merchant must be able to leave the page.
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });

  it("shows the feed's copy without an error when the fetch failed", async () => {
    await openDetail(() => Promise.reject(new Failure("boom")), [pay("success")]);
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
    // Checked only after the title has appeared; before that, the absence of an error would prove
    // nothing.
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });

  it("shows the failure with a retry that fetches again", async () => {
    // The first fetch fails and the second succeeds. The final count of 2 shows that "Retry" asked
    // once more and that nothing asked again by itself.
    let calls = 0;
    await openDetail(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Failure("boom")) : Promise.resolve(pay("success"));
    });
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it("switches to the success layout when the feed reports the payment paid", async () => {
    // Both copies start out pending. The success is then put into the feed alone, with no new
    // fetch, so it is the later state of the feed's copy that switches the layout.
    const h = await openDetail(async () => pay("pending"), [pay("pending")]);
    expect(await screen.findByText("Payment Pending")).toBeInTheDocument();
    expect(screen.queryByText("Settlement")).toBeNull();
    // `act` lets React finish the redraw that the change in the feed sets off.
    act(() => h.container.read(txProvider).apply(pay("success")));
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
    expect(screen.getByText("Settlement")).toBeInTheDocument();
    expect(screen.getByText("Not announced")).toBeInTheDocument();
  });
});

describe("TransactionDetailScreen: header and facts", () => {
  it("lists the facts of a successful payment in their order", async () => {
    await openDetail(async () =>
      pay("success", {
        reference: "INV-7",
        customerName: "Maria",
        soundboxAnnouncedAt: NOW,
        settlementId: "SET-20250305-1001",
      }),
    );
    expect(await screen.findByRole("heading", { name: "$12.50" })).toBeInTheDocument();
    expect(factLabels()).toEqual([
      "Transaction ID",
      "Date & time",
      "Outlet",
      "Channel",
      "Reference",
      "Customer",
      "Soundbox",
    ]);
    // The screen writes the id as "TXN20250305001", while the receipts keep the raw
    // "PAY-20250305001". The soundbox counts as announced because `soundboxAnnouncedAt` is set.
    expect(factValues()).toEqual([
      "TXN20250305001",
      "05 Mar 2025, 14:02",
      "Outlet O1",
      "ZaQR",
      "INV-7",
      "Maria",
      "Announced ✓",
    ]);
    // The settlement id sits in an element of its own, so the full sentence is read from its
    // parent.
    expect(screen.getByText("SET-20250305-1001").parentElement).toHaveTextContent(
      "Included in SET-20250305-1001",
    );
  });

  it("has four facts and the soundbox row for a payment without reference or customer", async () => {
    // An empty reference counts as none, like the customer left out. The merchant has only the
    // outlets O1 and O2, so O7 has no name and its id is shown instead.
    await openDetail(async () => pay("success", { reference: "", outletId: "O7" }));
    await screen.findByText("Payment Successful");
    expect(factLabels()).toEqual([
      "Transaction ID",
      "Date & time",
      "Outlet",
      "Channel",
      "Soundbox",
    ]);
    expect(factValues()[2]).toBe("O7");
    expect(
      screen.getByText("Not settled yet. It will be included in tonight's batch."),
    ).toBeInTheDocument();
  });

  it("shows a pending payment's pill in place of the soundbox row, and no settlement card", async () => {
    // Created 30 seconds before the clock's time: the badge of a waiting payment changes with its
    // age, and this case wants the young one.
    await openDetail(async () => pay("pending", { createdAt: new Date(2025, 2, 5, 14, 6, 30) }));
    expect(await screen.findByText("Payment Pending")).toBeInTheDocument();
    // The pill's row has an empty label but still counts as a row, so its text is the fifth value,
    // at index 4.
    expect(factLabels()).toEqual(["Transaction ID", "Date & time", "Outlet", "Channel", ""]);
    expect(factValues()[4]).toBe("Pending");
    expect(screen.queryByText("Settlement")).toBeNull();
  });

  it("shows an expired dynamic payment as QR Expired on the ZaQR · DYN channel", async () => {
    // Apart from its state, `expiresAt` is what sets this payment apart from those shown above on
    // the plain "ZaQR" channel. It equals the clock's time exactly, the edge of expiry.
    await openDetail(async () => pay("expired", { expiresAt: new Date(2025, 2, 5, 14, 7) }));
    expect(await screen.findByText("QR Expired")).toBeInTheDocument();
    expect(factValues()).toEqual([
      "TXN20250305001",
      "05 Mar 2025, 14:02",
      "Outlet O1",
      "ZaQR · DYN",
      "Expired",
    ]);
  });

  // Several states share a title, in line with `statusTone`: a reversed payment reads as failed,
  // an initiated one as pending and a partly refunded one as refunded.
  it.each<[TxState, string]>([
    ["failed", "Payment Failed"],
    ["reversed", "Payment Failed"],
    ["initiated", "Payment Pending"],
    ["partiallyRefunded", "Payment Refunded"],
  ])("titles a %s payment %j", async (state, title) => {
    await openDetail(async () => pay(state));
    expect(await screen.findByText(title)).toBeInTheDocument();
  });
});

describe("TransactionDetailScreen: settlement and report", () => {
  it("opens the settlement when its screen exists", async () => {
    await openDetail(async () => pay("success", { settlementId: "SET-1" }), [], {
      settlements: true,
    });
    fireEvent.click(await screen.findByRole("button", { name: /Included in SET-1/ }));
    expect(await screen.findByText("settlement SET-1")).toBeInTheDocument();
  });

  it("leaves the settlement card untappable without a settlement or without its screen", async () => {
    // The settlement page is not in the route table here, so its id is shown as plain text.
    await openDetail(async () => pay("success", { settlementId: "SET-1" }));
    expect(await screen.findByText("SET-1")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Settlement/ })).toBeNull();
  });

  // The clock stands on 5 March 2025; payments are paid out the night after their Dili day.
  it.each([
    ["paid two Dili days ago and not settled: late", "2025-03-03T10:00:00Z", null, true],
    ["paid yesterday (Dili) and not settled: not late yet", "2025-03-04T10:00:00Z", null, false],
    ["paid two days ago and settled", "2025-03-03T10:00:00Z", "SET-1", false],
  ])("a payment %s", async (_, confirmed, settlementId, late) => {
    // In Dili, nine hours ahead of UTC, the first case was paid at 19:00 on 3 March and so was due
    // on 4 March, the date in the text below. The second was paid at 19:00 on 4 March and is due
    // on 5 March, the clock's own day, so it is not late yet.
    await openDetail(async () =>
      pay("success", {
        createdAt: new Date(confirmed),
        confirmedAt: new Date(confirmed),
        settlementId,
      }),
    );
    const card = (await screen.findByText("Settlement")).parentElement!;
    if (late) {
      // Text content joins neighbouring elements without a space, hence the title, the badge and
      // the sentence run together.
      expect(card).toHaveTextContent(
        "SettlementLateNot settled yet. It was due in your account on 04 Mar 2025.",
      );
    } else {
      expect(card).not.toHaveTextContent("Late");
    }
  });

  it("keeps Report Issue disabled until the support screen exists", async () => {
    // Without the support page the button is still shown, but disabled, so it cannot lead to a
    // page that does not exist.
    await openDetail(async () => pay("success"));
    expect(await screen.findByRole("button", { name: "Report Issue" })).toBeDisabled();
  });

  it("Report Issue opens a new ticket about the payment", async () => {
    await openDetail(async () => pay("failed"), [], { support: true });
    fireEvent.click(await screen.findByRole("button", { name: "Report Issue" }));
    expect(await screen.findByText(`new ticket about ${ID}`)).toBeInTheDocument();
  });
});

describe("TransactionDetailScreen: receipt", () => {
  // The English receipt, shared as text and downloaded as a file. It names no customer, although
  // the payment below has one; only the PDF does.
  const receiptText = [
    "Quenmir Merchant",
    `Transaction ID: ${ID}`,
    "Date & time: 05 Mar 2025, 14:02",
    "Outlet: Outlet O1",
    "Reference: INV-7",
    "$12.50",
  ].join("\n");
  const withRef = async () => pay("success", { reference: "INV-7", customerName: "Maria" });

  it("Share Receipt hands the receipt PDF and the receipt text to the share sheet", async () => {
    await openDetail(withRef);
    fireEvent.click(await screen.findByRole("button", { name: "Share Receipt" }));
    // The PDF is made after the click, so the request arrives later and has to be waited for.
    await waitFor(() => expect(requests).toHaveLength(1));
    // The file is split off so that the rest can be compared as a whole: any other field with a
    // value would fail the test.
    const { file, ...rest } = requests[0]!;
    expect(rest).toEqual({ text: receiptText, subject: "Quenmir Merchant" });
    // This id holds only letters, digits and dashes, so the PDF's cleaned name still shows it
    // unchanged.
    expect([file?.name, file?.mimeType]).toEqual([`receipt_${ID}.pdf`, "application/pdf"]);
    // Reads the finished PDF back. A receipt has to fit on one page, and a second one would end up
    // in `more`.
    const [page, ...more] = (await inspectPdf(file!.bytes)).pages;
    expect(more).toEqual([]);
    const texts = page!.texts.map((t) => t.text);
    // The texts in the order they stand in the PDF: the heading and amount, then each fact as a
    // label followed by its value, then the footer. The status comes twice because
    // `receiptPdfData` gives it on its own and again as a fact.
    expect(texts).toEqual([
      "QUENMIR  |  ZaQR MERCHANT SERVICES",
      "Payment receipt",
      "Loja Lafaek",
      "$12.50",
      "Payment Successful",
      "Date & time (Dili)",
      // In Dili time, whatever the zone the test runs in (checked in detail-logic's test).
      expect.stringMatching(/^\d{2} Mar 2025, \d{2}:\d{2}$/),
      "Status",
      "Payment Successful",
      "Customer",
      "Maria",
      "Outlet",
      "Outlet O1",
      "Transaction ID",
      ID,
      "Reference",
      "INV-7",
      "Quenmir · Timor-Leste",
    ]);
  });

  it("Download hands over receipt_<raw id>.txt holding exactly the receipt", async () => {
    await openDetail(withRef);
    fireEvent.click(await screen.findByRole("button", { name: "Download" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    const { file, subject, text } = requests[0]!;
    // The download goes through the same share sheet but hands over the file alone, with neither
    // subject nor text.
    expect([file?.name, file?.mimeType, subject, text]).toEqual([
      `receipt_${ID}.txt`,
      "text/plain",
      undefined,
      undefined,
    ]);
    expect(new TextDecoder().decode(file!.bytes)).toBe(receiptText);
  });

  it("writes the receipt in the language on screen", async () => {
    const h = await openDetail(withRef);
    await screen.findByRole("button", { name: "Share Receipt" });
    // The language changes after the page is drawn, so the receipt has to follow the language at
    // the click and not the one the page opened in. The button must then be looked up by its
    // Portuguese name.
    await act(() => h.container.read(localeProvider).set("pt"));
    fireEvent.click(await screen.findByRole("button", { name: "Partilhar Recibo" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    // The second line is compared because the first, the title, is the same in every language.
    expect(requests[0]!.text?.split("\n")[1]).toBe(`ID Transação: ${ID}`);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("no sheet")), "Could not open the share sheet"],
    ["copies the text instead", async () => "copied" as const, "Copied to the clipboard"],
  ])("says so when the share sheet %s", async (_, answer, message) => {
    outcome = answer;
    await openDetail(withRef);
    fireEvent.click(await screen.findByRole("button", { name: "Share Receipt" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The outcome is told in a passing message; the payment itself must stay on screen.
    expect(screen.getByText("Payment Successful")).toBeInTheDocument();
  });

  it("says nothing when the merchant closes the share sheet", async () => {
    outcome = async () => "dismissed";
    await openDetail(withRef);
    fireEvent.click(await screen.findByRole("button", { name: "Download" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    // A message that should not appear cannot be waited for, so the test gives it 100 ms to show
    // up before checking.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText("Could not open the share sheet")).toBeNull();
  });

  it("says nothing of a failure that comes after the screen was left", async () => {
    // `fail` becomes the promise's own `reject` once the sheet is called, so the test decides when
    // the sharing fails.
    let fail: (e: Error) => void = () => {};
    outcome = () => new Promise((_, reject) => (fail = reject));
    const h = await openDetail(withRef);
    fireEvent.click(await screen.findByRole("button", { name: "Download" }));
    await waitFor(() => expect(requests).toHaveLength(1));
    // The order matters: the page is left while the sheet is still open, and only then does the
    // sharing fail.
    await act(() => h.router.navigate("/transactions"));
    await act(async () => fail(new Error("late")));
    // Time for a late message to appear; `SnackHost` sits outside the page, so it would still be
    // seen on the list.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText("Could not open the share sheet")).toBeNull();
  });
});
