/*
 * Checks what LocalStore keeps on the device: settings, tokens, the mPIN verifier and cached JSON
 * documents, and what remains of them after a restart, a sign-out or the loss of the encryption
 * key. The tests share an in-memory Web Storage and a fake IndexedDB, both renewed before each
 * test; plain settings go through `prefs`, while secrets and sealed documents go through a secure
 * store over the same two. A restart is played by building a new LocalStore over them, so only
 * what was really written comes back. A new run has to call `openCache` before `getJson` can
 * answer from earlier documents. Some tests leave a first operation unawaited on purpose, and
 * there the order of the calls is what is tested.
 */
import { createHmac } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MemoryStorage,
  openPreferences,
  type Preferences,
  type SecureStore,
  WebSecureStore,
} from "../../platform";
import { setClock } from "../clock";
import { LocalStore, localIsoString, parseDateTime } from "./local-store";

/**
 * Together `storage` and `idb` are the device. The helpers below read these variables when called,
 * so they work on the current test's device.
 */
let storage: MemoryStorage;
let idb: IDBFactory;
let prefs: Preferences;
let restoreClock: (() => void) | undefined;

/**
 * Every call gives a separate instance, so two of them can share data only through the storage and
 * the database. The cast bridges the fake's own type and the browser's.
 */
const webSecure = () =>
  new WebSecureStore({
    storage,
    indexedDB: idb as unknown as globalThis.IDBFactory,
    subtle: crypto.subtle,
  });

/** A second run of the app over the same device storage. */
const reopen = async () => new LocalStore(await openPreferences(storage), webSecure());

/**
 * Each reading gets its own Date, so code that changed one could not move the fixed time.
 * `afterEach` puts the real clock back.
 */
const fixClock = (at: Date) => {
  restoreClock = setClock({ now: () => new Date(at) });
};

beforeEach(async () => {
  storage = new MemoryStorage();
  idb = new IDBFactory();
  prefs = await openPreferences(storage);
});

afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
});

/**
 * Sixteen salt bytes are 128 bits, which take 22 base64 characters and "=="; the 32 bytes of a
 * SHA-256 hash are 256 bits, which take 43 characters and "=".
 */
const VERIFIER = /^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/;

describe("LocalStore on a fresh install", () => {
  it("answers the defaults and has written nothing", async () => {
    const store = new LocalStore(prefs, webSecure());
    expect({
      lang: store.languageCode(),
      mpinSet: store.mpinSet(),
      biometric: store.biometricEnabled(),
      fails: store.mpinFails(),
      lastSync: store.lastSync(),
      access: await store.accessToken(),
      refresh: await store.refreshToken(),
      verifies: await store.verifyMpin("000000"),
      session: store.getJson("session"),
    }).toEqual({
      lang: "tet",
      mpinSet: false,
      biometric: false,
      fails: 0,
      lastSync: null,
      access: null,
      refresh: null,
      verifies: false,
      session: null,
    });
    // Reading a default must not store it: after all the getters above, the preferences still have
    // no key.
    expect(store.preferences.keys()).toEqual([]);
  });

  it("keeps settings across a restart", async () => {
    const store = new LocalStore(prefs, webSecure());
    await store.setLanguage("en");
    await store.setBiometricEnabled(true);
    await store.setMpinFails(2);
    const again = await reopen();
    expect([again.languageCode(), again.biometricEnabled(), again.mpinFails()]).toEqual([
      "en",
      true,
      2,
    ]);
  });
});

