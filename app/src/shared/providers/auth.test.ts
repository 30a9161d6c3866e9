/*
 * Follows a sign-in through its life: restored from the device, created from a verify answer,
 * refreshed from the backend and ended by a sign-out or a refused renewal. Most cases build a
 * container over an in-memory store, wait for the restore to finish, then drive the auth notifier
 * and look at its published state, the stored values and the calls that reached the API. Some
 * replace the scripted API with a stubbed fetch, so that the real client's renewal and sign-out
 * requests run too. Where timing matters, a promise is held open to fix the order of two
 * overlapping operations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../../core/errors/failure";
import { ApiClient } from "../../core/network/api-client";
import { Gate, gateProvider } from "../../core/router/gate";
import { LocalStore } from "../../core/storage/local-store";
import { type NativeServices, putNativeServices } from "../../platform/services";
import { Session } from "../models/session";
import { apiProvider, authProvider, readApi, storeProvider } from "./auth";
import { Container } from "./container";
import { selectedOutletProvider } from "./outlets";
import { securityProvider } from "./security";
import {
  memoryStore,
  merchant,
  outlet,
  outletJson,
  scriptedApi,
  settle,
  testContainer,
  verifyAnswer,
} from "./testing";

// Undoes spies such as those on the console or the store. Stubbed globals are not covered by this,
// so the cases that stub fetch or location undo that themselves.
afterEach(() => vi.restoreAllMocks());

/**
 * The token is a parameter because several cases cache a session under "x" while the secure store
 * holds "tok-1", which shows which of the two a restored session uses.
 */
function signedInSession(token: string, outlets = [outlet("O1")]) {
  return new Session({
    accessToken: token,
    userId: "U1",
    merchant: merchant(),
    userName: "Ana",
    mobile: "+67077234567",
    outlets,
  });
}

/**
 * The restore runs in the background once the notifier is read. Waiting here keeps it from
 * overlapping with the steps of a case.
 */
async function restored(c: Container) {
  return c.read(authProvider).whenReady();
}

describe("container", () => {
  it("fails to read the store without the start-up override", () => {
    expect(() => new Container().read(storeProvider)).toThrow("storeProvider not overridden");
  });
});

