// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import { AppNotification } from "../../shared/models/notification";
import {
  notificationsProvider,
  notifSeenProvider,
  unreadCountProvider,
} from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { closePage, openPage } from "../../shared/testing/pushed-page";
import { NotificationsScreen } from "./notifications-screen";

afterEach(closePage);

/**
 * The id doubles as amount and name, so a row's line, such as "$45.00 · W45", tells which note it
 * is. The date is fixed on a past day, 5 March (months count from 0), so rows show a full date and
 * not an age.
 */
const note = (id: number, kind: AppNotification["kind"] = "paymentSuccess") =>
  new AppNotification({ id, kind, at: new Date(2024, 2, 5, 9, 30), amount: id, who: `W${id}` });

const list = (...ids: number[]) => ids.map((id) => note(id));

interface Open {
  readonly script?: Script;
  readonly seen?: number;
  /** Whether the list is loaded (as home's bell does) before the screen opens. */
  readonly loadedBefore?: boolean;
}

/**
 * Opens the screen on a scripted list. Without seen no marker is stored; with loadedBefore the
 * list is fetched before the screen mounts, which decides whether its rows can be highlighted.
 * seen and unread read the container on each call, while unreadBefore is a value taken once,
 * before mounting.
 */
async function open(script: Script, options: Omit<Open, "script"> = {}) {
  let unreadBefore: number | null = null;
  const h = await openPage(script, {
    path: "/notifications",
    screen: NotificationsScreen,
    prefs: options.seen === undefined ? {} : { notifSeen: options.seen },
    before: async ({ container }) => {
      // The badges elsewhere follow the count from the start.
      container.read(unreadCountProvider);
      if (options.loadedBefore) {
        await notificationsProvider.fetch(container, undefined);
        // Query listeners hear of the answer on a later tick.
        await new Promise((r) => setTimeout(r, 0));
        unreadBefore = container.read(unreadCountProvider).getState();
      }
    },
  });
  const seen = () => h.container.read(notifSeenProvider).state;
  const unread = () => h.container.read(unreadCountProvider).getState();
  return { ...h, seen, unread, unreadBefore };
}

/** Each drawn row's title and whether it is highlighted, top to bottom. */
const rows = () =>
  screen.queryAllByText(/^(Payment received|New sign-in)$/).map((title) => {
    // Matches on part of the class name, since both row and rowUnread have to be found.
    const row = title.closest("[class*=row]") as HTMLElement;
    // A row without highlight has no data-unread attribute, which reads as undefined and gives
    // false.
    return [title.textContent, row.dataset.unread === "true"];
  });

const highlighted = () => screen.queryAllByRole("img", { name: "New" }).length;

