// npm run conformance -- --base-url URL --mobile +670XXXXXXXX [options]
import { createInterface } from "node:readline/promises";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { KitOptions } from "./kit";
import { runKit } from "./run";

export const USAGE = `usage: npm run conformance -- --base-url URL --mobile +670XXXXXXXX [options]
  --contract FILE|URL     the OpenAPI document (default: the one the demo server's code builds)
  --otp-command CMD       prints the one-time code when the backend's answer has none
                          (run by the shell, with MOBILE set); else the kit asks for it
  --wrong-code-from ADDR  local address for the wrong-code check (default 127.0.0.2 for a
                          backend on 127.x; elsewhere the check is skipped without it)
  --timeout SECONDS       longest wait for an answer or an expected event (10)
  --heartbeat-seconds S   longest wait for a heartbeat on an idle stream (20)
  --max-streams N         most event streams opened at once looking for a 503 (4)
  --writes                also check the writes that leave records behind (a support ticket,
                          a fault report, a loan application, the mPIN): for test backends only
Exit code: 0 when every check passed or was skipped, 1 when one failed, 2 on bad arguments.`;

/**
 * Marks a mistake in the arguments, which main answers with the usage text and exit code 2; other
 * errors end in code 1.
 */
export class UsageError extends Error {}

/**
 * Reads a whole-number option, both bounds included. The fallback is returned without a range
 * check, so a default has to lie within its own bounds.
 */
function whole(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  if (text === undefined) return fallback;
  // Digits only, because Number alone would also take "1e3", " 5 " or an empty string, which it
  // reads as 0.
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negation so that NaN, which fails every comparison, is refused too: for
  // --timeout, "1.5" becomes NaN and "301" is over the maximum, and both throw.
  if (!(n >= min && n <= max)) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

/** Reads the command line into the kit's options; a UsageError says what is wrong. */
export function parseOptions(
  argv: string[],
  write: (text: string) => void,
  prompt?: (question: string) => Promise<string>,
): KitOptions | "help" {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        "base-url": { type: "string" },
        mobile: { type: "string" },
        contract: { type: "string" },
        "otp-command": { type: "string" },
        "wrong-code-from": { type: "string" },
        timeout: { type: "string" },
        "heartbeat-seconds": { type: "string" },
        "max-streams": { type: "string" },
        writes: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (err) {
    // Unknown options, missing values and stray positionals arrive here as parseArgs errors.
    // Rethrown as UsageError, they give exit code 2 and not 1.
    throw new UsageError((err as Error).message.split("\n")[0]!);
  }
  // Comes before the required options are checked, so --help works alone. An unknown option beside
  // it is still an error, since parsing has already thrown.
  if (values.help) return "help";
  const base = values["base-url"] as string | undefined;
  if (base === undefined) throw new UsageError("--base-url is required");
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new UsageError(`--base-url must be an http(s) address, not "${base}"`);
  }
  // new URL also accepts other schemes, such as "ftp:" or "file:", so the protocol needs its own
  // test.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UsageError(`--base-url must be an http(s) address, not "${base}"`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new UsageError("--base-url takes no query, fragment or credentials");
  }
  const mobile = values.mobile as string | undefined;
  if (mobile === undefined) throw new UsageError("--mobile is required");
  if (!/^\+670\d{8}$/.test(mobile)) {
    throw new UsageError(`--mobile must be +670 followed by 8 digits, not "${mobile}"`);
  }
  return {
    baseUrl: url.href,
    mobile,
    contract: values.contract as string | undefined,
    otpCommand: values["otp-command"] as string | undefined,
    wrongCodeFrom: values["wrong-code-from"] as string | undefined,
    timeoutSeconds: whole("timeout", values.timeout as string | undefined, 10, 1, 300),
    heartbeatSeconds: whole(
      "heartbeat-seconds",
      values["heartbeat-seconds"] as string | undefined,
      20,
      1,
      600,
    ),
    maxStreams: whole("max-streams", values["max-streams"] as string | undefined, 4, 1, 50),
    writes: values.writes === true,
    prompt,
    write,
  };
}

async function main(): Promise<number> {
  const write = (text: string) => process.stdout.write(text);
  // Without a terminal on stdin there is nobody to ask, so prompt stays undefined and codeFor can
  // return null instead of waiting for input.
  const prompt = process.stdin.isTTY
    ? async (question: string) => {
        // The question goes to stderr, so redirecting stdout captures the report without it. The
        // interface is opened per question and closed even on failure, as an open one keeps hold
        // of stdin.
        const rl = createInterface({ input: process.stdin, output: process.stderr });
        try {
          return await rl.question(question);
        } finally {
          rl.close();
        }
      }
    : undefined;
  let options: KitOptions | "help";
  try {
    options = parseOptions(process.argv.slice(2), write, prompt);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`conformance: ${err.message}\n${USAGE}\n`);
    return 2;
  }
  if (options === "help") {
    write(`${USAGE}\n`);
    return 0;
  }
  const report = await runKit(options);
  return report.failed > 0 ? 1 : 0;
}

// True only when this module is the script being run, so importing parseOptions or USAGE elsewhere
// starts no checks.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Exiting explicitly ends the process even if a socket or timer is still open.
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`conformance: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
