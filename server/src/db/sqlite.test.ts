/*
 * Runs the SQLite store on a new database file in a temporary folder and checks what payment reads
 * return after inserts, updates, settlement links, rollbacks and a reopen. Several poll checks
 * compare the store's answer with the same question put in plain SQL through `store.db`, so the
 * table itself is the reference. The transaction tests hold a transaction open with a promise
 * released by hand, start reads meanwhile and expect the state from before it. The store and its
 * folder are replaced for each test, so payment ids such as P1 can be reused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paymentRow } from "./rows";
import { SqliteStore } from "./sqlite";
import type { PaymentRow } from "./types";

/**
 * Payment times below are offsets in milliseconds from this instant, so only the distances between
 * them matter: T0 + 10 is ten milliseconds later.
 */
const T0 = Date.parse("2026-06-15T03:00:00.000Z");
let dir: string;
let store: SqliteStore;

/**
 * `paymentRow` copies `createdAt` into `updatedAt`, so the one time given here sets both. The
 * state stays PENDING, and the null overrides the generated gateway event id.
 */
function pay(id: string, updatedAt: number, merchantId = "M1", outletId = "O1"): PaymentRow {
  return paymentRow({
    id,
    merchantId,
    outletId,
    amount: 5,
    createdAt: updatedAt,
    gatewayEventId: null,
  });
}

