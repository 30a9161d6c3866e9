/*
 * Checks when RootDuties locks the app and when it refreshes the session, using fake time, a
 * scripted API and a lifecycle moved by hand. setUp hands back duties that are built but not
 * started, so a test can sign out or read a starting value before it calls start(). It then moves
 * the time or the lifecycle and reads either the lock state or the number of API calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualLifecycle } from "../platform/lifecycle";
import { authProvider } from "../shared/providers/auth";
import { securityProvider } from "../shared/providers/security";
import {
  memoryStore,
  merchant,
  outlet,
  scriptedApi,
  settle,
  testContainer,
  verifyAnswer,
} from "../shared/providers/testing";
import { RootDuties } from "./root-duties";

beforeEach(() => {
  // Date is faked together with the timers, so the pause length measured through clock.now()
  // advances in step with the intervals and timeouts.
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(options: { signedIn?: boolean; mpin?: boolean } = {}) {
  const { signedIn = true, mpin = true } = options;
  const api = scriptedApi({
    profile: async () => merchant(),
    outlets: async () => [outlet("O1")],
  });
  const c = testContainer({ store: memoryStore().store, api });
  await c.read(authProvider).whenReady();
  if (signedIn) await c.read(authProvider).loginFromVerify(verifyAnswer());
  if (mpin) await c.read(securityProvider).mpinCreated("482916");
  const lifecycle = new ManualLifecycle();
  const duties = new RootDuties(c, lifecycle);
  // A function rather than a value, because the lock state has to be read again after time has
  // moved.
  const locked = () => c.read(securityProvider).state.locked;
  return { c, api, lifecycle, duties, locked };
}

describe("background lock", () => {
  // The limit itself does not lock, since the comparison is strictly greater: 60,000 > 60,000 is
  // false, while 61,000 > 60,000 is true.
  it.each([
    [60_000, false],
    [61_000, true],
  ])("back after %i ms in the background: locked %s", async (away, expected) => {
    const { duties, lifecycle, locked } = await setUp();
    duties.start();
    lifecycle.set("paused");
    vi.advanceTimersByTime(away);
    lifecycle.set("resumed");
    expect(locked()).toBe(expected);
    duties.stop();
  });

  it("never locks without an mPIN", async () => {
    const { duties, lifecycle, locked } = await setUp({ mpin: false });
    duties.start();
    lifecycle.set("paused");
    vi.advanceTimersByTime(120_000);
    lifecycle.set("resumed");
    expect(locked()).toBe(false);
    duties.stop();
  });

  it("a resume without a recorded pause only refreshes", async () => {
    const { duties, api, locked } = await setUp();
    duties.start();
    // No refresh has run at this point, so the count may still be undefined and is read as 0.
    const before = api.calls.profile ?? 0;
    // With no pause before it, _pausedAt is null: the refresh still runs and the lock check is
    // skipped.
    duties.didChangeAppLifecycleState("resumed");
    await settle(10);
    expect(locked()).toBe(false);
    expect(api.calls.profile).toBe(before + 1);
    duties.stop();
  });

  it("measures from the last pause", async () => {
    const { duties, lifecycle, locked } = await setUp();
    duties.start();
    lifecycle.set("paused");
    vi.advanceTimersByTime(50_000);
    // The second pause overwrites the recorded time. Counted from the first one the absence would
    // be 50 + 30 = 80 s and would lock; from the last it is 30 s.
    duties.didChangeAppLifecycleState("paused");
    vi.advanceTimersByTime(30_000);
    lifecycle.set("resumed");
    expect(locked()).toBe(false);
    duties.stop();
  });
});

describe("inactivity lock", () => {
  it("does not run before the first touch", async () => {
    const { duties, locked } = await setUp();
    duties.start();
    // An hour passes without a lock because the inactivity timer is created in touched(), not in
    // start().
    vi.advanceTimersByTime(3_600_000);
    expect(locked()).toBe(false);
    duties.stop();
  });

  it("fires 300 s after the last touch; a touch at 299 s restarts the full window", async () => {
    const { duties, locked } = await setUp();
    duties.start();
    duties.touched();
    vi.advanceTimersByTime(299_000);
    // This touch clears the timer that had 1 s left. The new one is due at 299 + 300 = 599 s, so
    // the app is still unlocked at 598 s and locks one second later.
    duties.touched();
    vi.advanceTimersByTime(299_000);
    expect(locked()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(locked()).toBe(true);
    duties.stop();
  });

  it.each([
    ["after a sign-out", true],
    ["without an mPIN", false],
  ])("changes nothing when it fires %s", async (_n, signOut) => {
    // One flag sets both rows: true keeps the mPIN and signs out, false stays signed in without an
    // mPIN.
    const { c, duties } = await setUp({ mpin: signOut });
    if (signOut) await c.read(authProvider).logout();
    duties.start();
    // Taken after the sign-out, so that the comparison covers the timer's lock() call and not what
    // logout() changed.
    const before = c.read(securityProvider).state;
    duties.touched();
    vi.advanceTimersByTime(300_000);
    expect(c.read(securityProvider).state).toEqual(before);
    duties.stop();
  });

  it("stops with the root", async () => {
    const { duties, locked } = await setUp();
    duties.start();
    duties.touched();
    duties.stop();
    vi.advanceTimersByTime(600_000);
    expect(locked()).toBe(false);
  });
});

describe("session refresh", () => {
  it("asks for profile and outlets after the first frame, then every 30 s", async () => {
    const { duties, api } = await setUp();
    let frame: () => void = () => {};
    // Holds the callback back, so the test decides when the first frame happens.
    duties.start((run) => {
      frame = run;
    });
    expect(api.calls.profile).toBeUndefined();
    frame();
    await settle(10);
    expect(api.calls).toMatchObject({ profile: 1, outlets: 1 });
    // The interval fires at 30, 60 and 90 s, which added to the first refresh makes 4. The async
    // form lets promises settle between the ticks.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toMatchObject({ profile: 4, outlets: 4 });
    duties.stop();
  });

  it("sends nothing while signed out", async () => {
    const { duties, api } = await setUp({ signedIn: false });
    duties.start();
    // Long enough for the first refresh and three interval ticks; like the resume below, they end
    // at the missing session before the API is read.
    await vi.advanceTimersByTimeAsync(90_000);
    duties.didChangeAppLifecycleState("resumed");
    expect(api.calls).toEqual({});
    duties.stop();
  });
});