describe("tokens", () => {
  it("are stored encrypted and survive a restart", async () => {
    await new LocalStore(prefs, webSecure()).saveTokens("acc-1", "ref-1");
    // Collects every value in Web Storage, whatever its key, so a token written in clear anywhere
    // there would be found.
    const raw = [...Array(storage.length).keys()]
      .map((i) => storage.getItem(storage.key(i)!))
      .join();
    expect(raw).not.toMatch(/acc-1|ref-1/);
    const again = await reopen();
    expect([await again.accessToken(), await again.refreshToken()]).toEqual(["acc-1", "ref-1"]);
  });

  // A missing refresh token means "unchanged", not "remove". Were it stored as given, the session
  // could no longer be renewed after the access token is replaced.
  it.each([
    ["no refresh token", undefined],
    ["a null refresh token", null],
  ])("saving an access token with %s keeps the stored refresh token", async (_, refresh) => {
    const store = new LocalStore(prefs, webSecure());
    await store.saveTokens("acc-1", "ref-1");
    await store.saveTokens("acc-2", refresh);
    const again = await reopen();
    expect([await again.accessToken(), await again.refreshToken()]).toEqual(["acc-2", "ref-1"]);
  });

  it("reads the access token from the secure store at most once per run", async () => {
    await new LocalStore(prefs, webSecure()).saveTokens("acc-1", "ref-1");
    const secure = webSecure();
    const reads: string[] = [];
    // Passes every call on to a real secure store and notes only the reads, so the store under
    // test behaves as usual.
    const counting: SecureStore = {
      read: (k) => {
        reads.push(k);
        return secure.read(k);
      },
      write: (k, v) => secure.write(k, v),
      delete: (k) => secure.delete(k),
      deleteAll: () => secure.deleteAll(),
      seal: (l, v) => secure.seal(l, v),
      unseal: (l, v) => secure.unseal(l, v),
    };
    const store = new LocalStore(prefs, counting);
    // Requests that start together, before the first read has answered, share that read.
    const together = await Promise.all([store.accessToken(), store.accessToken()]);
    expect(together).toEqual(["acc-1", "acc-1"]);
    for (let i = 0; i < 5; i++) expect(await store.accessToken()).toBe("acc-1");
    await store.refreshToken();
    await store.refreshToken();
    // Seven calls for the access token made one read, while each of the two calls for the refresh
    // token made its own: only the access token is kept in memory.
    expect(reads).toEqual(["accessToken", "refreshToken", "refreshToken"]);
  });

  it("a slow first read does not bring back a token replaced or cleared meanwhile", async () => {
    await new LocalStore(prefs, webSecure()).saveTokens("old", "ref");
    const store = new LocalStore(prefs, webSecure());
    // Left unawaited, so that the save overtakes the read. The caller must then get the new token,
    // and the late answer must not overwrite the one held in memory.
    const pending = store.accessToken();
    await store.saveTokens("new");
    expect(await pending).toBe("new");
    expect(await store.accessToken()).toBe("new");

    const cleared = new LocalStore(prefs, webSecure());
    const racing = cleared.accessToken();
    // The same race with a sign-out: a read that began before it must answer null, or the ended
    // session would come back to life.
    await cleared.clearSession();
    expect(await racing).toBeNull();
    expect(await cleared.accessToken()).toBeNull();
  });
});

