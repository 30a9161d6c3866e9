/*
 * Follows a session from sign-in through renewals to its end, by sign-out, idleness or age, and
 * checks what the server then answers. A sign-in gives an access token and a refresh token; the
 * tests trade the latter for further access tokens and use the merchant profile as the probe of
 * whether one still works. Time moves only when a test advances the harness clock, so the limits
 * can be met to the millisecond. Row counts are read straight from the database where the answers
 * alone cannot show a purge.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqliteStore } from "../src/db/sqlite";
import { boot, type Harness } from "./harness";

let h: Harness;
// A new server for each test, because clock advances, renewal counts and token rows would
// otherwise carry over and upset the exact figures below.
beforeEach(async () => {
  h = await boot();
});
afterEach(async () => {
  await h.close();
});

const DAY = 86_400_000;
const profile = (token: string) => h.call("GET", "/merchant/profile", { token });
const refresh = (refreshToken: string) =>
  h.call("POST", "/auth/refresh", { body: { refreshToken } });
/**
 * An undefined refresh token is left out of the body altogether. That differs from an empty
 * string, which the server refuses with 400.
 */
const logout = (opts: { token?: string; refreshToken?: string }) =>
  h.call("POST", "/auth/logout", {
    token: opts.token,
    body: opts.refreshToken === undefined ? {} : { refreshToken: opts.refreshToken },
  });
/**
 * A refused token looks the same from outside whether its row is still there or not, so this
 * counts the rows. A table name cannot be a bound parameter; the union type limits what goes into
 * the SQL.
 */
const rows = (table: "access_tokens" | "refresh_tokens") =>
  Number(
    (
      (h.server.store as SqliteStore).db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as {
        c: number;
      }
    ).c,
  );

describe("sign-out", () => {
  // The second column picks which half of the token pair the sign-out presents. Either one must
  // reach the whole session, including the access token obtained by renewal.
  it.each([
    ["the refresh token", (t: { refreshToken: string }) => ({ refreshToken: t.refreshToken })],
    ["the access token", (t: { accessToken: string }) => ({ token: t.accessToken })],
  ])(
    "given %s, ends the refresh token and every access token issued from it",
    async (_label, by) => {
      const tokens = await h.signIn();
      // Renewal adds an access token without replacing the first, so the session now has two to
      // end.
      const renewed = (await refresh(tokens.refreshToken)).body.accessToken as string;
      // Both access tokens work, and are remembered by the server, before the sign-out.
      expect((await profile(tokens.accessToken)).status).toBe(200);
      expect((await profile(renewed)).status).toBe(200);

      expect(await logout(by(tokens))).toEqual({ status: 200, body: { ok: true } });

      expect((await profile(tokens.accessToken)).status).toBe(401);
      expect((await profile(renewed)).status).toBe(401);
      expect((await refresh(tokens.refreshToken)).status).toBe(401);
    },
  );

  // Both sign-ins are by the same user, so a sign-out that worked by user instead of by session
  // would fail here.
  it("leaves the user's other sessions alone", async () => {
    const phone = await h.signIn();
    const tablet = await h.signIn();
    await logout({ token: phone.accessToken, refreshToken: phone.refreshToken });
    expect((await profile(tablet.accessToken)).status).toBe(200);
    expect((await refresh(tablet.refreshToken)).status).toBe(200);
  });

  it("ends a session whose access token has expired, and answers the same for a dead one", async () => {
    const tokens = await h.signIn();
    // 901 seconds takes the access token past its life, yet it must still identify the session to
    // end. Repeating the sign-out, or giving a token that was never issued, also answers 200, so a
    // client can retry without handling an error.
    h.clock.advance(901_000);
    expect((await logout({ token: tokens.accessToken })).status).toBe(200);
    expect((await refresh(tokens.refreshToken)).status).toBe(401);
    expect(
      (await logout({ token: tokens.accessToken, refreshToken: tokens.refreshToken })).status,
    ).toBe(200);
    expect((await logout({ refreshToken: "never-issued" })).status).toBe(200);
  });

  // Three different refusals: no credential is 401, a malformed one is 400, and a body that is not
  // JSON is 415.
  it.each([
    ["no token at all", {}, 401],
    ["an empty refresh token", { body: { refreshToken: "" } }, 400],
    ["a form post", { raw: "refreshToken=x", headers: { "Content-Type": "text/plain" } }, 415],
  ])("refuses %s", async (_label, opts, status) => {
    expect((await h.call("POST", "/auth/logout", opts)).status).toBe(status);
  });
});

