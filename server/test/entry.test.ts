/*
 * Runs the server's entry point as a real child process and checks what can be seen from outside
 * it: printed lines, exit codes, HTTP answers and file modes. Each start gets a fresh temporary
 * folder and, unless a test sets PORT, a port picked by the system. The process and folder are
 * kept in `child` and `dir`, which the hook after each test uses to stop the one and delete the
 * other. One helper waits for the listening line and returns the address, the other waits for the
 * exit. A test must start one process at most, as a second start would overwrite both variables.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO } from "../src/seed";

const SERVER = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Preloaded with `--import` so that node can run `main.ts` directly. The path expects node_modules
 * one level above the server folder.
 */
const TSX_LOADER = join(SERVER, "..", "node_modules", "tsx", "dist", "loader.mjs");

let child: ChildProcess | null = null;
let dir = "";
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent so that the exit cannot be missed. The
    // wait matters because the folder is deleted next, and a live process could still be writing
    // into it.
    const exited = new Promise((r) => child?.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the entry point as `node` would, with only the given settings. */
function spawnEntry(args: string[], env: Record<string, string>): ChildProcess {
  dir = mkdtempSync(join(tmpdir(), "quenmir-entry-"));
  // Both names are dropped so that the shell running the tests cannot switch them on. The rest of
  // the environment is passed on, and the caller's settings are spread last, so a test of PORT
  // replaces the "0" set below.
  const { DEMO: _demo, DEMO_TRAFFIC: _traffic, ...inherited } = process.env;
  return spawn(process.execPath, ["--import", TSX_LOADER, "src/main.ts", ...args], {
    cwd: SERVER,
    // A folder the server has to make, as on a first start.
    env: { ...inherited, PORT: "0", DATA_DIR: join(dir, "data"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs the entry point; its address once it listens. */
async function run(args: string[], env: Record<string, string> = {}): Promise<string> {
  const started = spawnEntry(args, env);
  child = started;
  return new Promise((resolve, reject) => {
    let out = "";
    started.stdout?.on("data", (chunk: Buffer) => {
      // The line may arrive split over chunks, so the search runs over all output so far.
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    // Once the address has resolved the promise, this rejection does nothing, so stopping the
    // server after the test is no failure.
    started.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** Runs the entry point, expecting it to stop at once; its exit code and what it printed. */
async function refused(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const started = spawnEntry([], env);
  child = started;
  let err = "";
  let out = "";
  started.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  started.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => started.once("exit", resolve));
  expect(out).not.toMatch(/listening/);
  return { code, err };
}

const requestCode = (url: string) =>
  fetch(`${url}/v1/auth/request-otp`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ mobile: DEMO.mobile }),
  });

describe("the entry point", () => {
  it("runs a plain backend by default: no demo merchants, no codes in answers", async () => {
    const url = await run([]);
    const res = await requestCode(url);
    expect(res.status).toBe(404);
  });

  it.each([
    ["--demo", ["--demo"], {}],
    ["DEMO=on", [], { DEMO: "on" }],
  ])("runs the demo when asked with %s", async (_label, args, env) => {
    const url = await run(args, env);
    const res = await requestCode(url);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { debugOtp?: string }).debugOtp).toMatch(/^\d{6}$/);
  });

  it.each([
    ["DEMO", "disabled"],
    ["DEMO", "none"],
    ["TRUST_PROXY", "disabled"],
  ])("stops at start on %s=%s with one line naming both", async (name, value) => {
    const { code, err } = await refused({ [name]: value });
    expect(code).toBe(1);
    expect(err.trim().split("\n")).toEqual([
      `[error] could not start: ${name} must be on or off (or true/false, 1/0, yes/no), not "${value}"`,
    ]);
  });

  // 0x4000 read as a JavaScript number is 16384, which lies within 0 to 65535, so a range check
  // alone would let it through.
  it.each([
    ["PORT", "0x4000", 0, 65_535],
    ["ACCESS_TTL_SECONDS", "1e9", 1, 86_400],
  ])("stops at start on %s=%s, a number it must not guess at", async (name, value, min, max) => {
    const { code, err } = await refused({ [name]: value });
    expect(code).toBe(1);
    expect(err.trim().split("\n")).toEqual([
      `[error] could not start: ${name} must be a whole number from ${min} to ${max} in decimal digits, not "${value}"`,
    ]);
  });

  it("keeps a new data folder and every file in it to this user alone", async () => {
    const url = await run(["--demo"]);
    expect((await requestCode(url)).status).toBe(200);
    const data = join(dir, "data");
    // The mask drops the file type bits and leaves the permission bits.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    const files = readdirSync(data);
    expect(files).toEqual(expect.arrayContaining(["otp-secret", "quenmir.sqlite"]));
    // The name is compared along with the mode so that a failure shows which file it was.
    for (const file of files)
      expect([file, statSync(join(data, file)).mode & 0o777]).toEqual([file, 0o600]);
  });
});
