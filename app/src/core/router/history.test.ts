// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { memoryHistory, webHistory } from "../../platform/history";
import { createRouter, matchPath } from "./history";

describe("matchPath", () => {
  // The path is split before its values are decoded, so "%2F" stays inside one segment and comes
  // out as "PAY/7".
  it.each([
    ["/tx/:id", "/tx/PAY-7", { id: "PAY-7" }],
    ["/tx/:id", "/tx/PAY%2F7", { id: "PAY/7" }],
    ["/tx/:id", "/tx/PAY-7/", { id: "PAY-7" }],
    ["/settlements/:id", "/settlements/SET-20260301-O1", { id: "SET-20260301-O1" }],
    ["/home", "/home", {}],
    ["/", "/", {}],
  ])("%s matches %s", (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual({ params });
  });

  // "/tx/" loses its trailing slash and is then one segment short. "%E0%A4%A" ends in a cut-off
  // escape, on which `decodeURIComponent` throws; `matchPath` turns that into null.
  it.each([
    ["/tx/:id", "/tx"],
    ["/tx/:id", "/tx/"],
    ["/tx/:id", "/tx/a/b"],
    ["/home", "/Home"],
    ["/home", "/home/x"],
    ["/tx/:id", "/tx/%E0%A4%A"],
    ["/support/new", "/support"],
  ])("%s does not match %s", (pattern, path) => {
    expect(matchPath(pattern, path)).toBeNull();
  });
});

describe("createRouter over a memory history", () => {
  it("reports how each location was reached, and finds an entry again by its key", async () => {
    const router = createRouter(memoryHistory(["/login"]));
    const seen: string[] = [];
    // The listener gets no arguments and reads `router.state`, so this also checks that the state
    // is replaced before listeners are called.
    router.subscribe(() => seen.push(`${router.state.action} ${router.state.location.pathname}`));
    expect(router.state.action).toBe("POP");
    router.navigate("/otp", { state: { qx: "a" } });
    const otpKey = router.state.location.key;
    expect(router.state.location.state).toEqual({ qx: "a" });
    router.navigate("/tx/1");
    // Takes the place of /tx/1, which is why the step back below lands on /otp.
    router.navigate("/tx/2", { replace: true });
    router.navigate(-1);
    // `navigate(-1)` publishes nothing itself; the POP comes through the history's `onPop`, so the
    // test yields once before it looks.
    await Promise.resolve();
    expect(seen).toEqual(["PUSH /otp", "PUSH /tx/1", "REPLACE /tx/2", "POP /otp"]);
    expect(router.state.location.key).toBe(otpKey);
    expect(router.state.location.state).toEqual({ qx: "a" });
  });

  it("a move beyond the first entry does nothing", async () => {
    const router = createRouter(memoryHistory(["/login"]));
    let calls = 0;
    router.subscribe(() => calls++);
    router.navigate(-1);
    await Promise.resolve();
    expect(calls).toBe(0);
    expect(router.state.location.pathname).toBe("/login");
  });
});

describe("createRouter over the browser's history", () => {
  // The tests share one jsdom window, so the address and state of the current entry are reset
  // after each.
  afterEach(() => window.history.replaceState(null, "", "/"));

  it("keeps each entry's state and key in the history, and follows the back button", async () => {
    const router = createRouter(webHistory(window));
    router.navigate("/home", { state: { qreset: true } });
    const homeKey = router.state.location.key;
    router.navigate("/tx/PAY-1");
    expect(window.location.pathname).toBe("/tx/PAY-1");
    // Subscribed before `back()`, because the browser reports the move later. The listener removes
    // itself on its first call.
    const popped = new Promise<void>((resolve) => {
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
    });
    window.history.back();
    await popped;
    expect(router.state).toMatchObject({
      action: "POP",
      location: { pathname: "/home", key: homeKey, state: { qreset: true } },
    });
    // Stops following the window's history, so this router does not react to moves made in later
    // tests.
    router.dispose();
  });

  it("an entry it did not make (the first page load) reads with the default key", () => {
    // The foreign state has no string `key`, so the router does not take it for its own: it reads
    // as null instead of being passed on.
    window.history.replaceState({ other: 1 }, "", "/sales");
    const router = createRouter(webHistory(window));
    expect(router.state.location).toEqual({ pathname: "/sales", state: null, key: "default" });
    router.dispose();
  });
});
