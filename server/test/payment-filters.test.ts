/*
 * Runs the GET /transactions list against one booted server and checks which payments come back,
 * in what order, for a given query string. A setup hook signs in once and inserts six payments at
 * known minutes; the tests then send queries through a shared helper that turns payment ids back
 * into short fixture names. Rows stay in the store from test to test, so a write made in one is
 * seen by those after it. The second group adds fourteen payments at a single instant, days later,
 * to follow the cursor from page to page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paymentRow } from "../src/db/rows";
import type { PaymentRow } from "../src/db/types";
import { boot, DEMO, type Harness } from "./harness";

/**
 * Set once in beforeAll and shared by both groups. The clock is not moved in these tests, so one
 * access token serves them all.
 */
let h: Harness;
let token: string;

// A small ledger of its own, in a period after the seeded history: every query below is held to
// it with from/to, so the seeded payments never blur what a filter kept.
const FROM = "2026-07-01T00:00:00Z";
const TO = "2026-07-02T00:00:00Z";
/**
 * Minutes from the start of the window: at(60) is 01:00 on 1 July, while at(-1) is 23:59 on 30
 * June and so falls just outside WINDOW.
 */
const at = (minute: number) => Date.parse(FROM) + minute * 60_000;
const WINDOW = `from=${FROM}&to=${TO}`;

/**
 * Declared newest first, which is also the order of the list, so the expected names below can be
 * read off in this order. A field left out takes the default of paymentRow or of the insert below;
 * the filter cases rely on those defaults being a static code on the ZAQR channel with no
 * settlement.
 */
const FIXTURES: Record<string, Partial<PaymentRow> & { amount: number; createdAt: number }> = {
  maria: {
    id: "PAY-FLTMARIA001",
    amount: 12.5,
    state: "SUCCESS",
    customerName: "Maria Soares",
    createdAt: at(60),
  },
  invoice: {
    id: "PAY-FLTINVOICE1",
    outletId: "OUT-1002",
    amount: 112.55,
    state: "SUCCESS",
    kind: "DYNAMIC",
    reference: "Fatura 100%_7",
    expiresAt: at(55),
    settlementId: "SET-FLT-1",
    createdAt: at(50),
  },
  failed: { id: "PAY-FLTFAILED01", amount: 7, state: "FAILED", createdAt: at(40) },
  refunded: {
    id: "PAY-FLTREFUND01",
    outletId: "OUT-1002",
    amount: 40,
    state: "REFUNDED",
    refundAmount: 40,
    customerName: "Ângela Ximenes",
    reference: "ÓLEO E AÇÚCAR",
    createdAt: at(30),
  },
  expired: {
    id: "PAY-FLTEXPIRE01",
    amount: 9.99,
    state: "EXPIRED",
    kind: "DYNAMIC",
    expiresAt: at(25),
    createdAt: at(20),
  },
  early: { id: "PAY-FLTEARLY001", amount: 10, state: "SUCCESS", createdAt: at(-1) },
};
/**
 * Lets a failed assertion show "maria" rather than an id. Payments without a fixture are missing
 * here, and the helper below then falls back to the id itself.
 */
const label = new Map(Object.entries(FIXTURES).map(([k, v]) => [v.id, k]));

beforeAll(async () => {
  h = await boot();
  token = (await h.signIn()).accessToken;
  for (const f of Object.values(FIXTURES)) {
    // The spread comes after outletId so that a fixture can name its own outlet, and before
    // updatedAt so that this equals the creation time.
    await h.server.store.insertPayment(
      paymentRow({
        merchantId: DEMO.merchantId,
        outletId: "OUT-1001",
        ...f,
        updatedAt: f.createdAt,
      }),
    );
  }
});
afterAll(async () => {
  await h.close();
});

/**
 * For queries that must succeed: the status is asserted here, with the body as the failure
 * message, so a refusal shows its reason. Tests of refusals use h.call directly.
 */
