/*
 * Signs in as two merchants on one server and uses the second one's token on the first one's
 * payments, settlements, outlets and devices, expecting a 404 each time. The setup reads a real
 * payment and settlement id with the first token, and this must happen before the table of cases
 * is used. The remaining tests check that the second merchant's own listings hold nothing foreign
 * and that the seeded data contains no change from the future.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, DEMO, type Harness } from "./harness";

let h: Harness;
let other: string;
let ids: { payment: string; settlement: string };

// One server serves the whole file, since the refused requests are expected to change nothing that
// a later test reads.
beforeAll(async () => {
  h = await boot();
  const own = (await h.signIn()).accessToken;
  other = (await h.signIn(DEMO.otherMobile)).accessToken;
  const txs = await h.call("GET", "/transactions?limit=1", { token: own });
  const sets = await h.call("GET", "/settlements", { token: own });
  ids = {
    payment: txs.body.transactions[0].paymentId,
    settlement: sets.body.history[0].settlementId,
  };
});
afterAll(async () => {
  await h.close();
});

describe("another merchant's ids", () => {
  // Paths are functions because the table is built before beforeAll has filled in the ids; a plain
  // template string would read them too early and throw.
  const cases: Array<[string, string, () => string, unknown?]> = [
    ["GET", "payment", () => `/transactions/${ids.payment}`],
    ["GET", "settlement", () => `/settlements/${ids.settlement}`],
    ["GET", "static code", () => "/outlets/OUT-1001/zaqr"],
    ["GET", "transactions of an outlet", () => "/transactions?outletId=OUT-1001"],
    ["GET", "settlements of an outlet", () => "/settlements?outletId=OUT-1001"],
    ["GET", "sales of an outlet", () => "/sales?period=today&outletId=OUT-1001"],
    ["GET", "device", () => "/soundbox/DEV-SB-0001"],
    ["GET", "device events", () => "/soundbox/DEV-SB-0001/events"],
    ["POST", "device settings", () => "/soundbox/DEV-SB-0001/settings", { volume: 10 }],
    ["POST", "device test", () => "/soundbox/DEV-SB-0001/test"],
    [
      "POST",
      "device fault",
      () => "/soundbox/DEV-SB-0001/report-fault",
      { reason: "silent", notes: "" },
    ],
    [
      "POST",
      "dynamic code at an outlet",
      () => "/payments/dynamic-qr",
      { outletId: "OUT-1001", amount: 5 },
    ],
    [
      "POST",
      "simulated payment at an outlet",
      () => "/mock/simulate-payment",
      { amount: 5, outletId: "OUT-1001" },
    ],
    [
      "POST",
      "simulated payment of a payment",
      () => "/mock/simulate-payment",
      {
        amount: 5,
        // A getter puts off reading the id until the body is used, for the same reason as the path
        // functions.
        get paymentId() {
          return ids.payment;
        },
      },
    ],
  ];

  it.each(cases)("%s of a %s is a 404", async (method, _what, path, body) => {
    const res = await h.call(method, path(), {
      token: other,
      body,
      headers: { "Idempotency-Key": "MCH-2001-1" },
    });
    // An unknown payment id also gets a 404, so the status does not tell the caller that the id
    // exists at another merchant.
    expect(res.status).toBe(404);
    expect(typeof res.body.error).toBe("string");
  });

  it("shows each merchant only its own data", async () => {
    const outlets = await h.call("GET", "/merchant/outlets", { token: other });
    expect(outlets.body.outlets.map((o: { outletId: string }) => o.outletId)).toEqual(["OUT-2001"]);
    const txs = await h.call("GET", "/transactions?limit=500", { token: other });
    // The set folds many payments into their distinct outlets. An empty listing would give an
    // empty set and fail, so the test also needs the merchant to have payments.
    expect(new Set(txs.body.transactions.map((t: { outletId: string }) => t.outletId))).toEqual(
      new Set(["OUT-2001"]),
    );
    const profile = await h.call("GET", "/merchant/profile", { token: other });
    expect(profile.body.id).toBe(DEMO.otherMerchantId);
  });
});

describe("seeded history", () => {
  it("has no change dated after the server's own time", async () => {
    const own = (await h.signIn()).accessToken;
    const res = await h.call(
      "GET",
      `/transactions?since=${new Date(h.clock.now() + 1).toISOString()}`,
      { token: own },
    );
    expect(res.body.transactions).toEqual([]);
  });
});
