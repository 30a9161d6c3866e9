/*
 * Runs one set of checks over both kinds of preferences, so the in-memory one can stand in for the
 * one over web storage. A second set covers what only the storage-backed one has: JSON text under
 * a prefix, neighbours in the same storage, and writes that can fail.
 */
import { describe, expect, it } from "vitest";
import {
  MemoryPreferences,
  MemoryStorage,
  openPreferences,
  PREFERENCES_PREFIX,
  type Preferences,
} from "./preferences";

describe.each([
  ["memory", async () => new MemoryPreferences()],
  ["web storage", () => openPreferences(new MemoryStorage())],
] as const)("%s preferences", (_, make: () => Promise<Preferences>) => {
  it("keeps each value's type", async () => {
    const p = await make();
    // The text "true" is the telling case: its JSON form keeps the quotes, so it parses back as a
    // string and not as a boolean.
    await p.setString("s", "true");
    await p.setBool("b", false);
    await p.setInt("i", 42);
    expect([p.getString("s"), p.getBool("s"), p.getInt("s")]).toEqual([
      "true",
      undefined,
      undefined,
    ]);
    expect([p.getBool("b"), p.getString("b"), p.getInt("b")]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    expect([p.getInt("i"), p.getString("i"), p.getBool("i")]).toEqual([42, undefined, undefined]);
  });

  it("lists and removes keys", async () => {
    const p = await make();
    await p.setString("a", "1");
    await p.setInt("b", 2);
    await p.remove("a");
    await p.remove("never-there");
    expect(p.keys()).toEqual(["b"]);
    expect(p.getString("a")).toBeUndefined();
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
    "refuses %d as an integer and keeps the old value",
    async (bad) => {
      const p = await make();
      await p.setInt("n", 3);
      // The check runs before the write, which is why 3 survives; inside an async method its throw
      // arrives as a rejection.
      await expect(p.setInt("n", bad)).rejects.toThrow(RangeError);
      expect(p.getInt("n")).toBe(3);
    },
  );
});

describe("web storage preferences", () => {
  it("survive a reopen over the same storage, next to other apps' keys", async () => {
    const storage = new MemoryStorage();
    storage.setItem("other-app", "x");
    const first = await openPreferences(storage);
    await first.setBool("mpinSet", true);
    const second = await openPreferences(storage);
    expect(second.getBool("mpinSet")).toBe(true);
    expect(second.keys()).toEqual(["mpinSet"]);
  });

  // The first row fails to parse; the other two parse, but to nothing that is a string, boolean or
  // number.
  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"a":1}'],
    ["null", "null"],
  ])("read a value damaged outside the app (%s) as absent", async (_, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(`${PREFERENCES_PREFIX}k`, raw);
    const p = await openPreferences(storage);
    expect([p.getString("k"), p.getBool("k"), p.getInt("k")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("pass a failing storage write on to the caller", async () => {
    const storage = new MemoryStorage();
    // Replaced on this instance only. Opening just reads, so the failure first shows at the write.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const p = await openPreferences(storage);
    await expect(p.setString("k", "v")).rejects.toThrow("QuotaExceededError");
  });
});
