/*
 * Runs the secure store over an in-memory plugin that logs its calls and can be told to fail in
 * chosen ways. The first group covers stored values: the key prefix, the reset when a value no
 * longer decrypts, errors passed on, and call order. The second covers sealed texts, which the
 * caller keeps while their key stays in the storage. Several tests build a second store or wipe
 * the first to show what depends on that storage.
 */
import { describe, expect, it } from "vitest";
import { NativeSecureStore, type SecureStorageApi } from "./secure-store";

/**
 * An error with a code, which is how the plugin's failures are told apart: invalidData for a value
 * that cannot be decrypted, osError for a failing platform.
 */
class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The secure-storage plugin as the adapter sees it: values under a prefix, in memory. */
class FakeSecureStorage implements SecureStorageApi {
  /**
   * Keyed by prefix and key together, so a test can see under which full name a value was kept.
   */
  readonly items = new Map<string, string>();
  /**
   * In force until setKeyPrefix succeeds; a write made too early would land under this name.
   */
  prefix = "capacitor-storage_";
  readonly calls: string[] = [];
  /** Keys whose value the keystore can no longer decrypt. */
  readonly undecryptable = new Set<string>();
  /**
   * How many of the next setKeyPrefix calls fail; each failure uses one up.
   */
  failPrefix = 0;
  /**
   * While set, each read throws this error, whatever the key.
   */
  failReads: Error | null = null;

  async setKeyPrefix(prefix: string) {
    this.calls.push(`prefix ${prefix}`);
    if (this.failPrefix > 0) {
      this.failPrefix -= 1;
      throw new StorageError("keystore busy", "osError");
    }
    this.prefix = prefix;
  }
  async getItem(key: string) {
    this.calls.push(`get ${key}`);
    if (this.failReads) throw this.failReads;
    // Checked before the lookup, so a key marked this way fails even when its value is still in
    // the map.
    if (this.undecryptable.has(this.prefix + key)) throw new StorageError("bad", "invalidData");
    return this.items.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(`set ${key}`);
    this.items.set(this.prefix + key, value);
  }
  async removeItem(key: string) {
    this.calls.push(`remove ${key}`);
    this.items.delete(this.prefix + key);
  }
  async clear() {
    this.calls.push("clear");
    // Removes only what lies under the current prefix. The keys are copied first because the map
    // shrinks during the loop.
    for (const k of [...this.items.keys()]) if (k.startsWith(this.prefix)) this.items.delete(k);
    this.undecryptable.clear();
  }
}

/**
 * Two stores made over the same storage act like the app before and after a restart.
 */
const storeOver = (storage: FakeSecureStorage) => new NativeSecureStore(storage, crypto.subtle);

describe("secure store on the Android keystore", () => {
  it("keeps values under the app's prefix, set once before the first operation", async () => {
    const storage = new FakeSecureStorage();
    const store = storeOver(storage);
    await store.write("accessToken", "a.b.c");
    await store.write("mpinHash", "v1:salt:hash");
    expect(await store.read("accessToken")).toBe("a.b.c");
    expect(await store.read("missing")).toBeNull();
    await store.delete("accessToken");
    expect(await store.read("accessToken")).toBeNull();
    // Six operations ran, yet the prefix was set once.
    expect(storage.calls.filter((c) => c.startsWith("prefix"))).toEqual(["prefix quenmir.secure."]);
    // The deleted token is gone, and plain writes leave no sealing key behind.
    expect([...storage.items.keys()]).toEqual(["quenmir.secure.mpinHash"]);
  });

  it("tries the prefix again after it failed, and fails only that operation", async () => {
    const storage = new FakeSecureStorage();
    storage.failPrefix = 1;
    const store = storeOver(storage);
    await expect(store.write("accessToken", "t")).rejects.toThrow("keystore busy");
    // The failed write must stop there. Had it gone on, the value would now sit under the plugin's
    // default prefix, where later reads would not look.
    expect(storage.items.size).toBe(0);
    await store.write("accessToken", "t");
    expect(storage.items.get("quenmir.secure.accessToken")).toBe("t");
  });

  it("resets the whole store when a value no longer decrypts, as the web store does", async () => {
    const storage = new FakeSecureStorage();
    const store = storeOver(storage);
    await store.write("accessToken", "a");
    await store.write("refreshToken", "r");
    // The mark uses the full name, prefix included, because that is what getItem compares.
    storage.undecryptable.add("quenmir.secure.accessToken");
    expect(await store.read("accessToken")).toBeNull();
    // This value was still readable, but the reset takes the whole store, not just the damaged
    // entry.
    expect(await store.read("refreshToken")).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it("passes a failure of the platform on without wiping anything", async () => {
    const storage = new FakeSecureStorage();
    const store = storeOver(storage);
    await store.write("refreshToken", "r");
    // Another code than invalidData, so the store must not treat it as damage. The value read back
    // after the failure ends proves that nothing was wiped.
    storage.failReads = new StorageError("keystore locked", "osError");
    await expect(store.read("refreshToken")).rejects.toThrow("keystore locked");
    storage.failReads = null;
    expect(await store.read("refreshToken")).toBe("r");
  });

  it("runs operations in call order", async () => {
    const store = storeOver(new FakeSecureStorage());
    // None of the calls waits for the one before. Without a fixed order, a read could overtake the
    // write ahead of it, or the last read could come before the wipe.
    const results = await Promise.all([
      store.write("k", "1"),
      store.read("k"),
      store.write("k", "2"),
      store.read("k"),
      store.deleteAll(),
      store.read("k"),
    ]);
    // The first write's result is skipped. Each read sees the write just before it, 1 and then 2,
    // and the last finds nothing after deleteAll.
    expect(results.slice(1)).toEqual(["1", undefined, "2", undefined, null]);
  });
});

describe("sealing on the Android keystore", () => {
  it("opens only with the same label, and survives a restart of the app", async () => {
    const storage = new FakeSecureStorage();
    const sealed = await storeOver(storage).seal("cache.sales", '{"total":12.5}');
    expect(sealed).not.toContain("12.5");
    // A new store over the same keystore: the sealing key was kept there.
    const later = storeOver(storage);
    expect(await later.unseal("cache.sales", sealed)).toBe('{"total":12.5}');
    // The same text and the same key, but another label: the answer is null and not an error.
    expect(await later.unseal("cache.other", sealed)).toBeNull();
    expect(await later.unseal("cache.sales", "v1:damaged")).toBeNull();
  });

  it("never opens a sealed text as a secure value, nor after sign-out wiped the store", async () => {
    const storage = new FakeSecureStorage();
    const store = storeOver(storage);
    // The label equals the name of a secure value on purpose, to show that the two do not mix.
    const sealed = await store.seal("accessToken", "secret");
    await store.write("accessToken", "token");
    expect(await store.read("accessToken")).toBe("token");
    await store.deleteAll();
    // The wipe took the sealing key too, so a text sealed before sign-out can no longer be opened.
    expect(await store.unseal("accessToken", sealed)).toBeNull();
    // Opening failed without making a new key.
    expect(storage.items.size).toBe(0);
  });

  it("keeps the secure values when a sealed text does not open", async () => {
    const storage = new FakeSecureStorage();
    const store = storeOver(storage);
    // Stored first, so that a reset set off by the failed unseal would show in the read below.
    await store.write("refreshToken", "r");
    // Unlike a secure value that no longer decrypts, a sealed text that does not open costs only
    // itself.
    expect(await store.unseal("cache.x", "v1:AAAA:AAAA")).toBeNull();
    expect(await store.read("refreshToken")).toBe("r");
  });
});
