// Encrypted string values (tokens, the mPIN verifier). On the web each value is sealed with
// AES-GCM under a non-extractable key that lives in IndexedDB, so the key material can never be
// read back by script; only the sealed text is kept in Web Storage.
import { base64Decode, base64Encode, randomBytes, utf8Decode, utf8Encode } from "./crypto";
import { browserStorage, type KeyValueStorage } from "./preferences";
import { nativeServices } from "./services";

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Seals a value under the store's key for keeping elsewhere (the cached answers): the sealed
   * text opens only with this store's key and the same label.
   */
  seal(label: string, value: string): Promise<string>;
  /** Opens a sealed text; null when it cannot be opened. Never resets the store. */
  unseal(label: string, sealed: string): Promise<string | null>;
}

/** Secure values held in memory only, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }

  // Not encryption: a stand-in that keeps the label check, for tests of what uses sealing.
  async seal(label: string, value: string): Promise<string> {
    return `mem:${base64Encode(utf8Encode(label))}:${base64Encode(utf8Encode(value))}`;
  }

  async unseal(label: string, sealed: string): Promise<string | null> {
    const parts = sealed.split(":");
    if (parts.length !== 3 || parts[0] !== "mem") return null;
    try {
      if (utf8Decode(base64Decode(parts[1]!)) !== label) return null;
      return utf8Decode(base64Decode(parts[2]!));
    } catch {
      return null;
    }
  }
}

export const SECURE_PREFIX = "quenmir.secure.";
const DB_NAME = "quenmir-secure";
const DB_STORE = "keys";
const KEY_ID = "aes-gcm";
const FORMAT = "v1";
const IV_BYTES = 12;
// Bound into values sealed for keeping elsewhere, so they never open as one of the store's own.
export const SEALED_LABEL = "sealed:";

export interface WebSecureStoreOptions {
  storage: KeyValueStorage;
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  prefix?: string;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Raised inside a store when a sealed value cannot be opened; never leaves `read`. */
export class Undecryptable extends Error {}

/** Seals one value with AES-GCM; `name` is bound into the cipher as additional data. */
export async function sealText(
  subtle: SubtleCrypto,
  aes: CryptoKey,
  name: string,
  value: string,
): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const sealed = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: utf8Encode(name) },
    aes,
    utf8Encode(value),
  );
  return `${FORMAT}:${base64Encode(iv)}:${base64Encode(new Uint8Array(sealed))}`;
}

/**
 * Opens one sealed value, or throws `Undecryptable`. The name is bound into the cipher, so a value
 * copied under another name does not open either. The key is asked for only once the text looks
 * like a sealed value.
 */
export async function openSealedText(
  subtle: SubtleCrypto,
  key: () => Promise<CryptoKey | undefined>,
  name: string,
  sealed: string,
): Promise<string> {
  const parts = sealed.split(":");
  if (parts.length !== 3 || parts[0] !== FORMAT) throw new Undecryptable("unknown format");
  let iv: Uint8Array<ArrayBuffer>;
  let data: Uint8Array<ArrayBuffer>;
  try {
    iv = base64Decode(parts[1]!);
    data = base64Decode(parts[2]!);
  } catch {
    throw new Undecryptable("damaged value");
  }
  if (iv.length !== IV_BYTES) throw new Undecryptable("damaged value");
  const aes = await key();
  if (!aes) throw new Undecryptable("key lost");
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: utf8Encode(name) },
      aes,
      data,
    );
  } catch {
    throw new Undecryptable("does not decrypt");
  }
  try {
    return utf8Decode(new Uint8Array(plain));
  } catch {
    throw new Undecryptable("damaged value");
  }
}

/**
 * The web secure store. Values that can no longer be decrypted (the key was lost or replaced, the
 * sealed text was damaged) reset the whole store: every sealed value and the key are deleted and
 * the read answers null. Failures of the platform itself (IndexedDB or WebCrypto unavailable) are
 * not swallowed. Operations run one at a time, in call order, so a reset never races a write.
 */
export class WebSecureStore implements SecureStore {
  private readonly storage: KeyValueStorage;
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly prefix: string;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions) {
    this.storage = options.storage;
    this.idb = options.indexedDB;
    this.subtle = options.subtle;
    this.prefix = options.prefix ?? SECURE_PREFIX;
    this.dbName = options.dbName ?? DB_NAME;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = this.storage.getItem(this.prefix + key);
      if (sealed === null) return null;
      try {
        return await this.open(key, sealed);
      } catch (e) {
        if (!(e instanceof Undecryptable)) throw e;
        await this.reset();
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      this.storage.setItem(this.prefix + key, await this.encrypt(key, value));
    });
  }

  seal(label: string, value: string): Promise<string> {
    return this.serial(() => this.encrypt(SEALED_LABEL + label, value));
  }

  unseal(label: string, sealed: string): Promise<string | null> {
    return this.serial(async () => {
      try {
        return await this.open(SEALED_LABEL + label, sealed);
      } catch (e) {
        if (e instanceof Undecryptable) return null;
        throw e;
      }
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      this.storage.removeItem(this.prefix + key);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.reset());
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async encrypt(name: string, value: string): Promise<string> {
    return sealText(this.subtle, await this.key(true), name, value);
  }

  private async open(key: string, sealed: string): Promise<string> {
    return openSealedText(this.subtle, () => this.key(false), key, sealed);
  }

  private async reset(): Promise<void> {
    const doomed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) doomed.push(k);
    }
    for (const k of doomed) this.storage.removeItem(k);
    const db = await this.database();
    const tx = db.transaction(DB_STORE, "readwrite");
    tx.objectStore(DB_STORE).delete(KEY_ID);
    await transactionDone(tx);
  }

  private async key(create: true): Promise<CryptoKey>;
  private async key(create: false): Promise<CryptoKey | undefined>;
  private async key(create: boolean): Promise<CryptoKey | undefined> {
    const db = await this.database();
    const found = await this.loadKey(db);
    if (found || !create) return found;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(DB_STORE, "readwrite");
    // `add`, not `put`: when another tab stored a key first, keep and use that one.
    const added = request(tx.objectStore(DB_STORE).add(fresh, KEY_ID));
    try {
      await added;
      await transactionDone(tx);
      return fresh;
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== "ConstraintError") throw e;
      const other = await this.loadKey(db);
      if (!other) throw e;
      return other;
    }
  }

  private async loadKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(DB_STORE, "readonly");
    const value: unknown = await request(tx.objectStore(DB_STORE).get(KEY_ID));
    return value instanceof CryptoKey ? value : undefined;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(DB_STORE)) {
            req.result.createObjectStore(DB_STORE);
          }
        };
        req.onsuccess = () => {
          const db = req.result;
          // Let another tab (or the browser clearing site data) delete or upgrade the database;
          // the next operation opens it again.
          const forget = () => {
            if (this.db === opening) this.db = undefined;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
      });
      // A failed open is retried by the next operation instead of failing forever.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }
}

/**
 * The secure store of this device: the Android keystore in the shell; on the web WebCrypto +
 * IndexedDB + localStorage.
 */
export function openSecureStore(): SecureStore {
  const native = nativeServices();
  if (native) return native.openSecureStore();
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB;
  if (!subtle) throw new Error("WebCrypto is not available (a secure context is required)");
  if (!idb) throw new Error("IndexedDB is not available");
  return new WebSecureStore({ storage: browserStorage(), indexedDB: idb, subtle });
}
