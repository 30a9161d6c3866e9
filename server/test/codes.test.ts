/*
 * Exercises the sign-in code endpoints over HTTP, checking who is refused, when, and what is
 * stored about a code. Each test starts a fresh server, and the limits are measured on that
 * server's manual clock, so a test crosses a 15-minute or 24-hour window by moving the clock
 * instead of waiting. The usual path is a code request, whose demo answer carries the code as
 * `debugOtp`, then a check of that code or of a wrong one. Tests that need other settings boot a
 * second server and must close it themselves. The last group reads the database row and the secret
 * file directly and recomputes the digest.
 */
import { createHash, createHmac } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import type { SqliteStore } from "../src/db/sqlite";
import { SECRET_FILE } from "../src/lib/server-secret";
import { startServer } from "../src/server";
import { boot, DEMO, type Harness } from "./harness";

/**
 * Booted anew for each test, so requests counted in one test never use up another's limits.
 */
let h: Harness;
beforeEach(async () => {
  h = await boot();
});
afterEach(async () => {
  await h.close();
});

/**
 * Distinct numbers by index: 0 gives +67071000000 and 30 gives +67071000030. A new number per
 * request keeps per-number limits out of the tests that count by client.
 */
const number = (i: number) => `+67071${String(i).padStart(6, "0")}`;
/**
 * The default `h` is read at each call, so it is the current test's server, not the unset variable
 * of load time.
 */
const requestCode = (mobile: string, hh: Harness = h, headers?: Record<string, string>) =>
  hh.call("POST", "/auth/request-otp", { body: { mobile }, headers });
const checkCode = (
  mobile: string,
  otp: string,
  hh: Harness = h,
  headers?: Record<string, string>,
) => hh.call("POST", "/auth/verify-otp", { body: { mobile, otp }, headers });
/** A request as forwarded by a trusted proxy for `client`. */
const from = (client: string) => ({ "X-Forwarded-For": client });

