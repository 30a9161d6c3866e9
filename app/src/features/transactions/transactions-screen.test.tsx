// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import type { Tx } from "../../shared/models/tx";
import { selectedOutletProvider, txProvider } from "../../shared/providers";
import { WINDOW_FROM } from "./day-rows";
import { showTransactions, tx } from "./test-support";

// 05 Mar 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7);
/**
 * A local time in March 2025: the month is fixed at 2, counted from 0. at(5, 9) is 5 March 09:00
 * and at(4) is 4 March at noon.
 */
const at = (day: number, h = 12, m = 0) => new Date(2025, 2, day, h, m);

let restoreClock: () => void;
beforeEach(() => {
  // The list names days relative to now, so the clock has to be fixed before the first drawing.
  restoreClock = setClock({ now: () => NOW });
});
afterEach(() => {
  // The screen is unmounted before the clock goes back, so it does not draw once more with the
  // real time.
  cleanup();
  restoreClock();
  vi.restoreAllMocks();
});

const feedOf = (list: Tx[]) => ({ transactions: async () => list });

/** The rows on screen (also those under an open sheet), by their amounts, in document order. */
const amounts = () =>
  screen
    .queryAllByRole("button", { name: /TXN/, hidden: true })
    .map((b) => /\$[\d,.]+/.exec(b.textContent ?? "")?.[0]);

const search = (text: string) =>
  fireEvent.change(screen.getByRole("searchbox", { name: "Search TXN ID, reference or amount" }), {
    target: { value: text },
  });

/**
 * Matches from the start of the name on, because the name grows to "Filter, 2 active" once filters
 * apply.
 */
const filterButton = () => screen.getByRole("button", { name: /^Filter/ });
/**
 * Looked up anew on each call and throws when no sheet is open, so a stale element from an earlier
 * opening is not used by mistake.
 */
const sheet = () => screen.getByRole("dialog", { name: "Filter" });
/**
 * Searched within the sheet, since the list behind it holds buttons whose text contains the same
 * status words.
 */
const chip = (name: string) => within(sheet()).getByRole("button", { name });
const openSheet = async () => {
  fireEvent.click(filterButton());
  return screen.findByRole("dialog", { name: "Filter" });
};
/**
 * Waits, because the sheet may stay in the document for a while after it is told to close.
 */
const gone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

/**
 * Deliberately out of order: three payments of today, one of yesterday, one of 3 March. Two
 * failed, but just the $3.00 one has an expiry and so counts as dynamic QR. The $20.00 one is
 * pending and belongs to O9, an outlet the session lacks.
 */
const mixed = () => [
  tx({ amount: 12.5, createdAt: at(5, 9), customerName: "Maria" }),
  tx({ amount: 7.77, createdAt: at(5, 11), state: "failed" }),
  tx({ amount: 112.55, createdAt: at(4, 18), reference: "INV-1" }),
  tx({ amount: 3, createdAt: at(3, 8), state: "failed", expiresAt: at(3, 8, 5) }),
  tx({ amount: 20, createdAt: at(5, 13), state: "pending", outletId: "O9" }),
];

