/*
 * Plays two clients, the merchant and a stranger, asking for and checking sign-in codes for the
 * same number, and shows that codes, allowances and lockouts are kept apart by client address.
 * Every request carries its address in a header, which the server is booted to believe. The last
 * group sends one address in several spellings and expects a single count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, DEMO, type Harness } from "./harness";

// Each address stands for one client; the server trusts the forwarded address as a proxy's.
let h: Harness;
// Without trustProxy the forwarded header would not tell the clients apart, and both would share
// one allowance. The fresh server also resets the counts.
beforeEach(async () => {
  h = await boot({ trustProxy: true });
});
afterEach(async () => {
  await h.close();
});

const owner = "198.51.100.10";
/**
 * The answer carries the code as debugOtp, which lets a test sign in with it. callWithHeaders is
 * used because some tests read Retry-After.
 */
const ask = (client: string, mobile: string = DEMO.mobile) =>
  h.callWithHeaders("POST", "/auth/request-otp", {
    body: { mobile },
    headers: { "X-Forwarded-For": client },
  });
const check = (client: string, otp: string, mobile: string = DEMO.mobile) =>
  h.callWithHeaders("POST", "/auth/verify-otp", {
    body: { mobile, otp, deviceId: "test-client" },
    headers: { "X-Forwarded-For": client },
  });

describe("a stranger who knows the merchant's number", () => {
  // The stranger's request comes second, so a server holding one code per number would have
  // replaced the merchant's by the time it is checked.
  it("cannot void the merchant's live code by asking for one", async () => {
    const code = (await ask(owner)).body.debugOtp as string;
    const theirs = await ask("203.0.113.5");
    expect(theirs.status).toBe(200);
    expect((await check(owner, code)).status).toBe(200);
  });

  it("cannot sign in with the merchant's code, nor the merchant with the stranger's", async () => {
    const mine = (await ask(owner)).body.debugOtp as string;
    const theirs = (await ask("203.0.113.5")).body.debugOtp as string;
    // Codes that happen to match say nothing; only distinct ones show whose code is checked.
    if (mine !== theirs) {
      expect((await check("203.0.113.5", mine)).status).toBe(401);
      expect((await check(owner, theirs)).status).toBe(401);
    }
    expect((await check(owner, mine)).status).toBe(200);
  });

  it("uses up only the stranger's own allowance of the number, in 15 minutes and in a day", async () => {
    const stranger = "203.0.113.9";
    const statuses = [];
    // Four minutes between requests keeps at most four in any 15 minutes, below the short limit of
    // five. The refusal of the 21st, 80 minutes after the first, must therefore come from the
    // daily allowance of 20.
    for (let i = 0; i < 21; i++) {
      statuses.push((await ask(stranger)).status);
      h.clock.advance(4 * 60_000);
    }
    expect(statuses).toEqual([...new Array(20).fill(200), 429]);
    const code = (await ask(owner)).body.debugOtp as string;
    expect((await check(owner, code)).status).toBe(200);
  });

  it("gets a Retry-After with every refusal", async () => {
    const stranger = "203.0.113.9";
    for (let i = 0; i < 5; i++) await ask(stranger);
    const refused = await ask(stranger);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: "Too many code requests for this number. Try again later.",
    });
    expect(Number(refused.headers.get("Retry-After"))).toBe(15 * 60);
    // Moving on a minute separates the two waits: the lockout must be a full 15 minutes from the
    // wrong codes, not the 14 left of the refusal above.
    h.clock.advance(60_000);
    for (let i = 0; i < 5; i++) await check(stranger, "000000");
    const locked = await check(stranger, "000000");
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get("Retry-After"))).toBe(15 * 60);
  });
});

describe("verify-otp for numbers known and unknown", () => {
  // Status, message and Retry-After are compared together, as a difference in one would reveal
  // which numbers are registered. Separate client addresses keep the first run's lockout from
  // touching the second.
  it("answers a guesser alike, whether the number is registered with a live code or not", async () => {
    await ask(owner);
    const answers = async (mobile: string, client: string) => {
      const out = [];
      for (let i = 0; i < 7; i++) {
        const r = await check(client, "000001", mobile);
        out.push([r.status, r.body.error, r.headers.get("Retry-After")]);
      }
      return out;
    };
    const known = await answers(DEMO.mobile, "203.0.113.20");
    const unknown = await answers("+67071999999", "203.0.113.21");
    expect(unknown).toEqual(known);
    expect(known.map(([status]) => status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});

describe("forwarded addresses", () => {
  it.each([
    ["a new port on every request", (i: number) => `198.51.100.9:${40_000 + i}`],
    [
      "the mapped IPv6 forms of one IPv4 address",
      (i: number) => ["::ffff:c633:6409", "[::ffff:198.51.100.9]:443", "198.51.100.9"][i % 3]!,
    ],
  ])("count %s as one client", async (_label, address) => {
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await check(address(i), "000001")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});
