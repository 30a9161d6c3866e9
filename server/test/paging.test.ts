/*
 * Walks the payment and settlement listings backwards over HTTP and compares the ids received with
 * the order the store gives when read directly. A page returns its rows and a nextBefore cursor,
 * which the next request passes on as before; null ends the walk. One server and token serve the
 * whole file, and rows added by a group's beforeAll stay in the database for the groups after it.
 * Rows sharing one millisecond are inserted on purpose, because a cursor holding only a time would
 * lose or repeat them at a page boundary.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paymentRow } from "../src/db/rows";
import { boot, DEMO, type Harness } from "./harness";

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await boot();
  token = (await h.signIn()).accessToken;
});
afterAll(async () => {
  await h.close();
});

/**
 * Common shape for the three listings, so walk can follow any of them. The full body is kept for
 * fields that only some answers have.
 */
type Page = { items: string[]; nextBefore: string | null; body: Record<string, unknown> };

async function paymentsPage(query: string): Promise<Page> {
  const res = await h.call("GET", `/transactions?${query}`, { token });
  // The second argument is printed on failure, so a refused query shows the server's error and not
  // just its status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return {
    items: res.body.transactions.map((t: { paymentId: string }) => t.paymentId),
    nextBefore: res.body.nextBefore,
    body: res.body,
  };
}

/** Follows `nextBefore` from `first` until the listing ends; every id received, in order. */
async function walk(fetch: (before: string | null) => Promise<Page>): Promise<string[]> {
  const ids: string[] = [];
  // null stands for the first page, which is requested without a before parameter.
  let before: string | null = null;
  // The bound turns a cursor that stops advancing into a failure instead of an endless loop.
  for (let guard = 0; guard < 2000; guard++) {
    const page = await fetch(before);
    ids.push(...page.items);
    // Only a null cursor ends the walk; an empty page that still gave one would be followed
    // further.
    if (page.nextBefore === null) return ids;
    before = page.nextBefore;
  }
  throw new Error("the listing never ended");
}