describe("TransactionsScreen list", () => {
  it("groups the payments by day, newest day and payment first, under capital headers", async () => {
    await showTransactions(feedOf(mixed()));
    const headers = await screen.findAllByRole("heading", { level: 2 });
    expect(headers.map((h) => h.textContent)).toEqual([
      "TODAY · 05 MAR",
      "YESTERDAY · 04 MAR",
      "03 MAR 2025",
    ]);
    // Today's at 13:00, 11:00 and 09:00, then yesterday's, then that of 3 March: time decides, not
    // the order in which the feed delivered them.
    expect(amounts()).toEqual(["$20.00", "$7.77", "$12.50", "$112.55", "$3.00"]);
    // Each row sits under its own day's header.
    const row = screen.getByRole("button", { name: /112\.55/ });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when b comes after a in
    // the document.
    const follows = (a: Element, b: Element) =>
      Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    // The $112.55 row of 4 March has to lie after the second header and before the third.
    expect(follows(headers[1]!, row) && follows(row, headers[2]!)).toBe(true);
  });

  it("labels each row with its outlet's name, or the raw id for an outlet the session lacks", async () => {
    await showTransactions(feedOf(mixed()));
    expect(await screen.findByRole("button", { name: /Maria/ })).toHaveTextContent("Outlet O1");
    expect(screen.getByRole("button", { name: /20\.00/ })).toHaveTextContent("· O9");
  });

  it("says there are no transactions for an empty feed", async () => {
    await showTransactions(feedOf([]));
    expect(await screen.findByText("No transactions yet")).toBeInTheDocument();
  });

  it("shows progress while loading, and a failure with a retry that reloads the feed", async () => {
    let fail = true;
    // Replaced on each request, so it settles the latest one. The value of fail is read when
    // release is called, not when the request starts.
    let release: () => void = () => {};
    const h = await showTransactions({
      transactions: () =>
        new Promise<Tx[]>((resolve, reject) => {
          release = () => (fail ? reject(new Failure("boom")) : resolve(mixed()));
        }),
    });
    expect(await screen.findByRole("progressbar", { name: "Transactions" })).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The second request must have started before release is called again; until then release
    // still belongs to the first promise, which is settled and would ignore it.
    await waitFor(() => expect(h.api.calls.transactions).toBe(2));
    await act(async () => release());
    expect(await screen.findByRole("button", { name: /Maria/ })).toBeInTheDocument();
  });

  it("says Reconnecting… when the feed failed offline", async () => {
    await showTransactions({
      // A failure marked offline gets its own text in place of "Something went wrong".
      transactions: () => Promise.reject(new Failure("down", { offline: true })),
    });
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
  });

  it("shows a payment merged into the feed at once, in today's group, if it passes the search", async () => {
    const h = await showTransactions(feedOf(mixed()));
    await screen.findByRole("button", { name: /Maria/ });
    // None of the amounts in mixed() contains a 4, so the list is empty until a matching payment
    // is merged.
    search("4");
    const merge = (amount: number) =>
      act(() => h.container.read(txProvider).apply(tx({ amount, createdAt: at(5, 14, 5) })));
    // Both payments have the same time, 14:05, so the order of merging is what tells them apart
    // further down.
    await merge(44);
    await merge(9);
    // $9.00 is in the feed as well but fails the search, so a merged payment does not slip past
    // it.
    await waitFor(() => expect(amounts()).toEqual(["$44.00"]));
    search("");
    // With equal times the payment merged last stands first.
    await waitFor(() => expect(amounts()?.slice(0, 2)).toEqual(["$9.00", "$44.00"]));
  });

  it("redraws a row in place when its payment changes or, still waiting, grows old", async () => {
    let now = NOW;
    // Puts the previous clock back before setting one that can move. The new restore function then
    // leads back to that same clock, and afterEach leaves nothing pinned.
    restoreClock();
    restoreClock = setClock({ now: () => now });
    // 30 seconds old at first, and 90 seconds old once the clock moves on by a minute; the label
    // changes between these two ages.
    const waiting = tx({
      amount: 20,
      createdAt: new Date(NOW.getTime() - 30_000),
      state: "pending",
    });
    const paid = tx({ amount: 12.5, createdAt: at(5, 9) });
    const h = await showTransactions(feedOf([waiting, paid]));
    const row = (name: RegExp) => screen.findByRole("button", { name });
    expect(await row(/20\.00/)).toHaveTextContent("Pending");
    expect(await row(/12\.50/)).toHaveTextContent("Success");

    // The same rows in the same places: only what changed in them may differ.
    now = new Date(NOW.getTime() + 60_000);
    // Both $20.00 and $12.50 contain a 0, so the search makes the list draw again while keeping
    // the same rows in the same places.
    search("0");
    await waitFor(async () => expect(await row(/20\.00/)).toHaveTextContent("Confirming…"));
    // The second way a row can change: its payment is replaced while its id and place stay the
    // same.
    act(() => h.container.read(txProvider).apply(paid.copyWith({ state: "refunded" })));
    await waitFor(async () => expect(await row(/12\.50/)).toHaveTextContent("Refund"));
    expect(amounts()).toEqual(["$20.00", "$12.50"]);
  });

  it("shows a spinner, not the previous outlet's payments, while another outlet's list loads", async () => {
    const h = await showTransactions({
      // The request for O2 stays open for good, which holds the screen in its loading state while
      // it is examined.
      transactions: (outletId) =>
        outletId === "O2" ? new Promise(() => {}) : Promise.resolve(mixed()),
    });
    await screen.findByRole("button", { name: /Maria/ });
    act(() => h.container.read(selectedOutletProvider).set("O2"));
    expect(await screen.findByRole("progressbar", { name: "Transactions" })).toBeInTheDocument();
    // Rows of the old outlet under the new outlet's name would be wrong, so they must go before
    // the new list arrives.
    expect(screen.queryByRole("button", { name: /Maria/ })).toBeNull();
  });

  it("opens a payment's detail from its row", async () => {
    const list = mixed();
    // list[0] is Maria's payment, the one tapped below, so the detail request answers with the
    // same payment as the feed.
    await showTransactions({ ...feedOf(list), transaction: async () => list[0]! });
    fireEvent.click(await screen.findByRole("button", { name: /Maria/ }));
    expect(await screen.findByText("Payment Successful")).toBeInTheDocument();
    // The detail shows the id in its TXN form, so the PAY- prefix is swapped before looking it up.
    expect(screen.getByText(list[0]!.paymentId.replace("PAY-", "TXN"))).toBeInTheDocument();
  });
});

