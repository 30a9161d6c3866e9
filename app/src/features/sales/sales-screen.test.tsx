// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { SalesSummary } from "../../shared/models/sales";
import { localeProvider, salesProvider, selectedOutletProvider } from "../../shared/providers";
import { renderTab, signedIn, summary } from "../../shared/testing/tab-harness";
import { SalesScreen } from "./sales-screen";

// Unmounts the screen after each test, so the lookups by text and role find only one screen's
// elements.
afterEach(cleanup);

type Loader = (period: string, outletId: string | null | undefined) => Promise<SalesSummary>;

/** A backend whose answers the test releases one by one. */
function gatedSales(figures: (period: string, outletId: string | null | undefined) => number) {
  // One entry per request not yet answered. Each keeps its own period and outlet, so a late
  // release still gives the figure that belongs to that request.
  const waiting: (() => void)[] = [];
  const load: Loader = (period, outletId) =>
    new Promise((resolve) => {
      waiting.push(() => resolve(summary({ totalAmount: figures(period, outletId) })));
    });
  return {
    load,
    release: async () => {
      // Waits for a request to arrive first; releasing an empty queue would do nothing and leave
      // the screen loading. act then applies the resulting redraw before the test goes on.
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => {
        for (const go of waiting.splice(0)) go();
      });
    },
  };
}

/**
 * Returns right after rendering, without waiting for figures, so that a test can look at the
 * loading state. English is set first because the lookups use English texts.
 */
async function showSales(sales: Loader) {
  const h = await signedIn({ sales });
  await act(() => h.container.read(localeProvider).set("en"));
  renderTab(h, "/sales", SalesScreen);
  return h;
}

/**
 * The label's parent holds the amount too. It throws while the tile is absent, which lets waitFor
 * keep trying until the figures are there.
 */
const total = () => screen.getByText("Total Sales").parentElement!;
/**
 * Gives null instead of throwing, so tests can check that no loading indicator is shown.
 */
const spinner = () => screen.queryByRole("progressbar");
const chip = (name: string) => screen.getByRole("button", { name });

describe("SalesScreen periods", () => {
  // A different amount for each period, so the total on screen tells which period's answer is
  // displayed.
  const byPeriod: Record<string, number> = { today: 11, yesterday: 22, "7d": 77, month: 300 };

  it("starts on today and loads each period once; a seen period shows at once", async () => {
    const gate = gatedSales((p) => byPeriod[p]!);
    const h = await showSales(gate.load);
    expect(chip("Today")).toHaveAttribute("aria-pressed", "true");
    expect(spinner()).not.toBeNull();
    await gate.release();
    await waitFor(() => expect(total()).toHaveTextContent("$11.00"));

    fireEvent.click(chip("This Month"));
    // Another period's figures never stand in for this one's while it loads.
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText("$11.00")).toBeNull();
    await gate.release();
    await waitFor(() => expect(total()).toHaveTextContent("$300.00"));

    fireEvent.click(chip("Today"));
    // Checked directly after the tap, without waiting: the figures of a period already loaded must
    // appear in the same redraw.
    expect(spinner()).toBeNull();
    expect(total()).toHaveTextContent("$11.00");
    // Three periods were shown but only two requested; going back to today added none.
    expect(h.api.args.sales?.map((a) => a[0])).toEqual(["today", "month"]);
  });

  it.each([
    ["Yesterday", "yesterday", "$22.00"],
    ["7 Days", "7d", "$77.00"],
  ])("%s asks for %s", async (label, period, shown) => {
    const h = await showSales(async (p) => summary({ totalAmount: byPeriod[p]! }));
    // Lets the first load of today finish, so the last request recorded below is the one caused by
    // the chip.
    await waitFor(() => expect(total()).toHaveTextContent("$11.00"));
    fireEvent.click(chip(label));
    await waitFor(() => expect(total()).toHaveTextContent(shown));
    expect(h.api.args.sales?.at(-1)?.[0]).toBe(period);
  });

  it("follows the selected outlet", async () => {
    const h = await showSales(async (_p, outletId) =>
      summary({ totalAmount: outletId === "O2" ? 2 : 100 }),
    );
    await waitFor(() => expect(total()).toHaveTextContent("$100.00"));
    act(() => h.container.read(selectedOutletProvider).set("O2"));
    await waitFor(() => expect(total()).toHaveTextContent("$2.00"));
    expect(h.api.args.sales?.at(-1)).toEqual(["today", "O2"]);
  });
});

