import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Demo mode: codes in the answer, the payment simulator, seeded demo merchants. Off unless asked. */
  demo: boolean;
  /** Random customer payments; only ever with demo mode. */
  demoTraffic: boolean;
  /** Extra payments seeded into the demo merchant's current month (a busy shop); 0 for none. */
  demoMonthPayments: number;
  accessTtlSeconds: number;
  /** A refresh token unused for this many days dies (besides its 30-day limit). */
  refreshIdleDays: number;
  simDelayMs: number;
  /** Code requests allowed per mobile number in 15 minutes. */
  otpRequestLimit: number;
  /** Code requests, and separately code checks, allowed per client address in 15 minutes. */
  otpClientLimit: number;
  /** Code requests allowed per mobile number in 24 hours. */
  otpDailyLimit: number;
  /** Key of the code digests; generated into the data folder when not given. */
  otpSecret: string | null;
  /** Token renewals allowed per session in 15 minutes. */
  refreshRateLimit: number;
  /** Support tickets (fault reports included) allowed per session in an hour. */
  ticketRateLimit: number;
  /** Dynamic codes a session may make in a minute. */
  qrRateLimit: number;
  /** Unpaid, unexpired dynamic codes a session may hold open at once. */
  qrOpenSessionLimit: number;
  /** Unpaid, unexpired dynamic codes an outlet may have open at once, over all its sessions. */
  qrOpenOutletLimit: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Open event streams per session; a new one past it closes the session's oldest. */
  streamSessionLimit: number;
  /** Open event streams per merchant; past it a new one is answered 503. */
  streamMerchantLimit: number;
  /** Open event streams in all; past it a new one is answered 503. */
  streamLimit: number;
  /** The Retry-After of a refused stream: how long the app should poll instead. */
  streamRetrySeconds: number;
  /** Event streams one session may open in a minute; past it a new one is answered 429. */
  streamOpenLimit: number;
  /** A request's headers must have arrived this long after it began, or its connection closes. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must have arrived in this long. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections at once; past it a new one is closed as it comes. */
  maxConnections: number;
  /** The backend host an app build talks to, allowed in the page's connect-src. */
  backendHost: string | null;
  staticDir: string;
}

const ON = ["on", "true", "1", "yes"];
const OFF = ["off", "false", "0", "no"];

/**
 * An on/off setting. Anything but the usual words is refused rather than guessed: a mistyped
 * "DEMO=disabled" must not start a demo that hands out sign-in codes.
 */
function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  const word = value.trim().toLowerCase();
  if (ON.includes(word)) return true;
  if (OFF.includes(word)) return false;
  throw new Error(
    `${name} must be on or off (or true/false, 1/0, yes/no), not ${JSON.stringify(value)}`,
  );
}

/**
 * A whole number in plain decimal digits between `min` and `max`. `Number` alone would take
 * "0x4000", "1e9" or "0b1" as numbers, and a mistyped setting must stop the start instead.
 */
