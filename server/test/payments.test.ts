/*
 * Follows payments through the server: created by a simulation or as a dynamic code, then paid,
 * failed or expired as the harness clock moves, and read back through listings and polls. Each
 * test boots its own server, so clocks and idempotency keys do not carry over. A small poller
 * copies how a client turns repeated, overlapping answers into single events. The payloads of the
 * codes are taken apart and their checksum is computed a second time by code that shares nothing
 * with the server's.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crc16, parseTlv } from "../src/lib/emv";
import { boot, DEMO, type Harness } from "./harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await boot();
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

/**
 * CRC-16/CCITT-FALSE written independently of the server's: table-driven, byte at a time.
 * Its check value for "123456789" is 0x29B1.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n << 8;
  // Bits above the sixteenth may pile up during the loop without harm, as only 0x8000 is tested
  // and the mask removes them at the end.
  for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1;
  return c & 0xffff;
});
function referenceCrc(text: string): number {
  let crc = 0xffff;
  // The sum runs over UTF-8 bytes and not characters, which matters once a text holds accents.
  for (const byte of new TextEncoder().encode(text)) {
    // The high byte of the sum and the next byte select the entry. For a first byte of 0x31 the
    // index is 0xff ^ 0x31 = 0xce, and the result is 0xff00 ^ CRC_TABLE[0xce].
    crc = ((crc << 8) & 0xffff) ^ CRC_TABLE[((crc >> 8) ^ byte) & 0xff]!;
  }
  return crc;
}

/** The payload's own CRC field must match a CRC computed over everything up to it. */
function expectValidCrc(payload: string) {
  // The checksum field comes last: tag 63, length 04, four upper-case hex digits. Cutting four
  // characters below leaves the 6304 in place, because the tag and length count towards the sum.
  expect(payload).toMatch(/6304[0-9A-F]{4}$/);
  const stated = Number.parseInt(payload.slice(-4), 16);
  expect(stated).toBe(referenceCrc(payload.slice(0, -4)));
}

describe("the independent CRC", () => {
  it("has the standard check value", () => {
    expect(referenceCrc("123456789")).toBe(0x29b1);
  });
});

/**
 * States of equal rank are alternatives and not steps, so a change from SUCCESS to FAILED raises
 * no event in the poller, while SUCCESS to REFUNDED does.
 */
const RANK: Record<string, number> = {
  INITIATED: 0,
  PENDING: 1,
  SUCCESS: 2,
  FAILED: 2,
  EXPIRED: 2,
  REVERSED: 3,
  REFUNDED: 3,
  PARTIALLY_REFUNDED: 3,
};

/** The app's poller: cursor 5 s behind the server time, events only for a higher rank. */
function poller(h: Harness, token: string) {
  let cursor: string | undefined;
  // The first poll only records what is already there; without this flag the whole seeded page
  // would be reported as new.
  let primed = false;
  const seen = new Map<string, { state: string; announced: boolean }>();
  const events: string[] = [];
  const rereads: string[] = [];
  return {
    events,
    rereads,
    async poll() {
      const q = new URLSearchParams({ limit: "100" });
      if (cursor) q.set("since", cursor);
      const res = await h.call("GET", `/transactions?${q}`, { token });
      expect(res.status).toBe(200);
      // The cursor comes from the server's time and not the client's, and the five seconds of
      // overlap mean that a recent change is read several times. The map of seen states keeps
      // those repeats from becoming events.
      cursor = new Date(Date.parse(res.body.serverTime) - 5000).toISOString();
      // The answer is newest first, so a reversed copy lets events come out in the order the
      // payments were made.
      for (const tx of [...res.body.transactions].reverse()) {
        const prev = seen.get(tx.paymentId);
        const announced = tx.soundboxAnnouncedAt !== null;
        // The new state is stored before the comparison, which still works because prev holds the
        // earlier object.
        seen.set(tx.paymentId, { state: tx.state, announced });
        if (prev) rereads.push(`${tx.paymentId}:${tx.state}`);
        if (!primed) continue;
        // A payment not seen before is reported in whatever state it has. A known one needs a
        // different state of higher rank, so a late answer with an older state is ignored.
        if (!prev || (prev.state !== tx.state && RANK[tx.state]! > RANK[prev.state]!)) {
          events.push(`${tx.state}:${tx.paymentId}`);
        }
        // This check stands apart from the state, so a payment found paid and announced in one
        // poll gives both events, the payment first.
        if (announced && !prev?.announced) events.push(`ANNOUNCED:${tx.paymentId}`);
      }
      primed = true;
    },
  };
}

