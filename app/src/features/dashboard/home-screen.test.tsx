// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { JsonObject } from "../../shared/models/json-read";
import { AppNotification } from "../../shared/models/notification";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { SoundboxDevice } from "../../shared/models/soundbox";
import {
  connectionProvider,
  localeProvider,
  overrideValue,
  realtimeProvider,
  salesProvider,
  selectedOutletProvider,
  ValueNotifier,
} from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { outletJson } from "../../shared/providers/testing";
import { renderTab, signedIn, summary, tx } from "../../shared/testing/tab-harness";
import { HomeScreen } from "./home-screen";

/**
 * What a test may vary about the home screen. A field left out falls back to the defaults in
 * showHome or, for the outlets and the merchant name, to those of signedIn.
 */
interface Setup {
  /**
   * Replaces the default answers one call at a time: a script with only `sales` keeps the default
   * settlements, feed, notifications and soundbox answers.
   */
  script?: Script;
  /**
   * Has three states: undefined while the connection is not known yet, then false or true.
   */
  connected?: boolean | undefined;
  outlets?: JsonObject[];
  merchantName?: string;
}

/**
 * Builds n notifications with the ids 1 to n, all dated now; n = 0 gives an empty list. None is
 * marked as read, so the bell is expected to count all n as unread.
 */
const notifications = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new AppNotification({ id: i + 1, kind: "paymentSuccess", at: new Date() }),
  );

/**
 * Signs in against scripted answers, switches to English and mounts the screen. It does not wait
 * for the blocks to load after mounting, so a test must wait for the content it checks with findBy
 * or waitFor.
 */
async function showHome(setup: Setup = {}) {
  // Handed back to the caller as well, so a test can change the connection after the screen is
  // drawn.
  const connection = new ValueNotifier<boolean | undefined>(setup.connected);
  const h = await signedIn(
    {
      // Today and the other periods get different totals, 1234.5 and 700, so a hero that read the
      // wrong period would fail the checks for "1,234.50".
      sales: async (period) => summary({ totalAmount: period === "today" ? 1234.5 : 700 }),
      settlements: async () => new SettlementSummary({ unsettledAmount: 12 }),
      transactions: async () => [tx()],
      notifications: async () => [],
      soundbox: async (id) => new SoundboxDevice({ deviceId: id, name: `Box ${id}` }),
      ...setup.script,
    },
    {
      outlets: setup.outlets,
      merchantName: setup.merchantName,
      overrides: [
        overrideValue(realtimeProvider, new ValueNotifier(null)),
        overrideValue(connectionProvider, connection),
      ],
    },
  );
  // The language has to be set before the screen is drawn, because the lookups in these tests go
  // by the English labels.
  await act(() => h.container.read(localeProvider).set("en"));
  const view = renderTab(h, "/home", HomeScreen);
  return { ...h, view, connection };
}

// Unmounts the screen after each test; a leftover one would make the getBy lookups find two
// matches and throw.
afterEach(cleanup);

/**
 * Looks the card up anew on each call, so it can be used inside waitFor. The name comes from the
 * section's aria-label, which keeps its normal case while the visible heading is in capitals.
 */
const hero = () => screen.getByRole("region", { name: "Today's Sales" });
/**
 * Finds payment rows by the "TXN" in their accessible name. It gives an empty list rather than
 * throwing when there are none, so a test can poll its length.
 */
const latestRows = () => screen.queryAllByRole("button", { name: /TXN/ });

