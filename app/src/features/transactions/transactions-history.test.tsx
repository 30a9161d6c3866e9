// @vitest-environment jsdom
// The list over the whole history: the live feed's page on top, older payments from the backend,
// searched and filtered there and checked again on the phone.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import type { LedgerPage } from "../../core/network/merchant-api";
import type { Tx } from "../../shared/models/tx";
import { type TxListQuery, txMatchesListQuery } from "../../shared/models/tx-list-query";
import { txListRequestProvider, txProvider } from "../../shared/providers";
import { showTransactions, tx } from "./test-support";
import { FEED_PAGE } from "./transactions-screen";

// 05 Mar 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7);

let restoreClock: () => void;
beforeEach(() => {
  // Pins "now" before anything is drawn, since day headers and the age of payments depend on it.
  // The returned function puts the previous clock back.
  restoreClock = setClock({ now: () => NOW });
  // jsdom lays nothing out: a phone-sized view, every drawn row 67 px high.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    // Height is given to the scroller alone. A list that draws just the rows in view would
    // otherwise see a view of 0 px.
    return String(this.className).includes("scroller") ? 640 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    // Rows are told apart by their data-index attribute; other elements keep the height of 0.
    return this.hasAttribute("data-index") ? 67 : 0;
  });
});
afterEach(() => {
  // Unmounts first, while the fixed clock and the faked heights are still in place, so a last
  // drawing does not run with the real ones.
  cleanup();
  restoreClock();
  vi.restoreAllMocks();
});

/** A full first page of today's payments: the feed alone is not the whole history. */
const today = () =>
  Array.from({ length: FEED_PAGE }, (_, i) =>
    tx({ amount: 1 + i, createdAt: new Date(NOW.getTime() - (i + 1) * 60_000) }),
  );
/**
 * Months count from 0, so this is 27 February, 09:30. February 2025 has 28 days, which puts it six
 * days before 5 March.
 */
const sixDaysAgo = () =>
  tx({ paymentId: "PAY-OLD6DAYS", amount: 61.25, createdAt: new Date(2025, 1, 27, 9, 30) });

/**
 * A backend holding `rows` (newest first) that pages with an index as its cursor; `honours` off,
 * it ignores every member of the query, as an older backend would.
 */
function ledger(rows: readonly Tx[], honours = true) {
  // Has the signature of the page request. The outlet is accepted but not used, so rows of any
  // outlet come back.
  return async (
    _outlet: string | null,
    query: TxListQuery,
    before: string | null,
    limit: number,
  ): Promise<LedgerPage<Tx>> => {
    const kept = honours ? rows.filter((t) => txMatchesListQuery(t, query)) : rows;
    // With 5 kept rows and a limit of 2: null gives rows 0 and 1 and cursor "2", then "2" gives
    // rows 2 and 3 and cursor "4", and "4" gives the last row with end 5, which is not below 5, so
    // the cursor is null.
    const start = before === null ? 0 : Number(before);
    const items = kept.slice(start, start + limit);
    const end = start + items.length;
    return { items, nextBefore: end < kept.length ? String(end) : null };
  };
}

/**
 * Hidden rows count too, because an open sheet takes the list out of the accessibility tree. The
 * ids are read from the text in document order, so a payment listed twice shows up twice.
 */
const ids = () =>
  screen
    .queryAllByRole("button", { name: /TXN/, hidden: true })
    .map((b) => /TXN[A-Z0-9]+/.exec(b.textContent ?? "")?.[0]);