describe("polling", () => {
  it("sees a simulated payment pending, then paid, then announced, each exactly once", async () => {
    const p = poller(h, token);
    await p.poll();
    const sim = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 7.5 } });
    expect(sim.status).toBe(200);
    const id = sim.body.paymentId;
    // Polls every 2 s over 12 s: every change is re-read by the overlap, reported once.
    for (let i = 0; i < 6; i++) {
      await p.poll();
      h.clock.advance(500);
      await p.poll();
      h.clock.advance(1500);
    }
    expect(p.events).toEqual([`PENDING:${id}`, `SUCCESS:${id}`, `ANNOUNCED:${id}`]);
    // The first sight of SUCCESS already counts as a reread, since the payment was known as
    // pending. More than one therefore proves that the overlap repeated the row and that the
    // single event above was not mere luck.
    expect(p.rereads.filter((r) => r === `${id}:SUCCESS`).length).toBeGreaterThan(1);
  });

  it("returns changes at or after the cursor, newest first, with the server time", async () => {
    // The clock does not move between this line and the first payment, so that payment has exactly
    // the cursor's time and tests that the bound is inclusive.
    const before = new Date(h.clock.now()).toISOString();
    const a = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 1 } });
    // Ten milliseconds give the two payments different times, which makes the expected order
    // definite.
    h.clock.advance(10);
    const b = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 2 } });
    const res = await h.call("GET", `/transactions?since=${before}&limit=100`, { token });
    expect(res.body.serverTime).toBe(new Date(h.clock.now()).toISOString());
    expect(res.body.transactions.map((t: { paymentId: string }) => t.paymentId)).toEqual([
      b.body.paymentId,
      a.body.paymentId,
    ]);
    const later = new Date(h.clock.now() + 1).toISOString();
    const none = await h.call("GET", `/transactions?since=${later}`, { token });
    expect(none.body.transactions).toEqual([]);
  });

  it("lists the newest payments of one outlet without a cursor", async () => {
    const res = await h.call("GET", "/transactions?outletId=OUT-1002&limit=500", { token });
    expect(res.status).toBe(200);
    const txs = res.body.transactions as { outletId: string; createdAt: string }[];
    // A full page of 500 means the outlet has at least that many payments, so the filter must be
    // applied before the limit. Without a limit the page holds 50.
    expect(txs.length).toBe(500);
    expect(new Set(txs.map((t) => t.outletId))).toEqual(new Set(["OUT-1002"]));
    const times = txs.map((t) => Date.parse(t.createdAt));
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    const dflt = await h.call("GET", "/transactions", { token });
    expect(dflt.body.transactions.length).toBe(50);
  });

  // The accepted limits run from 1 to 500, and both neighbours of that range are tried.
  it.each([
    ["limit=0"],
    ["limit=501"],
    ["limit=abc"],
    ["since=yesterday"],
    ["since=2026-13-45T00:00:00Z"],
  ])("refuses %s", async (query) => {
    const res = await h.call("GET", `/transactions?${query}`, { token });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
  });

  it("fails a simulated payment asked to fail after the delay, with its notification", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 7.77, outcome: "failed" },
    });
    expect(sim.body.state).toBe("PENDING");
    const id = sim.body.paymentId;
    h.clock.advance(1000);
    const res = await h.call("GET", `/transactions/${id}`, { token });
    expect(res.body).toMatchObject({ state: "FAILED", amount: 7.77, expiresAt: null });
    // The time of confirmation is set for a failure as well, so a value there does not mean that
    // the payment succeeded.
    expect(res.body.confirmedAt).not.toBeNull();
    const notes = await h.call("GET", "/notifications", { token });
    expect(notes.body.notifications[0]).toMatchObject({ kind: "paymentFailed", ref: id });
  });

  it.each([
    ["an unknown outcome", { amount: 1, outcome: "lost" }],
    ["a failure together with a payment id", { amount: 1, paymentId: "PAY-X", outcome: "failed" }],
  ])("refuses to simulate %s", async (_, body) => {
    const res = await h.call("POST", "/mock/simulate-payment", { token, body });
    expect(res.status).toBe(400);
  });

  it("reads one payment by id", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 3.2 } });
    const res = await h.call("GET", `/transactions/${sim.body.paymentId}`, { token });
    expect(res.body).toMatchObject({
      paymentId: sim.body.paymentId,
      amount: 3.2,
      state: "PENDING",
      currency: "USD",
    });
    expect((await h.call("GET", "/transactions/PAY-NOPE", { token })).status).toBe(404);
  });
});

