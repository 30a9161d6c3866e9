/*
 * Exercises sign-in, token renewal and mPIN setting through calls to a booted server, and checks
 * in its database what was stored. The usual path is to request a code, read it from `debugOtp` in
 * the answer, and exchange it for an access and a refresh token that later calls present. Time
 * moves only when a test advances the harness clock, so lifetimes and request limits can be tested
 * at their exact edges. Tests that need other settings boot a second server and close it
 * themselves. With demo off no code is answered, so the helper at the end issues a token through
 * the auth service.
 */
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqliteStore } from "../src/db/sqlite";
import { boot, DEMO, type Harness } from "./harness";

let h: Harness;
// A server per test, because requests and wrong attempts are counted: five code requests left over
// from one test would turn the next test's first into a 429.
beforeEach(async () => {
  h = await boot();
});
afterEach(async () => {
  await h.close();
});

describe("sign-in", () => {
  it("signs in with the code and answers the session shape", async () => {
    const otp = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    expect(otp.status).toBe(200);
    expect(otp.body.expiresIn).toBe(300);
    // Compared as text, since a code may begin with zeros.
    expect(otp.body.debugOtp).toMatch(/^\d{6}$/);

    const res = await h.call("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: otp.body.debugOtp, deviceId: "web" },
    });
    expect(res.status).toBe(200);
    // Decoded before measuring, because base64url is longer than what it encodes: 32 bytes take 43
    // characters, so a check on the text length would let shorter tokens through.
    expect(Buffer.from(res.body.accessToken, "base64url").length).toBeGreaterThanOrEqual(32);
    expect(res.body.refreshToken).not.toBe(res.body.accessToken);
    expect(res.body.user).toMatchObject({
      name: "Maria da Costa",
      mobile: DEMO.mobile,
      role: "owner",
    });
    expect(res.body.merchant).toMatchObject({
      id: DEMO.merchantId,
      name: "Loja Central",
      bankAccount: "•••• 4821",
    });
    // The inactive outlet is listed too; clients must look at isActive rather than take every
    // outlet as open.
    expect(res.body.outlets.map((o: { isActive: boolean }) => o.isActive)).toEqual([
      true,
      true,
      false,
    ]);
    expect(res.body.outlets[0].soundboxDeviceIds).toEqual(["DEV-SB-0001", "DEV-SB-0002"]);

    // Signing in leaves a security notification whose `who` is the deviceId sent with the code,
    // here "web".
    const notes = await h.call("GET", "/notifications", { token: res.body.accessToken });
    expect(notes.body.notifications[0]).toMatchObject({ kind: "security", who: "web" });
  });

  it("keeps tokens only as digests in the database", async () => {
    const { accessToken, refreshToken } = await h.signIn();
    const db = (h.server.store as SqliteStore).db;
    // Whole rows of both tables are turned into text, so a raw token would be found in whichever
    // text column it was written.
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM access_tokens").all(),
      db.prepare("SELECT * FROM refresh_tokens").all(),
    ]);
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(refreshToken);
  });

  // A number is +670 and eight digits. Anything else is a 400 before registration matters; the
  // last case has the right form and so gets as far as the 404.
  it.each([
    ["no body", 400, undefined],
    ["a number without +670", 400, { mobile: "77234567" }],
    ["seven digits", 400, { mobile: "+6707723456" }],
    ["letters", 400, { mobile: "+670abcdefgh" }],
    ["a well-formed unknown number", 404, { mobile: "+67071112222" }],
  ])("answers request-otp with %s as %i", async (_label, status, body) => {
    const res = await h.call("POST", "/auth/request-otp", { body });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
  });

  it("takes a higher request limit from the settings", async () => {
    // The default allows five requests, so the sixth to eighth succeeding shows that the setting
    // is used. This server is not the one afterEach closes, hence the finally.
    const roomy = await boot({ otpRequestLimit: 8 });
    try {
      const body = { mobile: DEMO.mobile };
      for (let i = 0; i < 8; i++)
        expect((await roomy.call("POST", "/auth/request-otp", { body })).status).toBe(200);
      expect((await roomy.call("POST", "/auth/request-otp", { body })).status).toBe(429);
    } finally {
      await roomy.close();
    }
  });

  it("counts requests for an unregistered number too", async () => {
    const body = { mobile: "+67071112222" };
    // The sixth answer changes from 404 to 429, so requests are counted even when no user is
    // found.
    for (let i = 0; i < 5; i++)
      expect((await h.call("POST", "/auth/request-otp", { body })).status).toBe(404);
    expect((await h.call("POST", "/auth/request-otp", { body })).status).toBe(429);
  });

  it("answers malformed JSON with a clear 400", async () => {
    // `raw` sends the text as it stands, where `body` could not produce broken JSON.
    const res = await h.call("POST", "/auth/request-otp", { raw: "{mobile:" });
    expect(res).toEqual({ status: 400, body: { error: "Request body must be valid JSON" } });
  });

  it("refuses a sixth code request within 15 minutes, and allows one after", async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } })).status,
      ).toBe(200);
      // The five requests fall at minutes 0 to 4, and the refused sixth at minute 5.
      h.clock.advance(60_000);
    }
    expect(
      (await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } })).status,
    ).toBe(429);
    // Now at minute 16: the request of minute 0 is more than 15 minutes old and no longer counts,
    // so there is room for one more.
    h.clock.advance(11 * 60_000);
    expect(
      (await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } })).status,
    ).toBe(200);
  });

  it("blocks a code after five wrong attempts, even the right one", async () => {
    const otp = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    // Picks a code sure to differ from the real one, which could itself be "000000".
    const wrong = otp.body.debugOtp === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const res = await h.call("POST", "/auth/verify-otp", {
        body: { mobile: DEMO.mobile, otp: wrong },
      });
      expect(res.status).toBe(401);
    }
    // The five wrong tries were 401. The right code now gets 429, which shows that the attempts
    // are checked before the code can succeed.
    const res = await h.call("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: otp.body.debugOtp },
    });
    expect(res.status).toBe(429);
  });

  it("refuses an expired code and a used one", async () => {
    const first = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    // Exactly the 300 s announced in expiresIn; a code is already refused at that instant, not one
    // moment later.
    h.clock.advance(300_000);
    const late = await h.call("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: first.body.debugOtp },
    });
    expect(late.status).toBe(401);

    const second = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    const body = { mobile: DEMO.mobile, otp: second.body.debugOtp };
    // The same body twice with the clock still: the second failure can come only from the code
    // having been used.
    expect((await h.call("POST", "/auth/verify-otp", { body })).status).toBe(200);
    expect((await h.call("POST", "/auth/verify-otp", { body })).status).toBe(401);
  });

  it("never writes the code to the log or the console", async () => {
    // Console output is caught here and the server's own log lines in h.logs; both are searched
    // below. The empty implementation also keeps the console quiet during the test.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const otp = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    await h.call("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: otp.body.debugOtp },
    });
    const printed = spies.flatMap((s) => s.mock.calls.map((c) => c.join(" ")));
    // Restored before the expectation, so that a failing one does not leave the console muted for
    // later tests.
    for (const s of spies) s.mockRestore();
    // Joined with newlines, so digits ending one entry and starting the next cannot form the code
    // by chance.
    expect([...h.logs, ...printed].join("\n")).not.toContain(otp.body.debugOtp);
  });
});

