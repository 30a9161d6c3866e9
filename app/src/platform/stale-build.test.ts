/*
 * Drives reloadOnStaleBuild with a fake host: a real EventTarget, a map as session storage, a spy
 * for reload, and a clock the test moves by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { reloadOnStaleBuild, type StaleBuildHost } from "./stale-build";

function host() {
  const target = new EventTarget();
  const stored = new Map<string, string>();
  const reload = vi.fn();
  const h: StaleBuildHost = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    sessionStorage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
    },
    location: { reload },
  };
  const fail = () => {
    // Without cancelable, preventDefault would do nothing and fail() could not tell a handled
    // failure from a surfaced one.
    const event = new Event("vite:preloadError", { cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { h, reload, fail };
}

describe("a screen chunk that no longer loads", () => {
  it("reloads once, and lets a second failure within ten seconds surface", () => {
    const { h, reload, fail } = host();
    // A missing stored time counts as 0, so the clock starts far beyond the 10,000 ms window.
    let t = 1_000_000;
    reloadOnStaleBuild(h, () => t);

    expect(fail()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);

    t += 9_999;
    expect(fail()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    // Now exactly 10,000 ms have passed since the reload, which is no longer inside the window.
    // The failure at 9,999 ms did not restart it.
    t += 1;
    expect(fail()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