/**
 * Replaces the whole text in a single change event, not key by key.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole("searchbox", { name: "Search TXN ID, reference or amount" }), {
    target: { value: text },
  });

describe("TransactionsScreen over the whole history", () => {
  it.each([
    ["answers the search", true],
    ["ignores the search", false],
  ])("finds a payment of six days ago by its id when the backend %s", async (_, honours) => {
    // The old payment goes in at index 2 × FEED_PAGE of the ledger, outside the feed. When the
    // query is ignored it has to be reached by paging, and the phone must drop the other rows
    // itself.
    const feed = today();
    const old = sixDaysAgo();
    const h = await showTransactions({
      transactions: async () => feed,
      transactionsPage: ledger([...feed, ...today(), old, ...today()], honours),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    search("txnold6");
    // An exact match: the old payment is found through its shown TXN form, in lower case, and no
    // row of the feed is left beside it.
    await waitFor(() => expect(ids()).toEqual(["TXNOLD6DAYS"]));
    expect(screen.getByRole("heading", { name: "27 FEB 2025" })).toBeInTheDocument();
    // a[1] is the query argument. The search must reach the backend in both cases, with no other
    // member beside q.
    expect(h.api.args.transactionsPage!.map((a) => a[1])).toContainEqual({ q: "txnold6" });
    // Appears once a page comes back without a next cursor, so one match does not end the paging
    // early.
    expect(await screen.findByText("You have reached your first payment")).toBeInTheDocument();
  });

  it("says nothing matches a search in a full ledger, and Clear filters brings the list back", async () => {
    const feed = today();
    await showTransactions({
      transactions: async () => feed,
      transactionsPage: ledger(feed),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    // Matches no payment, neither in the feed nor in the ledger, so both sources come up empty.
    search("zzqx");
    expect(await screen.findByText("Nothing matches this search or filter")).toBeInTheDocument();
    // An empty result and an empty ledger have different texts; the second would be untrue here.
    expect(screen.queryByText("No transactions yet")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    // Clear filters empties the search box as well, not just the filter sheet's choices.
    expect(screen.getByRole("searchbox")).toHaveValue("");
    // Checks for some rows and not for FEED_PAGE of them, as rows outside the view need not be
    // drawn.
    await waitFor(() => expect(ids().length).toBeGreaterThan(0));
  });

  it("shows that it is searching while the backend answers, and then how many it found", async () => {
    const feed = today();
    // Holds one release function per request, so the time between asking and answering can be
    // looked at.
    const answers: (() => void)[] = [];
    const h = await showTransactions({
      transactions: async () => feed,
      transactionsPage: (...a) =>
        new Promise((resolve) => {
          // The page is worked out on release, from the arguments of the request it belongs to.
          answers.push(() => resolve(ledger([...feed, sixDaysAgo()])(...a)));
        }),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    search("61.25");
    // Sent once typing pauses; until the answer the list says it is searching.
    await waitFor(() =>
      expect(h.api.args.transactionsPage?.map((a) => a[1])).toContainEqual({ q: "61.25" }),
    );
    expect(screen.getByRole("progressbar", { name: "Searching…" })).toBeInTheDocument();
    // The count stays empty while searching; a "0 found" here would be premature.
    expect(screen.getByRole("status").textContent).toBe("");
    await act(async () => {
      // Releases whatever requests are waiting at this point, so none is left open to keep the
      // list searching.
      for (const answer of answers) answer();
    });
    // The feed's amounts are whole dollars, so 61.25 matches the old payment alone.
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("1 payment found"));
    expect(ids()).toEqual(["TXNOLD6DAYS"]);
    expect(screen.queryByRole("progressbar", { name: "Searching…" })).toBeNull();
  });

  it("keeps the loaded payments offline and says searching further back needs a connection", async () => {
    const feed = today();
    // Read on each request, so turning it off later lets the next request succeed with the same
    // fake.
    let offline = true;
    const h = await showTransactions({
      transactions: async () => feed,
      transactionsPage: (...a) =>
        offline
          ? Promise.reject(new Failure("down", { offline: true }))
          : ledger([...feed, sixDaysAgo()])(...a),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    // $61.25 is only in the history; $12.00 is in the feed as well.
    search("1");
    expect(
      await screen.findByText("Searching further back needs a connection"),
    ).toBeInTheDocument();
    // Rows of the feed that match "1" stay in view even though the history request failed.
    expect(ids().length).toBeGreaterThan(0);
    expect(screen.queryByText("Nothing matches this search or filter")).toBeNull();
    offline = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The rejected request and the one sent by Retry. A repeat made without the tap would push the
    // count past 2.
    await waitFor(() => expect(h.api.calls.transactionsPage).toBe(2));
    expect(await screen.findByText("You have reached your first payment")).toBeInTheDocument();
  });

  it("lists a payment both in the live feed and in the history once, as the feed has it", async () => {
    const feed = today();
    // Created at NOW, a minute after the newest payment of today(), so it may stand first in a
    // newest-first list.
    const waiting = tx({ paymentId: "PAY-DUPE1", amount: 77, state: "pending", createdAt: NOW });
    const h = await showTransactions({
      transactions: async () => [waiting, ...feed],
      transactionsPage: ledger([waiting, ...feed]),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    // Changes the feed's copy alone. The ledger still answers with the pending one, so the two
    // sources now disagree about the same payment.
    act(() => h.container.read(txProvider).apply(waiting.copyWith({ state: "success" })));
    search("dupe");
    await screen.findByText("You have reached your first payment");
    expect(ids()).toEqual(["TXNDUPE1"]);
    // Success must come from the feed, as the history's copy is still pending.
    expect(screen.getByRole("button", { name: /TXNDUPE1/ })).toHaveTextContent(/Success$/);
  });

  it("opens on the payments no settlement holds yet when Home asks for them", async () => {
    // Three paid payments wait for tonight's settlement; the rest are settled.
    const feed = today().map((t, i) =>
      i < 3 ? t : tx({ amount: t.amount, createdAt: t.createdAt, settlementId: "SET-1" }),
    );
    const h = await showTransactions({
      transactions: async () => feed,
      transactionsPage: ledger(feed, false),
    });
    await screen.findAllByRole("button", { name: /TXN/ });
    // Sent while the list is already open, so a mounted screen has to pick the request up too.
    act(() => h.container.read(txListRequestProvider).showUnsettled());
    await screen.findByText("You have reached your first payment");
    // The ledger ignores the query here, so the phone's own check is what cuts the list to three.
    expect(ids()).toHaveLength(3);
    expect(screen.getByRole("button", { name: "Filter, 1 active" })).toBeInTheDocument();
    // The last request carries the unsettled member and nothing else: no empty search text, no
    // other filter.
    expect(h.api.args.transactionsPage!.at(-1)![1]).toEqual({ unsettled: true });
    fireEvent.click(screen.getByRole("button", { name: "Filter, 1 active" }));
    const sheet = await screen.findByRole("dialog", { name: "Filter" });
    // The request from outside must also show in the sheet, or the user could not see which filter
    // to switch off.
    expect(within(sheet).getByRole("button", { name: "Not settled yet" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
