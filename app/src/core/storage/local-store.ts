// The app's only access to storage on the device: tokens and the mPIN verifier in the secure store,
// settings and cached backend answers in the preferences. The cached answers hold personal data
// (customers, payments, the profile), so they are kept sealed with the secure store's key.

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
  keepAwake: "keepAwake",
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

/** The tokens a sign-out removed from the device, so the session can be ended on the backend. */
export interface EndedSession {
  accessToken: string | null;
  refreshToken: string | null;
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
  // The cached documents as JSON text, opened once per run; the preferences hold them sealed.
  private readonly _docs = new Map<string, string>();
  private _docsOpened: Promise<void> | null = null;
  // Some sealed document could not be opened this run because the secure store itself failed.
  private _docsIncomplete = false;
  // Bumped by every sign-out, so a seal or an opening that finishes later writes nothing back.
  private _docsGeneration = 0;
  private readonly _sessionEnded = new Set<(ended: EndedSession) => void>();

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

  /**
   * Tells `listener` the tokens each sign-out removes (when there were any), whoever clears the
   * session. Returns the way to stop listening.
   */
  onSessionCleared(listener: (ended: EndedSession) => void): () => void {
    this._sessionEnded.add(listener);
    return () => this._sessionEnded.delete(listener);
  }

  /** Sign-out: the tokens and every cached document go; mPIN, settings and counters stay. */
  async clearSession(): Promise<void> {
    this._tokenGeneration++;
    const copy = this._accessToken;
    this._accessToken = "";
    this._docsGeneration++;
    this._docs.clear();
    let ended: EndedSession = { accessToken: copy || null, refreshToken: null };
    try {
      const [access, refresh] = await Promise.all([
        this.secure.read(secureKeys.accessToken),
        this.secure.read(secureKeys.refreshToken),
      ]);
      ended = { accessToken: access || copy || null, refreshToken: refresh || null };
    } catch {
      // Unreadable tokens are deleted all the same.
    }
    try {
      await this.secure.delete(secureKeys.accessToken);
      await this.secure.delete(secureKeys.refreshToken);
      const cached = this.preferences.keys().filter((k) => k.startsWith(CACHE_PREFIX));
      for (const key of cached) await this.preferences.remove(key);
    } finally {
      if (ended.accessToken !== null || ended.refreshToken !== null) {
        for (const listener of this._sessionEnded) listener(ended);
      }
    }
  }

  // Cached documents

  /**
   * Opens the sealed documents kept by an earlier run; getJson answers from them once this has
   * settled. Entries that do not open (damaged, sealed under a lost key, written in clear) are
   * dropped. Never fails.
   */
  openCache(): Promise<void> {
    this._docsOpened ??= this._openDocs();
    return this._docsOpened;
  }

  private async _openDocs(): Promise<void> {
    const generation = this._docsGeneration;
    const keys = this.preferences.keys().filter((k) => k.startsWith(CACHE_PREFIX));
    for (const key of keys) {
      const name = key.slice(CACHE_PREFIX.length);
      const sealed = this.preferences.getString(key);
      let text: string | null = null;
      let storeFailed = false;
      try {
        text = sealed === undefined ? null : await this.secure.unseal(key, sealed);
      } catch {
        // The secure store itself failed (not the entry): absent for this run, kept for the next.
        storeFailed = true;
        this._docsIncomplete = true;
      }
      if (generation !== this._docsGeneration) return;
      // A document written while this ran is newer than the one on the device.
      if (this._docs.has(name) || storeFailed) continue;
      if (text !== null && _readDoc(text) !== null) {
        this._docs.set(name, text);
      } else if (this.preferences.getString(key) === sealed) {
        try {
          await this.preferences.remove(key);
        } catch {
          // dropped from memory all the same
        }
      }
    }
  }

  /**
   * Whether every document kept by an earlier run was opened (after `openCache`): false when the
   * secure store failed on one, which then reads as absent only for this run.
   */
  get cacheComplete(): boolean {
    return !this._docsIncomplete;
  }

  async putJson(name: string, document: unknown): Promise<void> {
    const text = JSON.stringify({ at: localIsoString(clock.now()), v: document });
    const generation = this._docsGeneration;
    this._docs.set(name, text);
    const sealed = await this.secure.seal(CACHE_PREFIX + name, text);
    // Signed out while sealing, or a newer document of the same name: keep nothing of this one.
    if (generation !== this._docsGeneration || this._docs.get(name) !== text) return;
    await this.preferences.setString(CACHE_PREFIX + name, sealed);
  }

  /**
   * Damaged or missing documents read as null; this never throws. Documents of an earlier run
   * are there once `openCache` has settled.
   */
  getJson(name: string): CachedJson | null {
    const text = this._docs.get(name);
    return text === undefined ? null : _readDoc(text);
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

/** A cached document's JSON text read back: an object whose "at" is a date-time, else null. */
function _readDoc(text: string): CachedJson | null {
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