describe("mPIN", () => {
  it("stores a verifier of base64 salt and hash, fresh salt each time, that accepts only that mPIN", async () => {
    const store = new LocalStore(prefs, webSecure());
    // Starts the counter at 2, so that the 0 expected below shows that setting an mPIN resets the
    // failed attempts.
    await store.setMpinFails(2);
    await store.setMpin("482916");
    const secure = webSecure();
    const first = await secure.read("mpinHash");
    await store.setMpin("482916");
    const second = await secure.read("mpinHash");
    expect(first).toMatch(VERIFIER);
    expect(second).toMatch(VERIFIER);
    // The same mPIN was set twice, so a different first half shows that the salt was drawn anew.
    expect(second!.split(":")[0]).not.toBe(first!.split(":")[0]);
    expect([store.mpinSet(), store.mpinFails()]).toEqual([true, 0]);
    expect(await store.verifyMpin("482916")).toBe(true);
    expect(await store.verifyMpin("482917")).toBe(false);
    // The salt needed for the check travels inside the stored verifier, so a new run can verify
    // without any other state.
    expect(await (await reopen()).verifyMpin("482916")).toBe(true);
  });

  it("hashes with the salt text itself as the HMAC key, 20 000 chained rounds", () => {
    const salt = "q83vEjRWeJASNFZ4kBI0Vg==";
    let m: Buffer = Buffer.from("123456", "utf8");
    // The first round signs the mPIN's text and each later round signs the previous 32-byte
    // digest. The key is the salt's base64 text as UTF-8, not the bytes it encodes; a change to
    // either, or to the number of rounds, would make stored verifiers useless.
    for (let i = 0; i < 20_000; i++)
      m = createHmac("sha256", Buffer.from(salt, "utf8")).update(m).digest();
    expect(LocalStore._hash("123456", salt)).toBe(m.toString("base64"));
    expect(LocalStore._hash("123456", salt)).not.toBe(
      LocalStore._hash("123456", "AAAAAAAAAAAAAAAAAAAAAA=="),
    );
  });

  // Every case but the empty ones carries the correct hash of "123456", so it is the shape alone
  // that must make the check fail. A lenient split on ":" could accept the text with two colons.
  it.each([
    ["no colon", (salt: string, hash: string) => salt + hash],
    ["two colons", (salt: string, hash: string) => `${salt}:${hash}:`],
    [
      "colon inside the salt",
      (salt: string, hash: string) => `${salt.slice(0, 4)}:${salt.slice(4)}:${hash}`,
    ],
    ["empty", () => ""],
    ["empty hash", (salt: string) => `${salt}:`],
  ])("a malformed verifier (%s) verifies nothing", async (_, build) => {
    const salt = "q83vEjRWeJASNFZ4kBI0Vg==";
    const secure = webSecure();
    // Written directly to the secure store, since `setMpin` would produce a well-formed verifier.
    await secure.write("mpinHash", build(salt, LocalStore._hash("123456", salt)));
    const store = new LocalStore(prefs, secure);
    expect(await store.verifyMpin("123456")).toBe(false);
    expect(await store.verifyMpin("")).toBe(false);
  });

  it("a failing secure write reaches the caller and does not mark an mPIN as set", async () => {
    const secure = webSecure();
    // Replaces the method on this instance alone. The verifier must be stored before the flag is
    // set; otherwise the app would ask for an mPIN that nothing can verify.
    secure.write = () => Promise.reject(new Error("keystore unavailable"));
    const store = new LocalStore(prefs, secure);
    await expect(store.setMpin("123456")).rejects.toThrow("keystore unavailable");
    expect(store.mpinSet()).toBe(false);
  });
});

describe("clearSession", () => {
  it("removes the tokens and every cached document, and nothing else", async () => {
    const store = new LocalStore(prefs, webSecure());
    await store.saveTokens("acc", "ref");
    await store.setMpin("135790");
    await store.setMpinFails(1);
    await store.setBiometricEnabled(true);
    await store.setLanguage("pt");
    await store.markSynced();
    // These keys are written through the preferences directly. They check that the sign-out
    // removes what it owns and does not empty the storage.
    await prefs.setInt("notifSeen", 17);
    await prefs.setBool("phoneSpeaker", false);
    await prefs.setString("phoneAnnounceLang", "en");
    await prefs.setBool("keepAwake", true);
    await store.putJson("session", { merchantId: "M1" });
    await store.putJson("http./transactions?limit=20", [1, 2]);
    await store.putJson("http./sales?", { total: 3 });

    await store.clearSession();

    // What is gone is the three "cache." entries. Both lists are sorted, so the order of the keys
    // does not matter.
    expect(prefs.keys().sort()).toEqual(
      [
        "biometric",
        "keepAwake",
        "lang",
        "lastSync",
        "mpinFails",
        "mpinSet",
        "notifSeen",
        "phoneAnnounceLang",
        "phoneSpeaker",
      ].sort(),
    );
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    // The check above covers the copy in memory; this run covers what is stored. The mPIN has to
    // survive, as it belongs to the device and not to the session.
    const again = await reopen();
    expect([await again.accessToken(), await again.refreshToken()]).toEqual([null, null]);
    expect(await again.verifyMpin("135790")).toBe(true);
    expect(again.getJson("session")).toBeNull();
  });
});