describe("HomeScreen blocks", () => {
  it("stacks every block in its order once all have loaded", async () => {
    await showHome({
      merchantName: "Kiosk",
      outlets: [{ ...outletJson("O1"), soundboxDeviceIds: ["D1"] }],
      script: {
        // Two entries are needed here, since the by-outlet card is drawn only for more than one.
        sales: async () =>
          summary({
            outletBreakdown: [
              { outletId: "O1", amount: 1, count: 1 },
              { outletId: "O2", amount: 1, count: 1 },
            ],
          }),
        // One payment feeds two blocks: its pending state brings up the note, and its name marks
        // the row in the list.
        transactions: async () => [tx({ state: "pending", customerName: "Ana" })],
      },
    });
    // Listed in the expected order from top to bottom. "By outlet" can be read without waiting
    // because it sits inside the 7-day region found just before it.
    const blocks = [
      await screen.findByRole("heading", { name: "Kiosk" }),
      hero(),
      await screen.findByText("Settled"),
      await screen.findByRole("region", { name: "Last 7 days" }),
      screen.getByText("By outlet"),
      await screen.findByText("Soundbox Offline"),
      await screen.findByRole("note"),
      screen.getByRole("heading", { name: "Latest Payments" }),
      await screen.findByText("Ana"),
    ];
    // Compares each block with the one before it: index 0 of the sliced list is the hero, and
    // blocks[0] is the merchant name. A node inside the other also carries the FOLLOWING bit, so
    // "By outlet" within the 7-day region passes too.
    const following = blocks
      .slice(1)
      .map((b, i) =>
        Boolean(blocks[i]!.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING),
      );
    // Nine blocks make eight pairs. Comparing whole arrays lets a failure show which pair is out
    // of order.
    expect(following).toEqual(blocks.slice(1).map(() => true));
  });

  it("shows each block's own loading state while nothing has answered", async () => {
    // A promise that never settles keeps the queries in their loading state for the whole test.
    const never = () => new Promise<never>(() => {});
    await showHome({
      script: { sales: never, settlements: never, transactions: never },
    });
    // Searched within the hero, because the latest payments show a progress bar of their own at
    // the same time.
    expect(within(hero()).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Latest Payments" })).toBeInTheDocument();
    // The settlement and 7-day blocks stay out until they have something to show.
    expect(screen.queryByText("Settled")).toBeNull();
    expect(screen.queryByRole("region", { name: "Last 7 days" })).toBeNull();
    // The heading is drawn outside the list's loading, error and empty states, so it is there from
    // the start.
    expect(screen.getByRole("heading", { name: "Latest Payments" })).toBeInTheDocument();
  });

  it("a failed 7-day summary leaves its block out while today's figures show", async () => {
    await showHome({
      script: {
        // Only the 7-day request fails, which shows that the two periods are loaded and judged
        // apart.
        sales: async (period) => {
          if (period === "7d") throw new Failure("boom");
          return summary({ totalAmount: 9 });
        },
      },
    });
    await waitFor(() => expect(hero()).toHaveTextContent("9.00"));
    await waitFor(() => expect(screen.getByText("Settled")).toBeInTheDocument());
    expect(screen.queryByRole("region", { name: "Last 7 days" })).toBeNull();
    // The failure is not reported anywhere on the screen; the block is simply missing.
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });
});

describe("HomeScreen when the outlet changes", () => {
  // Answers that name their outlet in the figures; held back while `hold` is set.
  function outletBackend() {
    // The resolvers of the requests now held back, in order of arrival.
    const waiting: (() => void)[] = [];
    // An object rather than a plain boolean, so a test that changes it is seen by the answers
    // created below.
    const gate = { hold: false };
    // The gate is read when a request starts. Clearing `hold` later does not free requests already
    // waiting; only release does.
    const held = async () => {
      if (gate.hold) await new Promise<void>((r) => waiting.push(r));
    };
    // Only O2 gives 222; O1, null and undefined all give 111.
    const amount = (outletId?: string | null) => (outletId === "O2" ? 222 : 111);
    const script: Script = {
      sales: async (period, outletId) => {
        await held();
        // The cents tell the blocks apart: for the first outlet the hero reads 111.00, the week
        // 111.50 and the unsettled amount 111.25, so no figure can be mistaken for another.
        return summary({ totalAmount: amount(outletId) + (period === "7d" ? 0.5 : 0) });
      },
      settlements: async (outletId) => {
        await held();
        return new SettlementSummary({ unsettledAmount: amount(outletId) + 0.25 });
      },
      transactions: async (outletId) => {
        await held();
        return [tx({ customerName: outletId === "O2" ? "Bea" : "Ana" })];
      },
    };
    // Waits until at least one request is held, so it cannot run before the reload has begun. It
    // then empties the queue with splice and lets those requests go inside act, so that React
    // applies the updates.
    const release = async () => {
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => {
        for (const go of waiting.splice(0)) go();
      });
    };
    return { script, gate, release };
  }
  // Gives null when the block is absent, so it serves for both presence and absence.
  const week = () => screen.queryByRole("region", { name: "Last 7 days" });

  it("shows the loading state, not the previous outlet's figures, until the new answers", async () => {
    const backend = outletBackend();
    const h = await showHome({ script: backend.script });
    await waitFor(() => expect(week()).toHaveTextContent("$111.50"));
    expect(hero()).toHaveTextContent("111.00");
    expect(screen.getByText("$111.25")).toBeInTheDocument();
    expect(screen.getByText("Ana")).toBeInTheDocument();

    // Set before the outlet changes, so that the requests caused by the change are the ones held
    // back.
    backend.gate.hold = true;
    // The checks that follow run at once, without waiting: the old figures must be gone in the
    // very render that follows the change, not after the new answers.
    act(() => h.container.read(selectedOutletProvider).set("O2"));
    expect(within(hero()).getByRole("progressbar")).toBeInTheDocument();
    expect(hero()).not.toHaveTextContent("111.00");
    expect(week()).toBeNull();
    expect(screen.queryByText("$111.25")).toBeNull();
    expect(screen.queryByText("Ana")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Latest Payments" })).toBeInTheDocument();

    await backend.release();
    await waitFor(() => expect(week()).toHaveTextContent("$222.50"));
    expect(hero()).toHaveTextContent("222.00");
    expect(screen.getByText("$222.25")).toBeInTheDocument();
    expect(screen.getByText("Bea")).toBeInTheDocument();
  });

  // The counterpart to the outlet change: here the figures on screen still belong to the outlet
  // shown, so a reload must not replace them with a spinner.
  it("keeps the figures on screen while the same outlet reloads", async () => {
    const backend = outletBackend();
    const h = await showHome({ script: backend.script });
    await waitFor(() => expect(week()).toHaveTextContent("$111.50"));
    const loads = h.api.calls.sales!;
    backend.gate.hold = true;
    // The `void` makes the callback return nothing, so act stays synchronous and does not wait for
    // answers that are held back.
    act(() => void salesProvider.invalidate(h.container));
    // Two more calls, one for today and one for the 7 days. Reaching that count proves the reload
    // is under way before the old figures are checked.
    await waitFor(() => expect(h.api.calls.sales).toBe(loads + 2));
    expect(hero()).toHaveTextContent("111.00");
    expect(week()).toHaveTextContent("$111.50");
    // Lets the held requests finish, so none is left waiting when the test ends.
    await backend.release();
  });
});

describe("HomeScreen header and hero", () => {
  it("shows the initials, the name, today's total and count", async () => {
    await showHome({ merchantName: "Loja Central Dili" });
    await waitFor(() => expect(hero()).toHaveTextContent("1,234.50"));
    expect(hero()).toHaveTextContent("TODAY'S SALES");
    expect(hero()).toHaveTextContent("5 successful payments");
    expect(screen.getByRole("heading", { name: "Loja Central Dili" })).toBeInTheDocument();
    // Three words in the name still give two initials: "Loja Central Dili" becomes "LC".
    expect(screen.getByText("LC")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "All outlets" })).toBeInTheDocument();
  });

  it("shows the product's initial for a name of blanks only", async () => {
    await showHome({ merchantName: "   " });
    expect(await screen.findByText("Q")).toBeInTheDocument();
  });

  // An unknown connection counts as not live; only true shows the chip.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("connection %s: live chip shown %s", async (connected, shown) => {
    const { connection } = await showHome({ connected });
    await waitFor(() => expect(hero()).toHaveTextContent("1,234.50"));
    expect(screen.queryByText("LIVE") !== null).toBe(shown);
    // The chip must also follow a later change. In the third row the value is true already, so the
    // chip just stays.
    act(() => connection.set(true));
    expect(screen.getByText("LIVE")).toBeInTheDocument();
  });

  it("a failed load offers Retry, which loads today's sales again", async () => {
    let calls = 0;
    await showHome({
      script: {
        sales: async (period) => {
          // Other periods succeed and are not counted, so `calls` holds the loads of today's sales
          // alone.
          if (period !== "today") return summary();
          calls += 1;
          if (calls === 1) throw new Failure("down", { offline: true });
          return summary({ totalAmount: 42 });
        },
      },
    });
    fireEvent.click(await within(hero()).findByRole("button", { name: "Retry" }));
    await waitFor(() => expect(hero()).toHaveTextContent("42.00"));
    // One failed load and one from the button.
    expect(calls).toBe(2);
  });

  // The cases sit at the edges of the rule: 0 hides the badge, 99 is the last exact count and 100
  // the first to be cut to "99+".
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("%i unread notifications show the badge %j", async (n, badge) => {
    await showHome({ script: { notifications: async () => notifications(n) } });
    // The label keeps the full number, such as "Notifications, 100 unread", even where the badge
    // is capped.
    const bell = await screen.findByRole("button", {
      name: n > 0 ? `Notifications, ${n} unread` : "Notifications",
    });
    if (badge === null) expect(bell).toHaveTextContent("");
    else expect(bell).toHaveTextContent(badge);
  });
});