describe("AuthNotifier restore", () => {
  // Both halves are needed: the token and the cached session are stored apart, and either one
  // alone counts as signed out.
  it.each([
    ["token and cached session", true, true, true],
    ["token without cached session", true, false, false],
    ["cached session without token", false, true, false],
    ["neither", false, false, false],
  ])("%s → signed in: %s", async (_name, withToken, withDoc, signedIn) => {
    const { store } = memoryStore();
    if (withToken) await store.saveTokens("tok-1", "r-1");
    if (withDoc) await store.putJson("session", signedInSession("x").toJson());
    const c = testContainer({ store });
    const state = await restored(c);
    expect(state.ready).toBe(true);
    expect(state.session !== null).toBe(signedIn);
    // The cached document was written with token "x", so "tok-1" can only have come from the
    // secure store.
    if (signedIn) expect(state.session?.accessToken).toBe("tok-1");
  });

  it.each([
    ["an access token", "tok-1", null],
    ["a refresh token", null, "r-1"],
    ["both tokens", "tok-1", "r-1"],
  ])("deletes %s left without a session, and tells the backend", async (_name, access, refresh) => {
    // The keys are written directly rather than through saveTokens, so that a refresh token can be
    // left without an access token.
    const { store, secure } = memoryStore();
    if (access !== null) await secure.write("accessToken", access);
    if (refresh !== null) await secure.write("refreshToken", refresh);
    const logout = vi.fn(async () => {});
    const c = testContainer({ store, api: scriptedApi({ logout }) });
    expect((await restored(c)).session).toBeNull();
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    // The refresh token comes first, and a missing one is passed as null. The backend is told even
    // when a single token was left over.
    expect(logout).toHaveBeenCalledWith(refresh, access);
  });

  it("keeps the tokens of a sign-in made while it ran", async () => {
    const { store } = memoryStore();
    // The restore waits for the cached documents while the merchant signs in.
    let opened: () => void = () => {};
    const open = store.openCache.bind(store);
    // Holds the restore at the opening of the cache. Calling `opened` runs the real opening and
    // then resolves the promise the restore is waiting for.
    vi.spyOn(store, "openCache").mockImplementationOnce(
      () => new Promise<void>((resolve) => (opened = () => void open().then(resolve))),
    );
    const c = testContainer({ store });
    const auth = c.read(authProvider);
    // Gives the restore time to reach the held opening, which is also what assigns `opened`;
    // before that, calling it would do nothing.
    await settle();
    await auth.loginFromVerify(verifyAnswer("tok-9"));
    opened();
    await restored(c);
    // The extra wait lets any late clean-up by the restore happen before the checks. A restore
    // that took the new tokens for leftovers would delete them here.
    await settle(20);
    expect(c.read(authProvider).state.session?.accessToken).toBe("tok-9");
    expect(await store.accessToken()).toBe("tok-9");
  });

  it("keeps the tokens when the session could not be opened only because the store failed", async () => {
    const { store, prefs, secure } = memoryStore();
    await store.saveTokens("tok-1", "r-1");
    await store.putJson("session", signedInSession("x").toJson());
    // The session document exists but cannot be unsealed for the moment. That differs from having
    // no session, so the tokens and the sealed document must survive for a later start to use.
    vi.spyOn(secure, "unseal").mockRejectedValue(new Error("keystore busy"));
    // A second store over the same preferences and secure values stands for the next start of the
    // app, with nothing kept in memory from the first.
    const nextRun = new LocalStore(prefs, secure);
    expect((await restored(testContainer({ store: nextRun }))).session).toBeNull();
    expect(await nextRun.refreshToken()).toBe("r-1");
    expect(prefs.keys()).toContain("cache.session");
  });

  it("treats an unreadable cached session as signed out", async () => {
    const { store } = memoryStore();
    await store.saveTokens("tok-1", null);
    // The document itself is readable JSON, but its merchant is text where an object is expected,
    // so building the session from it fails.
    await store.putJson("session", { merchant: "not an object" });
    expect((await restored(testContainer({ store }))).session).toBeNull();
  });

  it("restores the session an earlier run cached, sealed, on the same device", async () => {
    const { store, prefs, secure } = memoryStore();
    await store.saveTokens("tok-1", "r-1");
    await store.putJson("session", signedInSession("x").toJson());
    const nextRun = new LocalStore(prefs, secure);
    const state = await restored(testContainer({ store: nextRun }));
    expect(state.session?.userName).toBe("Ana");
  });

  it("starts not ready", () => {
    const c = testContainer({});
    // The state is read in the same turn that creates the notifier, before the restore can finish.
    // A screen can therefore tell "not known yet" from "signed out".
    expect(c.read(authProvider).state).toEqual({ ready: false, session: null });
  });
});

describe("AuthNotifier.loginFromVerify", () => {
  it("stores tokens and session, and unlocks before the session is published", async () => {
    const { store, secure } = memoryStore({ mpinSet: true });
    const c = testContainer({ store, api: scriptedApi({}) });
    await restored(c);
    const gates: Gate[] = [];
    // Subscribed after the restore, so the list holds just the changes made by the sign-in.
    c.read(gateProvider).subscribe((g) => gates.push(g));
    expect(c.read(gateProvider).getState()).toBe(Gate.loggedOut);

    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-9"));

    // Straight from signed out to open: never through locked.
    expect(gates).toEqual([Gate.open]);
    expect(secure.values.get("accessToken")).toBe("tok-9");
    expect(secure.values.get("refreshToken")).toBe("refresh-tok-9");
    expect(store.getJson("session")?.value).toMatchObject({ userName: "Ana" });
    expect(c.read(authProvider).state.session?.outlets.map((o) => o.outletId)).toEqual(["O1"]);
  });

  it.each([
    ["top-level outlets", { outlets: [outletJson("A")] }, ["A"]],
    ["merchant outlets when top-level absent", { merchantOutlets: [outletJson("B")] }, ["B"]],
    ["none at all", {}, []],
  ])("reads %s", async (_n, shape: { outlets?: unknown[]; merchantOutlets?: unknown[] }, ids) => {
    const c = testContainer({ api: scriptedApi({}) });
    await restored(c);
    // Works on a copy with the top-level outlets removed, so the row alone decides where outlets
    // appear, if anywhere.
    const answer: Record<string, unknown> = { ...verifyAnswer() };
    delete answer.outlets;
    if (shape.outlets) answer.outlets = shape.outlets;
    // The merchant is copied as well and keeps its other fields; only its outlets are added.
    if (shape.merchantOutlets)
      answer.merchant = { ...(answer.merchant as object), outlets: shape.merchantOutlets };
    await c.read(authProvider).loginFromVerify(answer);
    expect(c.read(authProvider).state.session?.outlets.map((o) => o.outletId)).toEqual(ids);
  });

  it("fails without changing anything on a malformed answer", async () => {
    const { store, secure } = memoryStore();
    const c = testContainer({ store, api: scriptedApi({}) });
    await restored(c);
    // The user lacks an id, so the answer cannot become a session. Saving the tokens before
    // reading the whole answer would leave them behind without a session, which is what the last
    // check rules out.
    const bad = { ...verifyAnswer(), user: { name: "no id" } };
    await expect(c.read(authProvider).loginFromVerify(bad)).rejects.toThrow();
    expect(c.read(authProvider).state.session).toBeNull();
    expect(secure.values.has("accessToken")).toBe(false);
  });

  it("keeps the mPIN across sign-out and sign-in and lands open", async () => {
    const { store } = memoryStore();
    const c = testContainer({ store, api: scriptedApi({}) });
    await restored(c);
    await c.read(authProvider).loginFromVerify(verifyAnswer());
    await c.read(securityProvider).mpinCreated("482916");
    await c.read(authProvider).logout();
    expect(c.read(gateProvider).getState()).toBe(Gate.loggedOut);
    // Signing out locks the app but does not remove the mPIN. The next sign-in unlocks it again,
    // and the same mPIN still verifies at the end.
    expect(c.read(securityProvider).state.locked).toBe(true);
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-2"));
    expect(c.read(gateProvider).getState()).toBe(Gate.open);
    expect(await store.verifyMpin("482916")).toBe(true);
  });
});