describe("cached documents", () => {
  // A document's name with "cache." before it is both its preference key and the label it is
  // sealed under, so the two must stay the same.
  const KEY = "cache.http./transactions?since=x";
  const doc = { items: [{ id: "PAY-1", customerName: "Ana Soares", amount: 2.5 }], next: null };
  /** Every value in the device's Web Storage, as one text. */
  const everything = () =>
    [...Array(storage.length).keys()].map((i) => storage.getItem(storage.key(i)!)).join("\n");
  /** A document put under "cache." + name as a damaged or foreign writer left it. */
  const sealedAs = async (label: string, text: string) => webSecure().seal(label, text);

  it("are sealed as {at, v} with local time and milliseconds, and read back", async () => {
    // Months count from zero, so this is 5 March. The 30 milliseconds must be written as ".030";
    // without the padding they would read as 300.
    fixClock(new Date(2024, 2, 5, 14, 7, 9, 30));
    const store = new LocalStore(prefs, webSecure());
    await store.putJson("http./transactions?since=x", doc);
    const sealed = prefs.getString(KEY)!;
    // The time is sealed along with the content, so neither shows in the storage.
    expect(everything()).not.toMatch(/PAY-1|Ana Soares|2024-03-05/);
    expect(await webSecure().unseal(KEY, sealed)).toBe(
      `{"at":"2024-03-05T14:07:09.030","v":${JSON.stringify(doc)}}`,
    );
    // The store that wrote the document and a new run must give the same answer, one from its own
    // state and the other by unsealing.
    for (const reader of [store, await reopen()]) {
      await reader.openCache();
      const read = reader.getJson("http./transactions?since=x");
      expect(read?.value).toEqual(doc);
      expect(read?.at.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 30).getTime());
    }
  });

  // Each text is properly sealed under the right name, so it opens and the fault lies in its
  // content. For 30 February the Date constructor would roll over to 1 March; the reader must
  // refuse it instead.
  it.each([
    ["not JSON", "{"],
    ["a JSON array", '["2024-03-05T14:07:09.000", 1]'],
    ["JSON null", "null"],
    ["a JSON string", '"2024-03-05T14:07:09.000"'],
    ["no at", '{"v":1}'],
    ["at not a string", '{"at":1709647629000,"v":1}'],
    ["at not a date-time", '{"at":"yesterday","v":1}'],
    ["at out of the calendar", '{"at":"2024-02-30T10:00:00.000","v":1}'],
  ])("a damaged document (%s) reads as absent and is dropped", async (_, text) => {
    await prefs.setString("cache.session", await sealedAs("cache.session", text));
    const store = new LocalStore(prefs, webSecure());
    await store.openCache();
    expect(store.getJson("session")).toBeNull();
    expect(prefs.keys()).not.toContain("cache.session");
  });

  // Here the entry cannot be opened at all. The last two cases hold well-formed content sealed
  // under another label, which shows that a sealed text is bound to its place and cannot be moved
  // to a different key.
  it.each([
    ["written in clear", async () => '{"at":"2024-03-05T14:07:09.000","v":{"merchantId":"M1"}}'],
    ["not a sealed text", async () => "v1:nonsense"],
    [
      "sealed for another name",
      async () => sealedAs("cache.http./sales?", '{"at":"2024-03-05T14:07:09.000","v":1}'),
    ],
    [
      "sealed as a secure value of the same name",
      async () => {
        await webSecure().write("cache.session", '{"at":"2024-03-05T14:07:09.000","v":1}');
        // Takes the encrypted text as the secure store wrote it. Although the names are equal, a
        // secure value and a sealed document must not be interchangeable.
        return storage.getItem("quenmir.secure.cache.session")!;
      },
    ],
  ])(
    "an unreadable entry (%s) reads as absent, is dropped and keeps the tokens",
    async (_, make) => {
      const store = new LocalStore(prefs, webSecure());
      await store.saveTokens("acc", "ref");
      await prefs.setString("cache.session", await make());
      const again = await reopen();
      await again.openCache();
      expect(again.getJson("session")).toBeNull();
      expect(prefs.keys()).not.toContain("cache.session");
      // Losing a cached document costs only a new download, so it must not end the session as
      // well.
      expect([await again.accessToken(), await again.refreshToken()]).toEqual(["acc", "ref"]);
    },
  );

  it("entries sealed under a key that is gone read as absent", async () => {
    await new LocalStore(prefs, webSecure()).putJson("session", { merchantId: "M1" });
    // The key lives in IndexedDB and the sealed text in Web Storage, so deleting the database
    // leaves an entry that nothing can open. The deletion has to finish before the next run
    // starts.
    await new Promise<void>((resolve) => {
      const del = idb.deleteDatabase("quenmir-secure");
      del.onsuccess = () => resolve();
    });
    const again = await reopen();
    await again.openCache();
    expect(again.getJson("session")).toBeNull();
    expect(prefs.keys()).toEqual([]);
  });

  it("a secure store that fails while opening keeps the entries for a later run", async () => {
    await new LocalStore(prefs, webSecure()).putJson("session", { merchantId: "M1" });
    const failing = webSecure();
    // A rejection says that the store could not work, not that the entry is bad. Dropping entries
    // here would lose good documents to a passing fault, so they are hidden for this run and kept.
    failing.unseal = () => Promise.reject(new Error("IndexedDB unavailable"));
    const store = new LocalStore(prefs, failing);
    await store.openCache();
    expect(store.getJson("session")).toBeNull();
    const later = await reopen();
    await later.openCache();
    expect(later.getJson("session")?.value).toEqual({ merchantId: "M1" });
  });

  // Unlike the damaged texts above, a missing `v` leaves a valid time, so the entry is kept and
  // its value is null.
  it("a document without v reads as null with its time", async () => {
    await prefs.setString(
      "cache.session",
      await sealedAs("cache.session", '{"at":"2024-03-05T14:07:09.000"}'),
    );
    const store = new LocalStore(prefs, webSecure());
    await store.openCache();
    expect(store.getJson("session")).toEqual({ value: null, at: new Date(2024, 2, 5, 14, 7, 9) });
  });

  it("a document written while the earlier ones are opened is the one kept", async () => {
    await new LocalStore(prefs, webSecure()).putJson("session", { userName: "old" });
    const store = await reopen();
    // Not awaited, so the old document is still being opened when the new one is put. The late
    // result must replace neither the copy in memory nor, as the restart below shows, the stored
    // one.
    const opening = store.openCache();
    await store.putJson("session", { userName: "new" });
    await opening;
    expect(store.getJson("session")?.value).toEqual({ userName: "new" });
    const again = await reopen();
    await again.openCache();
    expect(again.getJson("session")?.value).toEqual({ userName: "new" });
  });

  it("a document still being sealed when the session is cleared is not written back", async () => {
    const store = new LocalStore(prefs, webSecure());
    const putting = store.putJson("session", { userName: "Ana" });
    await store.clearSession();
    // Waits for the put to end before looking; otherwise the checks could pass merely because the
    // late write had not happened yet.
    await putting;
    expect(store.getJson("session")).toBeNull();
    expect(prefs.keys()).toEqual([]);
  });
});

