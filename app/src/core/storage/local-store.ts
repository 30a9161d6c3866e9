// The app's only access to storage on the device: tokens and the mPIN verifier in the secure store,
// settings and cached backend answers in the preferences.

import {
  base64Encode,
  hmacSha256Chain,
  type Preferences,
  type SecureRandom,
  type SecureStore,
  secureRandom,
  utf8Encode,
} from "../../platform";
import { parseIsoDateTime } from "../../shared/models/json-read";
import { clock } from "../clock";

/** Every preference key of the app. */
export const prefKeys = {
  lang: "lang",
  mpinSet: "mpinSet",
  mpinFails: "mpinFails",
  biometric: "biometric",
  lastSync: "lastSync",
  notifSeen: "notifSeen",
  phoneSpeaker: "phoneSpeaker",
  phoneAnnounceLang: "phoneAnnounceLang",
} as const;

/** Prefix of the cached JSON documents in the preferences. */
export const CACHE_PREFIX = "cache.";

export const secureKeys = {
  accessToken: "accessToken",
  refreshToken: "refreshToken",
  mpinHash: "mpinHash",
} as const;

/** A cached document and the local time it was saved. */
export interface CachedJson {
  value: unknown;
  at: Date;
}

const HASH_ROUNDS = 20_000;
const SALT_BYTES = 16;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local date-time as ISO-8601 without zone, with milliseconds: "2024-03-05T14:07:09.123". */
export function localIsoString(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `.${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone designator it is local time; "Z" or an
 * offset make it an absolute instant. Anything else, or a calendar value out of range, gives null.
 */
export function parseDateTime(text: string): Date | null {
  return parseIsoDateTime(text);
}

export interface LocalStoreOptions {
  /** Source of the mPIN salts; the platform's secure random source unless a test gives one. */
  random?: SecureRandom;
}

export class LocalStore {
  /** Settings shared with the state holders that keep their own keys ("notifSeen", …). */
  readonly preferences: Preferences;
  private readonly secure: SecureStore;
  private readonly random: SecureRandom;
  // Saves each request a secure-store read; "" means no copy.
  private _accessToken = "";
  // Bumped by every change of the copy, so a slow secure read never overwrites a newer token.
  private _tokenGeneration = 0;
  // The secure read of the token while it runs: requests that start together share it.
  private _tokenRead: Promise<string | null> | null = null;

  constructor(preferences: Preferences, secure: SecureStore, options: LocalStoreOptions = {}) {
    this.preferences = preferences;
    this.secure = secure;
    this.random = options.random ?? secureRandom;
  }

  // Tokens

  async accessToken(): Promise<string | null> {
    if (this._accessToken !== "") return this._accessToken;
    if (this._tokenRead === null) {
      const generation = this._tokenGeneration;
      const read = this.secure
        .read(secureKeys.accessToken)
        .then((stored) => {
          if (generation !== this._tokenGeneration) {
            return this._accessToken === "" ? null : this._accessToken;
          }
          if (!stored) return null;
          this._accessToken = stored;
          return stored;
        })
        .finally(() => {
          if (this._tokenRead === read) this._tokenRead = null;
        });
      this._tokenRead = read;
    }
    return this._tokenRead;
  }

  async refreshToken(): Promise<string | null> {
    const stored = await this.secure.read(secureKeys.refreshToken);
    return stored ? stored : null;
  }

  /** Without a refresh token the stored one stays. */
  async saveTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    this._tokenGeneration++;
    this._accessToken = accessToken;
    await this.secure.write(secureKeys.accessToken, accessToken);
    if (refreshToken !== undefined && refreshToken !== null) {
      await this.secure.write(secureKeys.refreshToken, refreshToken);
    }
  }

  /** Sign-out: the tokens and every cached document go; mPIN, settings and counters stay. */
  async clearSession(): Promise<void> {
    this._tokenGeneration++;
    this._accessToken = "";
    await this.secure.delete(secureKeys.accessToken);
    await this.secure.delete(secureKeys.refreshToken);
    const cached = this.preferences.keys().filter((k) => k.startsWith(CACHE_PREFIX));
    for (const key of cached) await this.preferences.remove(key);
  }

  // Cached documents

  async putJson(name: string, document: unknown): Promise<void> {
    const text = JSON.stringify({ at: localIsoString(clock.now()), v: document });
    await this.preferences.setString(CACHE_PREFIX + name, text);
  }

  /** Damaged or missing documents read as null; this never throws. */
  getJson(name: string): CachedJson | null {
    const text = this.preferences.getString(CACHE_PREFIX + name);
    if (text === undefined) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    const doc = decoded as Record<string, unknown>;
    if (typeof doc.at !== "string") return null;
    const at = parseDateTime(doc.at);
    if (!at) return null;
    return { value: doc.v === undefined ? null : doc.v, at };
  }

  // Settings

  languageCode(): string {
    return this.preferences.getString(prefKeys.lang) ?? "tet";
  }

  async setLanguage(code: string): Promise<void> {
    await this.preferences.setString(prefKeys.lang, code);
  }

  biometricEnabled(): boolean {
    return this.preferences.getBool(prefKeys.biometric) ?? false;
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    await this.preferences.setBool(prefKeys.biometric, enabled);
  }

  lastSync(): Date | null {
    const text = this.preferences.getString(prefKeys.lastSync);
    return text === undefined ? null : parseDateTime(text);
  }

  async markSynced(): Promise<void> {
    await this.preferences.setString(prefKeys.lastSync, localIsoString(clock.now()));
  }

  // mPIN

  mpinSet(): boolean {
    return this.preferences.getBool(prefKeys.mpinSet) ?? false;
  }

  mpinFails(): number {
    return this.preferences.getInt(prefKeys.mpinFails) ?? 0;
  }

  async setMpinFails(count: number): Promise<void> {
    await this.preferences.setInt(prefKeys.mpinFails, count);
  }

  async setMpin(pin: string): Promise<void> {
    const salt = base64Encode(this.random.bytes(SALT_BYTES));
    const hash = LocalStore._hash(pin, salt);
    await this.secure.write(secureKeys.mpinHash, `${salt}:${hash}`);
    await this.preferences.setBool(prefKeys.mpinSet, true);
    await this.preferences.setInt(prefKeys.mpinFails, 0);
  }

  /** A missing or malformed verifier verifies nothing. */
  async verifyMpin(pin: string): Promise<boolean> {
    const verifier = await this.secure.read(secureKeys.mpinHash);
    if (verifier === null) return false;
    const parts = verifier.split(":");
    if (parts.length !== 2) return false;
    return LocalStore._hash(pin, parts[0]!) === parts[1];
  }

  /**
   * The mPIN hash: 20 000 chained HMAC-SHA256 rounds keyed by the UTF-8 bytes of the salt text
   * (the base64 characters themselves), starting from the UTF-8 bytes of the pin; base64 of the
   * last digest. Synchronous on purpose: it runs to completion without yielding.
   */
  static _hash(pin: string, salt: string): string {
    return base64Encode(hmacSha256Chain(utf8Encode(salt), utf8Encode(pin), HASH_ROUNDS));
  }
}
