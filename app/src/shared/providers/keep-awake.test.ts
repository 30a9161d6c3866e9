/*
 * Checks when `keepScreenOn` takes and drops the wake lock by driving real holders over an
 * in-memory store and a scripted API. `phone` builds a fresh container for each test and starts
 * the follower; the test then signs in, locks or flips counter mode, and compares the ordered list
 * of calls the fake lock recorded. Exact lists matter: a repeated hold or release fails as surely
 * as a missing one.
 */
import { describe, expect, it } from "vitest";
import type { ScreenWakeLock } from "../../platform/wake-lock";
import { authProvider } from "./auth";
import { overrideValue } from "./container";
import { counterModeProvider } from "./counter-mode";
import { keepScreenOn, wakeLockProvider } from "./keep-awake";
import { securityProvider } from "./security";
import { memoryStore, scriptedApi, settle, testContainer, verifyAnswer } from "./testing";

/** A wake lock that records what it was asked to do. */
function recordingLock(supported = true): ScreenWakeLock & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isSupported: () => supported,
    // The push runs before the promise is returned, so a test can read `calls` right after the
    // change; `keepScreenOn` needs the promise for its `.catch`.
    hold: async () => {
      calls.push("hold");
    },
    release: async () => {
      calls.push("release");
    },
  };
}

async function phone(prefs: Record<string, boolean> = {}, supported = true) {
  // `prefs` is spread last, so a test can override `mpinSet`, without which `wantsScreenOn` stays
  // false.
  const { store, prefs: stored } = memoryStore({ mpinSet: true, ...prefs });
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

describe("keeping the screen on in counter mode", () => {
  it("is off on a new phone: signed in, nothing is held", async () => {
    const { c, lock, signIn } = await phone();
    await signIn();
    expect(c.read(counterModeProvider).state).toBe(false);
    expect(lock.calls).toEqual([]);
  });

  it("follows the sign-in: held while signed in, let go at sign-out, which also ends counter mode", async () => {
    const { c, lock, stored, signIn } = await phone({ keepAwake: true });
    expect(lock.calls).toEqual([]);
    await signIn();
    expect(lock.calls).toEqual(["hold"]);
    await c.read(authProvider).logout();
    expect(lock.calls).toEqual(["hold", "release"]);
    // Signing out starts `mode.set(false)` without awaiting it, so the stored preference is
    // checked only after pending work has run.
    await settle();
    expect(c.read(counterModeProvider).state).toBe(false);
    expect(stored.getBool("keepAwake")).toBe(false);
    await signIn();
    expect(lock.calls).toEqual(["hold", "release"]);
  });

  it("follows the switch, and the phone keeps the choice", async () => {
    const { c, lock, stored, signIn } = await phone();
    await signIn();
    await c.read(counterModeProvider).set(true);
    expect(stored.getBool("keepAwake")).toBe(true);
    await c.read(counterModeProvider).set(false);
    await settle();
    expect(lock.calls).toEqual(["hold", "release"]);
    expect(stored.getBool("keepAwake")).toBe(false);
  });

  it("lets go whenever the app locks, and holds again once it is unlocked", async () => {
    const { c, lock, signIn } = await phone({ keepAwake: true });
    await signIn();
    // Counter mode's `holdOpen` stops only `lockIdle`; a direct `lock()` still takes effect.
    c.read(securityProvider).lock();
    expect(lock.calls).toEqual(["hold", "release"]);
    c.read(securityProvider).unlock();
    expect(lock.calls).toEqual(["hold", "release", "hold"]);
  });

  it("holds nothing for a switch turned on while signed out", async () => {
    const { c, lock } = await phone();
    await c.read(counterModeProvider).set(true);
    expect(lock.calls).toEqual([]);
  });

  it("lets the lock go when it stops following, and then ignores changes", async () => {
    const { c, lock, stop, signIn } = await phone({ keepAwake: true });
    await signIn();
    stop();
    // Off then on matters: `stop` resets `holding` to false, so a listener left subscribed would
    // add a second "hold" at the final switch.
    await c.read(counterModeProvider).set(false);
    await c.read(counterModeProvider).set(true);
    expect(lock.calls).toEqual(["hold", "release"]);
  });

  it("asks nothing of a phone without a wake lock", async () => {
    // Without support `keepScreenOn` returns before subscribing, so even `stop` releases nothing.
    const { lock, stop, signIn } = await phone({ keepAwake: true }, false);
    await signIn();
    stop();
    expect(lock.calls).toEqual([]);
  });
});
