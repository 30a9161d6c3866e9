// The event log of payment changes: what each write adds, and that listeners hear only of
// committed changes, after their commit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paymentRow } from "./rows";
import { SqliteStore } from "./sqlite";
import type { PaymentEvent, PaymentPatch } from "./types";

const T0 = Date.parse("2026-06-15T03:00:00.000Z");
let dir: string;
let store: SqliteStore;
let heard: string[];

/**
 * The payment starts as PENDING, as the first expected event below shows.
 */
const pay = (id: string, merchantId = "M1") =>
  paymentRow({ id, merchantId, outletId: "O1", amount: 5, createdAt: T0 });
/**
 * The state comes from the payment carried by the event, which can be newer than the change that
 * caused it.
 */
const names = (events: PaymentEvent[]) =>
  events.map((e) => `${e.kind}:${e.payment.id}:${e.payment.state}`);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenmir-events-"));
  store = SqliteStore.open(dir);
  heard = [];
  // The listener belongs to this store object; a store opened again within a test has none, and
  // heard stays as it was.
  store.onPaymentEvents = (events) => heard.push(...names(events));
});
afterEach(() => {
  // Closed before the folder is removed, so the database files are no longer in use.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the payment event log", () => {
  it.each<[string, PaymentPatch, string[]]>([
    ["a new state", { state: "SUCCESS" }, ["payment:P1:SUCCESS"]],
    ["the same state again", { state: "PENDING" }, []],
    ["the first announcement", { soundboxAnnouncedAt: T0 + 5 }, ["announced:P1:PENDING"]],
    ["a change streams do not report", { customerName: "Ana" }, []],
    [
      "a new state and its announcement together",
      { state: "SUCCESS", soundboxAnnouncedAt: T0 + 5 },
      ["payment:P1:SUCCESS", "announced:P1:SUCCESS"],
    ],
  ])("reports %s", async (_name, patch, expected) => {
    await store.insertPayment(pay("P1"));
    expect(heard).toEqual(["payment:P1:PENDING"]);
    await store.updatePayment("P1", patch, T0 + 10);
    // The insert reports an event of its own, so only what follows it belongs to the patch.
    expect(heard.slice(1)).toEqual(expected);
  });

  it("announces a payment once, however often the time is written", async () => {
    await store.insertPayment(pay("P1"));
    await store.updatePayment("P1", { soundboxAnnouncedAt: T0 + 5 }, T0 + 5);
    // The time differs from the one stored, yet no second event follows: what counts is going from
    // unannounced to announced.
    await store.updatePayment("P1", { soundboxAnnouncedAt: T0 + 9 }, T0 + 9);
    expect(heard).toEqual(["payment:P1:PENDING", "announced:P1:PENDING"]);
  });

  it("tells listeners after the commit, never of a rolled-back change", async () => {
    await store
      .transaction(async () => {
        await store.insertPayment(pay("P1"));
        expect(heard).toEqual([]);
        throw new Error("abort");
      })
      .catch(() => {});
    expect(heard).toEqual([]);

    await store.transaction(async () => {
      await store.insertPayment(pay("P2"));
      // The inner transaction fails and its error is caught inside the outer one, so only the
      // FAILED change is undone and P2's insert survives.
      await store
        .transaction(async () => {
          await store.updatePayment("P2", { state: "FAILED" }, T0 + 1);
          throw new Error("inner abort");
        })
        .catch(() => {});
      await store.updatePayment("P2", { state: "SUCCESS" }, T0 + 2);
      expect(heard).toEqual([]);
    });
    // Two events, for the insert and the later update. Both show SUCCESS because listeners get the
    // payment as it stands at the commit, so PENDING is never heard, and the undone FAILED leaves
    // no trace.
    expect(heard).toEqual(["payment:P2:SUCCESS", "payment:P2:SUCCESS"]);
    const log = await store.paymentEventLog();
    expect((await store.listPaymentEventsAfter("M1", 0, log.head, 10)).map((e) => e.kind)).toEqual([
      "payment",
      "payment",
    ]);
  });

  it("lists one merchant's changes between two positions, and keeps its identity on reopening", async () => {
    await store.insertPayment(pay("P1"));
    await store.insertPayment(pay("Q1", "M2"));
    await store.updatePayment("P1", { state: "SUCCESS" }, T0 + 10);
    const log = await store.paymentEventLog();
    const all = await store.listPaymentEventsAfter("M1", 0, log.head, 10);
    // The first entry stems from the insert, but the list too shows the payment's present state.
    expect(names(all)).toEqual(["payment:P1:SUCCESS", "payment:P1:SUCCESS"]);
    const after = await store.listPaymentEventsAfter("M1", all[0]!.seq, log.head, 10);
    // The lower position is exclusive and the upper one inclusive: starting after the first entry
    // leaves the second, and ending at the first still returns it.
    expect(after.map((e) => e.seq)).toEqual([all[1]!.seq]);
    expect(await store.listPaymentEventsAfter("M1", 0, all[0]!.seq, 10)).toHaveLength(1);

    store.close();
    store = SqliteStore.open(dir);
    // Equality covers the whole log description, so a position remembered before the restart still
    // fits afterwards.
    expect(await store.paymentEventLog()).toEqual(log);
  });

  it("drops changes older than a day and says from where a stream can no longer resume", async () => {
    await store.insertPayment(pay("P1"));
    await store.updatePayment("P1", { state: "SUCCESS" }, T0 + 2 * 86_400_000);
    const before = await store.paymentEventLog();
    // A day before this moment is T0 + 1 ms, so the insert's entry from T0 is just too old, while
    // the update's entry from T0 + 2 days stays.
    await store.deleteExpired(T0 + 86_400_000 + 1, 0);
    const log = await store.paymentEventLog();
    // The two entries have consecutive positions, so the dropped one sits just below the head.
    expect(log.prunedThrough).toBe(before.head - 1);
    expect(names(await store.listPaymentEventsAfter("M1", 0, log.head, 10))).toEqual([
      "payment:P1:SUCCESS",
    ]);
  });
});
