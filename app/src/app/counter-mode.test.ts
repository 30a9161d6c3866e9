// Counter mode across the stores: the gate, the tabs the till shows, the routes it lets through,
// the idle locks and the screen kept on, for every combination a phone at the till can be in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Gate, gateProvider } from "../core/router/gate";
import { Paths, TAB_PATHS } from "../core/router/paths";
import { gateAllows, resolveNavigation } from "../core/router/stack";
import { ManualLifecycle } from "../platform/lifecycle";
import { type SentinelLike, webWakeLock } from "../platform/wake-lock";
import { authProvider } from "../shared/providers/auth";
import { type Container, overrideValue } from "../shared/providers/container";
import { counterModeProvider } from "../shared/providers/counter-mode";
import { keepScreenOn, wakeLockProvider } from "../shared/providers/keep-awake";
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
import { INACTIVITY_LOCK_MS, RootDuties } from "./root-duties";
import { routeTable } from "./route-table";

/** The browser's screen wake lock and page visibility, as the web adapter sees them. */
function fakeScreen() {
  let visible = true;
  const listeners = new Set<() => void>();
  const sentinels: (SentinelLike & { drop(): void })[] = [];
  const host = {
    wakeLock: {
      // Refuses while hidden, as browsers do, so the adapter has to wait for the page to be
      // visible before asking.
      request: async () => {
        if (!visible) throw new Error("the page is hidden");
        let released = false;
        const onRelease = new Set<() => void>();
        const sentinel = {
          get released() {
            return released;
          },
          // Release listeners run once at most, whether the browser or the adapter lets go first,
          // because release() goes through here too.
          drop() {
            if (released) return;
            released = true;
            for (const l of onRelease) l();
          },
          release: async () => sentinel.drop(),
          addEventListener: (_: "release", l: () => void) => onRelease.add(l),
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
    document: {
      get visibilityState(): DocumentVisibilityState {
        return visible ? "visible" : "hidden";
      },
      addEventListener: (_: "visibilitychange", l: () => void) => listeners.add(l),
      removeEventListener: (_: "visibilitychange", l: () => void) => listeners.delete(l),
    },
  };
  const setVisible = (next: boolean) => {
    // Changed before the locks are dropped and the listeners called, so a listener that reads
    // visibilityState or asks for a lock at once meets the new state.
    visible = next;
    // The browser drops every wake lock of a hidden page by itself.
    if (!next) for (const s of sentinels) s.drop();
    // Walks a copy, so a listener may add or remove listeners while it runs.
    for (const l of [...listeners]) l();
  };
  return {
    lock: webWakeLock(host),
    setVisible,
    // Looks through every sentinel ever granted, not just the latest, so a second lock taken and
    // forgotten would still count as held.
    held: () => sentinels.some((s) => !s.released),
  };
}

/**
 * A signed-in, unlocked phone with the real wake lock adapter over the fake screen. Passing
 * keepAwake: true starts it in counter mode, since that is the preference the mode is stored
 * under. The caller must call stop when done.
 */
async function tillPhone(prefs: Record<string, boolean> = {}) {
  const screen = fakeScreen();
  const { store, prefs: stored } = memoryStore({ mpinSet: true, ...prefs });
  const c = testContainer({
    store,
    api: scriptedApi({ profile: async () => merchant(), outlets: async () => [outlet("O1")] }),
    overrides: [overrideValue(wakeLockProvider, screen.lock)],
  });
  // The stored state has to be read before the sign-in, and the screen duty is attached last, so
  // it starts from a session already in place.
  await c.read(authProvider).whenReady();
  await c.read(authProvider).loginFromVerify(verifyAnswer());
  const stop = keepScreenOn(c);
  return { c, screen, stored, stop };
}

/** The tabs the shell draws: none unless the gate lets the shell be shown. */
function tabsShown(c: Container): string[] {
  const gate = c.read(gateProvider).getState();
  if (gate !== Gate.open && gate !== Gate.till) return [];
  // Filtering keeps the order of TAB_PATHS, and toEqual compares order, so TILL_TABS must list its
  // paths in that same order.
  return TAB_PATHS.filter((p) => gateAllows(routeTable, gate, p));
}

const TILL_TABS = [Paths.home, Paths.transactions, Paths.receive];

describe("counter mode, state by state", () => {
  // The eight rows are the full set of three yes-or-no states. Only the first keeps the screen on:
  // dropping any one of the three conditions releases it. The tabs depend on the mode and the
  // lock, and not on visibility.
  it.each([
    // counter mode, locked, visible → screen kept on, tabs shown
    [true, false, true, true, TILL_TABS],
    [true, false, false, false, TILL_TABS],
    [true, true, true, false, []],
    [true, true, false, false, []],
    [false, false, true, false, [...TAB_PATHS]],
    [false, false, false, false, [...TAB_PATHS]],
    [false, true, true, false, []],
    [false, true, false, false, []],
  ])(
    "on %s, locked %s, visible %s: screen kept on %s, tabs %j",
    async (on, locked, visible, held, tabs) => {
      const { c, screen, stop } = await tillPhone();
      // Every row passes through the till in view first, so a lock left held would show.
      await c.read(counterModeProvider).set(true);
      // Lets the asynchronous lock request finish, so the steps below act on a lock really held
      // and not on one still being asked for.
      await settle();
      if (!on) await c.read(counterModeProvider).set(false);
      if (locked) c.read(securityProvider).lock();
      screen.setVisible(visible);
      await settle();
      expect(screen.held()).toBe(held);
      expect(tabsShown(c)).toEqual(tabs);
      stop();
    },
  );

  it("takes the lock again when the till comes back into view, not while it is locked", async () => {
    const { c, screen, stop } = await tillPhone({ keepAwake: true });
    await settle();
    expect(screen.held()).toBe(true);
    screen.setVisible(false);
    await settle();
    expect(screen.held()).toBe(false);
    // A dropped sentinel cannot be revived, so held() turns true here only if the adapter asks for
    // a new one.
    screen.setVisible(true);
    await settle();
    expect(screen.held()).toBe(true);
    c.read(securityProvider).lock();
    // Hiding drops whatever lock might remain, and showing fires the same event that took the lock
    // again above. This time the locked app must let it pass.
    screen.setVisible(false);
    screen.setVisible(true);
    await settle();
    expect(screen.held()).toBe(false);
    stop();
  });
});

describe("the till's routes", () => {
  // The till keeps its three tabs and the page of a single payment; the other paths here, a
  // settlement's own page and an unknown address included, fall back to home. Unlock and login go
  // there too, as an open till has no use for them.
  it.each([
    [Paths.home, Paths.home],
    [Paths.transactions, Paths.transactions],
    [Paths.receive, Paths.receive],
    ["/tx/PAY-1", "/tx/PAY-1"],
    [Paths.sales, Paths.home],
    [Paths.more, Paths.home],
    [Paths.settlements, Paths.home],
    ["/settlements/S-1", Paths.home],
    [Paths.bank, Paths.home],
    [Paths.reports, Paths.home],
    [Paths.loans, Paths.home],
    [Paths.changeMpin, Paths.home],
    [Paths.soundbox, Paths.home],
    [Paths.notifications, Paths.home],
    [Paths.outlets, Paths.home],
    [Paths.support, Paths.home],
    [Paths.supportNew, Paths.home],
    [Paths.unlock, Paths.home],
    [Paths.login, Paths.home],
    ["/no-such-page", Paths.home],
  ])("a navigation to %s ends at %s", (path, end) => {
    expect(resolveNavigation(routeTable, Gate.till, path, undefined)).toBe(end);
  });

  it("leaves every route open outside counter mode", () => {
    // These four are sent home in the table above, so the difference comes from the gate alone.
    for (const path of [Paths.settlements, Paths.more, Paths.loans, Paths.bank]) {
      expect(resolveNavigation(routeTable, Gate.open, path, undefined)).toBe(path);
    }
  });
});

describe("the idle locks in counter mode", () => {
  beforeEach(() => {
    // The clock is replaced before the phone is built, so timers started during its setup also
    // obey advanceTimersByTime.
    vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("neither inactivity nor a long time away locks the till; after leaving, both do again", async () => {
    const { c, stop } = await tillPhone({ keepAwake: true });
    const lifecycle = new ManualLifecycle();
    const duties = new RootDuties(c, lifecycle);
    duties.start();
    const locked = () => c.read(securityProvider).state.locked;
    duties.touched();
    // Three full limits pass without a touch, then ten minutes between pause and resume; either
    // wait would show a lock that ignores counter mode.
    vi.advanceTimersByTime(INACTIVITY_LOCK_MS * 3);
    lifecycle.set("paused");
    vi.advanceTimersByTime(10 * 60_000);
    lifecycle.set("resumed");
    expect(locked()).toBe(false);
    expect(c.read(gateProvider).getState()).toBe(Gate.till);

    await c.read(counterModeProvider).set(false);
    expect(c.read(gateProvider).getState()).toBe(Gate.open);
    // Starts the wait afresh after the mode has ended, so the lock below comes from exactly one
    // limit of inactivity and not from time spent as a till.
    duties.touched();
    vi.advanceTimersByTime(INACTIVITY_LOCK_MS);
    expect(locked()).toBe(true);
    duties.stop();
    stop();
  });

  it("a sign-out still locks, and ends counter mode", async () => {
    const { c, stored, stop } = await tillPhone({ keepAwake: true });
    await c.read(authProvider).logout();
    await settle();
    expect(c.read(securityProvider).state.locked).toBe(true);
    expect(c.read(counterModeProvider).state).toBe(false);
    // The stored preference must be cleared along with the state in memory, or the next start on
    // this phone would come up as a till again.
    expect(stored.getBool("keepAwake")).toBe(false);
    stop();
  });
});

describe("a restart in counter mode", () => {
  it("starts locked like any start, and the unlock opens the till", async () => {
    const { store, prefs } = memoryStore({ mpinSet: true, keepAwake: true });
    const first = testContainer({ store, api: scriptedApi({}) });
    await first.read(authProvider).whenReady();
    await first.read(authProvider).loginFromVerify(verifyAnswer());
    // The restart is played by throwing the first container away and building a second on the same
    // store: only what was stored carries over, and no new sign-in follows.
    first.dispose();

    const screen = fakeScreen();
    const again = testContainer({
      store,
      api: scriptedApi({}),
      overrides: [overrideValue(wakeLockProvider, screen.lock)],
    });
    await again.read(authProvider).whenReady();
    const stop = keepScreenOn(again);
    // The lock outranks counter mode: although keepAwake is stored as true, the gate is locked and
    // not till until the unlock.
    expect(again.read(gateProvider).getState()).toBe(Gate.locked);
    expect(screen.held()).toBe(false);
    again.read(securityProvider).unlock();
    await settle();
    expect(again.read(gateProvider).getState()).toBe(Gate.till);
    // keepScreenOn was attached while the app was locked, so it has to notice the unlock by itself
    // and take the lock then.
    expect(screen.held()).toBe(true);
    expect(prefs.getBool("keepAwake")).toBe(true);
    stop();
  });
});