describe("dynamic QR", () => {
  // An undefined key leaves the header out entirely, which is what the case without a key needs.
  const create = (key: string | undefined, body: Record<string, unknown>) =>
    h.call("POST", "/payments/dynamic-qr", {
      token,
      body,
      headers: key === undefined ? {} : { "Idempotency-Key": key },
    });
  const valid = {
    outletId: "OUT-1001",
    amount: 10.5,
    currency: "USD",
    reference: "INV-7",
    expirySeconds: 300,
  };

  it("creates a pending payment with an EMVCo payload", async () => {
    const res = await create("MCH-1001-1", valid);
    expect(res.status).toBe(200);
    expect(res.body.amount).toBe(10.5);
    // The clock stands still during the request, so the expiry can be compared to the millisecond:
    // 300 seconds after now.
    expect(Date.parse(res.body.expiresAt)).toBe(h.clock.now() + 300_000);
    const tags = parseTlv(res.body.qrPayload);
    // A dynamic code carries 12 here and the static outlet code 11; the amount in 54 is text with
    // two decimals, so 10.5 becomes 10.50.
    expect(tags.get("01")).toBe("12");
    expect(tags.get("53")).toBe("840");
    expect(tags.get("54")).toBe("10.50");
    expect(tags.get("58")).toBe("TL");
    expect(tags.get("59")).toBe("Loja Central");
    expect(tags.get("60")).toBe("Dili");
    expect(tags.get("62")).toContain(res.body.paymentId);
    const payload: string = res.body.qrPayload;
    // The server's own function only shows that the payload agrees with itself; the independent
    // sum below would also catch a mistake inside crc16.
    expect(crc16(payload.slice(0, -4))).toBe(payload.slice(-4));
    expectValidCrc(payload);
    const tx = await h.call("GET", `/transactions/${res.body.paymentId}`, { token });
    expect(tx.body).toMatchObject({ state: "PENDING", reference: "INV-7", amount: 10.5 });
  });

  it("answers the same code again for the same key without a second payment", async () => {
    const since = new Date(h.clock.now()).toISOString();
    const first = await create("MCH-1001-2", valid);
    // Three seconds pass so that a code made anew would have a later expiry. Equal bodies show
    // that the first answer is repeated, with its original expiry.
    h.clock.advance(3000);
    const second = await create("MCH-1001-2", valid);
    expect(second.body).toEqual(first.body);
    const third = await create("MCH-1001-3", valid);
    expect(third.body.paymentId).not.toBe(first.body.paymentId);
    const list = await h.call("GET", `/transactions?since=${since}`, { token });
    expect(list.body.transactions.length).toBe(2);
  });

  it("turns an unpaid code EXPIRED at its expiry and refuses to pay it", async () => {
    const res = await create("MCH-1001-4", { ...valid, expirySeconds: 60 });
    // One millisecond before the 60 seconds are over the code is still pending, and at exactly
    // 60,000 it is expired: the expiry instant itself no longer counts as valid.
    h.clock.advance(59_999);
    const tx = () => h.call("GET", `/transactions/${res.body.paymentId}`, { token });
    expect((await tx()).body.state).toBe("PENDING");
    h.clock.advance(1);
    const expired = (await tx()).body;
    expect(expired.state).toBe("EXPIRED");
    expect(expired.updatedAt).toBe(res.body.expiresAt);
    const pay = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 10.5, paymentId: res.body.paymentId },
    });
    expect(pay.status).toBe(400);
  });

  it("pays the code at once when simulated with its payment id", async () => {
    const res = await create("MCH-1001-5", valid);
    const pay = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 10.5, outletId: "OUT-1001", paymentId: res.body.paymentId },
    });
    expect(pay.status).toBe(200);
    // No time has passed on the clock, so paying an existing code confirms it at once, unlike a
    // simulated static payment, which waits a second.
    expect(pay.body.state).toBe("SUCCESS");
    expect(pay.body.confirmedAt).not.toBeNull();
  });

  // Each case breaks one rule. The text "10" must not be converted to a number, and the inactive
  // outlet belongs to the same merchant, so it gets a 400 and not the 404 of a foreign one.
  it.each([
    ["no key", undefined, valid],
    ["a zero amount", "k1", { ...valid, amount: 0 }],
    ["a negative amount", "k2", { ...valid, amount: -5 }],
    ["an amount as text", "k3", { ...valid, amount: "10" }],
    ["no outlet", "k4", { amount: 5 }],
    ["another currency", "k5", { ...valid, currency: "EUR" }],
    ["a fractional expiry", "k6", { ...valid, expirySeconds: 12.5 }],
    ["an inactive outlet", "k7", { ...valid, outletId: "OUT-1003" }],
  ])("refuses %s with 400", async (_label, key, body) => {
    const res = await create(key, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
  });

  it("makes one payment when the same key arrives several times at once", async () => {
    const answers = await h.together(3, "/payments/dynamic-qr", {
      token,
      body: valid,
      headers: { "Idempotency-Key": "MCH-1001-7" },
    });
    // All three callers get a 200 and the same payment: the requests that lose the race must find
    // the winner's row instead of failing on it.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.paymentId)).size).toBe(1);
  });

  it("pays a code once when it is simulated twice at once", async () => {
    const res = await create("MCH-1001-8", valid);
    const answers = await h.together(2, "/mock/simulate-payment", {
      token,
      body: { amount: 10.5, paymentId: res.body.paymentId },
    });
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const notes = (await h.call("GET", "/notifications", { token })).body.notifications;
    // One notification shows that the refused request left no trace; two would tell the merchant
    // of two payments for one code.
    expect(notes.filter((n: { ref: string }) => n.ref === res.body.paymentId)).toHaveLength(1);
  });

  it("refuses to reuse a key for another amount", async () => {
    await create("MCH-1001-6", valid);
    expect((await create("MCH-1001-6", { ...valid, amount: 99 })).status).toBe(400);
  });

  // Each change is spread over the valid body, and the undefined reference replaces INV-7. Outlet,
  // reference and expiry all belong to what a key stands for, as the amount does.
  it.each([
    ["at another outlet", { outletId: "OUT-1002" }],
    ["with another reference", { reference: "INV-8" }],
    ["without the reference", { reference: undefined }],
    ["with another expiry", { expirySeconds: 600 }],
  ])("refuses a key used again %s, answering no code of the first request", async (_l, change) => {
    const first = await create("MCH-1001-9", valid);
    const since = new Date(h.clock.now()).toISOString();
    const again = await create("MCH-1001-9", { ...valid, ...change });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ error: "Idempotency-Key was already used for a different code" });
    expect(JSON.stringify(again.body)).not.toContain(first.body.paymentId);
    const list = await h.call("GET", `/transactions?since=${since}`, { token });
    // The clock has not moved, so the inclusive cursor still finds the first payment; the refused
    // request must not have added a second or altered its outlet.
    expect(list.body.transactions).toEqual([
      expect.objectContaining({ paymentId: first.body.paymentId, outletId: "OUT-1001" }),
    ]);
  });

  it("answers the code again for a resend whose reference differs only in blanks", async () => {
    const first = await create("MCH-1001-10", valid);
    // The reference is compared after trimming, so "  INV-7 " equals "INV-7" and counts as the
    // same request.
    const again = await create("MCH-1001-10", { ...valid, reference: "  INV-7 " });
    expect(again.body).toEqual(first.body);
  });

  it("gives two merchants who send the same key a payment each, at their own outlets", async () => {
    const other = (await h.signIn(DEMO.otherMobile)).accessToken;
    const since = new Date(h.clock.now()).toISOString();
    // Keys are looked up within one merchant. Were they shared, the second request would meet the
    // first merchant's payment and be refused or given a foreign code.
    const mine = await create("SHARED-KEY-1", valid);
    const theirs = await h.call("POST", "/payments/dynamic-qr", {
      token: other,
      headers: { "Idempotency-Key": "SHARED-KEY-1" },
      body: { ...valid, outletId: "OUT-2001" },
    });
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.body.paymentId).not.toBe(mine.body.paymentId);
    expect(theirs.body.outletId).toBe("OUT-2001");
    const listed = async (t: string) =>
      (await h.call("GET", `/transactions?since=${since}`, { token: t })).body.transactions.map(
        (x: { paymentId: string }) => x.paymentId,
      );
    expect(await listed(token)).toEqual([mine.body.paymentId]);
    expect(await listed(other)).toEqual([theirs.body.paymentId]);

    // Each merchant's resend finds its own code.
    const mineAgain = await create("SHARED-KEY-1", valid);
    expect(mineAgain.body.paymentId).toBe(mine.body.paymentId);
  });
});