async function list(query: string) {
  const res = await h.call("GET", `/transactions?${query}`, { token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const ids: string[] = res.body.transactions.map((t: { paymentId: string }) => t.paymentId);
  return { ids, names: ids.map((id) => label.get(id) ?? id), nextBefore: res.body.nextBefore };
}

// Each row gives a title, the query added to the window, and the fixtures kept. "12.5" finds both
// 12.50 and 112.55 because it is matched as a piece of the amount's text, whereas the amount
// bounds compare values. "100%25_7" decodes to "100%_7" and must match literally. settled=false
// leaves out the failed and expired payments too, not only the one with a settlement.
describe("narrowing the list of payments", () => {
  it.each([
    ["the period alone", "", ["maria", "invoice", "failed", "refunded", "expired"]],
    ["an id, raw and in any case", "q=pay-fltmaria", ["maria"]],
    ["an id in the form the list shows it", "q=TXNFLTINVOICE", ["invoice"]],
    ["a customer's name", "q=soares", ["maria"]],
    [
      "a name with an accented capital, in lower case",
      `q=${encodeURIComponent("ângela")}`,
      ["refunded"],
    ],
    [
      "a name with an accented capital, in capitals",
      `q=${encodeURIComponent("ÂNGELA X")}`,
      ["refunded"],
    ],
    ["a reference in capitals, in lower case", `q=${encodeURIComponent("açúcar")}`, ["refunded"]],
    ["two letters of an accented word", `q=${encodeURIComponent("ól")}`, ["refunded"]],
    ["a reference, wildcards taken as typed", "q=100%25_7", ["invoice"]],
    ["an amount's two-decimal text", "q=12.5", ["maria", "invoice"]],
    ["a nonsense search", "q=zzqx", []],
    ["blanks only", "q=%20%20", ["maria", "invoice", "failed", "refunded", "expired"]],
    [
      "the success group",
      "state=SUCCESS,REFUNDED,PARTIALLY_REFUNDED",
      ["maria", "invoice", "refunded"],
    ],
    ["the failed group", "state=FAILED,EXPIRED,REVERSED", ["failed", "expired"]],
    ["static codes", "kind=static", ["maria", "failed", "refunded"]],
    ["dynamic codes", "kind=dynamic", ["invoice", "expired"]],
    ["a channel", "channel=zaqr", ["maria", "invoice", "failed", "refunded", "expired"]],
    ["another channel", "channel=CARD", []],
    [
      "an amount range, bounds included",
      "minAmount=9.99&maxAmount=40",
      ["maria", "refunded", "expired"],
    ],
    ["equal bounds", "minAmount=12.50&maxAmount=12.5", ["maria"]],
    ["a minimum above the maximum", "minAmount=50&maxAmount=10", []],
    ["not settled yet", "settled=false", ["maria", "refunded"]],
    ["settled", "settled=true", ["invoice"]],
    [
      "one outlet with a filter",
      "outletId=OUT-1002&state=SUCCESS,REFUNDED",
      ["invoice", "refunded"],
    ],
    ["filters together", "q=fLt&state=SUCCESS&kind=static&settled=false", ["maria"]],
  ])("keeps %s", async (_, query, expected) => {
    const { names } = await list(`${WINDOW}${query ? `&${query}` : ""}`);
    // toEqual compares order as well as content, so these cases also hold the list to newest
    // first.
    expect(names).toEqual(expected);
  });

  // The bounds sit exactly on two payments: "early" at the start is kept and "maria" at the end is
  // dropped. Periods laid end to end therefore share no payment.
  it("reads a period of creation times with its end left out", async () => {
    const { names } = await list(
      `from=${new Date(at(-1)).toISOString()}&to=${new Date(at(60)).toISOString()}`,
    );
    expect(names).toEqual(["invoice", "failed", "refunded", "expired", "early"]);
  });

  // The new name stays on the "failed" payment for the rest of the file. The search must follow
  // the update, not just what was inserted. The last query, a quoted OR, appears in no payment's
  // text, so it must find nothing rather than act as an operator.
  it("finds a payment by a name it got after it was made, and takes quotes as plain text", async () => {
    await h.server.store.updatePayment(
      FIXTURES.failed!.id!,
      { customerName: 'Zélia "Zé" Guterres' },
      at(41),
    );
    expect((await list(`${WINDOW}&q=guterres`)).names).toEqual(["failed"]);
    expect((await list(`${WINDOW}&q=${encodeURIComponent('"zé"')}`)).names).toEqual(["failed"]);
    expect((await list(`${WINDOW}&q=${encodeURIComponent('" OR "')}`)).names).toEqual([]);
  });

  // Keys are sorted because their order in the JSON is of no interest. The five matches fit on one
  // page, hence the null cursor.
  it("keeps the answer's shape: the page, the server's time and the cursor", async () => {
    const res = await h.call("GET", `/transactions?${WINDOW}&q=flt`, { token });
    expect(Object.keys(res.body).sort()).toEqual(["nextBefore", "serverTime", "transactions"]);
    expect(res.body.nextBefore).toBeNull();
  });

  // The pattern is anchored at the start, so the message must open with the parameter's name. Some
  // values are ones a plain number conversion would accept: 1e3 and 1.005 are refused all the
  // same, the latter for its third decimal.
  it.each([
    ["q", "q=%07bell", /^q: must not contain/],
    ["q", `q=${"x".repeat(101)}`, /^q: is too long/],
    ["state", "state=SUCCESS,PAID", /^state: must be one or more of/],
    ["state", "state=", /^state:/],
    ["state", "state=success", /^state:/],
    ["channel", "channel=ZA%20QR", /^channel:/],
    ["kind", "kind=poster", /^kind: must be static or dynamic/],
    ["minAmount", "minAmount=-1", /^minAmount: must be an amount/],
    ["minAmount", "minAmount=1.005", /^minAmount:/],
    ["maxAmount", "maxAmount=ten", /^maxAmount:/],
    ["maxAmount", "maxAmount=1e3", /^maxAmount:/],
    ["from", "from=yesterday", /^from: must be an ISO-8601 date-time/],
    ["to", "to=2026-02-30T00:00:00Z", /^to:/],
    ["settled", "settled=no", /^settled: must be true or false/],
    ["since", "since=2026-06-15T00:00:00Z&state=SUCCESS", /^since: cannot be combined/],
  ])("refuses a bad %s with a 400 that names it (%s)", async (_, query, reason) => {
    const res = await h.call("GET", `/transactions?${query}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(reason);
  });

  // The same search finds five payments for their owner. The other merchant gets an ordinary empty
  // page, not an error that would hint at them.
  it("never lists another merchant's payment, whatever the search", async () => {
    const other = (await h.signIn(DEMO.otherMobile)).accessToken;
    const res = await h.call("GET", `/transactions?${WINDOW}&q=flt`, { token: other });
    expect(res.status).toBe(200);
    expect(res.body.transactions).toEqual([]);
  });
});

describe("paging a filtered list", () => {
  // Seven paid payments on one millisecond and failed ones between them in id order: every
  // boundary of a page of two falls inside the tie, and the filter skips rows on both sides.
  const TIE = Date.parse("2026-07-05T10:00:00.000Z");
  const paid: string[] = [];
  // Runs after the outer beforeAll, so the server is ready. The instant lies after the window used
  // above, which keeps these rows out of those lists.
  beforeAll(async () => {
    for (let i = 0; i < 14; i++) {
      // Zero padding makes text order equal number order, so 10 sorts after 9 and the expected
      // order can come from a plain sort.
      const id = `PAY-TIE${String(i).padStart(8, "0")}`;
      const state = i % 2 === 0 ? "SUCCESS" : "FAILED";
      await h.server.store.insertPayment(
        paymentRow({
          id,
          merchantId: DEMO.merchantId,
          outletId: "OUT-1001",
          amount: 3,
          state,
          createdAt: TIE,
        }),
      );
      if (state === "SUCCESS") paid.push(id);
    }
    // With equal times the list falls back to ids, highest first: 12, 10, 8 and so on down to 0.
    paid.sort().reverse();
  });

  // Seven matches at two a page make pages of 2, 2, 2 and 1. A cursor holding only the time could
  // not tell where in the tie to resume, and would drop or repeat rows.
  it("walks a tie with a filter across pages, losing and repeating nothing", async () => {
    const query = "from=2026-07-05T00:00:00Z&to=2026-07-06T00:00:00Z&state=SUCCESS&limit=2";
    const seen: string[] = [];
    let before: string | null = null;
    // The bound turns a cursor that never reaches null into a failed comparison instead of an
    // endless loop.
    for (let guard = 0; guard < 20; guard++) {
      const page = await list(`${query}${before ? `&before=${before}` : ""}`);
      seen.push(...page.ids);
      before = page.nextBefore;
      if (before === null) break;
    }
    expect(seen).toEqual(paid);
  });

  it("starts a filtered page at an instant as well as at a cursor", async () => {
    // An instant is an exclusive bound: one millisecond after the tie takes in all seven, of which
    // the limit keeps three. The replace moves only the end of the window, since its start has
    // another date.
    const page = await list(
      `state=SUCCESS&before=${new Date(TIE + 1).toISOString()}&limit=3&${WINDOW.replace("2026-07-02", "2026-07-06")}`,
    );
    expect(page.ids).toEqual(paid.slice(0, 3));
    // At the tie's own instant nothing qualifies. The from bound is needed here, as the paid
    // fixtures of 1 July would otherwise be listed.
    const empty = await list(
      `state=SUCCESS&before=${new Date(TIE).toISOString()}&from=2026-07-05T00:00:00Z`,
    );
    expect(empty.ids).toEqual([]);
    expect(empty.nextBefore).toBeNull();
  });
});
