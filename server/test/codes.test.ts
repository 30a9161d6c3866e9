/*
 * Tests the limits on sign-in codes per client and the way codes are stored. The first group uses
 * many numbers from one client, so that the limit per number stays out of play. The second reads
 * the challenge row from the database and recomputes its digest with the server's secret, which
 * comes from a file in the data directory or from the settings. Servers with special settings are
 * booted and closed inside their own test.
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

let h: Harness;
beforeEach(async () => {
  h = await boot();
});
afterEach(async () => {
  await h.close();
});

/**
 * Pads to eight digits, so 7 gives +67071000007: well formed, but not registered.
 */
const number = (i: number) => `+67071${String(i).padStart(6, "0")}`;
/**
 * The default is read at each call, so it is the server booted for the running test.
 */
const requestCode = (mobile: string, hh: Harness = h, headers?: Record<string, string>) =>
  hh.call("POST", "/auth/request-otp", { body: { mobile }, headers });
const checkCode = (mobile: string, otp: string, hh: Harness = h) =>
  hh.call("POST", "/auth/verify-otp", { body: { mobile, otp } });

describe("code limits per client", () => {
  // Each number is asked for once, so no number nears its own limit of five. Even requests
  // answered with 404 use up the client's 30.
  it("refuses the 31st code request in 15 minutes from one client, whatever the numbers", async () => {
    for (let i = 0; i < 30; i++) expect((await requestCode(number(i))).status).toBe(404);
    const refused = await requestCode(number(30));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/from this device/);
    // The registered number is refused too: the limit is the client's, not the number's.
    expect((await requestCode(DEMO.mobile)).status).toBe(429);
    h.clock.advance(15 * 60_000);
    expect((await requestCode(DEMO.mobile)).status).toBe(200);
  });

  // The thirty failures are for other numbers, so the registered number's code is still unspent
  // when it is refused.
  it("refuses the 31st code check in 15 minutes, even with the right code", async () => {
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
      // The first forwarded entry is the same in all three requests and the last one changes on
      // the third. With a limit of two, the third 404 behind a proxy shows that the last entry is
      // the one counted. Without trustProxy all three count as one client.
      for (const client of ["10.0.0.1", "10.0.0.1", "10.0.0.2"]) {
        const forwarded = { "X-Forwarded-For": `203.0.113.9, ${client}` };
        statuses.push((await requestCode(number(statuses.length), hh, forwarded)).status);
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

describe("codes at rest", () => {
  // Picks a challenge that has not been used; the tests here request a single code first, so there
  // is one to find.
  const challenge = (store: SqliteStore) =>
    store.db.prepare("SELECT salt, code_digest FROM otp_challenges WHERE consumed = 0").get() as {
      salt: string;
      code_digest: string;
    };

  it("keeps a digest that the database alone does not reveal", async () => {
    const { body } = await requestCode(DEMO.mobile);
    const row = challenge(h.server.store as SqliteStore);
    // Every six-digit code tried against the row, as an attacker holding a copy would.
    const found: string[] = [];
    // Six digits allow only a million codes, and the salt lies beside the digest, so a plain
    // salted hash would give exactly one match here.
    for (let i = 0; i < 1_000_000; i++) {
      const code = String(i).padStart(6, "0");
      const sha = createHash("sha256").update(`${row.salt}:${code}`).digest("hex");
      if (sha === row.code_digest) found.push(code);
    }
    expect(found).toEqual([]);
    // With the server's secret, the digest is the code's.
    const secret = Buffer.from(readFileSync(join(h.dir, SECRET_FILE), "utf8").trim(), "hex");
    expect(createHmac("sha256", secret).update(`${row.salt}:${body.debugOtp}`).digest("hex")).toBe(
      row.code_digest,
    );
    // A million digests take seconds on a loaded machine: the test waits for them, however long.
  }, 120_000);

  it("makes the secret on the first start, private to this user, and keeps it across restarts", async () => {
    // Both starts use this one directory, which has to outlive the first server.
    const dir = mkdtempSync(join(tmpdir(), "quenmir-secret-"));
    const clock = manualClock();
    // Port 0 lets the system pick a free port, so the address is read from each started server.
    // The shared clock stands still across the restart, and the code does not expire in between.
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
      // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
      // owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const secret = readFileSync(file, "utf8");
      const otp = await fetch(`${first.url}/v1/auth/request-otp`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile: DEMO.mobile }),
      }).then((r) => r.json() as Promise<{ debugOtp: string }>);
      await first.close();

      const second = await startServer(options);
      expect(readFileSync(file, "utf8")).toBe(secret);
      const verified = await fetch(`${second.url}/v1/auth/verify-otp`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile: DEMO.mobile, otp: otp.debugOtp }),
      });
      // The code was issued by the first server and is accepted by the second, so both the stored
      // challenge and the secret survived the restart.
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
      expect(existsSync(join(hh.dir, SECRET_FILE))).toBe(false);
      const row = challenge(hh.server.store as SqliteStore);
      // A configured secret is used as the key just as written, unlike the one in the file, which
      // is decoded from hex.
      expect(
        createHmac("sha256", secret).update(`${row.salt}:${body.debugOtp}`).digest("hex"),
      ).toBe(row.code_digest);
    } finally {
      await hh.close();
    }
  });
});
