/*
 * Sends good and bad input to the API and checks that it is either kept exactly as sent or refused
 * with an error naming the field. It covers money amounts, payment references, the polling cursor,
 * free and one-line text, and the hourly ticket limit. Every test gets its own server and session,
 * so tickets and payments made by one do not count in the next. Small senders wrap the routes,
 * which lets one table of values run against several of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseTlv } from "../src/lib/emv";
import { boot, type Harness } from "./harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  // The token has to outlive the hour that the ticket limit test adds to the clock. The harness
  // default of 900 seconds would have expired by then; 86,400 seconds is a day.
  h = await boot({ accessTtlSeconds: 86_400 });
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

/**
 * The default for t is evaluated at call time, so it picks up the token of the current test's
 * session.
 */
const post = (path: string, body: unknown, headers?: Record<string, string>, t = token) =>
  h.call("POST", path, { token: t, body, headers });
/**
 * A new random Idempotency-Key per call keeps the server from taking one request for a repeat of
 * another. The reference key is left out entirely when none is given.
 */
const dynamicQr = (amount: number, reference?: string) =>
  post(
    "/payments/dynamic-qr",
    { outletId: "OUT-1001", amount, ...(reference === undefined ? {} : { reference }) },
    { "Idempotency-Key": `k-${Math.random()}` },
  );
const loan = (amount: number, purpose = "Buy stock") =>
  post("/loans/applications", { productCode: "MICRO", amount, termMonths: 12, purpose });
const simulate = (amount: number) => post("/mock/simulate-payment", { amount });
const ticket = (message: string, t = token) =>
  post("/support/tickets", { category: "app", message }, undefined, t);

describe("amounts", () => {
  it.each([
    ["a dynamic code", dynamicQr],
    ["a simulated payment", simulate],
    ["a loan application", loan],
  ])("refuses more than two decimals for %s instead of rounding", async (_label, send) => {
    // 1500.125 is exact in binary while the other two are not, so the check is tried on both kinds
    // of number.
    for (const amount of [1000.005, 1500.125, 1200.001]) {
      const res = await send(amount);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe("amount: must have at most two decimals");
    }
  });

  // None of these has an exact binary form, so the two-decimal check must not mistake
  // floating-point error for a third decimal.
  it.each([
    [0.3, dynamicQr],
    [12.34, dynamicQr],
    [1234567.89, dynamicQr],
    [0.01, simulate],
    [1500.1, loan],
  ])("accepts %s", async (amount, send) => {
    const res = await send(amount);
    expect(res.status).toBe(200);
    expect(res.body.amount).toBe(amount);
  });

  it("refuses 0.005, which used to become a payment of 0.01", async () => {
    const res = await dynamicQr(0.005);
    expect(res.status).toBe(400);
  });
});

describe("the reference of a dynamic code", () => {
  it("keeps a reference of 100 characters whole and puts its first 25 in the code", async () => {
    // Four characters of prefix and 96 sevens make exactly 100, the longest length accepted; the
    // next test sends 101.
    const reference = `INV-${"7".repeat(96)}`;
    const res = await dynamicQr(5, reference);
    expect(res.status).toBe(200);
    expect(res.body.reference).toBe(reference);
    // Tag 62 holds a nested list of tags, hence the second parse. Its entry 01 carries "INV-" and
    // 21 sevens, while the answer's own reference stays whole.
    const tags = parseTlv(res.body.qrPayload);
    expect(parseTlv(tags.get("62")!).get("01")).toBe(reference.slice(0, 25));
  });

  it("refuses 101 characters and makes no payment", async () => {
    const before = (await h.call("GET", "/transactions?limit=500", { token })).body.transactions;
    const res = await dynamicQr(5, "x".repeat(101));
    expect(res.status).toBe(400);
    expect(res.body.error).toBe("reference: is too long");
    const after = (await h.call("GET", "/transactions?limit=500", { token })).body.transactions;
    expect(after.length).toBe(before.length);
  });
});