describe("tokens", () => {
  it("turns an expired access token into a 401 that a refresh repairs", async () => {
    const { accessToken, refreshToken } = await h.signIn();
    expect((await h.call("GET", "/merchant/profile", { token: accessToken })).status).toBe(200);

    // 900 s, the life of an access token. The refresh token outlives it and can still renew the
    // session.
    h.clock.advance(900_000);
    const expired = await h.call("GET", "/merchant/profile", { token: accessToken });
    expect(expired).toEqual({ status: 401, body: { error: "Access token expired" } });

    const renewed = await h.call("POST", "/auth/refresh", { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.accessToken).not.toBe(accessToken);
    expect(
      (await h.call("GET", "/merchant/profile", { token: renewed.body.accessToken })).status,
    ).toBe(200);

    // The refresh token stays valid for later renewals.
    const again = await h.call("POST", "/auth/refresh", { body: { refreshToken } });
    // Renewing does not use the refresh token up, so a client may keep the one it got at sign-in.
    expect(again.status).toBe(200);
  });

  it("lets a refresh token lapse after 30 days", async () => {
    const { refreshToken } = await h.signIn();
    h.clock.advance(30 * 86_400_000);
    expect((await h.call("POST", "/auth/refresh", { body: { refreshToken } })).status).toBe(401);
  });

  it.each([
    ["no header", undefined],
    ["an unknown token", { Authorization: "Bearer not-a-token" }],
    ["another scheme", { Authorization: "Basic abc" }],
  ])("answers %s with 401", async (_label, headers) => {
    // The three cases share one answer: a caller without a usable bearer token gets a 401 with an
    // error text.
    const res = await h.call("GET", "/transactions", { headers });
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe("string");
  });

  it("refuses a refresh with an unknown token", async () => {
    expect((await h.call("POST", "/auth/refresh", { body: { refreshToken: "nope" } })).status).toBe(
      401,
    );
  });
});

describe("lifetimes", () => {
  const profile = (token: string) => h.call("GET", "/merchant/profile", { token });
  // Issues a code now and returns a function that uses it later, so the test can move the clock in
  // between. The two helpers below have the same shape, which lets one test body serve all three.
  const code = async () => {
    const otp = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    const body = { mobile: DEMO.mobile, otp: otp.body.debugOtp };
    return () => h.call("POST", "/auth/verify-otp", { body });
  };
  const signedIn = async () => {
    const { accessToken } = await h.signIn();
    return () => profile(accessToken);
  };
  const renewed = async () => {
    const { refreshToken } = await h.signIn();
    const res = await h.call("POST", "/auth/refresh", { body: { refreshToken } });
    // In seconds, while the table below gives the same life as 900_000 ms.
    expect(res.body.expiresIn).toBe(900);
    return () => profile(res.body.accessToken);
  };

  // Each is issued, then used once the clock has moved: just before its end, and at its end.
  it.each([
    ["a sign-in code", code, 300_000],
    ["the access token of a sign-in", signedIn, 900_000],
    ["a renewed access token", renewed, 900_000],
  ])("keeps %s for its whole life and not a moment longer", async (_label, issue, lifeMs) => {
    const use = await issue();
    h.clock.advance(lifeMs - 1);
    expect((await use()).status).toBe(200);
    // Issued anew, because a sign-in code was already spent by the first use, and so that the full
    // life is measured from this moment.
    const again = await issue();
    h.clock.advance(lifeMs);
    expect((await again()).status).toBe(401);
  });

  it("ends the first access token with its session, however long access tokens are set to live", async () => {
    // Forty days, longer than the 30 days of a session, so the session's end has to be the limit
    // that applies.
    const long = await boot({ accessTtlSeconds: 40 * 86_400 });
    try {
      const { accessToken, refreshToken } = await long.signIn();
      const session = await long.call("POST", "/auth/refresh", { body: { refreshToken } });
      // The clock has not moved since the sign-in, so the whole session remains: 30 days are 2 592
      // 000 s, not the 3 456 000 s of the setting. A sign-in, checked next, must announce the
      // same.
      expect(session.body.expiresIn).toBe(30 * 86_400);
      const first = await long.call("POST", "/auth/verify-otp", {
        body: {
          mobile: DEMO.mobile,
          otp: (await long.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } }))
            .body.debugOtp,
        },
      });
      expect(first.body.expiresIn).toBe(30 * 86_400);
      // Day 30: by the setting the token would have ten days left, yet it is refused because its
      // session is over.
      long.clock.advance(30 * 86_400_000);
      expect((await long.call("GET", "/merchant/profile", { token: accessToken })).status).toBe(
        401,
      );
    } finally {
      await long.close();
    }
  });
});