describe("SalesScreen when the outlet changes", () => {
  const byOutlet = (_p: string, outletId: string | null | undefined) =>
    outletId === "O2" ? 2 : 100;

  it("shows the loading state, not the previous outlet's figures, until the new answer", async () => {
    const gate = gatedSales(byOutlet);
    const h = await showSales(gate.load);
    await gate.release();
    await waitFor(() => expect(total()).toHaveTextContent("$100.00"));

    act(() => h.container.read(selectedOutletProvider).set("O2"));
    // The gate holds the answer for O2, so this is surely the state in between. The whole tile
    // must be gone, not only its amount.
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText("Total Sales")).toBeNull();
    expect(screen.queryByText("$100.00")).toBeNull();
    await gate.release();
    await waitFor(() => expect(total()).toHaveTextContent("$2.00"));
  });

  it("keeps the figures on screen while the same outlet reloads", async () => {
    const gate = gatedSales(byOutlet);
    const h = await showSales(gate.load);
    await gate.release();
    await waitFor(() => expect(total()).toHaveTextContent("$100.00"));

    // Marks today's figures as stale without changing period or outlet. void drops the return
    // value, so act runs this as a plain synchronous callback.
    act(() => void salesProvider.invalidate(h.container, "today"));
    // Without this wait the checks below could pass before the reload had even begun.
    await waitFor(() => expect(h.api.calls.sales).toBe(2));
    expect(spinner()).toBeNull();
    expect(total()).toHaveTextContent("$100.00");
    // Answers the open reload inside act, so that no request is left pending when the test ends.
    await gate.release();
  });
});

describe("SalesScreen figures", () => {
  it("shows every tile and the breakdown, naming unknown outlets by id", async () => {
    await showSales(async () =>
      summary({
        totalAmount: 1234.5,
        successfulCount: 7,
        avgTransaction: 12.25,
        refundAmount: 3,
        netAmount: 1231.5,
        outletBreakdown: [
          { outletId: "O1", amount: 1000, count: 5 },
          { outletId: "GONE", amount: 234.5, count: 2 },
        ],
      }),
    );
    await waitFor(() => expect(total()).toHaveTextContent("$1,234.50"));
    // Text content joins label, number and unit without spaces, as they are separate elements;
    // hence "Successful7payments".
    expect(screen.getByText("Successful").parentElement).toHaveTextContent("Successful7payments");
    expect(screen.getByText("Avg. Ticket").parentElement).toHaveTextContent("$12.25per txn");
    expect(screen.getByText("Net Sales").parentElement).toHaveTextContent("$1,231.50after refunds");
    // O1 is shown under an outlet name, while GONE matches no known outlet and falls back to its
    // id.
    expect(screen.getByText("Outlet O1 · 5 txn")).toBeTruthy();
    expect(screen.getByText("GONE · 2 txn")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Sales Trend" })).toBeTruthy();
  });

  it("has no breakdown card without entries", async () => {
    await showSales(async () => summary({ outletBreakdown: [] }));
    // The amount is the default of summary(). Waiting for it matters: before the figures arrive
    // there is no breakdown in any case, and the check below would prove nothing.
    await waitFor(() => expect(total()).toHaveTextContent("$100.00"));
    expect(screen.queryByText(/ · \d+ txn$/)).toBeNull();
  });

  // Each call makes a loader with its own counter, so every test begins with one failure. Later
  // calls give 1 for today and 7 for other periods, which shows which period was loaded.
  const failingFirst = () => {
    let calls = 0;
    return async (p: string) => {
      calls += 1;
      if (calls === 1) throw new Failure("down", { offline: true });
      return summary({ totalAmount: p === "today" ? 1 : 7 });
    };
  };

  it("a failure offers a retry that loads the period again", async () => {
    const h = await showSales(failingFirst());
    expect(await screen.findByText("Reconnecting…")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(total()).toHaveTextContent("$1.00"));
    // The same period twice: the failed answer was not kept as a result, and the retry did not
    // move to another period.
    expect(h.api.args.sales?.map((a) => a[0])).toEqual(["today", "today"]);
  });

  it("the chips stay usable after a failure", async () => {
    await showSales(failingFirst());
    expect(await screen.findByText("Reconnecting…")).toBeTruthy();
    // Picks another period without using Retry; its own request is the second call and succeeds,
    // so the $7.00 replaces the failure.
    fireEvent.click(chip("7 Days"));
    await waitFor(() => expect(total()).toHaveTextContent("$7.00"));
  });
});