describe("code limits per client", () => {
  it("refuses the 31st code request in 15 minutes from one client, whatever the numbers", async () => {
    // A 404 still counts towards the client's limit: thirty unregistered numbers fill it and the
    // next request gets 429.
    for (let i = 0; i < 30; i++) expect((await requestCode(number(i))).status).toBe(404);
    const refused = await requestCode(number(30));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/from this device/);
    // The registered number is refused too: the limit is the client's, not the number's.
    expect((await requestCode(DEMO.mobile)).status).toBe(429);
    // All the requests above were made at one clock time, so a step of exactly 15 minutes takes
    // them all out of the window together.
    h.clock.advance(15 * 60_000);
    expect((await requestCode(DEMO.mobile)).status).toBe(200);
  });

  it("refuses the 31st code check in 15 minutes, even with the right code", async () => {
    // The code is fetched first and the clock never moves, so the final refusal cannot come from
    // an expired code.
    const { body } = await requestCode(DEMO.mobile);
    for (let i = 0; i < 30; i++) {
      // Numbers without a code: no challenge's own wrong-code counter is involved.
      expect((await checkCode(number(i), "123456")).status).toBe(401);
    }
    const refused = await checkCode(DEMO.mobile, body.debugOtp);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/from this device/);
  });

  it("takes the client limit from the settings", async () => {
    // The afterEach hook closes only `h`, so a server booted inside a test is closed in a finally,
    // even when an expectation fails.
    const strict = await boot({ otpClientLimit: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await requestCode(number(i), strict)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await strict.close();
    }
  });

  it.each([
    ["ignores X-Forwarded-For unless told to trust a proxy", false, [404, 404, 429]],
    ["counts each forwarded client apart behind a trusted proxy", true, [404, 404, 404]],
  ])("%s", async (_label, trustProxy, expected) => {
    const hh = await boot({ otpClientLimit: 2, trustProxy });
    try {
      const statuses = [];
      for (const client of ["10.0.0.1", "10.0.0.1", "10.0.0.2"]) {
        // The last entry is the one that must count. The first is the same in all three requests,
        // so counting by it would refuse the third in the trusted case too.
        const forwarded = { "X-Forwarded-For": `203.0.113.9, ${client}` };
        statuses.push((await requestCode(number(statuses.length), hh, forwarded)).status);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await hh.close();
    }
  });

  it.each([
    [
      "counts an IPv6 client as its /64",
      ["2001:db8:1:2::1", "2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2:abcd::9"],
      [404, 404, 429],
    ],
    [
      "tells neighbouring /64s apart",
      ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:3::1"],
      [404, 404, 404],
    ],
    [
      "counts an IPv4-mapped address as the IPv4 one",
      ["203.0.113.7", "::ffff:203.0.113.7", "203.0.113.7"],
      [404, 404, 429],
    ],
  ])("%s", async (_label, clients, expected) => {
    // Again a limit of 2, so the third status is 429 exactly when all three addresses count as one
    // client. 2001:db8:1:2::1 and 2001:db8:1:2:abcd::9 share their first four groups, the /64,
    // while 2001:db8:1:3::1 differs in the fourth.
    const hh = await boot({ otpClientLimit: 2, trustProxy: true });
    try {
      const statuses = [];
      for (const client of clients) {
        statuses.push((await requestCode(number(statuses.length), hh, from(client))).status);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await hh.close();
    }
  });

  it("still answers an unregistered number with 404", async () => {
    const res = await requestCode("+67071112222");
    expect(res).toEqual({ status: 404, body: { error: "This number is not registered" } });
  });
});

describe("wrong codes from strangers", () => {
  let hh: Harness;
  // Trusting the proxy header lets one test play several clients. The helpers here must be given
  // `hh`, because their default is the outer `h`, a different server with its own codes.
  beforeEach(async () => {
    hh = await boot({ trustProxy: true });
  });
  afterEach(async () => {
    await hh.close();
  });
  const owner = from("198.51.100.10");
  // Sends the guesses one after another, so the returned statuses stand in the order the server
  // counted them.
  const guess = async (client: string, times: number, otp: string) => {
    const statuses = [];
    for (let i = 0; i < times; i++) {
      statuses.push((await checkCode(DEMO.mobile, otp, hh, from(client))).status);
    }
    return statuses;
  };
  // A code sure to be wrong: 000000, or 111111 when the real code happens to be 000000. A fixed
  // guess would now and then be right.
  const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");

  it("use up the stranger's own allowance and leave the owner's code working", async () => {
    const code = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    // The fifth wrong code is still answered 401; the refusal begins with the sixth attempt.
    expect(await guess("2001:db8:5:5::1", 5, wrongFor(code))).toEqual([401, 401, 401, 401, 401]);
    // Another address of the same /64 is the same stranger, refused even with the right code.
    const refused = await checkCode(DEMO.mobile, code, hh, from("2001:db8:5:5::2"));
    expect(refused).toEqual({
      status: 429,
      body: { error: "Too many wrong codes from this device. Try again later." },
    });
    expect((await checkCode(DEMO.mobile, code, hh, owner)).status).toBe(200);
  });

  it("never spoil the owner's code, however many of them guess; a new code then works too", async () => {
    const code = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    // Each address gets its own five 401s before its 429, so ten wrong codes are judged against
    // one number and the owner's code survives them.
    expect(await guess("203.0.113.1", 6, wrongFor(code))).toEqual([401, 401, 401, 401, 401, 429]);
    expect(await guess("203.0.113.2", 6, wrongFor(code))).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await checkCode(DEMO.mobile, code, hh, owner)).status).toBe(200);
    const fresh = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    expect((await checkCode(DEMO.mobile, fresh, hh, owner)).status).toBe(200);
  });

  it("tell the refused stranger when the oldest wrong code leaves the window", async () => {
    const code = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    await guess("203.0.113.77", 1, wrongFor(code));
    // One wrong code at minute 0 and four at minute 2 make five. The wait runs from the oldest: 15
    // - 2 = 13 minutes, or 780 seconds. Counted from the newest it would be 900.
    hh.clock.advance(2 * 60_000);
    await guess("203.0.113.77", 4, wrongFor(code));
    const refused = await hh.callWithHeaders("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: wrongFor(code) },
      headers: from("203.0.113.77"),
    });
    expect(refused.status).toBe(429);
    // Thirteen minutes are left of the first wrong code's fifteen.
    expect(refused.headers.get("Retry-After")).toBe("780");
  });

  it("give the stranger a fresh allowance only after the window", async () => {
    const code = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    await guess("203.0.113.66", 5, wrongFor(code));
    // A new code does not reset the stranger's count.
    const next = (await requestCode(DEMO.mobile, hh, owner)).body.debugOtp as string;
    expect(await guess("203.0.113.66", 1, wrongFor(next))).toEqual([429]);
    // The five wrong codes are now 15 minutes old and no longer count. The guess is still wrong,
    // so 401 in place of 429 shows that it was judged again.
    hh.clock.advance(15 * 60_000);
    expect(await guess("203.0.113.66", 1, wrongFor(next))).toEqual([401]);
  });
});

