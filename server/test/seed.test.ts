/*
 * Boots a fresh server in each test and checks the demo data it starts with, mostly through the
 * HTTP API as a signed-in merchant. Where the API would hide or page the rows, the tests query the
 * SQLite store directly, which is why the store is cast to its concrete type. Ages and periods are
 * measured against the harness clock, never real time. Each test closes what it booted in a
 * finally block, so a failed expectation does not leave a server running.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import type { SqliteStore } from "../src/db/sqlite";
import { boot, DEMO, NOTIFICATION_KINDS } from "./harness";

describe("demo data", () => {
  it("seeds the two merchants, their outlets and devices", async () => {
    const h = await boot();
    try {
      const { accessToken: token } = await h.signIn();
      const profile = (await h.call("GET", "/merchant/profile", { token })).body;
      expect(profile).toMatchObject({ name: "Loja Central", bankAccount: "•••• 4821" });
      for (const key of ["category", "phone", "address"])
        expect(profile[key]).toEqual(expect.any(String));

      const outlets = (await h.call("GET", "/merchant/outlets", { token })).body.outlets;
      // The order is checked as well as the flags, because the lines below pick outlets by index.
      expect(outlets.map((o: { isActive: boolean }) => o.isActive)).toEqual([true, true, false]);
      for (const o of outlets) expect(o.zaqrVpa).toMatch(/@/);
      expect(outlets[1].soundboxDeviceIds).toHaveLength(1);
      // Promise.all returns results in the order of the ids, not of arrival, so first and second
      // are reliably the outlet's first and second device.
      const [first, second] = await Promise.all(
        outlets[0].soundboxDeviceIds.map(
          async (id: string) => (await h.call("GET", `/soundbox/${id}`, { token })).body,
        ),
      );
      expect(first).toMatchObject({ deviceId: "DEV-SB-0001", status: "ONLINE", network: "WIFI" });
      expect(second).toMatchObject({ deviceId: "DEV-SB-0002", status: "OFFLINE", network: "4G" });

      // The same route with the other merchant's token must list just that merchant's single
      // outlet.
      const other = (await h.signIn(DEMO.otherMobile)).accessToken;
      const theirs = (await h.call("GET", "/merchant/outlets", { token: other })).body.outlets;
      expect(theirs).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it("has 45 days of mostly successful payments per outlet, with failed, expired and refunded ones", async () => {
    const h = await boot();
    try {
      const db = (h.server.store as SqliteStore).db;
      const rows = db
        .prepare("SELECT outlet_id AS outlet, state, created_at AS at FROM payments")
        .all() as { outlet: string; state: string; at: number }[];
      for (const outlet of ["OUT-1001", "OUT-1002", "OUT-1003", "OUT-2001"]) {
        const mine = rows.filter((r) => r.outlet === outlet);
        const first = Math.min(...mine.map((r) => r.at));
        // The bound is 44 days, not 45, because the oldest payment may fall at any hour of its
        // day. An outlet without payments fails here too: Math.min() of nothing is Infinity, which
        // makes the age negative.
        expect(h.clock.now() - first).toBeGreaterThan(44 * 86_400_000);
        const count = (state: string) => mine.filter((r) => r.state === state).length;
        expect(count("SUCCESS") / mine.length).toBeGreaterThan(0.7);
        for (const s of ["FAILED", "EXPIRED", "REFUNDED"]) expect(count(s)).toBeGreaterThan(0);
      }
    } finally {
      await h.close();
    }
  });

  it("adds a busy month on request: the month's successful payments grow by the number asked", async () => {
    const plain = await boot();
    const busy = await boot({ demoMonthPayments: 1200 });
    try {
      const month = async (x: typeof plain) => {
        const { accessToken: token } = await x.signIn();
        return (await x.call("GET", "/sales?period=month", { token })).body.successfulCount;
      };
      // Both servers hold the same base data, so subtracting cancels it and leaves exactly the
      // extra payments.
      expect((await month(busy)) - (await month(plain))).toBe(1200);
      // Three at a time on one millisecond, as a busy shop's ties at a page boundary would be.
      const ties = (busy.server.store as SqliteStore).db
        .prepare(
          "SELECT COUNT(*) AS n FROM (SELECT created_at FROM payments GROUP BY merchant_id, created_at HAVING COUNT(*) = 3)",
        )
        .get() as { n: number };
      // 1200 payments in threes make 400 groups. It is a lower bound because ordinary seeded
      // payments may happen to form a group of three as well.
      expect(ties.n).toBeGreaterThanOrEqual(400);
    } finally {
      await plain.close();
      await busy.close();
    }
  });

  it("offers the three loan products and has one support ticket", async () => {
    const h = await boot();
    try {
      const { accessToken: token } = await h.signIn();
      const offer = (await h.call("GET", "/loans/offer", { token })).body;
      expect(offer.products.map((p: { code: string }) => p.code)).toEqual([
        "START_UP",
        "MICRO",
        "SME",
      ]);
      for (const p of offer.products) expect(p.maxAmount).toBeGreaterThan(p.minAmount);
      expect((await h.call("GET", "/support/tickets", { token })).body.tickets).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  // The app shows the newest 50; seeded at any hour, every kind must be among them.
  it.each([
    ["Dili noon", "2026-06-15T03:00:00.000Z"],
    ["just after Dili midnight", "2026-06-14T15:20:00.000Z"],
    ["a Dili evening", "2026-03-02T12:45:00.000Z"],
  ])("shows notifications of every kind in the newest 50 (%s)", async (_label, start) => {
    // The clock must be set at boot, since seeding happens then. Dili is nine hours ahead of UTC,
    // so 15:20 on 14 June is already 00:20 on the 15th there.
    const h = await boot({ clock: manualClock(start) });
    try {
      const { accessToken: token } = await h.signIn();
      const notes = (await h.call("GET", "/notifications?limit=50", { token })).body
        .notifications as { id: number; kind: string }[];
      // Comparing sets checks both directions: no kind is absent and no unlisted kind appears.
      expect(new Set(notes.map((n) => n.kind))).toEqual(new Set(NOTIFICATION_KINDS));
      const ids = notes.map((n) => n.id);
      // The spread copies the ids first. sort works in place, so without the copy the array would
      // be compared with itself and pass in any order.
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    } finally {
      await h.close();
    }
  });
});