describe("paging payments backwards", () => {
  // Five payments on one millisecond, newer than the seeded history: every page boundary of a
  // two-row page falls inside the tie.
  const TIE = Date.parse("2026-06-15T02:00:00.000Z");
  let tied: string[];
  beforeAll(async () => {
    tied = [];
    for (let i = 0; i < 5; i++) {
      // paymentRow supplies the id, so the order among the five is known only after they are made.
      const p = paymentRow({
        merchantId: DEMO.merchantId,
        outletId: "OUT-1001",
        amount: 5 + i,
        createdAt: TIE,
        state: "SUCCESS",
        updatedAt: TIE,
      });
      await h.server.store.insertPayment(p);
      tied.push(p.id);
    }
    // Equal times are ordered by id, highest first, compared as plain strings. The server must
    // break ties the same way, or the pages below will not match.
    tied.sort().reverse();
  });

  it("splits equal creation times across pages without losing or repeating a row", async () => {
    // before is exclusive, so starting one millisecond after the tie is what brings its rows in.
    const start = new Date(TIE + 1).toISOString();
    const first = await paymentsPage(`before=${start}&limit=2`);
    const second = await paymentsPage(`before=${first.nextBefore}&limit=2`);
    const third = await paymentsPage(`before=${second.nextBefore}&limit=2`);
    // The five rows fall as two, two and one. Had the first cursor carried only the time, the
    // second page would have skipped the three tied rows still to come.
    expect([...first.items, ...second.items, third.items[0]]).toEqual(tied);
    // The row after the tie is the newest seeded one before it.
    const older = await h.server.store.listRecentPayments(DEMO.merchantId, 1, null, {
      createdAt: TIE,
      id: "",
    });
    // The third page crosses from the tie into the seeded history, so its second row shows that
    // nothing is lost at that edge either.
    expect(third.items[1]).toBe(older[0]!.id);
  });

  it.each([
    ["all outlets", ""],
    ["one outlet", "&outletId=OUT-1002"],
  ])("walks the whole history of %s exactly once, newest first", async (_, outlet) => {
    const ids = await walk((before) =>
      paymentsPage(`limit=500${outlet}${before ? `&before=${before}` : ""}`),
    );
    // The reference list is read from the store in one query, with a limit far above the history's
    // size.
    const all = await h.server.store.listRecentPayments(
      DEMO.merchantId,
      100_000,
      outlet ? "OUT-1002" : null,
    );
    // More than 500 rows means the walk needed at least two pages; otherwise no cursor would have
    // been tested.
    expect(all.length).toBeGreaterThan(500);
    // Repeated ids shrink the set. The comparison after it catches lost rows and wrong order.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(all.map((p) => p.id));
  });

  it("gives no cursor on a short page, and one on a full page", async () => {
    // Nothing in the history is as old as 2000, so the page is empty and there is nowhere further
    // to go.
    expect((await paymentsPage("limit=500&before=2000-01-01T00:00:00Z")).nextBefore).toBeNull();
    const full = await paymentsPage("limit=3");
    expect(full.items).toHaveLength(3);
    expect(full.nextBefore).toEqual(expect.any(String));
    // An instant is a starting point too: nothing created at or after it.
    const fromInstant = await paymentsPage(`limit=3&before=${new Date(TIE).toISOString()}`);
    // All five tied rows were created exactly at this instant, so an inclusive bound would return
    // them.
    expect(fromInstant.items.some((id) => tied.includes(id))).toBe(false);
  });

  it("keeps the polling answer as it was", async () => {
    // A request with since is a poll for news, not a page. Its answer carries serverTime and must
    // not gain the paging field.
    const poll = await paymentsPage("since=2026-06-15T00:00:00Z&limit=100");
    expect(poll.body).not.toHaveProperty("nextBefore");
    expect(poll.body).toHaveProperty("serverTime");
  });

  // Cursors are tied to their own listing, and since cannot be combined with before. 500 rows are
  // accepted elsewhere in this file, so 501 is the first count refused.
  it.each([
    ["a cursor that is neither a time nor one of ours", "before=hello"],
    ["a cursor of the settlements listing", "before=czIwMjYtMDYtMTQuU0VULTE"],
    ["an instant outside the calendar", "before=2026-02-30T00:00:00Z"],
    ["a page and a poll at once", "before=2026-06-15T00:00:00Z&since=2026-06-14T00:00:00Z"],
    ["a page above the server's bound", "before=2026-06-15T00:00:00Z&limit=501"],
  ])("refuses %s with 400", async (_, query) => {
    const res = await h.call("GET", `/transactions?${query}`, { token });
    expect(res.status).toBe(400);
    // The error has to name a parameter the caller can correct, whichever of the two it is.
    expect(res.body.error).toMatch(/before|limit/);
  });
});