describe("HomeScreen settlements", () => {
  it("shows the latest settlement and the unsettled amount with its date", async () => {
    await showHome({
      script: {
        settlements: async () =>
          new SettlementSummary({
            unsettledAmount: 1500,
            expectedCreditDate: "2024-03-05",
            history: [new Settlement({ settlementId: "SET-9", netAmount: 88.5 })],
          }),
      },
    });
    // closest finds the card whether it is drawn as a button or a div; its parent is the row that
    // holds both cards.
    const settled = (await screen.findByText("Settled")).closest("div, button")!.parentElement!;
    expect(settled).toHaveTextContent("$88.50");
    expect(settled).toHaveTextContent("SET-9");
    // The amount and the date sit in neighbouring elements, so their text joins without a space.
    expect(screen.getByText("Unsettled").parentElement!.parentElement).toHaveTextContent(
      "$1,500.00Expected 05 Mar",
    );
  });

  it("shows a dash without a settlement and no date for a broken one", async () => {
    await showHome({
      script: {
        // "05-03" is not a year-month-day date, so the date line stays empty while the amount is
        // still shown. With no history there is no latest settlement, and the settled card shows
        // the dash.
        settlements: async () =>
          new SettlementSummary({ unsettledAmount: 3, expectedCreditDate: "05-03" }),
      },
    });
    const unsettled = (await screen.findByText("Unsettled")).parentElement!.parentElement!;
    expect(unsettled).toHaveTextContent("$3.00");
    expect(unsettled).not.toHaveTextContent("Expected");
    expect(screen.getByText("Settled").parentElement!.parentElement).toHaveTextContent("—");
  });

  it("leaves the cards out after a failure", async () => {
    await showHome({
      script: {
        settlements: async () => {
          throw new Failure("boom");
        },
      },
    });
    // Waits for the hero first, so the absence is not checked on a screen that has only just been
    // mounted.
    await waitFor(() => expect(hero()).toHaveTextContent("1,234.50"));
    expect(screen.queryByText("Settled")).toBeNull();
  });
});