describe("AuthNotifier.refreshSession", () => {
  // Signs in through the real login path first, so a refresh has a published and stored session to
  // compare with. The API is returned because refreshSession takes it as an argument.
  async function signedIn(script: Parameters<typeof scriptedApi>[0], outlets = [outletJson("O1")]) {
    const { store } = memoryStore();
    const api = scriptedApi(script);
    const c = testContainer({ store, api });
    await restored(c);
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-1", outlets));
    return { c, store, api };
  }

  it("writes nothing and publishes nothing when profile and outlets are unchanged", async () => {
    const { c, store, api } = await signedIn({
      profile: async () => merchant(),
      outlets: async () => [outlet("O1")],
    });
    // The spy and the listener are attached after the sign-in, whose own write and publication
    // would otherwise be counted.
    const put = vi.spyOn(store, "putJson");
    const listener = vi.fn();
    c.read(authProvider).subscribe(listener);
    await c.read(authProvider).refreshSession(api);
    expect(api.calls).toMatchObject({ profile: 1, outlets: 1 });
    expect(put).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it("publishes and stores a changed profile", async () => {
    const { c, store, api } = await signedIn({
      profile: async () => merchant({ name: "Loja Nova" }),
      outlets: async () => [outlet("O1")],
    });
    await c.read(authProvider).refreshSession(api);
    expect(c.read(authProvider).state.session?.merchant.name).toBe("Loja Nova");
    expect(store.getJson("session")?.value).toMatchObject({ merchant: { name: "Loja Nova" } });
  });

  // O3 disappears in each row, so the session changes each time. The last row thus shows that a
  // changed outlet list alone does not reset the selection; losing O2 or finding it inactive does.
  it.each([
    ["gone from the list", [outlet("O1")], null],
    ["inactive", [outlet("O1"), outlet("O2", false)], null],
    ["still active", [outlet("O1"), outlet("O2")], "O2"],
  ])("with the selected outlet %s, the selection is %s", async (_n, next, expected) => {
    const { c, api } = await signedIn(
      { profile: async () => merchant(), outlets: async () => next },
      [outletJson("O1"), outletJson("O2"), outletJson("O3")],
    );
    c.read(selectedOutletProvider).set("O2");
    await c.read(authProvider).refreshSession(api);
    expect(c.read(selectedOutletProvider).state).toBe(expected);
  });

  it("drops an answer that arrives after a sign-out or a new sign-in", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { c, api } = await signedIn({
      profile: async () => {
        await gate;
        return merchant({ name: "Stale" });
      },
      outlets: async () => [outlet("O1")],
    });
    // Not awaited here: the profile answer is held until `release`, so waiting at this point would
    // never end.
    const refresh = c.read(authProvider).refreshSession(api);
    await c.read(authProvider).logout();
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-2"));
    release();
    // Waits until the late answer has been handled; checking earlier would pass even if that
    // answer were about to overwrite the new session.
    await refresh;
    expect(c.read(authProvider).state.session?.accessToken).toBe("tok-2");
    // The name is the one from the second sign-in. "Stale" here would mean that an answer fetched
    // for the first session was applied to the next one.
    expect(c.read(authProvider).state.session?.merchant.name).toBe("Loja Lafaek");
  });

  it("never fails: a failure only logs the skipped line", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { c, api } = await signedIn({
      profile: async () => {
        throw new Error("offline");
      },
    });
    const before = c.read(authProvider).state;
    await expect(c.read(authProvider).refreshSession(api)).resolves.toBeUndefined();
    // Compares identity, not content: a failed refresh must not publish even an equal copy of the
    // state.
    expect(c.read(authProvider).state).toBe(before);
    expect(debug).toHaveBeenCalledWith("[session] refresh skipped: offline");
  });

  it("does nothing while signed out", async () => {
    const api = scriptedApi({});
    const c = testContainer({ api });
    await restored(c);
    await c.read(authProvider).refreshSession(api);
    // No call was counted, so being signed out is noticed before the backend is asked for
    // anything.
    expect(api.calls).toEqual({});
  });
});