describe("TransactionsScreen search", () => {
  // Search is by substring: 12.5 is found in 12.50 and also inside 112.55. Spaces alone count as
  // no search. Amounts are compared without the currency sign, so "$12.5" finds nothing. Names and
  // references match in any case.
  it.each([
    ["12.5", ["$12.50", "$112.55"]],
    ["   ", ["$20.00", "$7.77", "$12.50", "$112.55", "$3.00"]],
    ["$12.5", []],
    ["maria", ["$12.50"]],
    ["inv-1", ["$112.55"]],
  ])("%j keeps %j", async (text, want) => {
    await showTransactions(feedOf(mixed()));
    await screen.findByRole("button", { name: /Maria/ });
    search(text);
    await waitFor(() => expect(amounts()).toEqual(want));
    // A search that finds nothing in a ledger that has payments never says there are none.
    if (want.length === 0) {
      expect(screen.getByText("Nothing matches this search or filter")).toBeInTheDocument();
      expect(screen.queryByText("No transactions yet")).toBeNull();
    }
  });

  it("finds payments by the shown TXN form and by the raw id", async () => {
    // PAY-ABC1 is shown as TXNABC1, while REF-2 has no PAY- prefix and is shown as it is.
    const list = [tx({ paymentId: "PAY-ABC1" }), tx({ paymentId: "REF-2", amount: 11 })];
    await showTransactions(feedOf(list));
    await screen.findByRole("button", { name: /TXNABC1/ });
    // The shown form, the shown form in lower case and the raw id, also in lower case, each have
    // to lead to the same payment.
    for (const q of ["TXN", "txnabc1", "pay-abc"]) {
      search(q);
      await waitFor(() => expect(amounts()).toEqual(["$10.00"]));
    }
    // Looked up by its raw id, since amounts() reads just the rows with TXN in their name.
    search("REF-2");
    await waitFor(() => expect(screen.getAllByRole("button", { name: /REF-2/ })).toHaveLength(1));
  });
});

