/*
 * Checks that a settlement's amounts agree with its payments, and that an unsettled payment turns
 * late on the right Dili day. Small builders supply a payment and a settlement whose default
 * amounts balance, so a case states just what it changes. Amount differences are worked out in
 * whole cents, and the dates sit close to midnight in Dili, nine hours ahead of UTC, where a UTC
 * reading would give another day.
 */
import { describe, expect, it } from "vitest";
import { expectedCreditYmd, isLate, reconcile } from "./reconciliation";
import { Settlement } from "./settlement";
import { Tx, type TxState } from "./tx";

const pay = (id: string, amount: number, state: TxState = "success") =>
  new Tx({ paymentId: id, amount, state, createdAt: new Date("2026-06-10T02:00:00Z") });

/**
 * The defaults balance in cents: 3030 − 500 − 25 = 2505, so the net difference is 0 until a case
 * overrides an amount.
 */
const settlement = (init: Partial<ConstructorParameters<typeof Settlement>[0]> = {}) =>
  new Settlement({
    settlementId: "SET-1",
    grossAmount: 30.3,
    refundAmount: 5,
    feeAmount: 0.25,
    netAmount: 25.05,
    ...init,
  });

describe("reconcile", () => {
  it("counts paid payments at their full amount, refunded ones too, and nothing else", () => {
    const r = reconcile(settlement(), [
      pay("A", 10.1),
      pay("B", 10.1, "refunded"),
      pay("C", 10.1, "partiallyRefunded"),
      pay("D", 99, "reversed"),
      pay("E", 99, "failed"),
      pay("F", 99, "pending"),
      pay("G", 99, "expired"),
    ]);
    // 10.1 three times is not 30.3 in floating point; in cents it is.
    expect(r).toEqual({
      paymentsTotal: 30.3,
      paymentsCounted: 3,
      grossDifference: 0,
      netDifference: 0,
      matches: true,
    });
  });

  it("counts a payment listed twice once", () => {
    // The default refund and fee still apply, so a gross of 10 needs a net of 10 − 5 − 0.25 =
    // 4.75. Counting the second copy would make the total 20.
    const r = reconcile(settlement({ grossAmount: 10, netAmount: 4.75 }), [
      pay("A", 10),
      pay("A", 10),
    ]);
    expect(r.paymentsTotal).toBe(10);
    expect(r.matches).toBe(true);
  });

  // Against a gross of 3030 cents, the rows give 3030 − 2020 = 1010 twice, then 3030 − 3130 =
  // −100. The net difference stays 0 because it comes from the settlement's own amounts, not from
  // the payments.
  it.each([
    ["a payment missing from the list", [pay("A", 10.1), pay("B", 10.1)], 10.1, 0],
    [
      "a payment reversed after the batch",
      [pay("A", 10.1), pay("B", 10.1), pay("C", 10.1, "reversed")],
      10.1,
      0,
    ],
    [
      "more payments than the gross",
      [pay("A", 10.1), pay("B", 10.1), pay("C", 10.1), pay("D", 1)],
      -1,
      0,
    ],
  ])("differs with %s", (_, payments, gross, net) => {
    const r = reconcile(settlement(), payments);
    expect(r.grossDifference).toBeCloseTo(gross, 10);
    expect(r.netDifference).toBe(net);
    expect(r.matches).toBe(false);
  });

  it("differs when gross − refunds − fees is not the net, even with matching payments", () => {
    // In cents the net is 2550 where 2505 is due, so 45 remain.
    const r = reconcile(settlement({ netAmount: 25.5 }), [
      pay("A", 10.1),
      pay("B", 10.1),
      pay("C", 10.1),
    ]);
    expect(r.grossDifference).toBe(0);
    expect(r.netDifference).toBe(0.45);
    expect(r.matches).toBe(false);
  });
});

describe("isLate", () => {
  // Confirmed at 23:30 Dili on 10 June (14:30 UTC): due in the account on 11 June (Dili).
  const confirmed = new Date("2026-06-10T14:30:00Z");
  const tx = (init: Partial<ConstructorParameters<typeof Tx>[0]> = {}) =>
    new Tx({
      paymentId: "PAY-1",
      amount: 5,
      state: "success",
      createdAt: new Date("2026-06-10T14:29:00Z"),
      confirmedAt: confirmed,
      ...init,
    });

  it("takes the Dili day of the confirmation, not the UTC one", () => {
    expect(expectedCreditYmd(tx())).toBe("2026-06-11");
    // Confirmed at 08:59 Dili on 11 June is 23:59 UTC on 10 June.
    expect(expectedCreditYmd(tx({ confirmedAt: new Date("2026-06-10T23:59:00Z") }))).toBe(
      "2026-06-12",
    );
    // No confirmation time: the creation time.
    expect(expectedCreditYmd(tx({ confirmedAt: null }))).toBe("2026-06-11");
  });

  // The payment is due on 11 June. 14:59:59 UTC is still 23:59:59 Dili on that day; one second
  // later the Dili date is the 12th, which compares greater.
  it.each([
    ["on its credit date (Dili)", "2026-06-11T14:59:59Z", {}, false],
    ["once its credit date is over (00:00 Dili on the 12th)", "2026-06-11T15:00:00Z", {}, true],
    ["days later", "2026-06-20T00:00:00Z", {}, true],
    ["when it is settled", "2026-06-20T00:00:00Z", { settlementId: "SET-1" }, false],
    ["when it is pending", "2026-06-20T00:00:00Z", { state: "pending" as TxState }, false],
    ["when it was refunded", "2026-06-20T00:00:00Z", { state: "refunded" as TxState }, false],
  ])("%s: late is %s", (_, now, init, late) => {
    expect(isLate(tx(init), new Date(now))).toBe(late);
  });
});
