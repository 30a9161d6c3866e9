/*
 * Drives startAfterSignIn with a real auth provider over a scripted API and with fake dependencies
 * that record what was started. Idle work is queued and runs only when a test calls runIdle, and
 * the fetch ahead stays pending until finishAhead, so each test can look at the state between two
 * steps. The order array shows the sequence of fetch and worker, while api.args shows which
 * outlets' codes were asked for.
 */
import { describe, expect, it } from "vitest";
import { authProvider } from "../shared/providers/auth";
import {
  merchant,
  outlet,
  outletJson,
  scriptedApi,
  settle,
  testContainer,
  verifyAnswer,
} from "../shared/providers/testing";
import { type AfterSignInDeps, startAfterSignIn } from "./after-sign-in";

function setUp(options: { keptOnPhone?: boolean } = {}) {
  const api = scriptedApi({
    // The outlet BAD fails on each call, which lets a test see that a failed code is asked for
    // again.
    zaqr: (id: string) =>
      id === "BAD" ? Promise.reject(new Error("503")) : Promise.resolve({ outletId: id } as never),
  });
  const c = testContainer({ api });
  const order: string[] = [];
  const idle: (() => void)[] = [];
  // Replaced by the promise's own resolve function when fetchAhead is called; until then calling
  // it does nothing.
  let finishAhead: () => void = () => {};
  const deps: AfterSignInDeps = {
    whenIdle: (run) => idle.push(run),
    fetchAhead: () => {
      order.push("ahead");
      return new Promise<void>((r) => (finishAhead = r));
    },
    keptOnPhone: () => options.keptOnPhone === true,
    keepOnPhone: () => {
      order.push("worker");
      return Promise.resolve(true);
    },
  };
  const runIdle = async () => {
    // splice empties the queue before anything runs, so work queued by these callbacks waits for
    // the next runIdle.
    for (const run of idle.splice(0)) run();
    await settle();
  };
  // finishAhead is wrapped so that the variable is read at the time of the call. Returned
  // directly, it would still be the empty function it was given at first.
  return { c, api, deps, order, runIdle, finishAhead: () => finishAhead() };
}

const signIn = (c: ReturnType<typeof testContainer>, outlets = [outletJson("O1")]) =>
  c.read(authProvider).loginFromVerify(verifyAnswer("t", outlets));

describe("after sign-in", () => {
  it("fetches nothing ahead and installs no worker while nobody is signed in", async () => {
    const t = setUp();
    await t.c.read(authProvider).whenReady();
    startAfterSignIn(t.c, t.deps);
    await t.runIdle();
    expect(t.order).toEqual([]);
    expect(t.api.calls.zaqr).toBeUndefined();
  });

  it("fetches the later screens ahead, then keeps the app on the phone; once", async () => {
    const t = setUp();
    await t.c.read(authProvider).whenReady();
    startAfterSignIn(t.c, t.deps);
    await signIn(t.c);
    await t.runIdle();
    // The worker is missing here because it waits for the fetch ahead, which has not settled yet.
    expect(t.order).toEqual(["ahead"]);
    t.finishAhead();
    await settle();
    expect(t.order).toEqual(["ahead", "worker"]);
    // Signing out and in again must not start the work a second time: the started flag stays set
    // for as long as startAfterSignIn is active.
    await t.c.read(authProvider).logout();
    await signIn(t.c);
    await t.runIdle();
    expect(t.order).toEqual(["ahead", "worker"]);
  });

  it("on a phone that keeps the app, only looks for a new worker", async () => {
    const t = setUp({ keptOnPhone: true });
    await t.c.read(authProvider).whenReady();
    // Signed in before startAfterSignIn is called, so this also covers a session that already
    // exists and brings no later change to react to.
    await signIn(t.c);
    startAfterSignIn(t.c, t.deps);
    await t.runIdle();
    expect(t.order).toEqual(["worker"]);
  });

  it("fetches the static code of every active outlet once, new outlets later, failed ones again", async () => {
    const t = setUp();
    await t.c.read(authProvider).whenReady();
    startAfterSignIn(t.c, t.deps);
    await signIn(t.c, [outletJson("O1"), outletJson("O2", false), outletJson("BAD")]);
    await t.runIdle();
    // O2 is inactive and is never asked for. BAD was asked for and failed.
    expect(t.api.args.zaqr).toEqual([["O1"], ["BAD"]]);

    // The session refresh brings the outlets again, one of them new.
    t.api.script.profile = () => Promise.resolve(merchant());
    t.api.script.outlets = () => Promise.resolve([outlet("O1"), outlet("BAD"), outlet("O3")]);
    await t.c.read(authProvider).refreshSession();
    await t.runIdle();
    // Skips the two calls seen above. O1 is already held, so only BAD, tried again, and the new O3
    // follow.
    expect(t.api.args.zaqr?.slice(2)).toEqual([["BAD"], ["O3"]]);

    // A new sign-in fetches every code again.
    await t.c.read(authProvider).logout();
    await signIn(t.c, [outletJson("O1")]);
    await t.runIdle();
    // Four calls came before this one; O1 is fetched although the earlier session already had it.
    expect(t.api.args.zaqr?.slice(4)).toEqual([["O1"]]);
  });
});