describe("mPIN", () => {
  it("keeps a salted scrypt hash and never the mPIN", async () => {
    const { accessToken } = await h.signIn();
    const res = await h.call("POST", "/auth/mpin/set", {
      token: accessToken,
      body: { mpin: "482913" },
    });
    expect(res.status).toBe(200);
    const db = (h.server.store as SqliteStore).db as Database.Database;
    // Read straight from the table, as the answer to mpin/set would not show what was stored.
    const row = db.prepare("SELECT mpin_hash FROM users WHERE mobile = ?").get(DEMO.mobile) as {
      mpin_hash: string;
    };
    expect(row.mpin_hash).toMatch(/^scrypt\$/);
    expect(row.mpin_hash).not.toContain("482913");
  });

  // One digit short, one too many, and a letter at the right length: an mPIN is exactly six
  // digits.
  it.each([["12345"], ["1234567"], ["12a456"]])("refuses the mPIN %s", async (mpin) => {
    const { accessToken } = await h.signIn();
    expect(
      (await h.call("POST", "/auth/mpin/set", { token: accessToken, body: { mpin } })).status,
    ).toBe(400);
  });

  it("needs a signed-in caller", async () => {
    // The mPIN itself is valid, so the 401 can come only from the missing token.
    expect((await h.call("POST", "/auth/mpin/set", { body: { mpin: "482913" } })).status).toBe(401);
  });
});

describe("with DEMO off", () => {
  it("seeds no demo merchants: the demo number is not registered", async () => {
    const off = await boot({ demo: false });
    try {
      const otp = await off.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
      expect(otp.status).toBe(404);
      expect(await off.server.store.getMerchant(DEMO.merchantId)).toBeNull();
    } finally {
      await off.close();
    }
  });

  it("sends no demo code and has no simulator", async () => {
    // `seed` brings the demo merchants in although demo is off. The number is therefore registered
    // and the request succeeds, unlike in the test above.
    const off = await boot({ demo: false, seed: true });
    try {
      const otp = await off.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
      expect(otp.status).toBe(200);
      // An exact match, so a `debugOtp` in the answer would fail it.
      expect(otp.body).toEqual({ expiresIn: 300 });
      const store = off.server.store as SqliteStore;
      const { accessToken } = await signInDirect(store, off);
      const sim = await off.call("POST", "/mock/simulate-payment", {
        token: accessToken,
        body: { amount: 5 },
      });
      // The token is valid and the body complete, so a 404 means that the route itself is absent,
      // not that the caller was turned away.
      expect(sim.status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

/** Without a demo code, a token is made the way a sign-in makes it. */
async function signInDirect(store: SqliteStore, hh: Harness) {
  const { AuthService } = await import("../src/services/auth");
  // Shares the store and clock of the running server: the token is written where the server looks
  // it up, and expires by the same time.
  const auth = new AuthService({ store, clock: hh.clock, accessTtlSeconds: 900, demo: false });
  // The user must exist, so the server has to be booted with `seed`; otherwise the lookup has
  // nobody to sign in.
  return auth.signIn((await store.findUserByMobile(DEMO.mobile))!, null);
}
