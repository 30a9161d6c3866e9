/*
 * Runs the sources against a scripted backend and checks which calls a change of session or outlet
 * causes, and what a watcher shows until the answer arrives. The data source tests sign in, attach
 * observers that follow the client and the selection, let promise callbacks run with `settle`,
 * make a change, and then compare call counts or the observer's current result. Observers stay
 * attached until the end, because an unwatched source would not reload by itself. The second group
 * covers the unread count, which is derived from the notifications and the stored seen id.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { apiProvider, authProvider } from "./auth";
import { loanApplicationsProvider, loanOfferProvider } from "./loans";
import { notificationsProvider, notifSeenProvider, unreadCountProvider } from "./notifications";
import { selectedOutletProvider } from "./outlets";
import { salesProvider } from "./sales";
import { settlementDetailProvider } from "./settlement-detail";
import { settlementsProvider } from "./settlements";
import { soundboxEventsProvider, soundboxProvider } from "./soundbox";
import { observeSource, type Source } from "./sources";
import { memoryStore, scriptedApi, settle, testContainer, verifyAnswer } from "./testing";
import { ticketsProvider } from "./tickets";
import { txFeedSource, txProvider } from "./tx";
import { txDetailProvider } from "./tx-detail";
import { zaqrProvider } from "./zaqr";

const notif = (id: number) => ({ id });

/** A backend that answers every read at once with a value naming the call and its arguments. */
function countingApi() {
  const answer =
    (name: string) =>
    async (...a: unknown[]) => ({ name, args: a });
  return scriptedApi({
    sales: answer("sales") as never,
    settlements: answer("settlements") as never,
    transactions: (async () => []) as never,
    notifications: (async () => [notif(1)]) as never,
    tickets: (async () => []) as never,
    soundbox: answer("soundbox") as never,
    soundboxEvents: (async () => []) as never,
    loanOffer: answer("loanOffer") as never,
    loanApplications: (async () => []) as never,
    zaqr: answer("zaqr") as never,
    settlement: answer("settlement") as never,
    transaction: answer("transaction") as never,
  });
}

/**
 * `prefs` seeds the device store before the container reads it, so a test can start with a seen id
 * already saved. The session comes from the default verify answer, with token "tok-1" and the
 * single outlet O1.
 */
async function signedInContainer(api = countingApi(), prefs = {}) {
  const c = testContainer({ api, store: memoryStore(prefs).store });
  await c.read(authProvider).whenReady();
  await c.read(authProvider).loginFromVerify(verifyAnswer());
  return c;
}

// biome-ignore lint/suspicious/noExplicitAny: sources of every value type in one table
type AnySource = Source<any, any>;

/**
 * Each row holds a label, the source, its argument and the backend operation its load calls. Sales
 * is listed for two periods, so a reload of the whole family shows up as two calls of one
 * operation.
 */
const watched: [string, AnySource, unknown, string][] = [
  ["sales 7d", salesProvider, "7d", "sales"],
  ["sales 30d", salesProvider, "30d", "sales"],
  ["settlements", settlementsProvider, undefined, "settlements"],
  ["notifications", notificationsProvider, undefined, "notifications"],
  ["tickets", ticketsProvider, undefined, "tickets"],
  ["soundbox", soundboxProvider, "SB1", "soundbox"],
  ["soundbox events", soundboxEventsProvider, "SB1", "soundboxEvents"],
  ["loan offer", loanOfferProvider, undefined, "loanOffer"],
  ["loan applications", loanApplicationsProvider, undefined, "loanApplications"],
  ["zaqr", zaqrProvider, "O1", "zaqr"],
  ["settlement detail", settlementDetailProvider, "S1", "settlement"],
  ["tx detail", txDetailProvider, "PAY-1", "transaction"],
];