/** The same question asked of the database itself. */
function fromSql(since: number, merchantId = "M1") {
  // Uses the raw connection, which does not wait for an open transaction as the store's reads do,
  // so ask only when none is open. It has no limit; the comparison with `fromStore` holds because
  // the tests stay far below its 100 rows.
  return (
    store.db
      .prepare(
        "SELECT id, state, settlement_id, updated_at FROM payments WHERE merchant_id = ? AND updated_at >= ? ORDER BY updated_at DESC, id DESC",
      )
      .all(merchantId, since) as {
      id: string;
      state: string;
      settlement_id: string | null;
      updated_at: number;
    }[]
  ).map((r) => ({
    id: r.id,
    state: r.state,
    settlementId: r.settlement_id,
    updatedAt: r.updated_at,
  }));
}
const fromStore = async (since: number, merchantId = "M1", outlet: string | null = null) =>
  (await store.listPaymentsChangedSince(merchantId, since, 100, outlet)).map((p) => ({
    id: p.id,
    state: p.state,
    settlementId: p.settlementId,
    updatedAt: p.updatedAt,
  }));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenmir-store-"));
  store = SqliteStore.open(dir);
});
// The connection is closed before its folder goes, since some systems refuse to delete an open
// file.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("recent payment changes", () => {
  it("answers polls exactly as the database does through inserts, updates and settlement", async () => {
    await store.insertPayment(pay("P1", T0));
    await store.insertPayment(pay("P2", T0 + 10));
    await store.insertPayment(pay("P3", T0 + 10, "M2"));
    await store.updatePayment("P1", { state: "SUCCESS" }, T0 + 20);
    await store.transaction(() => store.linkSettlement(["P2"], "SET-1"));
    // The values lie on and just beside the change times, because `since` is inclusive: T0 + 20
    // still returns P1, changed at that moment, while T0 + 21 returns nothing.
    for (const since of [T0 - 1, T0, T0 + 10, T0 + 11, T0 + 20, T0 + 21]) {
      expect(await fromStore(since)).toEqual(fromSql(since));
    }
    // P1 was inserted first but changed last, so it leads: the order follows the change time, not
    // the creation time.
    expect((await fromStore(T0))[0]).toMatchObject({ id: "P1", state: "SUCCESS" });
    expect((await fromStore(T0)).find((p) => p.id === "P2")?.settlementId).toBe("SET-1");
    expect((await fromStore(T0, "M2")).map((p) => p.id)).toEqual(["P3"]);
    expect(await fromStore(T0, "M1", "O2")).toEqual([]);
  });

  // A poll may be answered from a copy of recent changes, so the rollback must leave neither the
  // inserted P2 nor the FAILED state of P1 there.
  it("never shows a write that was rolled back", async () => {
    await store.insertPayment(pay("P1", T0));
    await expect(
      store.transaction(async () => {
        await store.insertPayment(pay("P2", T0 + 5));
        await store.updatePayment("P1", { state: "FAILED" }, T0 + 6);
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(await fromStore(T0)).toEqual([
      { id: "P1", state: "PENDING", settlementId: null, updatedAt: T0 },
    ]);
  });

  it("makes other callers wait while a transaction is open, so they never see its writes", async () => {
    await store.insertPayment(pay("P1", T0));
    // A promise's executor runs at once, so `started` is the real resolver before the transaction
    // begins; the empty function only gives the variable a first value.
    let started = () => {};
    const begun = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = store.transaction(async () => {
      await store.updatePayment("P1", { state: "SUCCESS" }, T0 + 1);
      started();
      await gate;
      throw new Error("undo");
    });
    // From here the update to SUCCESS is written but not committed, which is the moment the reads
    // below must not see.
    await begun;
    // Neither call is awaited yet: both wait for the transaction, which waits for `release`, so an
    // await here would never end.
    const outside = store.getPaymentAnyMerchant("P1");
    // This callback reads through the store inside its own transaction, so it also shows that such
    // a read does not wait for itself.
    const second = store.transaction(async () => store.getPaymentAnyMerchant("P1"));
    release();
    await expect(tx).rejects.toThrow("undo");
    expect((await outside)?.state).toBe("PENDING");
    expect((await second)?.state).toBe("PENDING");
  });

  it("stays complete when the window moves on and after reopening", async () => {
    await store.insertPayment(pay("OLD", T0));
    await store.insertPayment(pay("NEW", T0 + 60 * 60_000));
    // One minute before NEW and 59 minutes after OLD, so this poll returns NEW alone, while the
    // one from T0 must reach back to both.
    const since = T0 + 59 * 60_000;
    expect(await fromStore(since)).toEqual(fromSql(since));
    expect(await fromStore(T0)).toEqual(fromSql(T0));
    store.close();
    store = SqliteStore.open(dir);
    expect(await fromStore(since)).toEqual(fromSql(since));
    expect(await fromStore(T0)).toEqual(fromSql(T0));
  });
});

describe("idempotency keys and open codes", () => {
  // `fields` is spread last, so a test can replace even the DYNAMIC kind, as the STATIC row below
  // does.
  const code = (id: string, merchantId: string, outletId: string, fields: Partial<PaymentRow>) =>
    paymentRow({ id, merchantId, outletId, amount: 5, createdAt: T0, kind: "DYNAMIC", ...fields });

  it("keeps each merchant's key to that merchant", async () => {
    await store.insertPayment(code("P1", "M1", "O1", { idempotencyKey: "K" }));
    await store.insertPayment(code("P2", "M2", "O9", { idempotencyKey: "K" }));
    expect((await store.findPaymentByIdempotencyKey("M1", "K"))?.id).toBe("P1");
    expect((await store.findPaymentByIdempotencyKey("M2", "K"))?.id).toBe("P2");
    expect(await store.findPaymentByIdempotencyKey("M3", "K")).toBeNull();
    // The second use is at another outlet and still fails: a key is unique per merchant, not per
    // outlet.
    await expect(
      store.insertPayment(code("P3", "M1", "O2", { idempotencyKey: "K" })),
    ).rejects.toThrow(/UNIQUE/);
  });

  it("counts only pending dynamic codes that have not expired, per outlet and per session", async () => {
    const open = { session: "S1", expiresAt: T0 + 60_000 };
    await store.insertPayment(code("A", "M1", "O1", open));
    await store.insertPayment(code("B", "M1", "O1", { ...open, expiresAt: T0 + 30_000 }));
    await store.insertPayment(code("C", "M1", "O2", { ...open, session: "S2" }));
    await store.insertPayment(code("PAID", "M1", "O1", { ...open, state: "SUCCESS" }));
    await store.insertPayment(code("STATIC", "M1", "O1", { ...open, kind: "STATIC" }));
    await store.insertPayment(code("OTHER", "M2", "O1", open));
    // At M1's O1 only A and B count: PAID is no longer pending, STATIC is not dynamic, C is at
    // another outlet and OTHER belongs to M2. B expires first.
    expect(await store.openCodesAtOutlet("M1", "O1", T0)).toEqual({
      count: 2,
      firstExpiry: T0 + 30_000,
    });
    // A session is counted across outlets and merchants: A, B and OTHER make 3.
    expect(await store.openCodesOfSession("S1", T0)).toEqual({
      count: 3,
      firstExpiry: T0 + 30_000,
    });
    // A code whose expiry equals the asked time is no longer open, so B drops out and A's expiry
    // becomes the first.
    expect(await store.openCodesAtOutlet("M1", "O1", T0 + 30_000)).toEqual({
      count: 1,
      firstExpiry: T0 + 60_000,
    });
    expect(await store.openCodesOfSession("S9", T0)).toEqual({ count: 0, firstExpiry: null });
  });
});

describe("outlets apart and together", () => {
  /** Paid payments of two outlets and another merchant; one of O1's is refunded in part. */
  async function twoOutlets() {
    const paid = (id: string, outletId: string, amount: number, merchantId = "M1") =>
      paymentRow({ id, merchantId, outletId, amount, createdAt: T0, state: "SUCCESS" });
    await store.insertPayment(paid("A1", "O1", 10));
    await store.insertPayment({ ...paid("A2", "O1", 4), refundAmount: 1.5 });
    await store.insertPayment(paid("B1", "O2", 7.25));
    await store.insertPayment(
      paymentRow({ id: "B2", merchantId: "M1", outletId: "O2", amount: 99, createdAt: T0 }),
    );
    // M2 uses the outlet id O1 as well, so a query that filtered by outlet alone would add these
    // 50.
    await store.insertPayment(paid("X1", "O1", 50, "M2"));
  }

  // O1 gives 10 + (4 - 1.5) = 12.5 and O2 gives 7.25, together 19.75. The pending 99 at O2 is left
  // out.
  it.each([
    ["all outlets", null, 19.75],
    ["O1", "O1", 12.5],
    ["O2", "O2", 7.25],
    ["an outlet with none", "O3", 0],
  ])("sums the unsettled balance of %s, paid payments less refunds", async (_l, outlet, sum) => {
    await twoOutlets();
    expect(await store.sumUnsettled("M1", outlet)).toBeCloseTo(sum, 10);
  });

  it.each([
    ["all outlets", null, ["A1", "A2", "B1"]],
    ["O1", "O1", ["A1", "A2"]],
    ["O2", "O2", ["B1"]],
  ])("lists the paid payments of %s only", async (_l, outlet, ids) => {
    await twoOutlets();
    const rows = await store.listPaidCreatedBetween("M1", T0, T0 + 1, outlet);
    // All rows share one creation time, so the ids are sorted here and the order of the list is
    // not tested.
    expect(rows.map((r) => r.id).sort()).toEqual(ids);
  });

  it("keeps a settled payment out of the balance", async () => {
    await twoOutlets();
    await store.transaction(() => store.linkSettlement(["A1"], "SET-1"));
    // With the 10 of A1 settled, 19.75 falls to 9.75.
    expect(await store.sumUnsettled("M1", null)).toBeCloseTo(9.75, 10);
  });
});

describe("a poll's limit", () => {
  it.each([
    ["from the copy of recent changes", 0],
    ["from the database, past the copy's window", 60 * 60_000],
  ])("holds %s, newest first", async (_l, age) => {
    for (let i = 0; i < 6; i++) await store.insertPayment(pay(`P${i}`, T0 + i));
    // A later change moves the copy's window on, past the payments above.
    await store.insertPayment(pay("LATE", T0 + 3 * age + 10));
    const since = age === 0 ? T0 : T0 - 1;
    const rows = await store.listPaymentsChangedSince("M1", since, 3, null);
    // Both cases expect LATE, P5 and P4: the limit must cut the oldest changes, not the newest.
    expect(rows.map((p) => p.id)).toEqual(
      fromSql(since)
        .slice(0, 3)
        .map((p) => p.id),
    );
  });
});

describe("reads while another request's transaction is open", () => {
  // Each read of the payments, asked while a transaction has written and not yet committed (it is
  // rolled back): it waits and sees the committed rows only.
  const reads: [string, () => Promise<unknown>][] = [
    ["getPayment", () => store.getPayment("M1", "P1")],
    ["getPaymentAnyMerchant", () => store.getPaymentAnyMerchant("P1")],
    ["findPaymentByIdempotencyKey", () => store.findPaymentByIdempotencyKey("M1", "K9")],
    [
      "listPaymentsChangedSince (database)",
      () => store.listPaymentsChangedSince("M1", 0, 10, null),
    ],
    ["listPaymentsChangedSince (copy)", () => store.listPaymentsChangedSince("M1", T0, 10, null)],
    ["listRecentPayments", () => store.listRecentPayments("M1", 10, null)],
    ["listRecentPayments of an outlet", () => store.listRecentPayments("M1", 10, "O1")],
    ["listPaidCreatedBetween", () => store.listPaidCreatedBetween("M1", 0, T0 + 10, null)],
    ["listUnsettledPaid", () => store.listUnsettledPaid(T0 + 10)],
    ["sumUnsettled", () => store.sumUnsettled("M1", null)],
    ["openCodesAtOutlet", () => store.openCodesAtOutlet("M1", "O1", T0)],
    ["nextPendingExpiry", () => store.nextPendingExpiry()],
    ["listExpiredPending", () => store.listExpiredPending(T0 + 10)],
  ];

  // The table holds functions because it is built while the tests are collected, before
  // `beforeEach` has opened a store.
  it.each(reads)("%s", async (_name, read) => {
    await store.insertPayment({ ...pay("P1", T0), confirmedAt: T0, state: "SUCCESS" });
    const before = await read();
    let started = () => {};
    const begun = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = store.transaction(async () => {
      // These writes are chosen to show if they leak: the sum would go from 5 to 8, and key K9,
      // unknown before, would find P9.
      await store.updatePayment("P1", { state: "REFUNDED", refundAmount: 5 }, T0 + 1);
      await store.insertPayment(
        paymentRow({
          id: "P9",
          merchantId: "M1",
          outletId: "O1",
          amount: 8,
          createdAt: T0 + 2,
          kind: "DYNAMIC",
          state: "SUCCESS",
          confirmedAt: T0 + 2,
          expiresAt: T0 + 5,
          idempotencyKey: "K9",
        }),
      );
      started();
      await gate;
      throw new Error("undo");
    });
    await begun;
    // Started but not awaited, since it can only finish after `release`.
    const during = read();
    release();
    await expect(tx).rejects.toThrow("undo");
    expect(await during).toEqual(before);
  });
});