describe("HomeScreen last 7 days", () => {
  // Draws the screen with the given breakdown and resolves to the 7-day region once it appears.
  // The same summary answers every period.
  const breakdownCase = async (
    breakdown: { outletId: string; amount: number; count: number }[],
  ) => {
    await showHome({
      script: { sales: async () => summary({ outletBreakdown: breakdown }) },
    });
    return screen.findByRole("region", { name: "Last 7 days" });
  };

  it("has no by-outlet card for a single outlet", async () => {
    const week = await breakdownCase([{ outletId: "O1", amount: 5, count: 1 }]);
    expect(week).not.toHaveTextContent("By outlet");
    expect(week).toHaveTextContent("Sales Trend");
  });

  // A sum of 0 must give widths of 0% and not the NaN of 0 / 0. X9 is not among the merchant's
  // outlets, so its id stands in for a name.
  it("names the outlets, and draws empty bars when every amount is 0", async () => {
    const week = await breakdownCase([
      { outletId: "O1", amount: 0, count: 0 },
      { outletId: "X9", amount: 0, count: 2 },
    ]);
    expect(week).toHaveTextContent("By outlet");
    expect(week).toHaveTextContent("Outlet O1 · 0 txn");
    expect(week).toHaveTextContent("X9 · 2 txn");
    // Reads the inline width, as jsdom does no layout and could not measure the bars.
    const fills = week.querySelectorAll<HTMLElement>('li [style*="width"]');
    expect([...fills].map((f) => f.style.width)).toEqual(["0%", "0%"]);
  });
});