describe("AuthNotifier.logout", () => {
  it("clears tokens, cached answers and the selection, keeps settings, locks", async () => {
    const { store, secure, prefs } = memoryStore({ lang: "en", mpinSet: true });
    const c = testContainer({ store, api: scriptedApi({}) });
    await restored(c);
    await c.read(authProvider).loginFromVerify(verifyAnswer());
    // Stands for a cached backend answer, next to the session document. Both live under the
    // "cache." prefix, which must be empty after the sign-out, while the language setting stays.
    await store.putJson("http./transactions?", { transactions: [] });
    c.read(selectedOutletProvider).set("O1");
    await c.read(authProvider).logout();
    expect(c.read(authProvider).state).toEqual({ ready: true, session: null });
    expect(secure.values.has("accessToken")).toBe(false);
    expect(prefs.keys().filter((k) => k.startsWith("cache."))).toEqual([]);
    expect(prefs.getString("lang")).toBe("en");
    expect(c.read(selectedOutletProvider).state).toBeNull();
    expect(c.read(securityProvider).state.locked).toBe(true);
  });

  // The second row clears the store without going through logout, so the clean-up has to follow
  // the clearing of the session and not just the sign-out button's path. In the first row it must
  // still run once, not twice.
  it.each([
    ["the sign-out", (c: Container) => c.read(authProvider).logout()],
    ["a refused renewal", (c: Container) => c.read(storeProvider).clearSession()],
  ])("deletes the files shared on the phone at %s", async (_l, signOut) => {
    const forgetShared = vi.fn(async () => {});
    // Only the share sheet is supplied, hence the cast. The returned function puts the earlier
    // services back, and it is called in `finally` so that a failing check does not leave this one
    // in place for later cases.
    const undo = putNativeServices({
      shareSheet: { share: async () => "shared", forgetShared },
    } as unknown as NativeServices);
    try {
      const { store } = memoryStore({ mpinSet: true });
      const c = testContainer({ store, api: scriptedApi({}) });
      await restored(c);
      await c.read(authProvider).loginFromVerify(verifyAnswer());
      // Signing in must not delete shared files; without this check a call made too early could
      // pass for the one expected at sign-out.
      expect(forgetShared).not.toHaveBeenCalled();
      await signOut(c);
      expect(forgetShared).toHaveBeenCalledTimes(1);
    } finally {
      undo();
    }
  });

  it("signs out on screen even when the device store cannot be cleared", async () => {
    const { store } = memoryStore({ mpinSet: true });
    const c = testContainer({ store, api: scriptedApi({}) });
    await restored(c);
    await c.read(authProvider).loginFromVerify(verifyAnswer());
    vi.spyOn(store, "clearSession").mockRejectedValue(new Error("disk full"));
    // The failure still reaches the caller, yet the state is signed out and locked. A full disk
    // must not leave the merchant's data on screen.
    await expect(c.read(authProvider).logout()).rejects.toThrow("disk full");
    expect(c.read(authProvider).state).toEqual({ ready: true, session: null });
    expect(c.read(securityProvider).state.locked).toBe(true);
  });
});

