/*
 * Exercises keepScreenOn against a fake wake lock that logs its calls, so each test can compare
 * the exact sequence of holds and releases. Sign-in, sign-out and the stored switch are driven
 * through the real holders of a test container. The log also shows calls that should not happen: a
 * repeated hold or a stray release would lengthen the list and fail the comparison.
 */
import { describe, expect, it } from "vitest";
import type { ScreenWakeLock } from "../../platform/wake-lock";
import { authProvider } from "./auth";
import { overrideValue } from "./container";
import { keepAwakeProvider, keepScreenOn, wakeLockProvider } from "./keep-awake";
import { memoryStore, scriptedApi, settle, testContainer, verifyAnswer } from "./testing";

/** A wake lock that records what it was asked to do. */
function recordingLock(supported = true): ScreenWakeLock & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isSupported: () => supported,
    // An async body without an await runs at once when called, so the entry is in the list before
    // the returned promise is awaited.
    hold: async () => {
      calls.push("hold");
    },
    release: async () => {
      calls.push("release");
    },
  };
}

/**
 * Builds a signed-out phone that is already being followed. The preferences must be given here,
 * since the setting reads its stored value when it is created.
 */
async function phone(prefs: Record<string, boolean> = {}, supported = true) {
  const { store, prefs: stored } = memoryStore(prefs);
  const lock = recordingLock(supported);
  const c = testContainer({
    store,
    api: scriptedApi({}),
    overrides: [overrideValue(wakeLockProvider, lock)],
  });
  await c.read(authProvider).whenReady();
  const stop = keepScreenOn(c);
  const signIn = () => c.read(authProvider).loginFromVerify(verifyAnswer());
  return { c, lock, stored, stop, signIn };
}

describe("keeping the screen on", () => {
  it("is off on a new phone: signed in, nothing is held", async () => {
    const { c, lock, signIn } = await phone();
    await signIn();
    expect(c.read(keepAwakeProvider).state).toBe(false);
    expect(lock.calls).toEqual([]);
  });

  it("follows the sign-in: held while signed in, let go at sign-out, held again at sign-in", async () => {
    const { c, lock, signIn } = await phone({ keepAwake: true });
    // Following has already begun and the setting is on, but there is no session, so wanted equals
    // held (both false) and the lock is not touched.
    expect(lock.calls).toEqual([]);
    await signIn();
    expect(lock.calls).toEqual(["hold"]);
    await c.read(authProvider).logout();
    expect(lock.calls).toEqual(["hold", "release"]);
    await signIn();
    expect(lock.calls).toEqual(["hold", "release", "hold"]);
  });

  it("follows the switch, and the phone keeps the choice", async () => {
    const { c, lock, stored, signIn } = await phone();
    await signIn();
    await c.read(keepAwakeProvider).set(true);
    expect(stored.getBool("keepAwake")).toBe(true);
    await c.read(keepAwakeProvider).set(false);
    await settle();
    expect(lock.calls).toEqual(["hold", "release"]);
    expect(stored.getBool("keepAwake")).toBe(false);
  });

  it("holds nothing for a switch turned on while signed out", async () => {
    const { c, lock } = await phone();
    await c.read(keepAwakeProvider).set(true);
    expect(lock.calls).toEqual([]);
  });

  it("lets the lock go when it stops following, and then ignores changes", async () => {
    const { c, lock, stop, signIn } = await phone({ keepAwake: true });
    await signIn();
    stop();
    await c.read(keepAwakeProvider).set(false);
    await c.read(keepAwakeProvider).set(true);
    // The one release comes from stop(), which unsubscribes first; the later false and true reach
    // no listener, so no second hold appears.
    expect(lock.calls).toEqual(["hold", "release"]);
  });

  it("asks nothing of a phone without a wake lock", async () => {
    const { lock, stop, signIn } = await phone({ keepAwake: true }, false);
    await signIn();
    stop();
    // Without support, keepScreenOn returns an empty function before subscribing, so even stop()
    // must not ask for a release.
    expect(lock.calls).toEqual([]);
  });
});
