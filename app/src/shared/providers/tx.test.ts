/*
 * Checks how payment events are merged into the listed payments, first through the pure `mergeTx`
 * and then through the feed's holder. The `mergeTx` cases are tables run against one fixed list of
 * three payments. The holder tests build a container around a fake `transactions` call, start
 * watching with `observe`, and advance the fake clock by zero so that the load can finish before
 * events are applied. Events applied earlier find no list and are dropped, so that order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { LocalApi } from "../../core/network/local-api";
import { LocalStore } from "../../core/storage/local-store";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import type { JsonObject } from "../models/json-read";
import { Tx, type TxState } from "../models/tx";
import { authProvider, localApiProvider, storeProvider } from "./auth";
import { Container, overrideValue } from "./container";
import { selectedOutletProvider } from "./outlets";
import { mergeTx, txProvider } from "./tx";

/**
 * `extra` is spread last and overrides the defaults, so a case names just the fields it is about.
 * Without it a payment belongs to outlet "o1" and has an amount of 10.
 */
function tx(paymentId: string, state: TxState, extra: JsonObject = {}): Tx {
  return Tx.fromJson({
    paymentId,
    state,
    amount: 10,
    outletId: "o1",
    createdAt: "2024-05-01T09:00:00Z",
    ...extra,
  });
}

const row = (t: Tx) => [t.paymentId, t.state];

describe("mergeTx", () => {
  // Shared by all the cases below, so `mergeTx` must not change it in place. PAY-1 has the
  // optional fields filled in so that a test can see them survive a merge.
  const listed = [
    tx("PAY-1", "success", {
      confirmedAt: "2024-05-01T09:00:05Z",
      customerName: "Maria",
      soundboxAnnouncedAt: "2024-05-01T09:00:09Z",
    }),
    tx("PAY-2", "pending"),
    tx("PAY-3", "failed"),
  ];

  // The cases pin the ranking of states: success is above pending, so a late pending event cannot
  // undo it, while failed and expired share a rank and may replace each other. A known payment
  // keeps its position; only an unknown one goes to the front.
  it.each<[string, Tx, (string | null)[][]]>([
    [
      "a new payment goes in front",
      tx("PAY-9", "success"),
      [
        ["PAY-9", "success"],
        ["PAY-1", "success"],
        ["PAY-2", "pending"],
        ["PAY-3", "failed"],
      ],
    ],
    [
      "a lower rank is ignored",
      tx("PAY-1", "pending"),
      [
        ["PAY-1", "success"],
        ["PAY-2", "pending"],
        ["PAY-3", "failed"],
      ],
    ],
    [
      "a same-rank change is applied",
      tx("PAY-3", "expired"),
      [
        ["PAY-1", "success"],
        ["PAY-2", "pending"],
        ["PAY-3", "expired"],
      ],
    ],
    [
      "a rise is applied in place",
      tx("PAY-2", "success"),
      [
        ["PAY-1", "success"],
        ["PAY-2", "success"],
        ["PAY-3", "failed"],
      ],
    ],
  ])("%s", (_name, event, expected) => {
    expect(mergeTx(listed, event).map(row)).toEqual(expected);
  });

  // The first event also carries amount 99, which must not get in: with an unchanged state the
  // whole event is ignored.
  it.each<[string, Tx]>([
    ["the same state again", tx("PAY-2", "pending", { amount: 99 })],
    ["a step back", tx("PAY-1", "initiated")],
  ])("changes nothing for %s (the very same list comes back)", (_name, event) => {
    // `toBe` compares identity, so an equal copy of the list would fail here.
    expect(mergeTx(listed, event)).toBe(listed);
  });

  // Only a success sets the confirmation time. PAY-2 is listed without one, so its failure leaves
  // null even though the event carries a time, and the refund of PAY-1 keeps 09:00:05 instead of
  // taking 11:00.
  it.each<[string, Tx, string | null]>([
    [
      "a success with its confirmation time",
      tx("PAY-2", "success", { confirmedAt: "2024-05-01T09:01:00Z" }),
      "2024-05-01T09:01:00.000Z",
    ],
    [
      "a success without one takes its creation time",
      tx("PAY-2", "success", { createdAt: "2024-05-01T09:00:30Z" }),
      "2024-05-01T09:00:30.000Z",
    ],
    [
      "a failure keeps the listed time (none)",
      tx("PAY-2", "failed", { confirmedAt: "2024-05-01T09:01:00Z" }),
      null,
    ],
    [
      "a refund keeps the listed time",
      tx("PAY-1", "refunded", { confirmedAt: "2024-05-01T11:00:00Z" }),
      "2024-05-01T09:00:05.000Z",
    ],
  ])("confirmation time: %s", (_name, event, confirmed) => {
    const merged = mergeTx(listed, event).find((t) => t.paymentId === event.paymentId);
    expect(merged?.confirmedAt?.toISOString() ?? null).toBe(confirmed);
  });

  it("keeps every other field of the listed payment", () => {
    const refund = tx("PAY-1", "refunded", { amount: 1, customerName: "Someone else" });
    const merged = mergeTx(listed, refund)[0]!;
    // Only the state comes from the event: the amount stays 10, not 1, and the customer name stays
    // Maria. The JSON form writes the state in upper case.
    expect(merged.toJson()).toEqual({ ...listed[0]!.toJson(), state: "REFUNDED" });
  });
});