describe("marking as seen", () => {
  // The list is there at opening, so the highlight compares with the marker of that moment: 45 and
  // 42 are above 40, 38 is not. The marker then moves to 45, which clears the unread count but not
  // the highlight.
  it("rows loaded before opening keep their highlight while the marker moves on", async () => {
    const h = await open(
      { notifications: async () => list(45, 42, 38) },
      { seen: 40, loadedBefore: true },
    );
    expect(h.unreadBefore).toBe(2);
    await screen.findByText("$45.00 · W45");
    expect(rows()).toEqual([
      ["Payment received", true],
      ["Payment received", true],
      ["Payment received", false],
    ]);
    await waitFor(() => expect(h.seen()).toBe(45));
    expect(h.unread()).toBe(0);
    expect(h.prefs.getInt("notifSeen")).toBe(45);
    // Still highlighted on the screen that is open.
    expect(highlighted()).toBe(2);
  });

  it("a list that only arrives while the screen is open highlights nothing", async () => {
    // Keeps the promise's resolver so that the test decides when the list arrives, after the
    // loading indicator has been seen.
    let answer: (l: AppNotification[]) => void = () => {};
    const h = await open({ notifications: () => new Promise((r) => (answer = r)) }, { seen: 40 });
    expect(await screen.findByRole("progressbar", { name: "Notifications" })).toBeInTheDocument();
    await act(async () => answer(list(45, 42, 38)));
    await screen.findByText("$45.00 · W45");
    // With no rows at opening, the screen compares with the larger of the marker and the newest
    // id, here 45, and no id is above that.
    expect(highlighted()).toBe(0);
    await waitFor(() => expect(h.seen()).toBe(45));
  });

  it("a newest id not above the marker highlights nothing and leaves the marker", async () => {
    const h = await open(
      { notifications: async () => list(40, 39) },
      { seen: 40, loadedBefore: true },
    );
    await screen.findByText("$40.00 · W40");
    // The comparison is strict: 40 is not above 40.
    expect(highlighted()).toBe(0);
    expect(h.seen()).toBe(40);
    expect(h.prefs.getInt("notifSeen")).toBe(40);
  });

  // An empty list has no newest id, so the effect that moves the marker skips it and 7 stays both
  // in the state and in the preferences.
  it("an empty list says so and never marks", async () => {
    const h = await open({ notifications: async () => [] }, { seen: 7 });
    expect(await screen.findByText("No notifications yet")).toBeInTheDocument();
    expect(h.seen()).toBe(7);
    expect(h.prefs.getInt("notifSeen")).toBe(7);
  });

  it("a refresh bringing newer rows highlights them against the marker at opening", async () => {
    let ids = [45, 42];
    const h = await open(
      { notifications: async () => list(...ids) },
      { seen: 40, loadedBefore: true },
    );
    await screen.findByText("$45.00 · W45");
    // Waits for the marker to reach 45 first. The refreshed rows 45 and 42 would lose their
    // highlight if it were judged against that instead of the 40 kept from opening.
    await waitFor(() => expect(h.seen()).toBe(45));
    ids = [50, 45, 42];
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByText("$50.00 · W50");
    expect(rows().map(([, unread]) => unread)).toEqual([true, true, true]);
    await waitFor(() => expect(h.seen()).toBe(50));
  });

  it("a failed load shows the error with a retry and leaves the marker", async () => {
    // The script reads this flag on each call, so switching it lets the retry succeed.
    let fail = true;
    const h = await open(
      {
        notifications: async () => {
          if (fail) throw new Failure("down", { offline: true });
          return list(9);
        },
      },
      { seen: 3 },
    );
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
    // A failed load yields no list, hence no newest id to mark.
    expect(h.seen()).toBe(3);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("$9.00 · W9");
    // Arrived while open: marked before it was drawn.
    expect(highlighted()).toBe(0);
    await waitFor(() => expect(h.seen()).toBe(9));
  });

  it("a failed reload replaces the list with the error; the marker keeps its value", async () => {
    let fail = false;
    const h = await open(
      {
        notifications: async () => {
          if (fail) throw new Failure("boom");
          return list(5);
        },
      },
      { seen: 1, loadedBefore: true },
    );
    await screen.findByText("$5.00 · W5");
    await waitFor(() => expect(h.seen()).toBe(5));
    fail = true;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    // The query can still hold the earlier rows after a failed reload; the screen drops them while
    // isError is set.
    expect(screen.queryByText("$5.00 · W5")).toBeNull();
    expect(h.seen()).toBe(5);
  });
});

it("lists the rows in the order received, each with its line and time", async () => {
  await open({
    // Ids 3, 9, 1 are neither rising nor falling, so sorting by id in either direction would show
    // up here.
    notifications: async () => [note(3, "security"), note(9), note(1, "bankChanged")],
  });
  const titles = await screen.findAllByText(
    /^(Payment received|New sign-in|Bank account changed)$/,
  );
  expect(titles.map((t) => t.textContent)).toEqual([
    "New sign-in",
    "Payment received",
    "Bank account changed",
  ]);
  const bank = titles[2]!.closest("[class*=row]") as HTMLElement;
  expect(within(bank).getByText("05 Mar 2024, 09:30")).toBeInTheDocument();
  // No second line for a bank account change.
  expect(bank.textContent).toBe("Bank account changed05 Mar 2024, 09:30");
});

describe("reading the list", () => {
  it("is a list named as the screen, one item per notification, in order", async () => {
    await open({ notifications: async () => list(45, 42, 38) }, { seen: 40 });
    const named = await screen.findByRole("list", { name: "Notifications" });
    const items = within(named).getAllByRole("listitem");
    // getByText throws unless exactly one element matches, so this also proves that each item
    // holds one amount line.
    expect(items.map((i) => within(i).getByText(/^\$\d/).textContent)).toEqual([
      "$45.00 · W45",
      "$42.00 · W42",
      "$38.00 · W38",
    ]);
  });
});