describe("HomeScreen soundbox strips", () => {
  it("lists the active outlet's devices; lower-case online counts", async () => {
    await showHome({
      outlets: [{ ...outletJson("O1"), soundboxDeviceIds: ["D1", "D2"] }],
      script: {
        // D1 reports "online" in lower case and D2 "OFFLINE", so one strip of each kind is
        // expected. The name "Soundbox Counter D1" is cut to "D1" in the line below the title.
        soundbox: async (id) =>
          new SoundboxDevice({
            deviceId: id,
            name: `Soundbox Counter ${id}`,
            status: id === "D1" ? "online" : "OFFLINE",
          }),
      },
    });
    expect(await screen.findByText("Soundbox Online")).toBeInTheDocument();
    expect(screen.getByText("Soundbox Offline")).toBeInTheDocument();
    // Never synced: the dash stands in for the age.
    expect(screen.getByText("D1 · Last sync — ago")).toBeInTheDocument();
  });

  it("shows no strip for an outlet without devices", async () => {
    await showHome();
    await waitFor(() => expect(hero()).toHaveTextContent("1,234.50"));
    expect(screen.queryByText(/Soundbox (On|Off)line/)).toBeNull();
  });
});

describe("HomeScreen latest payments", () => {
  it("lists the first five of twelve in feed order", async () => {
    // Customers A to L in feed order; the letters make both the cut after five and the order
    // visible.
    const feed = Array.from({ length: 12 }, (_, i) =>
      tx({ customerName: `Customer ${"ABCDEFGHIJKL"[i]}` }),
    );
    await showHome({ script: { transactions: async () => feed } });
    await waitFor(() => expect(latestRows()).toHaveLength(5));
    // Picks only the customer's name out of each row, so the other text in the row does not
    // matter.
    expect(latestRows().map((r) => /Customer [A-L]/.exec(r.textContent ?? "")?.[0])).toEqual(
      ["A", "B", "C", "D", "E"].map((c) => `Customer ${c}`),
    );
  });

  it("shows the empty text for an empty feed", async () => {
    await showHome({ script: { transactions: async () => [] } });
    expect(await screen.findByText("No transactions yet")).toBeInTheDocument();
  });

  // 11 pending payments exceed the five rows listed, so the note must count the whole feed. The
  // second row checks the singular wording, and the third that initiated payments alone bring up
  // no note.
  it.each([
    [11, 2, "11 payments awaiting bank confirmation. Updates automatically."],
    [1, 0, "1 payment awaiting bank confirmation. Updates automatically."],
    [0, 3, null],
  ])("%i pending and %i initiated payments: note %j", async (pending, initiated, note) => {
    const feed = [
      ...Array.from({ length: pending }, () => tx({ state: "pending" })),
      ...Array.from({ length: initiated }, () => tx({ state: "initiated" })),
      tx(),
    ];
    await showHome({ script: { transactions: async () => feed } });
    // Once a row is shown the feed has loaded, so a missing note is then a result and not just a
    // matter of timing.
    await waitFor(() => expect(latestRows().length).toBeGreaterThan(0));
    if (note === null) expect(screen.queryByRole("note")).toBeNull();
    else expect(screen.getByRole("note")).toHaveTextContent(note);
  });

  it("a failed feed offers a retry that loads it again", async () => {
    let calls = 0;
    await showHome({
      script: {
        transactions: async () => {
          calls += 1;
          if (calls === 1) throw new Failure("offline", { offline: true });
          return [tx({ customerName: "Ana" })];
        },
      },
    });
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
    // Sales load normally here, so the feed's Retry is the only one on the screen.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Ana")).toBeInTheDocument();
  });

  it("the refresh action reloads the figures and the feed", async () => {
    const { api } = await showHome();
    await waitFor(() => expect(latestRows()).toHaveLength(1));
    // A copy, because the counters in api.calls go on changing as the screen reloads.
    const before = { ...api.calls };
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The feed must be loaded exactly once more. For the figures a rise is enough, as sales are
    // loaded for more than one period.
    await waitFor(() => expect(api.calls.transactions).toBe((before.transactions ?? 0) + 1));
    await waitFor(() => expect(api.calls.sales).toBeGreaterThan(before.sales ?? 0));
    expect(api.calls.settlements).toBeGreaterThan(before.settlements ?? 0);
  });
});
