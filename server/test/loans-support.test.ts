/*
 * Covers loan applications, support tickets and notifications for a signed-in merchant. Each test
 * starts from newly seeded data, so lists can be compared with exact lengths and a single open
 * application does not block the next test. The tests post a request and then read the matching
 * list, to see that accepted ones are stored and refused loan applications are not. Some states
 * depend on time and are reached by moving the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, type Harness, NOTIFICATION_KINDS } from "./harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await boot({ accessTtlSeconds: 86_400 });
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

const apply = (body: Record<string, unknown>) =>
  h.call("POST", "/loans/applications", { token, body });
/**
 * Cases spread this body and override what they test, so a refusal can be traced to that change
 * alone.
 */
const valid = { productCode: "MICRO", amount: 1500, termMonths: 12, purpose: "Buy stock" };

describe("loans", () => {
  it("offers the three products with their limits and the last 30 days of sales", async () => {
    const res = await h.call("GET", "/loans/offer", { token });
    expect(res.body.hasOpenApplication).toBe(false);
    expect(res.body.products.map((p: { code: string }) => p.code)).toEqual([
      "START_UP",
      "MICRO",
      "SME",
    ]);
    expect(res.body).toMatchObject({
      minAmount: 100,
      maxAmount: 20_000,
      annualRatePct: 18,
      minTermMonths: 3,
      maxTermMonths: 36,
    });
    expect(res.body.monthlySales).toBeGreaterThan(0);
  });

  it("submits an application, puts it under review later and reports it open", async () => {
    const res = await apply(valid);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: "SUBMITTED",
      productCode: "MICRO",
      amount: 1500,
      termMonths: 12,
      ratePct: 18,
      purpose: "Buy stock",
    });
    expect((await h.call("GET", "/loans/offer", { token })).body.hasOpenApplication).toBe(true);
    // The same valid body is refused the second time because the first application is still open.
    expect((await apply(valid)).status).toBe(400);

    // Time passes only on the harness clock here; after a minute the listing must show the
    // application one state further on.
    h.clock.advance(60_000);
    const list = await h.call("GET", "/loans/applications", { token });
    expect(list.body.applications[0]).toMatchObject({
      applicationId: res.body.applicationId,
      status: "UNDER_REVIEW",
    });
  });

  // The amounts lie one cent outside a limit: 99.99 under 100, 3000.01 over the 3000 of MICRO,
  // 20,000.01 over the offer. The purpose of two letters is padded to five characters, so it is
  // refused only if the blanks are not counted.
  it.each([
    ["below the product minimum", { ...valid, amount: 99.99 }],
    ["above the product maximum", { ...valid, amount: 3000.01 }],
    ["above the offer maximum", { ...valid, productCode: "SME", amount: 20_000.01 }],
    ["a term below the offer's", { ...valid, termMonths: 2 }],
    ["a term above the offer's", { ...valid, termMonths: 37 }],
    ["a fractional term", { ...valid, termMonths: 6.5 }],
    ["an unknown product", { ...valid, productCode: "MORTGAGE" }],
    ["a two-letter purpose", { ...valid, purpose: "  ab " }],
    ["no amount", { productCode: "MICRO", termMonths: 12, purpose: "Buy stock" }],
  ])("refuses an application %s", async (_label, body) => {
    const res = await apply(body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
    // A refused application must leave no row behind, or it could count as open and block a later
    // valid one.
    expect((await h.call("GET", "/loans/applications", { token })).body.applications).toEqual([]);
  });

  it("refuses a product whose limits lie outside the merchant's offer", async () => {
    // This merchant signs in with another number and gets another offer. The text of the error is
    // checked as well, because a 400 alone could come from the amount.
    const other = (await h.signIn("+67078000001")).accessToken;
    const res = await h.call("POST", "/loans/applications", {
      token: other,
      body: { ...valid, productCode: "SME", amount: 6000 },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain("not available");
  });

  it("takes one of two applications sent at once", async () => {
    const answers = await h.together(2, "/loans/applications", { token, body: valid });
    // Either of the two may win, so the statuses are sorted before comparing. The list below then
    // shows that the losing request stored nothing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const list = await h.call("GET", "/loans/applications", { token });
    expect(list.body.applications).toHaveLength(1);
  });

  // Both limits belong to the allowed range; together with the refused 99.99 and 3000.01 they fix
  // its edges to the cent.
  it.each([
    ["the product minimum", 100],
    ["the product maximum", 3000],
  ])("accepts exactly %s", async (_label, amount) => {
    expect((await apply({ ...valid, amount })).status).toBe(200);
  });
});

describe("support tickets", () => {
  it("opens a ticket with a notification and lists it first", async () => {
    const res = await h.call("POST", "/support/tickets", {
      token,
      body: { category: "payment", message: "  Payment not received  ", refId: " PAY-ABC " },
    });
    expect(res.status).toBe(200);
    // The message comes back with its outer blanks, while the reference id is trimmed.
    expect(res.body).toMatchObject({
      category: "payment",
      message: "  Payment not received  ",
      refId: "PAY-ABC",
      status: "OPEN",
    });
    const list = await h.call("GET", "/support/tickets", { token });
    expect(list.body.tickets[0].ticketId).toBe(res.body.ticketId);
    // The seeded data already holds one ticket for this merchant, so the new one makes two.
    expect(list.body.tickets.length).toBe(2);
    const notes = await h.call("GET", "/notifications", { token });
    expect(notes.body.notifications[0]).toMatchObject({
      kind: "ticketCreated",
      ref: res.body.ticketId,
    });
  });

  it.each(["payment", "settlement", "soundbox", "app", "other"])(
    "accepts the category %s",
    async (category) => {
      const res = await h.call("POST", "/support/tickets", {
        token,
        body: { category, message: "Hello there" },
      });
      expect(res.status).toBe(200);
      // A ticket sent without a reference answers null and not a missing field.
      expect(res.body.refId).toBeNull();
    },
  );

  // The blanks are eight characters long, twice the refused four letters, so the length must be
  // judged without them.
  it.each([
    ["an unknown category", { category: "billing", message: "Hello there" }],
    ["a message of four characters", { category: "app", message: "abcd" }],
    ["a message of blanks", { category: "app", message: "        " }],
    ["no message", { category: "app" }],
  ])("refuses %s", async (_label, body) => {
    expect((await h.call("POST", "/support/tickets", { token, body })).status).toBe(400);
  });
});

describe("notifications", () => {
  it("lists every kind, newest first, with increasing ids", async () => {
    const res = await h.call("GET", "/notifications?limit=200", { token });
    const list = res.body.notifications as { id: number; kind: string; at: string }[];
    expect(list.length).toBeGreaterThan(10);
    const ids = list.map((n) => n.id);
    // Sorting works on a copy, since sort changes its array in place and the comparison would
    // otherwise always hold.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const times = list.map((n) => Date.parse(n.at));
    // Entries with the same time pass in either order here; the ids settle the order between them.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const kinds = new Set(list.map((n) => n.kind));
    // The seeded notifications must contain each kind, so a kind added to the harness list also
    // needs a seeded example.
    for (const kind of NOTIFICATION_KINDS) {
      expect(kinds).toContain(kind);
    }
    expect(
      (await h.call("GET", "/notifications?limit=3", { token })).body.notifications,
    ).toHaveLength(3);
  });
});
