// The kit as a bank's developer runs it: the command, its lines and its exit code, against a
// fresh demo server and against the same server behind a proxy that breaks one thing.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/src/server";
import { type Fault, startFaultProxy } from "./fault-proxy";

/**
 * Two levels up from this directory. kit() starts the command here, so the relative path
 * conformance/cli.ts resolves wherever the tests are launched from.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const MOBILE = "+67077234567";
/**
 * Made when the module loads and shared by the tests: server data, the code file and the
 * unsuitable contract all go below it, so one removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), "quenmir-kit-"));

const closers: (() => Promise<void>)[] = [];

afterAll(async () => {
  // Closed one after another in the order they were registered, and before the directory goes,
  // since the servers' data lies inside it.
  for (const close of closers) await close();
  rmSync(work, { recursive: true, force: true });
});

/** A fresh demo server: caps low enough that one session meets the stream limit. */
async function demo(): Promise<string> {
  // Tests run concurrently, so each call gets its own data directory, and port 0 lets the system
  // choose a free port. One test's sign-ins and payments stay out of another's server.
  const dataDir = mkdtempSync(join(work, "data-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: join(dataDir, "no-app"),
    demo: true,
    demoTraffic: false,
    simDelayMs: 200,
    // Payments three to a millisecond, so a page boundary can fall between equal times.
    demoMonthPayments: 30,
    streamSessionLimit: 4,
    streamMerchantLimit: 3,
    log: () => {},
  });
  closers.push(() => server.close());
  return server.url;
}

/**
 * Each call starts its own demo server and returns the proxy's address, so the kit's requests go
 * through the proxy. `codeFile` is handed to the proxy, and the test names the same path in the
 * kit's --otp-command.
 */
async function behind(fault: Fault, codeFile?: string): Promise<string> {
  const proxy = await startFaultProxy(await demo(), fault, codeFile);
  closers.push(proxy.close);
  return proxy.url;
}

/** Runs the command as `npm run conformance` does; its exit code and standard output. */
function kit(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves whatever the exit code, so callers can assert on failing runs; it rejects on the
  // child's error event, as when the process cannot be started. The spawn has to be asynchronous:
  // the server and proxy are started from this process, and blocking it would keep them from
  // answering the kit.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", "conformance/cli.ts", ...args], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c;
    });
    child.stderr.on("data", (c: Buffer) => {
      err += c;
    });
    child.on("error", fail);
    // Waits for close, not exit: only then have both pipes ended, so the summary line is in `out`.
    // The code is null when a signal ended the process.
    child.on("close", (code) => done({ code, out, err }));
  });
}

/** An address where nothing listens: a port just freed. */
async function closedPort(): Promise<string> {
  // The system picks a free port, and the probe is fully closed before the address is returned, so
  // a connection there is refused rather than accepted.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return `http://127.0.0.1:${port}`;
}

/**
 * The match is case-sensitive and at the line start, so the summary's "0 failed" is not counted.
 */
const failures = (out: string) => out.split("\n").filter((l) => l.startsWith("FAIL"));