describe("data sources", () => {
  it("switching outlet reloads sales (every period), settlements and the feed, nothing else", async () => {
    const api = countingApi();
    const c = await signedInContainer(api);
    const stops = watched.map(([, s, arg]) => observeSource(c, s, arg).stop);
    // The feed has its own holder and is not in the table, so it is watched through `observe`.
    stops.push(c.read(txProvider).observe());
    await settle(20);
    // A copy is needed because `scriptedApi` updates the same counter object in place; comparing
    // with the live one would never show a difference.
    const before = { ...api.calls };

    c.read(selectedOutletProvider).set("O1");
    await settle(20);

    // Keeps the operations whose count moved. One called for the first time after the switch
    // counts too, since undefined differs from a number.
    const reloaded = Object.keys(api.calls).filter((k) => api.calls[k] !== before[k]);
    expect(reloaded.sort()).toEqual(["sales", "settlements", "transactions"]);
    // One call for each watched period. The arguments below show that both carry the new outlet,
    // in the order the observers were attached.
    expect(api.calls.sales! - before.sales!).toBe(2);
    expect(api.args.sales!.slice(-2)).toEqual([
      ["7d", "O1"],
      ["30d", "O1"],
    ]);
    for (const stop of stops) stop();
  });

  it("coming back to an outlet shown before loads it again, keeping the figures on screen until then", async () => {
    // Each answer carries the round that was current when it was asked for, so a value on screen
    // tells which load it came from.
    let round = 0;
    const api = scriptedApi({
      transactions: (async () => [round]) as never,
      sales: (async () => ({ round })) as never,
      settlements: (async () => ({ round })) as never,
    });
    const c = await signedInContainer(api);
    const feed = observeSource(c, txFeedSource, undefined);
    const sales = observeSource(c, salesProvider, "7d");
    const settlements = observeSource(c, settlementsProvider, undefined);
    const observers = [feed, sales, settlements];
    await settle(20);

    round = 1;
    c.read(selectedOutletProvider).set("O1");
    await settle(20);
    round = 2;
    c.read(selectedOutletProvider).set(null);
    // Read before any promise callback can run. The selection is back at null, whose round 0
    // answer has been dropped by now, so the observers still show O1's round 1 as a placeholder.
    const shown = observers.map((o) => o.observer.getCurrentResult().data);
    await settle(20);

    expect(shown).toEqual([[1], { round: 1 }, { round: 1 }]);
    // Three loads each: round 0 without an outlet, round 1 for O1 and round 2 without an outlet
    // again.
    expect(api.calls).toMatchObject({ transactions: 3, sales: 3, settlements: 3 });
    expect(observers.map((o) => o.observer.getCurrentResult().data)).toEqual([
      [2],
      { round: 2 },
      { round: 2 },
    ]);
    for (const o of observers) o.stop();
  });

  it("sign-out then sign-in reloads every source with the new client", async () => {
    const api = countingApi();
    const c = await signedInContainer(api);
    const stops = watched.map(([, s, arg]) => observeSource(c, s, arg).stop);
    stops.push(c.read(txProvider).observe());
    await settle(20);
    const before = { ...api.calls };

    await c.read(authProvider).logout();
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-2"));
    await settle(20);

    // Both sales periods share one counter, so the set lists the name once; the feed's operation
    // is added by hand.
    const names = [...new Set(watched.map(([, , , call]) => call)), "transactions"];
    // Asks for more calls than before, not for exactly one more, because the observers also follow
    // the signed-out client between the two steps and may load there.
    for (const name of names) expect(api.calls[name], name).toBeGreaterThan(before[name] ?? 0);
    for (const stop of stops) stop();
  });

  it("keeps the old value while a marked source reloads, then shows the new one", async () => {
    let n = 0;
    // Replaced by the resolver of the held second load; until then calling it does nothing.
    let release: () => void = () => {};
    const api = scriptedApi({
      settlements: (async () => {
        n += 1;
        // The first load answers at once. Later ones wait for `release`, which lets the test look
        // at the observer in the middle of a reload.
        if (n > 1) await new Promise<void>((r) => (release = r));
        return { round: n };
      }) as never,
    });
    const c = await signedInContainer(api);
    const seen: unknown[] = [];
    const { stop, observer } = observeSource(c, settlementsProvider, undefined, (r) =>
      seen.push(r.data),
    );
    await settle(20);
    expect(observer.getCurrentResult().data).toEqual({ round: 1 });

    // Not awaited, because the promise settles only when the refetch does, and that is held until
    // `release` is called below.
    void settlementsProvider.invalidate(c);
    await settle(20);
    const during = observer.getCurrentResult();
    expect(during.isFetching).toBe(true);
    expect(during.data).toEqual({ round: 1 });

    release();
    await settle(20);
    expect(observer.getCurrentResult().data).toEqual({ round: 2 });
    // The results from before the first answer are cut off; from then on a reload must not pass
    // through undefined.
    expect(seen.slice(seen.findIndex((d) => d !== undefined))).not.toContain(undefined);
    stop();
  });

  it("another outlet keeps the old figures until its answer; another session never does", async () => {
    const pending: (() => void)[] = [];
    let hold = false;
    const api = scriptedApi({
      sales: (async (_p: string, outletId: string | null) => {
        // The first load runs with `hold` false and answers directly; later ones leave their
        // resolver in `pending`.
        if (hold) await new Promise<void>((r) => pending.push(r));
        return { outletId };
      }) as never,
    });
    const c = await signedInContainer(api);
    const { stop, observer } = observeSource(c, salesProvider, "7d");
    await settle(20);
    expect(observer.getCurrentResult().data).toEqual({ outletId: null });

    hold = true;
    c.read(selectedOutletProvider).set("O1");
    await settle(20);
    // O1 has no answer of its own yet, so the figures loaded for no outlet stand in and are
    // flagged as a placeholder.
    expect(observer.getCurrentResult()).toMatchObject({
      data: { outletId: null },
      isPlaceholderData: true,
    });
    // `splice(0)` empties the list as it hands over the resolvers, so only the loads waiting now
    // are released.
    for (const r of pending.splice(0)) r();
    await settle(20);
    expect(observer.getCurrentResult().data).toEqual({ outletId: "O1" });

    await c.read(authProvider).logout();
    await settle(20);
    // `hold` is still true, so the new generation's load stays open. The generation in the key
    // differs from the previous one, so `placeholderData` gives nothing and the old session's
    // figures disappear.
    expect(observer.getCurrentResult()).toMatchObject({ data: undefined, isLoading: true });
    stop();
  });

  it("a period not loaded yet starts with its own first load, not another period's figures", async () => {
    const api = scriptedApi({
      sales: (async (period: string) => {
        // The 30d load never settles, which keeps the result in its loading state for the check
        // below.
        if (period === "30d") await new Promise(() => {});
        return { period };
      }) as never,
    });
    const c = await signedInContainer(api);
    const { observer, stop } = observeSource(c, salesProvider, "7d");
    await settle(20);
    expect(observer.getCurrentResult().data).toEqual({ period: "7d" });
    // The same screen switching its period, as a mounted hook does.
    observer.setOptions(salesProvider.options(c, "30d"));
    await settle(20);
    // `placeholderData` compares the argument in the previous key, "7d", with the new one, "30d",
    // and gives nothing because they differ.
    expect(observer.getCurrentResult()).toMatchObject({ data: undefined, isLoading: true });
    stop();
  });

  it("drops the old session's answers from memory once nothing watches them", async () => {
    const api = countingApi();
    const c = await signedInContainer(api);
    const following = watched.map(([, s, arg]) => observeSource(c, s, arg).stop);
    following.push(c.read(txProvider).observe());
    // A screen that has not re-rendered yet still watches its old key.
    const lingering = new QueryObserver(c.queryClient, salesProvider.options(c, "7d"));
    // An empty listener is enough to make the query count as watched. Unlike the observers from
    // `observeSource`, this one is not moved to a new key when the client changes.
    const stopLingering = lingering.subscribe(() => {});
    await settle(20);
    const oldGeneration = c.read(apiProvider).getState().generation;
    // A function, because the cache has to be read afresh after each step. The second element of a
    // key is the client generation, the first the source's name.
    const oldKeys = () =>
      c.queryClient
        .getQueryCache()
        .getAll()
        .filter((q) => q.queryKey[1] === oldGeneration)
        .map((q) => q.queryKey[0]);
    // Shows that the filter finds entries while the session lasts; without this the empty list at
    // the end would prove little.
    expect(oldKeys()).toContain("txProvider");

    await c.read(authProvider).logout();
    await settle(20);
    // One entry is left, the 7d key held by the lingering observer. The 30d entry has gone, since
    // its observer moved on to the new generation.
    expect(oldKeys()).toEqual(["salesProvider"]);

    stopLingering();
    await settle(20);
    // `settle` only runs promise callbacks, so the entry has to go without waiting for a cache
    // timer.
    expect(oldKeys()).toEqual([]);
    for (const stop of following) stop();
  });

  it("a failed reload becomes the source's error", async () => {
    let fail = false;
    const api = scriptedApi({
      tickets: (async () => {
        if (fail) throw new Error("offline");
        return [];
      }) as never,
    });
    const c = await signedInContainer(api);
    const { stop, observer } = observeSource(c, ticketsProvider, undefined);
    await settle(20);
    fail = true;
    // Can be awaited because `invalidateQueries` resolves by default even when the refetch fails;
    // the failure is read from the observer instead.
    await ticketsProvider.invalidate(c);
    expect(observer.getCurrentResult().status).toBe("error");
    expect(observer.getCurrentResult().error?.message).toBe("offline");
    stop();
  });
});

