/*
 * Exercises the web store over an in-memory storage, which holds the sealed texts, and a fake
 * IndexedDB, which holds the key. Another store made over the same pair plays a reload or a second
 * tab: it shares what was persisted and nothing else. Several cases damage one side and look at
 * what survives. A stored value that does not open clears the store, a text given to unseal that
 * does not open only yields null, and a platform error leaves everything in place.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "./preferences";
import { SECURE_PREFIX, WebSecureStore } from "./secure-store";

let storage: MemoryStorage;
let idb: IDBFactory;

/**
 * Reads both variables when called, so it picks up whatever beforeEach put there last.
 */
const makeStore = () =>
  new WebSecureStore({
    storage,
    indexedDB: idb as unknown as globalThis.IDBFactory,
    subtle: crypto.subtle,
  });

const sealedKeys = () => {
  const out: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)!;
    if (k.startsWith(SECURE_PREFIX)) out.push(k);
  }
  return out.sort();
};

/**
 * Goes past the store straight to its database. There is no upgrade handler here, so a store must
 * have created the database first, by a write.
 */
function storedKey(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open("quenmir-secure", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction("keys").objectStore("keys").get("aes-gcm");
      get.onsuccess = () => {
        // A connection left open would hold up a later deletion or upgrade of the database.
        open.result.close();
        resolve(get.result);
      };
    };
  });
}

// Both are replaced together, since sealed texts are of no use without the key that sealed them.
beforeEach(() => {
  storage = new MemoryStorage();
  idb = new IDBFactory();
});

