// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { Paths } from "../../core/router/paths";
import type { Lang } from "../../l10n";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { Tx, type TxState } from "../../shared/models/tx";
import {
  localeProvider,
  overrideValue,
  realtimeProvider,
  settlementsProvider,
  ValueNotifier,
} from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { renderPages, TxProbe } from "../../shared/testing/shell-pages";
import { signedIn } from "../../shared/testing/tab-harness";
import { SettlementDetailScreen } from "./settlement-detail-screen";
import { SettlementsScreen } from "./settlements-screen";

/**
 * The pages the test router knows. TxProbe takes the place of the payment screen and puts the id
 * it was given in its heading, so a test can read where a tap led. Leaving an entry out makes its
 * path one that cannot be opened.
 */
const ALL_PAGES = [
  { path: Paths.settlements, screen: SettlementsScreen },
  { path: Paths.settlementDetail, screen: SettlementDetailScreen },
  { path: Paths.txDetail, screen: TxProbe },
];

/**
 * Signs in against the scripted backend, sets the language and draws the pages at the given path.
 * The result is the harness plus the view, so tests can read the calls and arguments the backend
 * received. It returns without waiting for the first answer, which lets the spinner tests look at
 * the loading state.
 */
async function open(
  at: string,
  script: Script,
  options: { pages?: typeof ALL_PAGES; lang?: Lang } = {},
) {
  // The realtime provider is replaced by a notifier holding null, so the reloads in these tests
  // are those they start themselves.
  const h = await signedIn(script, {
    overrides: [overrideValue(realtimeProvider, new ValueNotifier(null))],
  });
  // Set before drawing, so the first frame is already in the asked language. English is set
  // explicitly too, since the expected texts depend on it.
  await act(() => h.container.read(localeProvider).set(options.lang ?? "en"));
  const view = renderPages(h, options.pages ?? ALL_PAGES, at);
  return { ...h, view };
}

/**
 * A settlement that adds up: 1000 − 20 − 5.50 = 974.50. Its count of 12 differs from its two ids
 * on purpose of the assertions below, which can then tell the count from the length of the list.
 * Fields in init replace these, as they are spread last. Month 4 in the Date is May, since months
 * count from 0.
 */
const settlement = (init: Partial<ConstructorParameters<typeof Settlement>[0]> = {}) =>
  new Settlement({
    settlementId: "SET-20240501",
    settlementDate: "2024-05-01",
    grossAmount: 1000,
    refundAmount: 20,
    feeAmount: 5.5,
    netAmount: 974.5,
    creditedAt: new Date(2024, 4, 2, 9, 30),
    transactionCount: 12,
    transactionIds: ["PAY-000001", "PAY-000002"],
    ...init,
  });

const history = () => screen.getByRole("heading", { name: "Settlement History" });
/**
 * The query form gives an empty array when there are no rows, where the get form would throw; the
 * empty history test relies on that.
 */
const rows = () => screen.queryAllByRole("button", { name: /^SET/ });

// Unmounts the pages after each test; otherwise the queries on screen would also find what an
// earlier test drew.
afterEach(cleanup);