describe("signing out ends the session on the backend", () => {
  // Takes the backend's sign-out behaviour as a parameter, so the cases can make it hang, reject
  // or throw after an ordinary sign-in.
  async function signedInWith(
    logout: (refresh: string | null, access: string | null) => Promise<void>,
  ) {
    const { store } = memoryStore({ mpinSet: true });
    const api = scriptedApi({ logout });
    const c = testContainer({ store, api });
    await restored(c);
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-1"));
    return { c, store, api };
  }

  it("tells the backend once, with both tokens, and does not wait for it", async () => {
    // This promise never settles, so a sign-out that waited for the backend would hang and the
    // case would time out.
    const { c, api } = await signedInWith(() => new Promise(() => {}));
    await c.read(authProvider).logout();
    expect(c.read(authProvider).state).toEqual({ ready: true, session: null });
    expect(api.args.logout).toEqual([["refresh-tok-1", "tok-1"]]);
  });

  // The first two rows return a rejected promise and the third throws before returning one.
  // Handling just the rejection would let the third break the sign-out.
  it.each([
    [
      "a backend without the operation",
      () => Promise.reject(new Failure("Not found", { statusCode: 404 })),
    ],
    ["no connection", () => Promise.reject(new Failure("network error", { offline: true }))],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
    ],
  ])("signs out all the same with %s", async (_label, logout) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { c, store } = await signedInWith(logout as never);
    await expect(c.read(authProvider).logout()).resolves.toBeUndefined();
    // Leaves time for a rejection from the background call to surface, so that the check for an
    // empty error log means something.
    await settle(10);
    expect(c.read(authProvider).state.session).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it("is told once when the session was cleared before the sign-out (three wrong mPINs)", async () => {
    const { c, store, api } = await signedInWith(async () => {});
    // The tokens are gone from the store before logout runs, yet the backend must still receive
    // them. They have to be picked up when the session is cleared, and the logout that follows
    // must not send a second request.
    await store.clearSession();
    await c.read(authProvider).logout();
    expect(api.args.logout).toEqual([["refresh-tok-1", "tok-1"]]);
  });

  it("is told when a renewal is impossible", async () => {
    vi.stubGlobal("location", { origin: "http://127.0.0.1:9" });
    const sent: { path: string; body: string; auth: string | null }[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (request: Request) => {
        // Records each request as it goes out, body and authorization included, because the order
        // and the tokens used are what this case is about.
        sent.push({
          path: new URL(request.url).pathname,
          body: await request.text(),
          auth: request.headers.get("Authorization"),
        });
        // The same 401 answers the profile request and the renewal, so the client first tries to
        // renew and then learns that it cannot.
        return Response.json({ error: "expired" }, { status: 401 });
      }),
    );
    try {
      const { store } = memoryStore();
      await store.saveTokens("tok-1", "ref-1");
      await store.putJson("session", signedInSession("x").toJson());
      const c = testContainer({ store });
      await restored(c);
      await expect(readApi(c).profile()).rejects.toMatchObject({ statusCode: 401 });
      // The sign-out request is not part of the profile call, which may already have been rejected
      // before it is sent, so the case polls for it.
      await vi.waitFor(() => expect(sent.map((s) => s.path)).toContain("/v1/auth/logout"), {
        timeout: 15_000,
      });
      expect(sent.map((s) => s.path)).toEqual([
        "/v1/merchant/profile",
        "/v1/auth/refresh",
        "/v1/auth/logout",
      ]);
      // The request still carries the tokens of the session being ended, though the device is
      // signed out; without them the backend could not tell which session to end.
      expect(sent[2]).toEqual({
        path: "/v1/auth/logout",
        body: JSON.stringify({ refreshToken: "ref-1" }),
        auth: "Bearer tok-1",
      });
      expect(c.read(authProvider).state.session).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("sends nothing when no token was left", async () => {
    const { store } = memoryStore();
    const api = scriptedApi({ logout: async () => {} });
    const c = testContainer({ store, api });
    await restored(c);
    await c.read(authProvider).logout();
    // The count is undefined rather than 0 because a method that was never called has no entry.
    expect(api.calls.logout).toBeUndefined();
  });
});

describe("apiProvider", () => {
  it("makes a new client for every change of access token, not for other changes", async () => {
    const { store } = memoryStore();
    const c = testContainer({ store });
    await restored(c);
    // The notifier is kept and its state read again after each step. The state carries the client,
    // its token and a generation that grows by one when the client is replaced.
    const api = c.read(apiProvider);
    const first = api.getState();
    await c.read(authProvider).loginFromVerify(verifyAnswer("tok-1"));
    const second = api.getState();
    expect(second.api).not.toBe(first.api);
    expect(second.generation).toBe(first.generation + 1);
    c.read(securityProvider).lock();
    await settle();
    // Locking changes the security state but not the token, so the very same state object must
    // remain; a new client here would needlessly replace one in use.
    expect(api.getState()).toBe(second);
    await c.read(authProvider).logout();
    expect(api.getState().generation).toBe(second.generation + 1);
    expect(api.getState().token).toBeNull();
  });

  it("ends the renewal a replaced client was waiting for", async () => {
    // Spying on the prototype catches the call on whichever client it is made, and `contexts` then
    // tells which one: the replaced client, and not its successor.
    const dispose = vi.spyOn(ApiClient.prototype, "dispose");
    try {
      const { store } = memoryStore();
      const c = testContainer({ store });
      await restored(c);
      const first = c.read(apiProvider).getState().api;
      await c.read(authProvider).loginFromVerify(verifyAnswer("tok-1"));
      expect(dispose.mock.contexts).toEqual([first]);
    } finally {
      dispose.mockRestore();
    }
  });
});

describe("apiProvider client whose renewal the backend cannot answer", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Unlike a 401, a 500 to the renewal does not say that the session is over. The request fails as
  // offline, and the session, its refresh token and the cached document all stay for a later
  // attempt.
  it("stays signed in with its tokens and cached answers", async () => {
    vi.stubGlobal("location", { origin: "http://127.0.0.1:9" });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (request: Request) =>
        new URL(request.url).pathname === "/v1/auth/refresh"
          ? Response.json({ error: "disk full" }, { status: 500 })
          : Response.json({ error: "token expired" }, { status: 401 }),
      ),
    );
    const { store } = memoryStore();
    await store.saveTokens("tok-1", "ref-1");
    await store.putJson("session", signedInSession("tok-1").toJson());
    const c = testContainer({ store });
    await restored(c);
    await expect(readApi(c).profile()).rejects.toMatchObject({ offline: true });
    await settle(20);
    expect(c.read(authProvider).state.session?.accessToken).toBe("tok-1");
    expect(await store.refreshToken()).toBe("ref-1");
    expect(store.getJson("session")).not.toBeNull();
    // Ends what the client may still have waiting for the renewal, so that nothing runs on after
    // the globals are restored.
    (readApi(c) as ApiClient).dispose();
  });
});

