// The secure store on the Android keystore: every value is encrypted by the secure-storage plugin
// under a key the keystore holds and never hands out. Values sealed for keeping elsewhere (the
// cached answers) use an AES-GCM key that itself lives in that storage.
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { base64Decode, base64Encode, randomBytes } from "../crypto";
import {
  openSealedText,
  SEALED_LABEL,
  SECURE_PREFIX,
  type SecureStore,
  sealText,
  Undecryptable,
} from "../secure-store";

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  "setKeyPrefix" | "getItem" | "setItem" | "removeItem" | "clear"
>;

// Under the same prefix as the values, so `clear` takes it with them.
const SEAL_KEY = "seal-key";

const _code = (e: unknown): string =>
  typeof e === "object" && e !== null && "code" in e ? String((e as { code: unknown }).code) : "";

/**
 * As on the web: a value the keystore can no longer decrypt (the key was invalidated, for example
 * when the phone's screen lock was removed) resets the whole store and reads as null; other
 * failures of the platform pass through. Operations run one at a time, in call order.
 */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private sealKey: CryptoKey | undefined;

  constructor(
    private readonly storage: SecureStorageApi,
    private readonly subtle: SubtleCrypto,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      try {
        return await this.storage.getItem(key);
      } catch (e) {
        if (_code(e) !== "invalidData") throw e;
        await this.reset();
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.storage.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.storage.removeItem(key));
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.reset());
  }

  seal(label: string, value: string): Promise<string> {
    return this.serial(async () =>
      sealText(this.subtle, await this.key(true), SEALED_LABEL + label, value),
    );
  }

  unseal(label: string, sealed: string): Promise<string | null> {
    return this.serial(async () => {
      try {
        return await openSealedText(
          this.subtle,
          () => this.key(false),
          SEALED_LABEL + label,
          sealed,
        );
      } catch (e) {
        if (e instanceof Undecryptable) return null;
        throw e;
      }
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    // The prefix is set before the first operation; a failure to set it fails that operation and
    // is tried again by the next.
    const run = this.queue.then(
      () => this.prepared().then(op),
      () => this.prepared().then(op),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private prepared(): Promise<void> {
    this.ready ??= this.storage.setKeyPrefix(SECURE_PREFIX).catch((e: unknown) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  private async reset(): Promise<void> {
    this.sealKey = undefined;
    await this.storage.clear();
  }

  private async key(create: true): Promise<CryptoKey>;
  private async key(create: false): Promise<CryptoKey | undefined>;
  private async key(create: boolean): Promise<CryptoKey | undefined> {
    if (this.sealKey) return this.sealKey;
    let raw: string | null;
    try {
      raw = await this.storage.getItem(SEAL_KEY);
    } catch (e) {
      if (_code(e) !== "invalidData") throw e;
      raw = null;
    }
    let bytes: Uint8Array<ArrayBuffer> | null = null;
    if (raw !== null) {
      try {
        bytes = base64Decode(raw);
      } catch {
        bytes = null;
      }
      if (bytes?.length !== 32) bytes = null;
    }
    if (bytes === null) {
      if (!create) return undefined;
      bytes = randomBytes(32);
      await this.storage.setItem(SEAL_KEY, base64Encode(bytes));
    }
    // Not extractable: once imported, script holds only a handle.
    this.sealKey = await this.subtle.importKey("raw", bytes, { name: "AES-GCM" }, false, [
      "encrypt",
      "decrypt",
    ]);
    return this.sealKey;
  }
}