describe("the polling cursor", () => {
  // 2026 is not a leap year and April has 30 days. Date.parse alone is not enough here: Node rolls
  // 30 February over into March, and 24:00 is read as the next midnight.
  it.each([
    ["2026-02-30T00:00:00Z"],
    ["2026-02-29T12:00:00Z"],
    ["2026-04-31T10:00:00.000Z"],
    ["2026-06-15T24:00:00Z"],
    ["2026-06-15T12:61:00Z"],
  ])("refuses the impossible date-time %s", async (since) => {
    const res = await h.call("GET", `/transactions?since=${encodeURIComponent(since)}`, { token });
    expect(res).toEqual({ status: 400, body: { error: "since: must be an ISO-8601 date-time" } });
  });

  // 2028 is a leap year. The last value is 15:00 on 31 December 2025 in UTC, so the calendar check
  // has to look at the date as written, not at the converted one.
  it.each([
    ["2026-02-28T23:59:59.999Z"],
    ["2028-02-29T00:00:00Z"],
    ["2026-06-15T12:00:00+09:00"],
    ["2026-06-01T00:00:00Z"],
    ["2026-01-01T00:00:00+09:00"],
  ])("accepts %s", async (since) => {
    // Without encoding, the plus sign of an offset such as +09:00 would be decoded as a space.
    const res = await h.call("GET", `/transactions?since=${encodeURIComponent(since)}`, {
      token,
    });
    expect(res.status).toBe(200);
  });
});

