import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_FILE = "otp-secret";

/**
 * The key of the code digests: the configured one, else the one kept in the data folder, made on
 * the first start (readable by this user only). A data folder copied without this file, or a
 * database copied without the folder, reveals no code.
 */
export function loadOtpSecret(dataDir: string, configured: string | null): Buffer {
  if (configured !== null) return Buffer.from(configured, "utf8");
  const file = join(dataDir, SECRET_FILE);
  const existing = readSecret(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const made = readSecret(file);
  if (!made) throw new Error(`${file} does not hold a secret`);
  return made;
}

function readSecret(file: string): Buffer | null {
  let text: string;
  try {
    // A key others could read may already be copied: it is refused, not quietly tightened.
    if ((statSync(file).mode & 0o077) !== 0) {
      throw new Error(`${file} is readable by other users: make a new one, or chmod 600 it`);
    }
    text = readFileSync(file, "utf8").trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a secret`);
  return Buffer.from(text, "hex");
}
