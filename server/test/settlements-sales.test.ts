/*
 * Checks the merchant's money figures: daily settlements and the sales report. The settlement
 * tests pay through the simulator, then move the harness clock across midnight in Dili and compare
 * the summary before and after. The sales tests check that the parts of a report agree with its
 * totals, so they hold whatever amounts were seeded. One server and one token are set up per test
 * and shared through the variables below.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

// The harness clock starts at 2026-06-15 12:00 in Dili (03:00 UTC).
const DILI_MIDNIGHT = Date.parse("2026-06-15T15:00:00.000Z");

let h: Harness;
let token: string;
beforeEach(async () => {
  // Long-lived tokens: these tests move the clock by hours.
  h = await boot({ accessTtlSeconds: 7 * 86_400 });
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

const summary = async (query = "") => (await h.call("GET", `/settlements${query}`, { token })).body;
/**
 * Rounds to cents because adding decimals leaves a residue: 0.1 + 0.2 gives 0.30000000000000004,
 * which becomes 0.3.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;

describe("settlements", () => {
  it("settles the day's paid payments at Dili midnight, with a fee and a notification", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 40, outletId: "OUT-1001" },
    });
    // Gives the simulated payment time to complete, so that the summary read next already includes
    // it.
    h.clock.advance(1000);
    const before = await summary("?outletId=OUT-1001");
    expect(before.expectedCreditDate).toBe("2026-06-16");
    // A lower bound, since seeded payments of the same day may be waiting as well.
    expect(before.unsettledAmount).toBeGreaterThanOrEqual(40);
    expect(before.history[0].settlementDate).toBe("2026-06-14");

    // One millisecond before midnight the newest settlement is still the previous day's; the next
    // step lands on midnight itself and the new one must be there. Together they pin the moment
    // exactly.
    h.clock.set(DILI_MIDNIGHT - 1);
    expect((await summary("?outletId=OUT-1001")).history[0].settlementDate).toBe("2026-06-14");

    h.clock.set(DILI_MIDNIGHT);
    const after = await summary("?outletId=OUT-1001");
    const latest = after.history[0];
    expect(latest).toMatchObject({
      settlementId: "SET-20260615-1001",
      settlementDate: "2026-06-15",
      outletId: "OUT-1001",
    });
    expect(latest.transactionIds).toContain(sim.body.paymentId);
    expect(latest.transactionCount).toBe(latest.transactionIds.length);
    // What was waiting before midnight is what gets settled: gross less refunds.
    expect(latest.grossAmount - latest.refundAmount).toBeCloseTo(before.unsettledAmount, 2);
    // The fee is 1% of gross less refunds, rounded to the cent. Rounding the amount to a whole
    // number gives the fee in cents: 40.60 rounds to 41, so the fee is 0.41.
    expect(latest.feeAmount).toBeCloseTo(
      Math.round((latest.grossAmount - latest.refundAmount) * 1) / 100,
      2,
    );
    expect(latest.netAmount).toBeCloseTo(
      latest.grossAmount - latest.refundAmount - latest.feeAmount,
      2,
    );
    expect(Date.parse(latest.creditedAt)).toBe(DILI_MIDNIGHT);
    // Nothing is left waiting, so there is no next credit date and the field is null rather than a
    // past day.
    expect(after.unsettledAmount).toBe(0);
    expect(after.expectedCreditDate).toBeNull();

    // The link holds both ways: the settlement lists the payment, and the payment now names its
    // settlement.
    const tx = await h.call("GET", `/transactions/${sim.body.paymentId}`, { token });
    expect(tx.body.settlementId).toBe(latest.settlementId);
    const notes = await h.call("GET", "/notifications", { token });
    expect(notes.body.notifications).toContainEqual(
      expect.objectContaining({
        kind: "settlementCredited",
        ref: latest.settlementId,
        amount: latest.netAmount,
      }),
    );
    const detail = await h.call("GET", `/settlements/${latest.settlementId}`, { token });
    expect(detail.body).toEqual(latest);
  });

  it("has 45 days of seeded history, one settlement per outlet and day, newest first", async () => {
    const all = await summary("?limit=20");
    expect(all.history).toHaveLength(20);
    const dates = all.history.map((s: { settlementDate: string }) => s.settlementDate);
    // Dates written year first sort as text in time order. Several outlets share a date, and such
    // ties do not disturb the comparison.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The limit is above 45, so the page size cannot be what cuts the list to that length.
    const one = await summary("?outletId=OUT-1002&limit=100");
    expect(one.history.length).toBe(45);
  });

  it("answers an unknown settlement with 404", async () => {
    expect((await h.call("GET", "/settlements/SET-19990101-1001", { token })).status).toBe(404);
  });
});

describe("sales", () => {
  // Periods must match exactly: "TODAY" fails on case, and an empty value is refused like an
  // unknown one.
  it.each([["week"], ["TODAY"], [""], ["30d"]])("refuses the period %j", async (period) => {
    const res = await h.call("GET", `/sales?period=${period}`, { token });
    expect(res.status).toBe(400);
  });

  it("refuses a missing period", async () => {
    expect((await h.call("GET", "/sales", { token })).status).toBe(400);
  });

  // The counts follow from the clock at noon on 15 June. Five hourly points ending at 12h start at
  // 08h, as do thirteen ending at 20h; the month has one point per day so far, hence 15.
  it.each([
    ["today", 5, "12h"],
    ["yesterday", 13, "20h"],
    ["7d", 7, "15/06"],
    ["month", 15, "15"],
  ])(
    "gives %s a trend of %i labelled points ending at %s, adding up to the total",
    async (period, points, lastLabel) => {
      const res = await h.call("GET", `/sales?period=${period}`, { token });
      expect(res.status).toBe(200);
      const s = res.body;
      expect(s.period).toBe(period);
      // Hourly trends may be longer than the minimum, while the day-based ones must have exactly
      // one point per day.
      expect(s.trend.length).toBeGreaterThanOrEqual(points);
      if (period === "7d" || period === "month") expect(s.trend).toHaveLength(points);
      expect(s.trend.at(-1).label).toBe(lastLabel);
      expect(sum(s.trend.map((p: { amount: number }) => p.amount))).toBeCloseTo(s.totalAmount, 2);
      expect(sum(s.outletBreakdown.map((o: { amount: number }) => o.amount))).toBeCloseTo(
        s.totalAmount,
        2,
      );
      expect(s.outletBreakdown.reduce((a: number, o: { count: number }) => a + o.count, 0)).toBe(
        s.successfulCount,
      );
      expect(s.netAmount).toBeCloseTo(s.totalAmount - s.refundAmount, 2);
      // The average is taken before refunds. It also needs at least one successful payment in
      // every period, as 0 / 0 is NaN and would fail.
      expect(s.avgTransaction).toBeCloseTo(s.totalAmount / s.successfulCount, 2);
    },
  );

  it("counts a new payment today and keeps one outlet's figures apart", async () => {
    // Seeded sales are already in today's figures, so the test compares with this reading instead
    // of fixed amounts.
    const before = (await h.call("GET", "/sales?period=today&outletId=OUT-1002", { token })).body;
    await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 12.34, outletId: "OUT-1002" },
    });
    h.clock.advance(1000);
    const after = (await h.call("GET", "/sales?period=today&outletId=OUT-1002", { token })).body;
    expect(after.totalAmount).toBeCloseTo(before.totalAmount + 12.34, 2);
    expect(after.successfulCount).toBe(before.successfulCount + 1);
    expect(after.outletBreakdown.map((o: { outletId: string }) => o.outletId)).toEqual([
      "OUT-1002",
    ]);
    // The clock has moved only one second past noon, so the whole amount must land in the 12h
    // point.
    expect(after.trend.find((p: { label: string }) => p.label === "12h").amount).toBeCloseTo(
      before.trend.find((p: { label: string }) => p.label === "12h").amount + 12.34,
      2,
    );
  });
});