describe("static ZaQR and simulated payments", () => {
  it("gives the outlet code in the same format, without amount", async () => {
    const res = await h.call("GET", "/outlets/OUT-1002/zaqr", { token });
    expect(res.body).toMatchObject({
      outletId: "OUT-1002",
      vpa: "lojacentral.comoro@quenmir",
      merchantName: "Loja Central",
    });
    const tags = parseTlv(res.body.qrPayload);
    expect(tags.get("01")).toBe("11");
    // A static code is printed once for any sum, so it has no amount field and the payer enters
    // the amount.
    expect(tags.has("54")).toBe(false);
    expect(tags.get("26")).toContain("lojacentral.comoro@quenmir");
    expect(crc16(res.body.qrPayload.slice(0, -4))).toBe(res.body.qrPayload.slice(-4));
    expectValidCrc(res.body.qrPayload);
  });

  it("makes a static payment at the first active outlet, paid after the delay", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 4 } });
    expect(sim.body).toMatchObject({ outletId: "OUT-1001", state: "PENDING", amount: 4 });
    expect(sim.body.customerName).toEqual(expect.any(String));
    const read = () => h.call("GET", `/transactions/${sim.body.paymentId}`, { token });
    // The delay is 1000 milliseconds, tested from both sides: still pending at 999, paid one
    // millisecond later.
    h.clock.advance(999);
    expect((await read()).body.state).toBe("PENDING");
    h.clock.advance(1);
    expect((await read()).body.state).toBe("SUCCESS");
  });

  // 0.001 is positive but has three decimals, while "5" and null are not numbers; none of them may
  // be converted into an amount.
  it.each([[0], [-1], [0.001], ["5"], [null]])("refuses the amount %j", async (amount) => {
    const res = await h.call("POST", "/mock/simulate-payment", { token, body: { amount } });
    expect(res.status).toBe(400);
  });
});