describe("TransactionsScreen filter sheet", () => {
  it("Failed plus Static QR shows the badge 2 and only failed static payments; Reset clears it", async () => {
    await showTransactions(feedOf(mixed()));
    await screen.findByRole("button", { name: /Maria/ });
    // Without a filter the button carries no number at all, not a 0.
    expect(within(filterButton()).queryByText(/\d/)).toBeNull();
    await openSheet();
    fireEvent.click(chip("Failed"));
    fireEvent.click(chip("Static QR"));
    expect(chip("Failed")).toHaveAttribute("aria-pressed", "true");
    // Nothing applies before "Show results".
    expect(amounts()).toHaveLength(5);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Show results" }));
    await gone();
    // Both conditions must hold: $7.77 and $3.00 failed, but $3.00 has an expiry and is therefore
    // not static.
    await waitFor(() => expect(amounts()).toEqual(["$7.77"]));
    // Status and channel count as one each, so the badge shows 2, and the accessible name says the
    // same.
    expect(screen.getByRole("button", { name: "Filter, 2 active" })).toHaveTextContent("2");

    await openSheet();
    expect(chip("Failed")).toHaveAttribute("aria-pressed", "true");
    expect(chip("Any date")).toHaveAttribute("aria-pressed", "true");
    // Reset applies at once and closes the sheet; it needs no "Show results" after it.
    fireEvent.click(within(sheet()).getByRole("button", { name: "Reset" }));
    await gone();
    await waitFor(() => expect(amounts()).toHaveLength(5));
    expect(screen.getByRole("button", { name: "Filter" })).not.toHaveTextContent(/\d/);
  });

  it("a dismissed sheet changes nothing, and the next one starts from the applied filter", async () => {
    await showTransactions(feedOf(mixed()));
    await screen.findByRole("button", { name: /Maria/ });
    await openSheet();
    fireEvent.click(chip("Success"));
    fireEvent.click(within(sheet()).getByRole("button", { name: "Show results" }));
    await gone();
    await waitFor(() => expect(amounts()).toEqual(["$12.50", "$112.55"]));

    // Three kinds of change are made in the open sheet, a status, a date and an amount, so that
    // each is seen to be discarded.
    await openSheet();
    fireEvent.click(chip("Failed"));
    fireEvent.click(chip("Today"));
    fireEvent.change(within(sheet()).getByRole("textbox", { name: "Min" }), {
      target: { value: "1" },
    });
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await gone();
    // Still the rows of the Success filter: Escape neither applies the changes nor drops the
    // filter in force.
    expect(amounts()).toEqual(["$12.50", "$112.55"]);
    expect(screen.getByRole("button", { name: "Filter, 1 active" })).toBeInTheDocument();

    // The sheet has to start from the applied filter each time, not from what was left in it when
    // it was dismissed.
    await openSheet();
    expect(chip("Success")).toHaveAttribute("aria-pressed", "true");
    expect(chip("Any date")).toHaveAttribute("aria-pressed", "true");
    expect(within(sheet()).getByRole("textbox", { name: "Min" })).toHaveValue("");
  });

  // The ways to close are functions because the sheet does not exist yet when this table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(sheet(), { key: "Escape" })],
    [
      "Show results",
      () => fireEvent.click(within(sheet()).getByRole("button", { name: "Show results" })),
    ],
    ["Reset", () => fireEvent.click(within(sheet()).getByRole("button", { name: "Reset" }))],
  ])(
    "takes the focus on its current status, keeps the list out of reach, and after %s gives the focus back to the filter button",
    async (_, close) => {
      await showTransactions(feedOf(mixed()));
      const row = await screen.findByRole("button", { name: /Maria/ });
      // fireEvent.click does not move the focus as a real click would, so the button is focused by
      // hand; otherwise the sheet would have nothing to give the focus back to.
      filterButton().focus();
      await openSheet();
      const status = within(sheet()).getByRole("group", { name: "Status" });
      // "All" is the current status when no filter applies, so the focus lands on the choice in
      // force.
      await waitFor(() =>
        expect(within(status).getByRole("button", { name: "All" })).toHaveFocus(),
      );
      // inert on an ancestor keeps focus and clicks away from the whole list, including rows that
      // are still visible.
      expect(row.closest("[inert]")).not.toBeNull();
      close();
      await waitFor(() => expect(filterButton()).toHaveFocus());
      // The list must be usable again as soon as the focus is back; an inert list would lock the
      // user out.
      expect(row.closest("[inert]")).toBeNull();
      await gone();
      // Checked again once the sheet is out of the document, because removing an element that
      // holds the focus would drop it to the body.
      expect(filterButton()).toHaveFocus();
    },
  );

  // A comma counts as the decimal sign, so "5,5" is 5.5 and drops $3.00. Text that is no number
  // sets no limit. Both limits are inclusive: 10 to 20 keeps $20.00. A minimum above the maximum
  // keeps nothing but still counts as a filter. Min and Max together count as one group.
  it.each([
    ["5,5", "", ["$7.77", "$12.50", "$20.00", "$112.55"], "5.5", 1],
    ["5", "", ["$7.77", "$12.50", "$20.00", "$112.55"], "5.0", 1],
    ["abc", "", ["$3.00", "$7.77", "$12.50", "$20.00", "$112.55"], "", 0],
    ["10", "20", ["$12.50", "$20.00"], "10.0", 1],
    ["20", "10", [], "20.0", 1],
  ])(
    "Min %j and Max %j keep %j; the sheet shows %j again; %i group",
    async (min, max, kept, shownMin, groups) => {
      await showTransactions(feedOf(mixed()));
      await screen.findByRole("button", { name: /Maria/ });
      await openSheet();
      const field = (name: string) => within(sheet()).getByRole("textbox", { name });
      fireEvent.change(field("Min"), { target: { value: min } });
      fireEvent.change(field("Max"), { target: { value: max } });
      fireEvent.click(within(sheet()).getByRole("button", { name: "Show results" }));
      await gone();
      // The list is ordered by time, so the amounts are sorted as numbers before comparing;
      // slice(1) removes the dollar sign.
      await waitFor(() =>
        expect([...amounts()].sort((a, b) => Number(a!.slice(1)) - Number(b!.slice(1)))).toEqual(
          kept,
        ),
      );
      expect(filterButton()).toHaveAccessibleName(
        groups === 0 ? "Filter" : `Filter, ${groups} active`,
      );
      await openSheet();
      // The field is filled from the stored number, not from what was typed: "5" comes back as
      // "5.0" and "abc" as empty.
      expect(field("Min")).toHaveValue(shownMin);
    },
  );
});

