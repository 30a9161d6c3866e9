import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from "node:crypto";

/** An opaque bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as this digest, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/**
 * A code as kept in the database: keyed with the server's secret, so that a copy of the database
 * alone cannot be searched for the six digits.
 */
export function otpDigest(secret: Uint8Array, salt: string, code: string): string {
  return createHmac("sha256", secret).update(`${salt}:${code}`).digest("hex");
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newSalt(): string {
  return randomBytes(16).toString("hex");
}

const SCRYPT = { N: 16384, r: 8, p: 1 };

/** Salted slow hash of an mPIN: "scrypt$N$r$p$salt$hash". */
export function hashMpin(mpin: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(mpin, salt, 32, SCRYPT, (err, hash) => {
      if (err) reject(err);
      else
        resolve(
          `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`,
        );
    });
  });
}

const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A random id with a readable prefix, e.g. "PAY-7K2Q9XH4M3PA". */
export function newId(prefix: string, length = 12): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return `${prefix}${out}`;
}