describe("SettlementsScreen", () => {
  it("shows the last settlement, the two tiles and the history in the backend's order", async () => {
    await open(Paths.settlements, {
      settlements: async () =>
        new SettlementSummary({
          unsettledAmount: 1234.5,
          expectedCreditDate: "2024-05-03",
          history: [
            settlement(),
            settlement({ settlementId: "SET-20240430", settlementDate: "2024-04-30" }),
          ],
        }),
    });
    // The script holds no capitals: the hero raises its caption to upper case, so the text is
    // looked for as drawn.
    expect(await screen.findByText("LAST SETTLEMENT")).toBeInTheDocument();
    const hero = screen.getByText("LAST SETTLEMENT").parentElement!;
    expect(hero).toHaveTextContent("$974.50");
    expect(hero).toHaveTextContent("SET-20240501 · Credited 02 May 2024");
    expect(screen.getByText("Unsettled").parentElement).toHaveTextContent("$1,234.50");
    expect(screen.getByText("Expected").parentElement).toHaveTextContent("03 May");
    expect(history()).toBeInTheDocument();
    // textContent joins a row's parts without gaps: the SET mark, the id, the day with the count,
    // the amount, then the status. That is why SET appears twice in a row.
    expect(rows().map((r) => r.textContent)).toEqual([
      "SETSET-2024050101 May · 12 txn$974.50Settled",
      "SETSET-2024043030 Apr · 12 txn$974.50Settled",
    ]);
    expect(screen.getByRole("heading", { name: "Settlements" })).toBeInTheDocument();
  });

  it("with an empty history shows no hero but the tiles, the heading and an empty card", async () => {
    await open(Paths.settlements, {
      settlements: async () => new SettlementSummary({ unsettledAmount: 0 }),
    });
    // The tile is what is waited for, as there is no hero to show that the answer has come. Once
    // it is there, the absence checked next means something.
    expect(await screen.findByText("Unsettled")).toBeInTheDocument();
    expect(screen.queryByText("LAST SETTLEMENT")).toBeNull();
    expect(screen.getByText("Unsettled").parentElement).toHaveTextContent("$0.00");
    expect(history()).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it("a last settlement not yet credited shows only its id under the amount", async () => {
    await open(Paths.settlements, {
      settlements: async () =>
        new SettlementSummary({ history: [settlement({ creditedAt: null })] }),
    });
    const hero = (await screen.findByText("LAST SETTLEMENT")).parentElement!;
    // The pattern is anchored at both ends because a plain string would match a part of the text,
    // and so would also pass with a credit date after the id.
    expect(hero.lastElementChild).toHaveTextContent(/^SET-20240501$/);
    expect(hero).not.toHaveTextContent("·");
  });

  // Text that does not have exactly three numeric parts gives a dash. A day beyond its month is
  // not refused but carried over: February 2024 has 29 days, so the 30th becomes 1 March.
  it.each([
    ["absent", null, "—"],
    ["two parts", "2024-05", "—"],
    ["four parts", "2024-05-01-1", "—"],
    ["a part that is not a number", "2024-May-01", "—"],
    ["a day that rolls over", "2024-02-30", "01 Mar"],
  ])("an expected date %s (%j) shows %s", async (_, text, shown) => {
    await open(Paths.settlements, {
      settlements: async () => new SettlementSummary({ expectedCreditDate: text }),
    });
    // Label and value are joined without a gap, so the expected text for a missing date is
    // Expected followed directly by the dash.
    expect((await screen.findByText("Expected")).parentElement).toHaveTextContent(
      `Expected${shown}`,
    );
  });

  // Unlike the expected date, which falls back to a dash, a business date that cannot be read
  // falls back to the clock's current day.
  it.each([
    ["empty", ""],
    ["not a date", "yesterday"],
    ["not numbers", "a-b-c"],
  ])("a history entry whose date is %s is dated today", async (_, text) => {
    // Fixes today at 9 July 2024 (month 6 counts from 0), so the fallback has a known answer.
    // setClock returns the function that puts the former clock back.
    const restore = setClock({ now: () => new Date(2024, 6, 9, 12, 0) });
    try {
      await open(Paths.settlements, {
        settlements: async () =>
          new SettlementSummary({ history: [settlement({ settlementDate: text })] }),
      });
      await screen.findByText("LAST SETTLEMENT");
      expect(rows()[0]).toHaveTextContent("09 Jul · 12 txn");
    } finally {
      // In finally, so that a failed assertion does not leave the fixed clock to the tests that
      // follow.
      restore();
    }
  });

  it("writes dates with the Portuguese month names for Tetum", async () => {
    await open(
      Paths.settlements,
      {
        settlements: async () =>
          new SettlementSummary({
            expectedCreditDate: "2024-02-03",
            history: [settlement({ settlementDate: "2024-02-01", creditedAt: null })],
          }),
      },
      { lang: "tet" },
    );
    // February tells the languages apart: its short form is Fev here and Feb in English. The
    // labels around it are in Tetum, so just the month names are borrowed.
    expect((await screen.findByText("Espera")).parentElement).toHaveTextContent("03 Fev");
    expect(screen.getByText("LIQUIDASAUN IKUS")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Istória Liquidasaun" })).toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent("01 Fev · 12 txn");
    expect(rows()[0]).toHaveTextContent("Liquidado");
  });

  it("shows a spinner while the first answer is awaited", async () => {
    // A promise that does not settle holds the screen in its loading state, so the spinner can be
    // checked without a race. The bar and its back button are there meanwhile.
    await open(Paths.settlements, { settlements: () => new Promise<never>(() => {}) });
    expect(screen.getByRole("progressbar", { name: "Settlements" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });

  it.each([
    ["offline", new Failure("no network", { offline: true }), "Reconnecting…"],
    ["any other failure", new Failure("boom", { statusCode: 500 }), "Something went wrong"],
  ])("an %s shows its words under the bar; retry loads again", async (_, failure, words) => {
    // The script reads this flag at each call, so setting it to false before the tap on Retry is
    // enough to make the second load succeed.
    let fail = true;
    const h = await open(Paths.settlements, {
      settlements: async () => {
        if (fail) throw failure;
        return new SettlementSummary({ unsettledAmount: 7 });
      },
    });
    expect(await screen.findByText(words)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Settlements" })).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect((await screen.findByText("Unsettled")).parentElement).toHaveTextContent("$7.00");
    // Two calls: the first load and the tapped retry. An automatic retry after the failure would
    // raise the count.
    expect(h.api.calls.settlements).toBe(2);
  });

  it("refreshing reloads the figures, and a reload from elsewhere redraws them", async () => {
    let unsettled = 10;
    const h = await open(Paths.settlements, {
      settlements: async () => new SettlementSummary({ unsettledAmount: unsettled }),
    });
    // The element is found once and kept. The later checks read this same node, so they also show
    // that a reload updates the tile in place; had the page been swapped for a spinner, this node
    // would be detached and still read $10.00.
    const tile = (await screen.findByText("Unsettled")).parentElement!;
    expect(tile).toHaveTextContent("$10.00");
    unsettled = 25;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(tile).toHaveTextContent("$25.00"));
    // What the realtime coordinator does after a successful payment.
    unsettled = 40;
    // This reload starts outside the screen, so act is needed to let React apply the resulting
    // updates before the test goes on.
    await act(() => settlementsProvider.invalidate(h.container));
    await waitFor(() => expect(tile).toHaveTextContent("$40.00"));
  });

  // The second id holds a space, a slash, an accented letter and a percent sign. Unescaped, the
  // slash would split the path into another segment and the percent sign would spoil its decoding.
  it.each([
    ["a plain id", "SET-20240430"],
    ["an id with characters a path must escape", "SET 30/04 é%"],
  ])("a history row opens that settlement (%s); back returns to the list", async (_, id) => {
    const h = await open(Paths.settlements, {
      settlements: async () =>
        new SettlementSummary({
          history: [settlement(), settlement({ settlementId: id, netAmount: 3 })],
        }),
      // Answers with the id it was asked for, so an id damaged on its way through the path would
      // show on the detail page as well as in the recorded arguments.
      settlement: async (asked) => settlement({ settlementId: asked, netAmount: 3 }),
    });
    await screen.findByText("LAST SETTLEMENT");
    // The second row is the one carrying this case's id; the first is the default settlement.
    fireEvent.click(rows()[1]!);
    expect(await screen.findByRole("heading", { name: "Settlement detail" })).toBeInTheDocument();
    // One call with one argument: the id reaches the backend as it was in the list, with the
    // path's escaping undone.
    expect(h.api.args.settlement).toEqual([[id]]);
    expect(screen.getByText(id)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Visible is asked for, not just present, so a list that is mounted but still hidden does not
    // pass.
    await waitFor(() => expect(history()).toBeVisible());
  });

  // The list is the first page here, with nothing beneath it to return to, so back has to lead to
  // a page that was not visited before: the home tab.
  it("back from the list opened alone leads home", async () => {
    await open(Paths.settlements, { settlements: async () => new SettlementSummary({}) });
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    expect(await screen.findByRole("heading", { name: "home tab" })).toBeInTheDocument();
  });
});

describe("SettlementDetailScreen", () => {
  // The get form throws when there is no match, so a loop over these rows cannot pass merely
  // because the list is empty. The names hold TXN since the rows show the display form of ids that
  // begin with PAY.
  const detailRows = () => screen.getAllByRole("button", { name: /TXN/ });

  it("shows the amounts in their order and the payments with their shown ids", async () => {
    await open("/settlements/SET-20240501", {
      settlement: async () => settlement({ creditedAt: new Date(2024, 4, 2, 9, 30) }),
    });
    const title = await screen.findByRole("heading", { name: "Settlement detail" });
    expect(title).toBeInTheDocument();
    // The amount's parent is the hero panel. Its text begins with the id as it stands, since the
    // detail screen passes caption as false.
    const hero = screen.getByText("$974.50").parentElement!;
    expect(hero).toHaveTextContent("SET-20240501$974.50Credited 02 May 2024, 09:30");
    // Climbs from the label to its row and then to the card, so that one assertion covers the
    // order of the rows as well as their values. The 12 at the end is the settlement's own count,
    // not the number of ids.
    const card = screen.getByText("Date & time").closest("div")!.parentElement!;
    expect(card).toHaveTextContent(
      "Date & time01 May 2024Gross$1,000.00Refunds$20.00Fees$5.50Transactions12",
    );
    expect(screen.getByRole("heading", { name: "Transactions" })).toBeInTheDocument();
    // No payments are scripted, so these are the plain id rows. The exact texts show that they
    // carry no time or amount.
    expect(detailRows().map((r) => r.textContent)).toEqual(["TXN000001", "TXN000002"]);
  });

  // A count of 4 with no ids: the section depends on there being something to list, while the
  // amounts card still shows the count.
  it("a settlement without payment ids has no payments section, whatever its count", async () => {
    await open("/settlements/SET-1", {
      settlement: async () =>
        settlement({ transactionIds: [], transactionCount: 4, creditedAt: null }),
    });
    await screen.findByText("Gross");
    expect(screen.queryByRole("heading", { name: "Transactions" })).toBeNull();
    expect(screen.queryAllByRole("button", { name: /TXN/ })).toEqual([]);
    expect(screen.queryByText(/Credited/)).toBeNull();
    // The same word would head the payments section. With that heading absent, getByText finds the
    // single label in the amounts card; two matches would make it throw.
    expect(screen.getByText("Transactions").parentElement).toHaveTextContent("4");
  });

  it("a payment row opens that payment with its raw id", async () => {
    await open("/settlements/SET-1", { settlement: async () => settlement() });
    await screen.findByRole("heading", { name: "Transactions" });
    // The second row reads TXN000002, and the heading looked for next holds PAY-000002, so the tap
    // must carry the raw id.
    fireEvent.click(detailRows()[1]!);
    expect(await screen.findByRole("heading", { name: "payment PAY-000002" })).toBeInTheDocument();
  });

  it("payment rows cannot be tapped while the app has no payment screen", async () => {
    await open(
      "/settlements/SET-1",
      { settlement: async () => settlement() },
      {
        pages: ALL_PAGES.filter((p) => p.path !== Paths.txDetail),
      },
    );
    await screen.findByRole("heading", { name: "Transactions" });
    // Without the payment page in the table, canOpen is false for these paths and the rows are
    // drawn as disabled buttons.
    for (const row of detailRows()) expect(row).toBeDisabled();
  });

  it("a business date that is not a year-month-day shows today's date", async () => {
    // Fixes today at 15 January 2024 for the fallback in businessDay, which reads the shared
    // clock. It is restored in finally, for the tests after this one.
    const restore = setClock({ now: () => new Date(2024, 0, 15, 8, 0) });
    try {
      await open("/settlements/SET-1", {
        settlement: async () => settlement({ settlementDate: "15/01/2024" }),
      });
      expect((await screen.findByText("Date & time")).parentElement).toHaveTextContent(
        "15 Jan 2024",
      );
    } finally {
      restore();
    }
  });

  it("a failure shows the error under the bar; retry asks for the same settlement", async () => {
    let fail = true;
    const h = await open("/settlements/SET-7", {
      settlement: async (id) => {
        if (fail) throw new Failure("gone", { statusCode: 404 });
        return settlement({ settlementId: id });
      },
    });
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Settlement detail" })).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("SET-7")).toBeInTheDocument();
    // One entry for the first load and one for the retry, both with the id from the path.
    expect(h.api.args.settlement).toEqual([["SET-7"], ["SET-7"]]);
  });

  it("shows a spinner while the settlement loads", async () => {
    await open("/settlements/SET-1", { settlement: () => new Promise<never>(() => {}) });
    // The title and the spinner's label are the same words, so the heading is looked for inside
    // the bar and the spinner by its own role.
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading", { name: "Settlement detail" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Settlement detail" })).toBeInTheDocument();
  });
});

// SET-9 adds up both ways unless a case changes it: 3 × 10.10 = 30.30 for the gross, and 30.30 −
// 4.00 − 0.30 = 26.00 for the net. Tenths have no exact binary form, and the verdict says a match
// just when the difference is exactly 0, so these amounts also cover the rounding of the sums.
describe("SettlementDetailScreen: its payments and whether they add up", () => {
  // Gross 30.30 of three payments of 10.10 (one later refunded in part); 0.30 of fees.
  const reconciled = (init: Partial<ConstructorParameters<typeof Settlement>[0]> = {}) =>
    settlement({
      settlementId: "SET-9",
      grossAmount: 30.3,
      refundAmount: 4,
      feeAmount: 0.3,
      netAmount: 26,
      transactionCount: 3,
      transactionIds: ["PAY-A", "PAY-B", "PAY-C"],
      ...init,
    });
  const pay = (id: string, state: TxState = "success", customerName: string | null = null) =>
    new Tx({
      paymentId: id,
      amount: 10.1,
      state,
      outletId: "O1",
      customerName,
      createdAt: new Date(2024, 4, 1, 14, 5),
      settlementId: "SET-9",
    });
  // Finds the card by its accessible name, afresh at each use. It throws while the settlement is
  // still loading, which is why the first use in a test sits inside waitFor.
  const check = () => screen.getByRole("region", { name: "Check" });

  it("reads every page, lists the payments with time, amount, outlet and customer, and says they match", async () => {
    const h = await open("/settlements/SET-9", {
      settlement: async () => reconciled(),
      // Two pages chosen by the cursor: null asks for the first, which names c1 as the next, and a
      // null nextBefore ends the reading. PAY-B is on both pages.
      settlementTransactions: async (_id, before) =>
        before === null
          ? { items: [pay("PAY-A", "success", "Ana Soares"), pay("PAY-B")], nextBefore: "c1" }
          : { items: [pay("PAY-B"), pay("PAY-C", "partiallyRefunded")], nextBefore: null },
    });
    // This line is drawn once the last page is in, so waiting for it covers both reads. PAY-B
    // counted twice would give 4 and $40.40. PAY-C counts with its full 10.10 although it was
    // refunded in part, as refunds are taken off in the net line.
    await waitFor(() => expect(check()).toHaveTextContent("Payments paid out (3)$30.30"));
    expect(check()).toHaveTextContent("Payments = grossMatches ✓");
    expect(check()).toHaveTextContent("Gross − refunds − fees = netMatches ✓");
    // The second call carries the cursor the first page returned, and there is no third, since
    // that page ended the reading.
    expect(h.api.args.settlementTransactions).toEqual([
      ["SET-9", null, 200],
      ["SET-9", "c1", 200],
    ]);
    const rows = screen.getAllByRole("button", { name: /TXN[ABC]/ });
    // The payment sent on both pages is listed once.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent("Ana Soares");
    expect(rows[0]).toHaveTextContent("14:05");
    expect(rows[0]).toHaveTextContent("$10.10");
    fireEvent.click(rows[2]!);
    expect(await screen.findByRole("heading", { name: "payment PAY-C" })).toBeInTheDocument();
  });

  // Each case upsets one line and leaves the other matching. A reversed payment adds nothing:
  // 20.20 against 30.30 differs by 10.10. A net of 27 against 26.00 differs by 1.00. With a gross
  // of 20.20 the net still holds (20.20 − 4.00 − 0.30 = 15.90), but payments of 30.30 exceed it by
  // 10.10. The first and third show the same words because the verdict drops the sign.
  it.each([
    [
      "a payment reversed after the batch",
      reconciled(),
      [pay("PAY-A"), pay("PAY-B"), pay("PAY-C", "reversed")],
      "Payments = grossDiffers by US$ 10.10",
      "netMatches ✓",
    ],
    [
      "a net that is not gross less refunds and fees",
      reconciled({ netAmount: 27 }),
      [pay("PAY-A"), pay("PAY-B"), pay("PAY-C")],
      "Payments = grossMatches ✓",
      "netDiffers by US$ 1.00",
    ],
    [
      "payments beyond the gross",
      reconciled({ grossAmount: 20.2, netAmount: 15.9 }),
      [pay("PAY-A"), pay("PAY-B"), pay("PAY-C")],
      "Payments = grossDiffers by US$ 10.10",
      "netMatches ✓",
    ],
  ])("shows the difference with %s", async (_, s, items, gross, net) => {
    await open("/settlements/SET-9", {
      settlement: async () => s,
      settlementTransactions: async () => ({ items, nextBefore: null }),
    });
    // The gross line is the one waited for, as it needs the payments; the net line is drawn with
    // the settlement and is there by then.
    await waitFor(() => expect(check()).toHaveTextContent(gross));
    expect(check()).toHaveTextContent(net);
  });

  it("says it is checking while pages load, and checks the net meanwhile", async () => {
    await open("/settlements/SET-9", {
      // The net worked out from the other amounts is 26.00, so 25 gives a difference of 1.00 that
      // can be shown before a single payment has come.
      settlement: async () => reconciled({ netAmount: 25 }),
      settlementTransactions: () => new Promise<never>(() => {}),
    });
    await waitFor(() => expect(check()).toHaveTextContent("Checking its payments…"));
    expect(check()).toHaveTextContent("Gross − refunds − fees = netDiffers by US$ 1.00");
    // A verdict on payments still being read would be drawn from a partial sum, so its row must be
    // absent, not merely wrong.
    expect(check()).not.toHaveTextContent("Payments = gross");
    // Meanwhile the ids the settlement names are listed.
    expect(screen.getAllByRole("button", { name: /TXN/ }).map((r) => r.textContent)).toEqual([
      "TXNA",
      "TXNB",
      "TXNC",
    ]);
  });

  it("a page that fails offers a retry that goes on from that page", async () => {
    let fail = true;
    const h = await open("/settlements/SET-9", {
      settlement: async () => reconciled(),
      settlementTransactions: async (_id, before) => {
        // The first page succeeds whatever the flag says, so the failure falls on the second, with
        // two payments already read.
        if (before === null) return { items: [pay("PAY-A"), pay("PAY-B")], nextBefore: "c1" };
        if (fail) throw new Failure("down", { statusCode: 500 });
        return { items: [pay("PAY-C")], nextBefore: null };
      },
    });
    await waitFor(() => expect(check()).toHaveTextContent("Something went wrong"));
    expect(check()).not.toHaveTextContent("Payments = gross");
    fail = false;
    // Scoped to the card, since this retry belongs to the payments and not to the whole page.
    fireEvent.click(within(check()).getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(check()).toHaveTextContent("Payments = grossMatches ✓"));
    // The retry repeats the call for c1 instead of starting again from null. The match above then
    // also shows that the first page's payments were kept: PAY-C alone would leave 20.20 missing.
    expect(h.api.args.settlementTransactions).toEqual([
      ["SET-9", null, 200],
      ["SET-9", "c1", 200],
      ["SET-9", "c1", 200],
    ]);
  });

  it("speaks the check in Tetum", async () => {
    await open(
      "/settlements/SET-9",
      {
        // A net of 27 instead of 26 makes one card hold both verdicts, so the words for a match
        // and for a difference are checked together.
        settlement: async () => reconciled({ netAmount: 27 }),
        settlementTransactions: async () => ({
          items: [pay("PAY-A"), pay("PAY-B"), pay("PAY-C")],
          nextBefore: null,
        }),
      },
      { lang: "tet" },
    );
    // The check helper looks for the English name, so the region is found here by its Tetum one.
    const card = await screen.findByRole("region", { name: "Verifikasaun" });
    await waitFor(() => expect(card).toHaveTextContent("Pagamentu = brutuHanesan ✓"));
    expect(card).toHaveTextContent("La hanesan, diferensa US$ 1.00");
  });
});