describe("sign-out listeners", () => {
  it("hear the tokens each sign-out removed, once, whoever clears the session", async () => {
    const store = new LocalStore(prefs, webSecure());
    const heard: unknown[] = [];
    const stop = store.onSessionCleared((ended) => heard.push(ended));
    await store.saveTokens("acc", "ref");
    await store.clearSession();
    // This second call finds no tokens to remove, so the listener stays silent and `heard` keeps
    // its single element.
    await store.clearSession();
    expect(heard).toEqual([{ accessToken: "acc", refreshToken: "ref" }]);

    // A run that never read its token still names it.
    await store.saveTokens("acc-2", "ref-2");
    // This run has not asked for a token, so the clearing itself has to fetch both from the secure
    // store before it deletes them.
    const again = await reopen();
    again.onSessionCleared((ended) => heard.push(ended));
    await again.clearSession();
    expect(heard.at(-1)).toEqual({ accessToken: "acc-2", refreshToken: "ref-2" });

    stop();
    await store.saveTokens("acc-3", "ref-3");
    await store.clearSession();
    // Two and not three: `stop` removed the listener from this store, and the one added to `again`
    // hears only that instance.
    expect(heard).toHaveLength(2);
  });

  it("hear the sign-out even when the tokens cannot be deleted", async () => {
    const secure = webSecure();
    const store = new LocalStore(prefs, secure);
    await store.saveTokens("acc", "ref");
    // Replaced after the tokens are saved, so that only the deletion fails. The listeners must
    // still be told, and the caller must still get the error.
    secure.delete = () => Promise.reject(new Error("keystore unavailable"));
    const heard: unknown[] = [];
    store.onSessionCleared((ended) => heard.push(ended));
    await expect(store.clearSession()).rejects.toThrow("keystore unavailable");
    expect(heard).toEqual([{ accessToken: "acc", refreshToken: "ref" }]);
  });
});