describe("paging settlements backwards", () => {
  async function settlementsPage(query: string): Promise<Page> {
    const res = await h.call("GET", `/settlements?${query}`, { token });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return {
      items: res.body.history.map((s: { settlementId: string }) => s.settlementId),
      nextBefore: res.body.nextBefore,
      body: res.body,
    };
  }

  it("walks every settlement once, in the listing's order, across days with several outlets", async () => {
    // Seven a page: boundaries fall between settlements of the same business date.
    const ids = await walk((before) =>
      settlementsPage(`limit=7${before ? `&before=${before}` : ""}`),
    );
    const all = await h.server.store.listSettlements(DEMO.merchantId, null, 100_000);
    // At seven a page, more than 20 settlements fill at least three pages, enough for the cursor
    // to be used repeatedly.
    expect(all.length).toBeGreaterThan(20);
    expect(ids).toEqual(all.map((s) => s.id));
  });

  it("keeps the balance on every page", async () => {
    const first = await settlementsPage("limit=5");
    const next = await settlementsPage(`limit=5&before=${first.nextBefore}`);
    // The unsettled amount describes the merchant's present balance, so moving to an older page
    // must not change it.
    expect(next.body.unsettledAmount).toBe(first.body.unsettledAmount);
    expect(next.items).not.toContain(first.items[0]);
  });

  // Unlike the payments listing, this one takes no instant as a starting point, only a cursor it
  // issued itself.
  it.each([
    ["an instant", "before=2026-06-01T00:00:00Z"],
    ["a cursor of the payments listing", `before=${Buffer.from("p1.PAY-1").toString("base64url")}`],
  ])("refuses %s as a cursor with 400", async (_, query) => {
    const res = await h.call("GET", `/settlements?${query}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^before/);
  });
});

describe("a settlement's payments", () => {
  async function settlementPaymentsPage(id: string, query: string): Promise<Page> {
    const res = await h.call("GET", `/settlements/${id}/transactions?${query}`, { token });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return {
      items: res.body.transactions.map((t: { paymentId: string }) => t.paymentId),
      nextBefore: res.body.nextBefore,
      body: res.body,
    };
  }

  // A settlement of its own, with three of its payments on one millisecond, so a two-row page
  // boundary falls inside the tie.
  const SET = "SET-TIES-1";
  const AT = Date.parse("2026-06-10T05:00:00.000Z");
  let members: string[];
  beforeAll(async () => {
    const made: { id: string; createdAt: number }[] = [];
    // Three payments share AT and two are one and two minutes older. With two rows a page they
    // split as two, two and one, and the first boundary cuts the tie.
    for (const [i, at] of [AT, AT, AT, AT - 60_000, AT - 120_000].entries()) {
      const p = paymentRow({
        merchantId: DEMO.merchantId,
        outletId: "OUT-1001",
        amount: 10 + i,
        createdAt: at,
        state: "SUCCESS",
        updatedAt: at,
      });
      await h.server.store.insertPayment(p);
      made.push({ id: p.id, createdAt: at });
    }
    // The figures agree with the payments: 10 + 11 + 12 + 13 + 14 is 60 gross, and 60 less the 0.6
    // fee is 59.4 net.
    await h.server.store.insertSettlement({
      id: SET,
      merchantId: DEMO.merchantId,
      outletId: "OUT-1001",
      settlementDate: "2026-06-10",
      grossAmount: 60,
      refundAmount: 0,
      feeAmount: 0.6,
      netAmount: 59.4,
      creditedAt: AT + 86_400_000,
      transactionCount: 5,
    });
    // The payments were inserted without a settlement, so this link is what makes them members. It
    // comes after both sides exist.
    await h.server.store.linkSettlement(
      made.map((m) => m.id),
      SET,
    );
    // Sorted newest first; when the time difference is 0, the id comparison decides, with the
    // higher id first as in the listing.
    members = made
      .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1))
      .map((m) => m.id);
  });

  it("lists them newest first in pages, splitting equal times without loss or repeat", async () => {
    const ids = await walk((before) =>
      settlementPaymentsPage(SET, `limit=2${before ? `&before=${before}` : ""}`),
    );
    expect(ids).toEqual(members);
    const whole = await settlementPaymentsPage(SET, "limit=500");
    expect(whole.items).toEqual(members);
    // Five rows on a page of 500 leave nothing to fetch, so no cursor is given.
    expect(whole.nextBefore).toBeNull();
    expect((whole.body.transactions as unknown[])[0]).toMatchObject({
      settlementId: SET,
      state: "SUCCESS",
    });
  });

  it("holds exactly the payments a seeded settlement names", async () => {
    const [s] = await h.server.store.listSettlements(DEMO.merchantId, null, 1);
    const detail = await h.call("GET", `/settlements/${s!.id}`, { token });
    const ids = await walk((before) =>
      settlementPaymentsPage(s!.id, `limit=7${before ? `&before=${before}` : ""}`),
    );
    // The detail's ids are compared without regard to order, so both lists are copied and sorted.
    // A repeated or missing id still fails.
    expect([...ids].sort()).toEqual([...detail.body.transactionIds].sort());
  });

  it("answers 404 for an unknown settlement and for another merchant's", async () => {
    // SET exists but belongs to the first merchant. The other merchant gets the same 404 as for an
    // unknown id, so the status does not reveal that the settlement exists.
    const other = (await h.signIn(DEMO.otherMobile)).accessToken;
    for (const [who, id] of [
      [token, "SET-NONE"],
      [other, SET],
    ] as const) {
      const res = await h.call("GET", `/settlements/${id}/transactions`, { token: who });
      expect(res.status).toBe(404);
    }
  });

  // Bad limits are refused, not clamped to the nearest valid count or replaced by a default.
  it.each([
    ["a cursor that is neither a time nor one of ours", "before=hello"],
    ["a cursor of the settlements listing", "before=czIwMjYtMDYtMTQuU0VULTE"],
    ["a page above the server's bound", "limit=501"],
    ["a page of nothing", "limit=0"],
    ["a count that is not a number", "limit=ten"],
  ])("refuses %s with 400", async (_, query) => {
    const res = await h.call("GET", `/settlements/${SET}/transactions?${query}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/before|limit/);
  });
});