describe("code requests per number and day", () => {
  it("allows 20 in 24 hours, spread out, then 429 until the first is a day old", async () => {
    const statuses = [];
    // Four minutes apart: never five in 15 minutes, so only the daily cap can refuse.
    for (let i = 0; i < 21; i++) {
      statuses.push((await requestCode(DEMO.mobile)).status);
      // The requests fall at minutes 0, 4, 8 and so on to 80, so a 15-minute window holds at most
      // four. Their total of 21 also stays below the client limit of 30.
      h.clock.advance(4 * 60_000);
    }
    expect(statuses).toEqual([...new Array(20).fill(200), 429]);
    const refused = await requestCode(DEMO.mobile);
    expect(refused.body.error).toBe(
      "Too many code requests for this number today. Try again later.",
    );
    // An absolute time, unlike the relative steps elsewhere, so it depends on the time at which
    // the harness starts its clock.
    h.clock.set(Date.parse("2026-06-16T03:00:00.001Z"));
    expect((await requestCode(DEMO.mobile)).status).toBe(200);
  });

  it("takes the daily cap from the settings", async () => {
    const strict = await boot({ otpDailyLimit: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await requestCode(DEMO.mobile, strict)).status);
        // Steps of an hour keep the 15-minute limits out of play, leaving the daily cap of 2 to
        // refuse the third request.
        strict.clock.advance(60 * 60_000);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe("codes at rest", () => {
  // Reads the row of an unused code straight from the database. It takes the first match, so a
  // test should have just one code outstanding when it calls this.
  const challenge = (store: SqliteStore) =>
    store.db.prepare("SELECT salt, code_digest FROM otp_challenges WHERE consumed = 0").get() as {
      salt: string;
      code_digest: string;
    };

  it("keeps a digest that the database alone does not reveal", async () => {
    const { body } = await requestCode(DEMO.mobile);
    const row = challenge(h.server.store as SqliteStore);
    // A copy of the database gives the salt and the digest. Were the digest the salted SHA-256
    // of the code, trying the million codes would find it; the known code shows it is not.
    const salted = (code: string) =>
      createHash("sha256").update(`${row.salt}:${code}`).digest("hex");
    expect(salted(body.debugOtp)).not.toBe(row.code_digest);
    expect(row.code_digest).not.toContain(body.debugOtp);
    // With the server's secret, and only with it, the digest is the code's.
    const secret = Buffer.from(readFileSync(join(h.dir, SECRET_FILE), "utf8").trim(), "hex");
    const keyed = (key: Buffer, code: string) =>
      createHmac("sha256", key).update(`${row.salt}:${code}`).digest("hex");
    expect(keyed(secret, body.debugOtp)).toBe(row.code_digest);
    expect(keyed(Buffer.alloc(32), body.debugOtp)).not.toBe(row.code_digest);
  });

  it("makes the secret on the first start, private to this user, and keeps it across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenmir-secret-"));
    const clock = manualClock();
    // Both starts share these options. The same directory carries the database and secret over,
    // the same clock keeps the code from ageing, and port 0 gives each server a free port, hence
    // the separate URLs.
    const options = {
      port: 0,
      dataDir: dir,
      staticDir: join(dir, "no-app"),
      demo: true,
      demoTraffic: false,
      clock,
      timers: false,
      log: () => {},
    };
    try {
      const first = await startServer(options);
      const file = join(dir, SECRET_FILE);
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const secret = readFileSync(file, "utf8");
      const otp = await fetch(`${first.url}/v1/auth/request-otp`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile: DEMO.mobile }),
      }).then((r) => r.json() as Promise<{ debugOtp: string }>);
      // Closed before the second start, so the two servers never hold the same data directory at
      // once.
      await first.close();

      const second = await startServer(options);
      expect(readFileSync(file, "utf8")).toBe(secret);
      // A code issued before the restart is checked after it. That succeeds only if both the
      // stored digest and the key behind it outlived the first server.
      const verified = await fetch(`${second.url}/v1/auth/verify-otp`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile: DEMO.mobile, otp: otp.debugOtp }),
      });
      expect(verified.status).toBe(200);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("uses a configured secret and writes none", async () => {
    const secret = "s".repeat(48);
    const hh = await boot({ otpSecret: secret });
    try {
      const { body } = await requestCode(DEMO.mobile, hh);
      // Looked at after a code was issued, so a secret file written only on first use would show
      // up too.
      expect(existsSync(join(hh.dir, SECRET_FILE))).toBe(false);
      const row = challenge(hh.server.store as SqliteStore);
      // A configured secret is the HMAC key as its plain text, without the hex decoding that the
      // generated file needs.
      expect(
        createHmac("sha256", secret).update(`${row.salt}:${body.debugOtp}`).digest("hex"),
      ).toBe(row.code_digest);
    } finally {
      await hh.close();
    }
  });
});