describe("last sync", () => {
  it("markSynced writes the local time that lastSync reads back", async () => {
    // The last millisecond of a year: a text written in UTC would, in many time zones, show
    // another hour, day or even year.
    fixClock(new Date(2025, 11, 31, 23, 59, 58, 999));
    const store = new LocalStore(prefs, webSecure());
    await store.markSynced();
    expect(prefs.getString("lastSync")).toBe("2025-12-31T23:59:58.999");
    expect(store.lastSync()).toEqual(new Date(2025, 11, 31, 23, 59, 58, 999));
  });

  // The caller gets null and not an invalid Date, whose comparisons would quietly be false.
  it.each([["garbage"], [""]])("an unparsable value (%j) gives no time", async (text) => {
    await prefs.setString("lastSync", text);
    expect(new LocalStore(prefs, webSecure()).lastSync()).toBeNull();
  });
});

describe("secure values that no longer decrypt", () => {
  it("sign the app out and leave no mPIN that verifies", async () => {
    const store = new LocalStore(prefs, webSecure());
    await store.saveTokens("acc", "ref");
    await store.setMpin("246810");
    await new Promise<void>((resolve) => {
      const del = idb.deleteDatabase("quenmir-secure");
      del.onsuccess = () => resolve();
    });
    const again = await reopen();
    expect(await again.accessToken()).toBeNull();
    expect(await again.refreshToken()).toBeNull();
    expect(await again.verifyMpin("246810")).toBe(false);
    // A lost key must not lock the device out for good: setting an mPIN again works, and the new
    // verifier can be read.
    await again.setMpin("246810");
    expect(await again.verifyMpin("246810")).toBe(true);
  });
});

describe("date-time text", () => {
  // Text without an offset is local time, even a bare date, which JavaScript's own parser would
  // take as UTC. With an offset the instant is fixed: 14:07:09 at +09:00 is 05:07:09 UTC. Digits
  // beyond the milliseconds are cut, so .123456 becomes 123.
  it.each([
    ["local with milliseconds", "2024-03-05T14:07:09.123", new Date(2024, 2, 5, 14, 7, 9, 123)],
    ["local with microseconds", "2024-03-05T14:07:09.123456", new Date(2024, 2, 5, 14, 7, 9, 123)],
    ["local without seconds", "2024-03-05T14:07", new Date(2024, 2, 5, 14, 7)],
    ["date only", "2024-03-05", new Date(2024, 2, 5)],
    ["space separator", "2024-03-05 14:07:09", new Date(2024, 2, 5, 14, 7, 9)],
    ["UTC", "2024-03-05T05:07:09.000Z", new Date(Date.UTC(2024, 2, 5, 5, 7, 9))],
    ["Dili offset", "2024-03-05T14:07:09+09:00", new Date(Date.UTC(2024, 2, 5, 5, 7, 9))],
    ["leap day", "2024-02-29T00:00:00", new Date(2024, 1, 29)],
  ])("reads %s", (_, text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  // Parts outside their range are refused and not carried over: 2023 has no 29 February, there is
  // no month 00, and hour 24 is not the next day's midnight. Numbers without their leading zero
  // and an offset of 25 hours fail too.
  it.each([
    "2023-02-29T00:00:00",
    "2024-00-10",
    "2024-01-01T24:00",
    "2024-1-1",
    "05/03/2024",
    "",
    "2024-03-05T14:07:09+25:00",
  ])("rejects %j", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it("writes what it reads", () => {
    // Every part from the month to the milliseconds has a single digit, so each needs padding:
    // month index 6 becomes "07" and 7 milliseconds become "007".
    const at = new Date(2031, 6, 4, 3, 2, 1, 7);
    expect(localIsoString(at)).toBe("2031-07-04T03:02:01.007");
    expect(parseDateTime(localIsoString(at))).toEqual(at);
  });
});