describe("apiProvider client refused by the backend", () => {
  // A token the backend refuses and no refresh token: the renewal is impossible.
  async function refusedSession() {
    vi.stubGlobal("location", { origin: "http://127.0.0.1:9" });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Response.json({ error: "token expired" }, { status: 401 })),
    );
    const { store } = memoryStore();
    // No refresh token is given, so the client has nothing to renew with once the backend refuses
    // the access token.
    await store.saveTokens("tok-1");
    await store.putJson("session", signedInSession("x").toJson());
    const c = testContainer({ store });
    await restored(c);
    return { c, store };
  }
  afterEach(() => vi.unstubAllGlobals());

  it("signs out on this device", async () => {
    const { c, store } = await refusedSession();
    await expect(readApi(c).profile()).rejects.toMatchObject({ statusCode: 401 });
    // The rejected request does not wait for the sign-out it sets off, so the state is checked
    // after a pause.
    await settle(20);
    expect(c.read(authProvider).state.session).toBeNull();
    expect(await store.accessToken()).toBeNull();
  });

  it("reports a sign-out that fails instead of leaving it unhandled", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { c, store } = await refusedSession();
    vi.spyOn(store, "clearSession").mockRejectedValue(new Error("disk full"));
    await expect(readApi(c).profile()).rejects.toMatchObject({ statusCode: 401 });
    await settle(20);
    // Nobody awaits this sign-out, so its failure is logged instead of being thrown to a caller.
    // The session is gone from the state even so.
    expect(error).toHaveBeenCalledWith("[error] zone: Error: disk full");
    expect(c.read(authProvider).state.session).toBeNull();
  });
});

describe("restore with a failing secure store", () => {
  it("counts as signed out and reports one error line", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { store } = memoryStore();
    vi.spyOn(store, "accessToken").mockRejectedValue(new Error("key unavailable"));
    // `whenReady` must resolve although the secure store rejects; if the failure passed through,
    // the app would never learn that it is signed out and would stay not ready.
    const state = await testContainer({ store }).read(authProvider).whenReady();
    expect(state).toEqual({ ready: true, session: null });
    expect(error).toHaveBeenCalledWith("[error] session restore: Error: key unavailable");
  });
});
