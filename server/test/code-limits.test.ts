/*
 * Tests the two kinds of limit on new dynamic codes: how many may be made in a minute, and how
 * many may be open at once for a session or an outlet. Each test boots its own server through
 * start, with just the limits it is about, and the shared h is closed afterwards. Requests carry
 * an idempotency key, which separates a new code from a resent one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "../src/server";
import { boot, type Harness } from "./harness";

let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * A rising number gives every call a key of its own, so a call counts as a new code unless the
 * test names a key. Passing undefined as the key also takes a new one.
 */
let keys = 0;
const code = (
  token: string,
  outletId = "OUT-1001",
  key = `MCH-1001-${++keys}`,
  extra: Record<string, unknown> = {},
) =>
  h.callWithHeaders("POST", "/payments/dynamic-qr", {
    token,
    headers: { "Idempotency-Key": key },
    body: { outletId, amount: 5, ...extra },
  });

async function start(limits: ServerOptions) {
  // Tokens live a day here, so moving the clock cannot turn an expected 200 or 429 into a 401.
  h = await boot({ accessTtlSeconds: 86_400, ...limits });
  const a = (await h.signIn()).accessToken;
  // A second sign-in of the same user gives a second session, which the limits count apart.
  const b = (await h.signIn()).accessToken;
  return { a, b };
}

const pendingCount = async (token: string) =>
  (await h.call("GET", "/transactions?limit=500", { token })).body.transactions.filter(
    (t: { state: string; reference: string | null }) => t.state === "PENDING",
  ).length as number;

describe("new dynamic codes per minute", () => {
  // Codes are made at 0, 10 and 20 s and the refusal comes at 30 s. The first leaves the minute at
  // 60 s, hence a Retry-After of 30.
  it("refuses one past the limit with a Retry-After, makes nothing, and allows it once a minute has passed", async () => {
    const { a, b } = await start({ qrRateLimit: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await code(a)).status).toBe(200);
      h.clock.advance(10_000);
    }
    // Counted before and after the refusal, to show that a refused request leaves no payment
    // behind.
    const pending = await pendingCount(a);
    const refused = await code(a);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: "Too many new codes in a minute. Try again shortly." });
    // The first of the three leaves the minute 30 s from now.
    expect(refused.headers.get("Retry-After")).toBe("30");
    expect(await pendingCount(a)).toBe(pending);

    // Another session of the same merchant has its own count.
    expect((await code(b)).status).toBe(200);
    h.clock.advance(30_000);
    expect((await code(a)).status).toBe(200);
  });

  // With a limit of one, a new key is refused but the first key gets its earlier answer back, so a
  // client that lost the reply can ask again.
  it("answers a resent request with its code even past the limit", async () => {
    const { a } = await start({ qrRateLimit: 1 });
    const first = await code(a, "OUT-1001", "MCH-1001-again");
    expect((await code(a)).status).toBe(429);
    const again = await code(a, "OUT-1001", "MCH-1001-again");
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });
});

describe("open dynamic codes", () => {
  it.each([
    [
      "a session",
      { qrOpenSessionLimit: 2 },
      "Too many unpaid codes open on this device. Wait until one is paid or expires.",
    ],
    [
      "an outlet",
      { qrOpenOutletLimit: 2 },
      "Too many unpaid codes open at this outlet. Wait until one is paid or expires.",
    ],
  ])("refuses a third for %s until one is paid or expires", async (_label, limits, error) => {
    const { a } = await start(limits);
    const first = await code(a, "OUT-1001", "MCH-1001-first", { expirySeconds: 60 });
    h.clock.advance(5_000);
    // This code outlasts the first one, so the wait that is reported must come from the code that
    // expires soonest.
    expect((await code(a, "OUT-1001", undefined, { expirySeconds: 120 })).status).toBe(200);

    const refused = await code(a);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error });
    // The first code expires 55 s from now.
    expect(refused.headers.get("Retry-After")).toBe("55");

    // A resent request is not a new code.
    expect((await code(a, "OUT-1001", "MCH-1001-first", { expirySeconds: 60 })).status).toBe(200);

    // Paying the first code frees one place: the next request fills it and the one after is
    // refused again.
    const paid = await h.call("POST", "/mock/simulate-payment", {
      token: a,
      body: { amount: 5, paymentId: first.body.paymentId },
    });
    expect(paid.body.state).toBe("SUCCESS");
    expect((await code(a)).status).toBe(200);
    expect((await code(a)).status).toBe(429);

    // Codes stop counting when they expire.
    h.clock.advance(120_000);
    expect((await code(a)).status).toBe(200);
  });

  // Session a stops at its own limit of two. The code of b is the third at the outlet, so b's next
  // is refused by the outlet limit while b itself has only one open; another outlet still accepts
  // it.
  it("counts an outlet over every session, and only that outlet", async () => {
    const { a, b } = await start({ qrOpenSessionLimit: 2, qrOpenOutletLimit: 3 });
    expect((await code(a)).status).toBe(200);
    expect((await code(a)).status).toBe(200);
    expect((await code(a)).status).toBe(429);
    expect((await code(b)).status).toBe(200);
    const full = await code(b);
    expect(full.status).toBe(429);
    expect(full.body.error).toMatch(/at this outlet/);
    expect((await code(b, "OUT-1002")).status).toBe(200);
  });

  it("keeps the count right when requests arrive together", async () => {
    const { a } = await start({ qrOpenSessionLimit: 2 });
    const answers = await Promise.all(
      [1, 2, 3, 4].map((i) =>
        h.together(1, "/payments/dynamic-qr", {
          token: a,
          headers: { "Idempotency-Key": `MCH-1001-t${i}` },
          body: { outletId: "OUT-1001", amount: 5 },
        }),
      ),
    );
    // Which two win is not fixed, so the statuses are sorted before they are compared.
    expect(
      answers
        .flat()
        .map((r) => r.status)
        .sort(),
    ).toEqual([200, 200, 429, 429]);
  });
});