describe("unread count", () => {
  it("counts notifications newer than the seen id; markSeen only moves forward", async () => {
    const api = scriptedApi({ notifications: (async () => [5, 7, 9].map(notif)) as never });
    const c = await signedInContainer(api, { notifSeen: 7 });
    const count = c.read(unreadCountProvider);
    await settle(20);
    // Of 5, 7 and 9 only 9 is above the stored 7; the seen id itself does not count as unread.
    expect(count.getState()).toBe(1);

    await c.read(notifSeenProvider).markSeen(9);
    expect(count.getState()).toBe(0);
    // 8 is below the current 9 and must be ignored, or notification 9 would count as unread again.
    await c.read(notifSeenProvider).markSeen(8);
    expect(c.read(notifSeenProvider).state).toBe(9);
  });

  it("counts notifications that were loaded before it was first read", async () => {
    const api = scriptedApi({ notifications: (async () => [5, 7, 9].map(notif)) as never });
    const c = await signedInContainer(api, { notifSeen: 6 });
    // Fills the cache before the count exists. The count is then read without settling, so it has
    // to take the cached answer when it is created: 7 and 9 are above 6, which gives 2.
    await notificationsProvider.fetch(c, undefined);
    expect(c.read(unreadCountProvider).getState()).toBe(2);
  });

  it("stores the seen id under notifSeen", async () => {
    const { store, prefs } = memoryStore();
    const c = testContainer({ store, api: scriptedApi({}) });
    await c.read(notifSeenProvider).markSeen(4);
    expect(prefs.getInt("notifSeen")).toBe(4);
  });

  // Two ways of having no list: a request that never settles and one that is rejected.
  it.each([
    ["while loading", () => new Promise<never>(() => {})],
    [
      "after a failure",
      async () => {
        throw new Error("offline");
      },
    ],
  ])("is 0 %s", async (_n, notifications) => {
    const api = scriptedApi({ notifications: notifications as never });
    const c = await signedInContainer(api);
    const count = c.read(unreadCountProvider);
    await settle(20);
    expect(count.getState()).toBe(0);
  });
});
