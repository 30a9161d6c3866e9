import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  demoTraffic: boolean;
  accessTtlSeconds: number;
  simDelayMs: number;
  /** Code requests allowed per mobile number in 15 minutes. */
  otpRequestLimit: number;
  staticDir: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["off", "false", "0", "no"].includes(value.trim().toLowerCase());
}

function int(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number >= ${min}`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int("PORT", env.PORT, 8080, 0),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR?.trim() || resolve(serverRoot, "..", ".data")),
    demo: flag(env.DEMO, true),
    demoTraffic: flag(env.DEMO_TRAFFIC, true),
    accessTtlSeconds: int("ACCESS_TTL_SECONDS", env.ACCESS_TTL_SECONDS, 900, 1),
    simDelayMs: int("SIM_DELAY_MS", env.SIM_DELAY_MS, 1000, 0),
    otpRequestLimit: int("OTP_REQUEST_LIMIT", env.OTP_REQUEST_LIMIT, 5, 1),
    staticDir: resolve(serverRoot, "..", "app", "dist"),
  };
}