describe("TxNotifier", () => {
  let transactions: ReturnType<typeof vi.fn>;

  async function feed(listed: Tx[] | Failure) {
    // The outer variable keeps the mock, so tests can read the outlets asked for and the number of
    // loads. `listed` is read at each call, so changing the array later changes the next answer.
    transactions = vi.fn(async (outletId?: string | null) => {
      if (listed instanceof Failure) throw listed;
      // Without an outlet the whole list comes back, otherwise only that outlet's payments.
      return listed.filter((t) => !outletId || t.outletId === outletId);
    });
    const api = { transactions } as unknown as LocalApi;
    const store = new LocalStore(new MemoryPreferences(), new MemorySecureStore());
    const c = new Container({
      overrides: [overrideValue(storeProvider, store), overrideValue(localApiProvider, api)],
    });
    await c.read(authProvider).whenReady();
    const notifier = c.read(txProvider);
    return { c, notifier };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("drops events while there is no list: before the first load and after a failed one", async () => {
    const { notifier } = await feed(new Failure("Something went wrong"));
    notifier.apply(tx("PAY-1", "success"));
    notifier.markAnnounced("PAY-1", new Date());
    expect(notifier.list()).toBeNull();

    const stop = notifier.observe();
    // Advancing by zero moves no time but lets due timers and promise callbacks run, which is
    // enough for the load to end.
    await vi.advanceTimersByTimeAsync(0);
    notifier.apply(tx("PAY-1", "success"));
    // A failed load leaves no list either, so one event must not turn up as if it were the whole
    // feed.
    expect(notifier.list()).toBeNull();
    stop();
  });

  it("loads 50 and grows beyond them with new payments", async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => tx(`PAY-${i}`, "success"));
    const { notifier } = await feed(fifty);
    const stop = notifier.observe();
    await vi.advanceTimersByTimeAsync(0);
    notifier.apply(tx("PAY-new", "success"));
    notifier.apply(tx("PAY-newer", "pending"));
    // 50 loaded and 2 applied make 52: the size of the first load is no upper limit. The event
    // applied last stands first.
    expect(notifier.list()).toHaveLength(52);
    expect(
      notifier
        .list()
        ?.slice(0, 3)
        .map((t) => t.paymentId),
    ).toEqual(["PAY-newer", "PAY-new", "PAY-0"]);
    stop();
  });

  it("follows the outlet selection: reloads for the outlet and ignores other outlets' payments", async () => {
    const { c, notifier } = await feed([
      tx("PAY-1", "success"),
      tx("PAY-2", "success", { outletId: "o2" }),
    ]);
    const stop = notifier.observe();
    await vi.advanceTimersByTimeAsync(0);
    c.read(selectedOutletProvider).set("o2");
    // While the outlet's list loads there is no list of its own to merge into.
    notifier.apply(tx("PAY-3", "success", { outletId: "o2" }));
    await vi.advanceTimersByTimeAsync(0);
    // One load without an outlet and one for "o2"; `?? null` makes a missing argument and null
    // compare alike.
    expect(transactions.mock.calls.map((call) => call[0] ?? null)).toEqual([null, "o2"]);
    expect(notifier.list()?.map(row)).toEqual([["PAY-2", "success"]]);

    // Belongs to "o1" while "o2" is selected, so it is ignored; the next one matches the selection
    // and goes in front.
    notifier.apply(tx("PAY-4", "success", { outletId: "o1" }));
    notifier.apply(tx("PAY-5", "success", { outletId: "o2" }));
    expect(notifier.list()?.map((t) => t.paymentId)).toEqual(["PAY-5", "PAY-2"]);

    c.read(selectedOutletProvider).set(null);
    await vi.advanceTimersByTimeAsync(0);
    // With no outlet selected, a payment of "o2" is accepted too.
    notifier.apply(tx("PAY-6", "success", { outletId: "o2" }));
    expect(notifier.list()?.[0]?.paymentId).toBe("PAY-6");
    stop();
  });

  it("marks announcements on the payment of that id, and leaves the list as it was when none matches", async () => {
    const { notifier } = await feed([tx("PAY-1", "success"), tx("PAY-2", "success")]);
    const stop = notifier.observe();
    await vi.advanceTimersByTimeAsync(0);
    const at = new Date("2024-05-01T09:00:09Z");
    notifier.markAnnounced("PAY-2", at);
    expect(notifier.list()?.map((t) => t.soundboxAnnouncedAt)).toEqual([null, at]);

    const before = notifier.list();
    notifier.markAnnounced("PAY-unknown", at);
    // Compares contents, not identity, so a new but equal list would pass as well.
    expect(notifier.list()).toEqual(before);
    stop();
  });

  it("refresh waits for the reload, also when no screen watches the feed", async () => {
    const listed = [tx("PAY-1", "pending")];
    const { notifier } = await feed(listed);
    // There is no `observe` here, so `refresh` has to load the list itself and resolve only once
    // it is in place.
    await notifier.refresh();
    expect(notifier.list()?.map(row)).toEqual([["PAY-1", "pending"]]);

    // Changes the array the fake backend reads, so only a real second load can bring the new
    // state.
    listed[0] = tx("PAY-1", "success");
    await notifier.refresh();
    expect(notifier.list()?.map(row)).toEqual([["PAY-1", "success"]]);
    expect(transactions).toHaveBeenCalledTimes(2);
  });
});