function int(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const text = value.trim();
  const n = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max)) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max} in decimal digits, not ${JSON.stringify(value)}`,
    );
  }
  return n;
}

function secret(value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  if (value.trim().length < 32) throw new Error("OTP_SECRET must be at least 32 characters");
  return value.trim();
}

function host(value: string | undefined): string | null {
  const h = value?.trim() ?? "";
  if (h === "") return null;
  if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(h)) {
    throw new Error("BACKEND_HOST must be a host name (and port), without scheme or path");
  }
  return h.toLowerCase();
}

/**
 * Each stream holds a file descriptor; half of the process's limit stays free for polls, the app
 * page and the database, and past 10 000 streams a second process is the better answer.
 */
export function defaultStreamLimit(fileLimit: number | null): number {
  if (fileLimit === null) return 1000;
  return Math.max(1, Math.min(10_000, Math.floor(fileLimit / 2)));
}

/**
 * Open connections the server accepts; past it a new one is closed at once. Kept below the
 * open-file limit, so the database, the journal and the rest of the process always have room.
 */
export function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 900;
  return Math.max(16, Math.min(20_000, Math.floor(fileLimit * 0.9) - 64));
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync("/proc/self/limits", "utf8"),
    );
    if (!line) return null;
    return line[1] === "unlimited" ? Number.POSITIVE_INFINITY : Number(line[1]);
  } catch {
    return null;
  }
}

/** The settings from the environment; `--demo` among `args` turns demo mode on as DEMO=on does. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  args: readonly string[] = [],
): Settings {
  // Every flag is read, so a mistyped one stops the start even where it would not apply.
  const demo = flag("DEMO", env.DEMO, false) || args.includes("--demo");
  const demoTraffic = flag("DEMO_TRAFFIC", env.DEMO_TRAFFIC, true);
  const files = openFileLimit();
  return {
    port: int("PORT", env.PORT, 8080, 0, 65_535),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR?.trim() || resolve(serverRoot, "..", ".data")),
    demo,
    demoTraffic: demo && demoTraffic,
    demoMonthPayments: int("DEMO_MONTH_PAYMENTS", env.DEMO_MONTH_PAYMENTS, 0, 0, 1_000_000),
    accessTtlSeconds: int("ACCESS_TTL_SECONDS", env.ACCESS_TTL_SECONDS, 900, 1, 86_400),
    refreshIdleDays: int("REFRESH_IDLE_DAYS", env.REFRESH_IDLE_DAYS, 7, 1, 30),
    simDelayMs: int("SIM_DELAY_MS", env.SIM_DELAY_MS, 1000, 0, 86_400_000),
    otpRequestLimit: int("OTP_REQUEST_LIMIT", env.OTP_REQUEST_LIMIT, 5, 1, 10_000),
    otpClientLimit: int("OTP_CLIENT_LIMIT", env.OTP_CLIENT_LIMIT, 30, 1, 1_000_000),
    otpDailyLimit: int("OTP_DAILY_LIMIT", env.OTP_DAILY_LIMIT, 20, 1, 100_000),
    otpSecret: secret(env.OTP_SECRET),
    refreshRateLimit: int("REFRESH_RATE_LIMIT", env.REFRESH_RATE_LIMIT, 10, 1, 10_000),
    ticketRateLimit: int("TICKET_RATE_LIMIT", env.TICKET_RATE_LIMIT, 10, 1, 10_000),
    qrRateLimit: int("QR_RATE_LIMIT", env.QR_RATE_LIMIT, 30, 1, 10_000),
    qrOpenSessionLimit: int("QR_OPEN_SESSION_LIMIT", env.QR_OPEN_SESSION_LIMIT, 20, 1, 10_000),
    qrOpenOutletLimit: int("QR_OPEN_OUTLET_LIMIT", env.QR_OPEN_OUTLET_LIMIT, 50, 1, 100_000),
    trustProxy: flag("TRUST_PROXY", env.TRUST_PROXY, false),
    streamSessionLimit: int("STREAM_SESSION_LIMIT", env.STREAM_SESSION_LIMIT, 3, 1, 100),
    streamMerchantLimit: int("STREAM_MERCHANT_LIMIT", env.STREAM_MERCHANT_LIMIT, 10, 1, 100_000),
    streamLimit: int("STREAM_LIMIT", env.STREAM_LIMIT, defaultStreamLimit(files), 1, 1_000_000),
    streamRetrySeconds: int("STREAM_RETRY_SECONDS", env.STREAM_RETRY_SECONDS, 30, 1, 3600),
    streamOpenLimit: int("STREAM_OPEN_LIMIT", env.STREAM_OPEN_LIMIT, 20, 1, 10_000),
    headersTimeoutMs: int("HEADERS_TIMEOUT_MS", env.HEADERS_TIMEOUT_MS, 10_000, 100, 600_000),
    requestTimeoutMs: int("REQUEST_TIMEOUT_MS", env.REQUEST_TIMEOUT_MS, 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: int(
      "KEEP_ALIVE_TIMEOUT_MS",
      env.KEEP_ALIVE_TIMEOUT_MS,
      5_000,
      100,
      600_000,
    ),
    maxConnections: int(
      "MAX_CONNECTIONS",
      env.MAX_CONNECTIONS,
      defaultMaxConnections(files),
      1,
      1_000_000,
    ),
    backendHost: host(env.BACKEND_HOST),
    staticDir: resolve(serverRoot, "..", "app", "dist"),
  };
}