describe("free text", () => {
  const hostile = [
    ["NUL", "Card\u0000 declined"],
    ["ESC", "Red \u001b[31malert"],
    ["DEL", "Oops\u007f"],
    ["a C1 control", "Next\u0085line"],
    ["a lone surrogate", "Broken \ud83d text"],
    ["a right-to-left override", "Invoice \u202efdp.exe"],
    ["a left-to-right embedding", "Shop \u202aname"],
    ["a first-strong isolate", "Name \u2068x\u2069"],
  ];

  it.each(hostile)("refuses a ticket message with %s", async (_label, text) => {
    const res = await ticket(`Help please: ${text}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(
      "message: must not contain control characters or text-direction overrides",
    );
  });

  // The senders are functions because this table is built before beforeEach has set the server and
  // token.
  it.each([
    [
      "a fault note",
      () => post("/soundbox/DEV-SB-0002/report-fault", { reason: "silent", notes: "a\u202eb" }),
    ],
    [
      "a fault reason",
      () => post("/soundbox/DEV-SB-0002/report-fault", { reason: "sil\u0000ent" }),
    ],
    ["a loan purpose", () => loan(1500, "Stock \u001b for the shop")],
    ["a payment reference", () => dynamicQr(5, "INV\u2066-1")],
    [
      "a ticket reference",
      () =>
        post("/support/tickets", { category: "app", message: "Hello there", refId: "PAY\u0000" }),
    ],
    [
      "a device name at sign-in",
      () =>
        h.call("POST", "/auth/verify-otp", {
          body: { mobile: "+67077234567", otp: "123456", deviceId: "ph\u202eone" },
        }),
    ],
  ])("refuses %s with such characters", async (_label, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    // Only the shared start of the message is matched: multi-line and one-line fields word the
    // rest differently. It also shows that the sign-in case is refused for its text and not for
    // its code.
    expect(res.body.error).toMatch(/must not contain control characters/);
  });

  it("keeps line breaks, tabs, accents, right-to-left script and emoji as sent", async () => {
    // The exact comparison below means CRLF is not turned into LF, nor are accents recomposed. The
    // closing right-to-left mark is allowed here because it is not an override.
    const message = "Pagamentu la tama.\r\n\tKliente: João 😀 — مرحبا\u200f";
    const res = await ticket(message);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe(message);
  });
});

describe("one-line text", () => {
  // Each makes a text look like another one, or breaks it over lines where one line is shown.
  const invisible = [
    ["a zero-width space", "INV\u200b-1"],
    ["a zero-width joiner", "INV\u200d-1"],
    ["a word joiner", "INV\u2060-1"],
    ["a byte-order mark", "\ufeffINV-1"],
    ["a right-to-left mark", "INV-1\u200f"],
    ["an Arabic letter mark", "INV\u061c-1"],
    ["a soft hyphen", "IN\u00adV-1"],
    ["a tag character", "INV-1\u{e0041}"],
    ["a line separator", "INV\u2028-1"],
    ["a paragraph separator", "INV\u2029-1"],
    ["a line feed", "INV\n-1"],
    ["a tab", "INV\t-1"],
    ["a variation selector", "INV\ufe0f1"],
    ["a combining grapheme joiner", "INV\u034f1"],
    ["the Hangul filler", "INV\u31641"],
    ["the Hangul choseong filler", "INV\u115f1"],
    ["the Hangul jungseong filler", "INV\u11601"],
    ["the halfwidth Hangul filler", "INV\uffa01"],
    ["the Braille blank", "INV\u28001"],
    ["a run of five combining marks", "INV1\u0301\u0300\u0302\u0303\u0308"],
  ];
  // The name comes first because the expected error starts with it. Five fields times twenty texts
  // give a hundred cases, so a field that skips the shared rule shows up by name.
  const fields: [string, (text: string) => Promise<{ status: number; body: { error: string } }>][] =
    [
      ["reference", (t) => dynamicQr(5, t)],
      ["reason", (t) => post("/soundbox/DEV-SB-0002/report-fault", { reason: t })],
      ["purpose", (t) => loan(1500, `Stock ${t}`)],
      [
        "refId",
        (t) => post("/support/tickets", { category: "app", message: "Hello there", refId: t }),
      ],
      [
        "deviceId",
        (t) =>
          h.call("POST", "/auth/verify-otp", {
            body: { mobile: "+67077234567", otp: "123456", deviceId: t },
          }),
      ],
    ];

  describe.each(fields)("the field %s", (field, send) => {
    it.each(invisible)("refuses %s with a 400 naming the field", async (_label, text) => {
      const res = await send(text);
      expect(res).toEqual({
        status: 400,
        body: {
          error: `${field}: must not contain control characters, line breaks or invisible characters`,
        },
      });
    });
  });

  it("keeps letters of every script, accents, spaces and emoji in a reference", async () => {
    // The no-break space near the end is visible as a gap, so it passes where the zero-width
    // characters above are refused.
    const reference = "Fatura João · Δ 12 · مرحبا · 東京 · हिन्दी · 😀\u00a0end";
    const res = await dynamicQr(5, reference);
    expect(res.status).toBe(200);
    expect(res.body.reference).toBe(reference);
  });

  it("keeps the marks of written scripts: a decomposed Vietnamese vowel, Indic and Tibetan stacks", async () => {
    // The last letter carries four combining marks, one fewer than the run refused above. The
    // Vietnamese vowel is sent decomposed and must come back so: normalising it would change the
    // string and fail the comparison.
    const reference = "Vie\u0323\u0302t · क्षि · བསྒྲུབས · a\u0301\u0302\u0303\u0308";
    const res = await dynamicQr(5, reference);
    expect(res.status).toBe(200);
    expect(res.body.reference).toBe(reference);
  });

  it("still takes a right-to-left mark in a ticket message, which is not one line", async () => {
    const res = await ticket("Kliente: مرحبا\u200f obrigadu");
    expect(res.status).toBe(200);
  });
});

describe("ticket limit", () => {
  it("allows 10 tickets per session in an hour, fault reports included, then 429", async () => {
    // Nine tickets and one fault report fill the limit of ten, which shows both routes draw on one
    // count. Afterwards both are refused.
    for (let i = 0; i < 9; i++) expect((await ticket(`Ticket number ${i}`)).status).toBe(200);
    const fault = await post("/soundbox/DEV-SB-0002/report-fault", { reason: "silent" });
    expect(fault.status).toBe(200);
    const refused = await ticket("One too many");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Too many tickets/);
    expect((await post("/soundbox/DEV-SB-0002/report-fault", { reason: "silent" })).status).toBe(
      429,
    );

    // Another session is not affected; the first one may write again an hour later.
    const other = (await h.signIn()).accessToken;
    // The second session belongs to the same demo user, so the count is kept per session and not
    // per user.
    expect((await ticket("From the other phone", other)).status).toBe(200);
    // The clock moves only by hand, so all ten entries are now exactly one hour old, and that must
    // be enough to free the limit.
    h.clock.advance(3600_000);
    expect((await ticket("An hour later")).status).toBe(200);
  });

  it("takes the limit from the settings", async () => {
    // A second server runs beside the one from beforeEach. The helpers above are bound to that
    // first one, so this test signs in and sends for itself, and closes its server in finally.
    const strict = await boot({ ticketRateLimit: 1 });
    try {
      const t = (await strict.signIn()).accessToken;
      const send = () =>
        strict.call("POST", "/support/tickets", {
          token: t,
          body: { category: "app", message: "Hello there" },
        });
      // Array elements are evaluated in order, so the second request starts only after the first
      // has been answered.
      expect([(await send()).status, (await send()).status]).toEqual([200, 429]);
    } finally {
      await strict.close();
    }
  });
});