describe("session lifetime", () => {
  // The same refresh token is sent on all three rounds, 15 minutes apart: renewal does not swap it
  // for a new one.
  it("keeps a refresh token valid across renewals", async () => {
    const { refreshToken } = await h.signIn();
    for (let i = 0; i < 3; i++) {
      h.clock.advance(900_000);
      const renewed = await refresh(refreshToken);
      expect(renewed.status).toBe(200);
      expect((await profile(renewed.body.accessToken)).status).toBe(200);
    }
  });

  // At day 6 only one session is renewed. At day 7 the idle one has reached exactly seven days and
  // is refused, so the limit itself is already too late; the other has been idle for one day.
  it("ends a refresh token unused for 7 days, and keeps one used within them", async () => {
    const idle = await h.signIn();
    const used = await h.signIn();
    h.clock.advance(6 * DAY);
    expect((await refresh(used.refreshToken)).status).toBe(200);
    h.clock.advance(DAY);
    expect((await refresh(idle.refreshToken)).status).toBe(401);
    expect((await refresh(used.refreshToken)).status).toBe(200);
  });

  it("takes the idle limit from the settings", async () => {
    // afterEach closes only the shared server, so this second one is closed in finally, even when
    // an assertion throws.
    const short = await boot({ refreshIdleDays: 2 });
    try {
      const { refreshToken } = await short.signIn();
      short.clock.advance(2 * DAY);
      expect((await short.call("POST", "/auth/refresh", { body: { refreshToken } })).status).toBe(
        401,
      );
    } finally {
      await short.close();
    }
  });

  it("lets a renewed access token live no longer than its session", async () => {
    const { refreshToken } = await h.signIn();
    // Renewed every five days, the session still ends 30 days after the sign-in.
    for (let i = 0; i < 5; i++) {
      h.clock.advance(5 * DAY);
      expect((await refresh(refreshToken)).status).toBe(200);
    }
    // 25 days have passed, and this brings the total to one minute short of 30. The access token
    // issued now may live for at most those 60 seconds, and 61 seconds later it must be dead.
    h.clock.advance(5 * DAY - 60_000);
    const last = await refresh(refreshToken);
    expect(last.status).toBe(200);
    expect(last.body.expiresIn).toBeLessThanOrEqual(60);
    h.clock.advance(61_000);
    expect((await profile(last.body.accessToken)).status).toBe(401);
  });

  it("refuses a refresh token past its 30-day life at once, not only once it is purged", async () => {
    const { refreshToken } = await h.signIn();
    for (let i = 0; i < 5; i++) {
      // Five steps of six days less a millisecond come to 30 days less 5 ms, and none reaches the
      // seven idle days. The 5 ms added afterwards land exactly on the 30-day mark, so only the
      // session's age can be the cause of the refusal.
      h.clock.advance(6 * DAY - 1);
      expect((await refresh(refreshToken)).status).toBe(200);
    }
    // 30 days after the sign-in, within a minute of the last renewal.
    h.clock.advance(5);
    expect((await refresh(refreshToken)).status).toBe(401);
    h.clock.advance(1);
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  it("purges expired token rows and ended sessions", async () => {
    const first = await h.signIn();
    // One sign-in and four renewals make five access tokens. The second session leaves no row in
    // either table once signed out, which gives 5 and 1.
    for (let i = 0; i < 4; i++) await refresh(first.refreshToken);
    const ended = await h.signIn();
    await logout({ refreshToken: ended.refreshToken });
    expect([rows("access_tokens"), rows("refresh_tokens")]).toEqual([5, 1]);
    h.clock.advance(901_000);
    // The counts are taken after a new sign-in, not straight after the clock moves, since time
    // alone removes no rows.
    await h.signIn();
    // Only the newest sign-in's access token and the two live sessions are left.
    expect([rows("access_tokens"), rows("refresh_tokens")]).toEqual([1, 2]);
    // Eight days exceed the idle limit of both remaining sessions, so only the sign-in that
    // follows is left.
    h.clock.advance(8 * DAY);
    await h.signIn();
    expect([rows("access_tokens"), rows("refresh_tokens")]).toEqual([1, 1]);
  });
});

describe("renewal limit", () => {
  it("allows 10 renewals per session in 15 minutes, then 429, and more later", async () => {
    const { refreshToken } = await h.signIn();
    const other = await h.signIn();
    // The clock stands still during the loop, so all ten renewals and the refused eleventh fall
    // within one period.
    for (let i = 0; i < 10; i++) expect((await refresh(refreshToken)).status).toBe(200);
    const refused = await refresh(refreshToken);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/renewals/);
    // Another session of the same user is not affected.
    expect((await refresh(other.refreshToken)).status).toBe(200);
    h.clock.advance(15 * 60_000);
    expect((await refresh(refreshToken)).status).toBe(200);
  });

  // With a limit of 2 the third renewal is the first refused, which shows the count comes from the
  // option and not from a fixed 10.
  it("takes the renewal limit from the settings", async () => {
    const strict = await boot({ refreshRateLimit: 2 });
    try {
      const { refreshToken } = await strict.signIn();
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await strict.call("POST", "/auth/refresh", { body: { refreshToken } })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});