describe("TransactionsScreen with hundreds of payments", () => {
  // With 640 px of view, between nine and ten rows of 67 px fit.
  const ROW_HEIGHT = 67;
  const VIEW = 640;

  // jsdom lays nothing out: give the list a phone-sized view and every drawn row a height.
  function fakeLayout() {
    // clientHeight is a getter on the prototype, so the getter is what gets replaced. A plain
    // function is needed, as an arrow function would not receive the element as this. afterEach
    // undoes it through restoreAllMocks.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return String(this.className).includes("scroller") ? VIEW : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.hasAttribute("data-index") ? ROW_HEIGHT : 0;
    });
  }

  // Payment i costs i + 1 dollars and is i minutes old, so $1.00 is the newest and stands first.
  // Even 500 of them reach back no further than 05:48 of the same day, so they share one day
  // header.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      tx({ amount: i + 1, createdAt: new Date(NOW.getTime() - i * 60_000) }),
    );

  it("draws only the rows in view, and the search still finds a payment far down", async () => {
    fakeLayout();
    await showTransactions(feedOf(many(500)));
    await screen.findByRole("button", { name: /\$1\.00/ });
    // The bounds are loose on purpose: more than a handful must be drawn to fill the view, and
    // fewer than WINDOW_FROM shows that the list is not drawn whole.
    const drawn = amounts().length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(WINDOW_FROM);
    expect(screen.queryByRole("button", { name: /\$499\.00/ })).toBeNull();
    // The row for $499.00 is not in the document at this point, so the search has to work on the
    // payments themselves and not on the drawn rows.
    search("499.");
    await waitFor(() => expect(amounts()).toEqual(["$499.00"]));
  });

  it("draws the rows further down once the list is scrolled there", async () => {
    fakeLayout();
    await showTransactions(feedOf(many(300)));
    await screen.findByRole("button", { name: /\$1\.00/ });
    // Found from a row upwards by part of its class name, the same test the faked clientHeight
    // uses.
    const scroller = screen.getByRole("button", { name: /\$1\.00/ }).closest("[class*=scroller]")!;
    act(() => {
      // That is 16,750 px. The 249 payments above $250.00 take 16,683 px, and the day header comes
      // on top, so that row lies close to the upper edge of the view. The scroll event is fired by
      // hand because the list has to be told of the new position.
      scroller.scrollTop = 250 * ROW_HEIGHT;
      fireEvent.scroll(scroller);
    });
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: /\$250\.00/ })).toBeInTheDocument(),
    );
    // Rows left behind are removed again, so scrolling does not pile up rows in the document.
    expect(screen.queryByRole("button", { name: /\$1\.00/ })).toBeNull();
  });
});