describe.concurrent("the kit against a demo server", () => {
  it("passes a fresh one, every route, write and stream rule checked, exit code 0", async () => {
    const run = await kit(["--base-url", await demo(), "--mobile", MOBILE, "--writes"]);
    expect(failures(run.out)).toEqual([]);
    expect(run.code).toBe(0);
    // Trimming drops the final newline, so the last element is the summary. Its pattern repeats
    // the first number: "40 checks: 40 passed" fits, "40 checks: 39 passed" does not.
    const lines = run.out.trim().split("\n");
    // Nothing skipped: the demo has every route, the simulator, ties and a stream cap.
    expect(lines.at(-1)).toMatch(/^(\d+) checks: \1 passed, 0 failed, 0 skipped$/);
    for (const rule of [
      /^pass {2}sign-in: wrong codes from one client end in 429 with Retry-After$/m,
      /^pass {2}sign-in: the refresh token the app keeps renews again$/m,
      /^pass {2}writes: POST \/v1\/loans\/applications 200 matches the contract$/m,
      /^pass {2}paging: \/v1\/transactions pages split between rows of the same createdAt$/m,
      /^pass {2}idempotency: another body under the same key is refused$/m,
      /^pass {2}events: a payment made during the stream arrives as payment\.success$/m,
      /^pass {2}events: Last-Event-ID from before a payment replays it, then ready \(resumed: true\)$/m,
      /^pass {2}events: a soundbox's announcement arrives as soundbox\.announced \(paymentId, amount, deviceId, announcedAt\)$/m,
      /^pass {2}events: an idle stream gets a heartbeat comment$/m,
      /^pass {2}events: a stream past the backend's cap is refused with 503 and Retry-After$/m,
      /^pass {2}sign-out: the refresh token of an ended session is refused$/m,
    ]) {
      expect(run.out).toMatch(rule);
    }
  });

  // Each row pairs one fault with the report line it must cause. The m flag ties ^ and $ to single
  // lines of the output, and (?!SUCCESS) demands that the payment named there has another state.
  it.each<{ fault: Fault; named: RegExp }>([
    {
      fault: "payment-without-state",
      named:
        /^FAIL {2}routes: GET \/v1\/transactions\?limit=50 200 matches the contract — \/transactions\/0 must have required property 'state'/m,
    },
    {
      fault: "wrong-event-id",
      named:
        /^FAIL {2}events: Last-Event-ID of payment\.success \(\S+x\) resumes \(resumed: true\) — ready says resumed: false$/m,
    },
    {
      fault: "page-repeated",
      named:
        /^FAIL {2}paging: \/v1\/transactions pages of \d+ walk without gaps or repeats — PAY-\S+ came again on page 2 \(first on page 1\): a page repeated$/m,
    },
    {
      fault: "narrowing-ignored",
      named:
        /^FAIL {2}paging: GET \/v1\/transactions\?state=SUCCESS lists only payments that fit — PAY-\S+ \((?!SUCCESS)\w+, [\d.]+\) does not: the backend ignores the narrowing$/m,
    },
  ])("names the fault of a backend with $fault, exit code 1", async ({ fault, named }) => {
    const run = await kit(["--base-url", await behind(fault), "--mobile", MOBILE]);
    expect(run.out).toMatch(named);
    expect(run.code).toBe(1);
    // Asks for at least one failure, not exactly one, so a fault that breaks several checks still
    // fits.
    expect(run.out.trim().split("\n").at(-1)).toMatch(/^\d+ checks: \d+ passed, [1-9]\d* failed/);
  });

  it("takes the code from --otp-command and skips, saying why, what it cannot do there", async () => {
    // The path is quoted in the command below, so a temporary directory with a space in its name
    // still reaches cat as one argument.
    const codeFile = join(work, "sms.txt");
    const run = await kit([
      "--base-url",
      await behind("no-demo-extras", codeFile),
      "--mobile",
      MOBILE,
      "--otp-command",
      `cat '${codeFile}'`,
      // An address this machine does not have: the kit's machine, not the backend, lacks it.
      "--wrong-code-from",
      "192.0.2.1",
    ]);
    expect(failures(run.out)).toEqual([]);
    expect(run.out).toMatch(
      /^skip {2}sign-in: wrong codes from one client end in 429 with Retry-After — 192\.0\.2\.1 is not an address of this machine; give --wrong-code-from ADDR$/m,
    );
    expect(run.out).toMatch(
      /^skip {2}events: a payment made during the stream arrives as payment\.success — the backend has no POST \/v1\/mock\/simulate-payment \(it answered 404\)/m,
    );
    expect(run.out).toMatch(
      /^skip {2}writes: POST \/v1\/auth\/mpin\/set 200 — it changes the merchant's records; give --writes on a test backend$/m,
    );
    expect(run.code).toBe(0);
  });
});

describe.concurrent("the kit's own failures", () => {
  // Exit code 2 sets wrong arguments apart from the 1 of a failed check. The rows cover missing,
  // malformed and unknown options: "+6701234", for instance, has four digits after +670 where
  // eight are needed.
  it.each([
    { args: [], says: "--base-url is required" },
    { args: ["--base-url", "http://x"], says: "--mobile is required" },
    { args: ["--base-url", "ftp://x", "--mobile", MOBILE], says: "must be an http(s) address" },
    { args: ["--base-url", "http://x", "--mobile", "+6701234"], says: "+670 followed by 8 digits" },
    { args: ["--base-url", "http://x", "--mobile", MOBILE, "--timeout", "0"], says: "--timeout" },
    { args: ["--base-url", "http://x", "--mobile", MOBILE, "--colour"], says: "--colour" },
  ])("refuses $args with exit code 2 and the usage", async ({ args, says }) => {
    const run = await kit(args);
    expect(run.code).toBe(2);
    // Usage errors go to standard error, leaving standard output for check lines only.
    expect(run.out).toBe("");
    expect(run.err).toContain(says);
    expect(run.err).toContain("usage: npm run conformance");
  });

  it("fails, naming the address, when nothing answers there", async () => {
    const run = await kit(["--base-url", await closedPort(), "--mobile", MOBILE]);
    expect(run.code).toBe(1);
    expect(run.out).toMatch(
      /^FAIL {2}run: the checks ran to the end — POST \/v1\/auth\/request-otp: fetch failed: connect ECONNREFUSED/m,
    );
  });

  it("fails at once on a contract that is not an OpenAPI 3.1 document", async () => {
    const file = join(work, "swagger.json");
    // This is well-formed JSON, so the refusal comes from what the document is and not from
    // parsing it.
    writeFileSync(file, JSON.stringify({ swagger: "2.0", paths: {} }));
    const run = await kit([
      "--base-url",
      "http://127.0.0.1:9",
      "--mobile",
      MOBILE,
      "--contract",
      file,
    ]);
    expect(run.code).toBe(1);
    expect(run.out).toMatch(
      /^FAIL {2}contract: the OpenAPI document — .*not an OpenAPI 3\.1 document/m,
    );
    // A total of one check shows that the run stopped at the contract, before the sign-in checks.
    expect(run.out.trim().split("\n").at(-1)).toBe("1 check: 0 passed, 1 failed, 0 skipped");
  });
});