describe("web secure store", () => {
  it("round-trips values, sealed so the stored text does not show them", async () => {
    const store = makeStore();
    const values = {
      accessToken: "eyJ.secret.token",
      mpinHash: "salt:hash",
      emoji: "Olá 🙂",
      empty: "",
    };
    for (const [k, v] of Object.entries(values)) await store.write(k, v);
    // The empty string must come back as itself; null is kept for a missing value.
    for (const [k, v] of Object.entries(values)) expect(await store.read(k)).toBe(v);
    const sealed = storage.getItem(`${SECURE_PREFIX}accessToken`)!;
    expect(sealed).not.toContain("secret");
    expect(await makeStore().read("accessToken")).toBe("eyJ.secret.token");
    expect(await store.read("missing")).toBeNull();
  });

  it("uses a fresh IV for every write", async () => {
    const store = makeStore();
    await store.write("k", "same");
    const first = storage.getItem(`${SECURE_PREFIX}k`);
    await store.write("k", "same");
    // The same text under the same key and IV would seal to the same result, so a difference shows
    // that the IV changed.
    expect(storage.getItem(`${SECURE_PREFIX}k`)).not.toBe(first);
  });

  it("keeps a key that script cannot export", async () => {
    await makeStore().write("k", "v");
    // IndexedDB keeps the key object itself along with its non-extractable mark, so even script
    // that reads the database cannot export the bytes.
    const key = (await storedKey()) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("deletes one value or all of them", async () => {
    const store = makeStore();
    await store.write("a", "1");
    await store.write("b", "2");
    await store.delete("a");
    expect([await store.read("a"), await store.read("b")]).toEqual([null, "2"]);
    await store.deleteAll();
    expect(await store.read("b")).toBeNull();
    expect(sealedKeys()).toEqual([]);
  });

  // Each entry works beneath the store, between the writes and the next read, and leaves
  // accessToken impossible to open. The copied value was sealed with the right key, so it is
  // refused only if the seal is bound to the name.
  const damage: [string, () => void | Promise<void>][] = [
    [
      "sealed bytes altered",
      () => {
        const k = `${SECURE_PREFIX}accessToken`;
        const v = storage.getItem(k)!;
        // Early in the sealed bytes: the last characters may carry only padding bits.
        const at = v.lastIndexOf(":") + 2;
        // Swaps one character for another of the base64 alphabet and keeps the length: with "QxYz"
        // after the last colon, "x" becomes "A". The text still decodes, so the refusal has to
        // come from AES-GCM's authentication.
        storage.setItem(k, v.slice(0, at) + (v[at] === "A" ? "B" : "A") + v.slice(at + 1));
      },
    ],
    [
      "key lost (site data partly cleared)",
      async () => {
        await new Promise<void>((resolve) => {
          // Succeeds only once no connection is open; a store that held on to its own would stall
          // the test here.
          const del = idb.deleteDatabase("quenmir-secure");
          del.onsuccess = () => resolve();
        });
      },
    ],
    [
      "value copied under another name",
      () =>
        storage.setItem(
          `${SECURE_PREFIX}accessToken`,
          storage.getItem(`${SECURE_PREFIX}refreshToken`)!,
        ),
    ],
    ["unknown format", () => storage.setItem(`${SECURE_PREFIX}accessToken`, "plain-token")],
    ["not base64", () => storage.setItem(`${SECURE_PREFIX}accessToken`, "v1:*:*")],
  ];

  it.each(damage)("resets the whole store when a value no longer decrypts: %s", async (_, harm) => {
    const store = makeStore();
    await store.write("accessToken", "access");
    await store.write("refreshToken", "refresh");
    await store.write("mpinHash", "salt:hash");
    await harm();
    // A new store, so nothing the first one may hold in memory can hide the damage.
    const fresh = makeStore();
    expect(await fresh.read("accessToken")).toBeNull();
    // Checked before mpinHash is read, so the single failed read must have removed the undamaged
    // values too.
    expect(sealedKeys()).toEqual([]);
    expect(await fresh.read("mpinHash")).toBeNull();
    // Usable again afterwards, with a new key.
    await fresh.write("accessToken", "again");
    expect(await makeStore().read("accessToken")).toBe("again");
  });

  it("passes a platform failure on without wiping anything", async () => {
    await makeStore().write("accessToken", "access");
    const broken = {
      open() {
        const req: { onerror?: () => void; error: Error } = { error: new Error("IndexedDB gone") };
        // Deferred so that the caller can set onerror on the returned request first.
        queueMicrotask(() => req.onerror?.());
        return req;
      },
    } as unknown as globalThis.IDBFactory;
    const store = new WebSecureStore({ storage, indexedDB: broken, subtle: crypto.subtle });
    await expect(store.read("accessToken")).rejects.toThrow("IndexedDB gone");
    // The failure says nothing about whether the value can be decrypted, so it must stay; the
    // working database then still opens it.
    expect(sealedKeys()).toEqual([`${SECURE_PREFIX}accessToken`]);
    expect(await makeStore().read("accessToken")).toBe("access");
  });

  it("two tabs writing first at the same time end up sharing one key", async () => {
    const a = makeStore();
    const b = makeStore();
    // Neither store finds a key at first. If each kept one of its own, a later store could open
    // only one of the two values.
    await Promise.all([a.write("x", "from a"), b.write("y", "from b")]);
    const c = makeStore();
    expect([await c.read("x"), await c.read("y")]).toEqual(["from a", "from b"]);
  });

  it("runs operations in call order", async () => {
    const store = makeStore();
    // All six are started without waiting for one another, so the three reads give "1", null and
    // "2" only if each sees exactly what was called before it.
    const seen = await Promise.all([
      store.write("k", "1"),
      store.read("k"),
      store.delete("k"),
      store.read("k"),
      store.write("k", "2"),
      store.read("k"),
    ]);
    expect(seen).toEqual([undefined, "1", undefined, null, undefined, "2"]);
  });
});

describe("sealing for keeping elsewhere", () => {
  it("opens only with the same key and label, and never resets the store", async () => {
    const store = makeStore();
    await store.write("refreshToken", "ref-1");
    const sealed = await store.seal("cache.session", "Ana Soares");
    expect(sealed).not.toContain("Ana");
    // Opened by a second store, so the sealing key must be persisted and not just held in memory.
    expect(await makeStore().unseal("cache.session", sealed)).toBe("Ana Soares");
    expect(await store.unseal("cache.other", sealed)).toBeNull();
    expect(await store.unseal("cache.session", "v1:AAAA:BBBB")).toBeNull();
    expect(await store.unseal("cache.session", "garbage")).toBeNull();
    // A sealed text put where a secure value lives does not open as that value either.
    storage.setItem(`${SECURE_PREFIX}cache.session`, sealed);
    // Here the reset is expected: through read, the text counts as a stored value that does not
    // open, and refreshToken goes with it.
    expect(await store.read("cache.session")).toBeNull();
    expect(await makeStore().read("refreshToken")).toBeNull();
  });

  it("keeps the secure values when a sealed text does not open", async () => {
    const store = makeStore();
    await store.write("refreshToken", "ref-1");
    // The last part decodes to three bytes, fewer than the 16 of a GCM tag, so no key could open
    // it.
    expect(await store.unseal("cache.session", "v1:AAAAAAAAAAAAAAAA:AAAA")).toBeNull();
    expect(await store.read("refreshToken")).toBe("ref-1");
  });
});
