/*
 * Drives the HTTP client through real requests to a loopback server and, where waits matter,
 * through a scripted fetch under fake time, and checks what reaches the caller, the store and the
 * sign-out callback. The hooks at the top give every test a fresh server, store and callback spy,
 * and client() reads those shared variables when it is called, so a test puts tokens, cached
 * answers or a replacement store in place first. The tests go from the bearer header and token
 * renewal through failures and cached reads to timed behaviour. The fake-time groups answer from
 * memory because advancing a fake clock does not move a real socket. Clients whose renewal failed
 * for the moment are mostly disposed at the end, since such a client keeps a retry pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualNetwork } from "../../platform/network";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { setClock } from "../clock";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure } from "../errors/failure";
import { LocalStore } from "../storage/local-store";
import {
  API_LIMITS,
  ApiClient,
  cacheName,
  type HttpLimits,
  RENEWAL_BACKOFF,
  renewalDelay,
  retryAfterMs,
} from "./api-client";
import { type Handler, hang, LoopbackServer, reply } from "./loopback-server";
import type { Query } from "./merchant-api";

const merchant = { id: "M1", name: "Loja Dili" };
// Limits short enough for tests that wait for one to run out, where nothing ever answers; every
// other test has limits no loaded machine comes near, so none depends on its speed.
const short: HttpLimits = { connectMs: 200, receiveMs: 200 };
const roomy: HttpLimits = { connectMs: 30_000, receiveMs: 30_000 };

let server: LoopbackServer;
/**
 * Tests may replace this before they call client(), as the one with a full device does; a client
 * made earlier keeps the store it was given.
 */
let store: LocalStore;
/**
 * Held apart from the store built on it so that a test can make the token write itself fail.
 */
let secure: MemorySecureStore;
/**
 * Stands for the sign-out. It only counts calls and clears nothing, so tokens still found in the
 * store afterwards show what the client itself did with them.
 */
let onUnauthorized: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  server = await LoopbackServer.start();
  secure = new MemorySecureStore();
  store = new LocalStore(new MemoryPreferences(), secure);
  onUnauthorized = vi.fn();
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a client from the current shared variables. Only withStore set to false removes the
 * store; leaving the option out keeps it. Both limits default to the roomy ones, so a test about
 * one time limit shortens that one alone and the other cannot end the call first.
 */
function client(
  options: {
    baseUrl?: string;
    fallbackToken?: string | null;
    withStore?: boolean;
    limits?: HttpLimits;
    refreshLimits?: HttpLimits;
  } = {},
) {
  return new ApiClient({
    onUnauthorized,
    store: options.withStore === false ? null : store,
    fallbackToken: options.fallbackToken ?? null,
    baseUrl: options.baseUrl ?? server.baseUrl,
    limits: options.limits ?? roomy,
    refreshLimits: options.refreshLimits ?? roomy,
  });
}

async function failureOf(call: Promise<unknown>): Promise<Failure> {
  // Both handlers go into one then() call on purpose: an error thrown by the first is not passed
  // to the second. A call that unexpectedly succeeds therefore rejects here with its own message,
  // instead of being handed on as if it were the failure under test.
  const error = await call.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Failure);
  return error as Failure;
}

/** Answers 401 unless the request carries the given bearer token. */
function onlyFor(token: string, answer: Handler): Handler {
  // The token is compared when each request arrives. With "a2" as the token, a request sent with
  // "a1" gets the 401 and its retry after the renewal gets the real answer, so one handler serves
  // both halves of the exchange.
  return (req, res) =>
    req.headers.authorization === `Bearer ${token}`
      ? answer(req, res)
      : reply(401, { error: "token expired" })(req, res);
}

describe("bearer header", () => {
  it.each([
    {
      name: "the store's token wins over the fallback",
      stored: "a1",
      fallback: "old",
      sent: "Bearer a1",
    },
    {
      name: "the fallback token without a stored one",
      stored: null,
      fallback: "old",
      sent: "Bearer old",
    },
    { name: "no header without any token", stored: null, fallback: null, sent: undefined },
  ])("$name", async ({ stored, fallback, sent }) => {
    // A null row leaves the store empty instead of saving an empty token. In the first row both
    // "a1" and "old" are available and the header must read "Bearer a1".
    if (stored !== null) await store.saveTokens(stored, "r1");
    server.on("GET", "/merchant/profile", reply(200, merchant));
    await client({ fallbackToken: fallback }).profile();
    expect(server.requests("GET", "/merchant/profile")[0]!.headers.authorization).toBe(sent);
  });
});

describe("token renewal", () => {
  it("two concurrent 401s share one renewal and both retries succeed", async () => {
    await store.saveTokens("a1", "r1");
    const api = client();
    // Hold the renewal's answer until both refused requests have asked for a renewal, so the
    // second one surely finds the first renewal still running.
    let joined = 0;
    // The resolver is taken out of the promise so that the counter below can open the gate. The
    // empty function gives the variable a value for the type checker, which does not see that the
    // promise runs its callback at once.
    let bothJoined: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      bothJoined = resolve;
    });
    // The cast reaches a member that the public type does not offer. The original is bound to the
    // client before it is replaced on this one instance, so it still runs with the right "this".
    // Renaming the method in the client breaks this test without a type error.
    const hook = api as unknown as { _renewal: () => Promise<string | null> };
    const renewal = hook._renewal.bind(api);
    hook._renewal = () => {
      // Counted before the real method runs, so the gate opens when the second request asks, not
      // when its renewal ends. Waiting for the end would deadlock, because the renewal's answer is
      // itself held back by the gate.
      if (++joined === 2) bothJoined();
      return renewal();
    };
    server
      .on("GET", "/merchant/profile", onlyFor("a2", reply(200, merchant)))
      .on("GET", "/merchant/outlets", onlyFor("a2", reply(200, { outlets: [{ outletId: "O1" }] })))
      .on("POST", "/auth/refresh", async (req, res) => {
        // Without this pause the first renewal could finish before the second 401 arrived, and the
        // test would no longer show two requests sharing one renewal.
        await gate;
        reply(200, { accessToken: "a2", refreshToken: "ignored" })(req, res);
      });

    const [profile, outlets] = await Promise.all([api.profile(), api.outlets()]);

    expect(profile.id).toBe("M1");
    expect(outlets.map((o) => o.outletId)).toEqual(["O1"]);
    const renewals = server.requests("POST", "/auth/refresh");
    // One request for two callers. It carries the refresh token in its body and no bearer header,
    // as the next two checks show.
    expect(renewals).toHaveLength(1);
    expect(JSON.parse(renewals[0]!.body)).toEqual({ refreshToken: "r1" });
    expect(renewals[0]!.headers.authorization).toBeUndefined();
    // Picks out the requests sent with the renewed token: exactly one per endpoint, so each
    // refused call was repeated once. The paths are sorted because the two retries may arrive in
    // either order.
    const retries = server.received.filter((r) => r.headers.authorization === "Bearer a2");
    expect(retries.map((r) => r.path).sort()).toEqual(["/merchant/outlets", "/merchant/profile"]);
    expect(await store.accessToken()).toBe("a2");
    // The renewal's answer also held a refresh token, "ignored", and the stored one must still be
    // "r1": only the access token is taken from a renewal.
    expect(await store.refreshToken()).toBe("r1");
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("a 401 after the renewal finished starts a new one", async () => {
    await store.saveTokens("a1", "r1");
    let issued = 1;
    // No token is valid at the start, so "a1" is refused and the first call has to renew.
    let valid = "";
    server
      .on("GET", "/merchant/profile", (req, res) =>
        req.headers.authorization === `Bearer ${valid}`
          ? reply(200, merchant)(req, res)
          : reply(401, { error: "token expired" })(req, res),
      )
      .on("POST", "/auth/refresh", (req, res) => {
        // The increment comes before the value is used: the first renewal issues "a2" and the
        // second "a3", which is the token expected in the store at the end.
        valid = `a${++issued}`;
        reply(200, { accessToken: valid })(req, res);
      });
    const api = client();
    await api.profile();
    valid = ""; // the renewed token expires in turn
    await api.profile();
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(2);
    expect(await store.accessToken()).toBe("a3");
  });

  it("passes a retried 401 on without a second renewal", async () => {
    await store.saveTokens("a1", "r1");
    server
      .on("GET", "/merchant/profile", (req, res) =>
        req.headers.authorization === "Bearer a2"
          ? reply(401, { error: "account blocked" })(req, res)
          : reply(401, { error: "token expired" })(req, res),
      )
      .on("POST", "/auth/refresh", reply(200, { accessToken: "a2" }));

    const failure = await failureOf(client().profile());

    // The two 401s carry different texts, so the message tells which one reached the caller: the
    // retry's "account blocked", not the first "token expired". A fresh token that is still
    // refused does not count as a lost session, so nobody is signed out.
    expect(failure).toMatchObject({ statusCode: 401, offline: false, message: "account blocked" });
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(1);
    expect(server.requests("GET", "/merchant/profile")).toHaveLength(2);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("a retry that cannot connect gives its own offline failure", async () => {
    await store.saveTokens("a1", "r1");
    // Only the request with the renewed token has its connection cut. The first one gets a proper
    // 401, so a status of null in the failure proves that it describes the retry and not the 401
    // before it.
    server
      .on(
        "GET",
        "/merchant/profile",
        onlyFor("a2", (_req, res) => void res.socket?.destroy()),
      )
      .on("POST", "/auth/refresh", reply(200, { accessToken: "a2" }));
    const failure = await failureOf(client().profile());
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });

  describe.each([
    {
      name: "no refresh token stored",
      refreshToken: null,
      renewal: reply(200, { accessToken: "a2" }),
    },
    ...[400, 401, 403].map((status) => ({
      name: `the renewal is refused with ${status}`,
      refreshToken: "r1",
      renewal: reply(status, { error: "revoked" }),
    })),
  ])("renewal refused: $name", ({ refreshToken, renewal }) => {
    // Covers four cases: no refresh token at all, and a renewal answered with 400, 401 or 403.
    // Each is final, so the callback runs once, the request is not repeated, and the caller sees
    // the original 401 text instead of "revoked".
    it("signs out and passes the first 401 on", async () => {
      await store.saveTokens("a1", refreshToken);
      server
        .on("GET", "/merchant/profile", reply(401, { error: "token expired" }))
        .on("POST", "/auth/refresh", renewal);

      const failure = await failureOf(client().profile());

      expect(failure).toMatchObject({ statusCode: 401, offline: false, message: "token expired" });
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
      expect(server.requests("GET", "/merchant/profile")).toHaveLength(1);
      // Without a refresh token there is nothing to send, so the refusal is decided on the device
      // with no renewal request.
      expect(server.requests("POST", "/auth/refresh")).toHaveLength(refreshToken === null ? 0 : 1);
      // The spy does not clear the store, so "a1" still being there shows that the client leaves
      // removing the tokens to whoever handles the sign-out.
      expect(await store.accessToken()).toBe("a1");
    });
  });

  // A backend that fails, limits or cannot be reached has not refused anything: the session, the
  // tokens and the cached answers stay, and the caller sees an offline failure.
  describe.each<{ name: string; renewal: Handler }>([
    { name: "500", renewal: reply(500, { error: "disk full" }) },
    { name: "502 from a proxy, in HTML", renewal: reply(502, "<html>Bad Gateway</html>") },
    { name: "503", renewal: reply(503, { error: "restarting" }) },
    { name: "429", renewal: reply(429, { error: "too many renewals" }) },
    { name: "an answer without a token", renewal: reply(200, { ok: true }) },
    { name: "an answer that is an array", renewal: reply(200, ["a2"]) },
    { name: "a success page that is not JSON", renewal: reply(200, "<html>ok</html>") },
    { name: "no answer within the limit", renewal: hang },
    { name: "a dropped connection", renewal: (_req, res) => void res.socket?.destroy() },
  ])("renewal not possible now: $name", ({ renewal }) => {
    it("keeps the session and answers reads from the device", async () => {
      await store.saveTokens("a1", "r1");
      // Only the read has a cached copy. The same failed renewal must therefore end as an answer
      // for the profile and as an offline failure for the write.
      await store.putJson(cacheName("/merchant/profile"), merchant);
      server
        .on("GET", "/merchant/profile", reply(401, { error: "token expired" }))
        .on("POST", "/soundbox/D1/test", reply(401, { error: "token expired" }))
        .on("POST", "/auth/refresh", renewal);
      // Only the renewal gets the short limit. The case that never answers then ends after 200 ms,
      // while the ordinary requests keep limits that a slow machine does not reach.
      const api = client({ refreshLimits: short });

      expect((await api.profile()).id).toBe("M1");
      const write = await failureOf(api.testSound("D1"));

      // The write was in fact answered with a 401, yet the status must be null: passing the 401 on
      // would look like a refused session, while offline tells the caller that a later try may
      // work.
      expect(write).toMatchObject({ offline: true, statusCode: null });
      expect(write.message).toMatch(/^token renewal failed/);
      expect(onUnauthorized).not.toHaveBeenCalled();
      expect(server.requests("POST", "/soundbox/D1/test")).toHaveLength(1);
      expect(await store.accessToken()).toBe("a1");
      expect(await store.refreshToken()).toBe("r1");
      // A renewal that failed for the moment leaves a timed retry behind. Disposing the client
      // ends it, so it does not run on into later tests.
      api.dispose();
    });
  });

  it("a renewal whose new token cannot be stored fails, and keeps the session", async () => {
    await store.saveTokens("a1", "r1");
    server
      .on("GET", "/merchant/profile", onlyFor("a2", reply(200, merchant)))
      .on("POST", "/auth/refresh", reply(200, { accessToken: "a2" }));
    // Set only after "a1" and "r1" are saved, so the starting session is complete and the write
    // that fails is the one for the renewed token.
    const write = vi.spyOn(secure, "write").mockRejectedValue(new Error("disk full"));

    const failure = await failureOf(client().profile());

    expect(write).toHaveBeenCalledWith("accessToken", "a2");
    expect(failure).toMatchObject({ offline: true, statusCode: null });
    expect(failure.message).toContain("cannot be stored");
    // The request was not sent again on a renewal that did not hold.
    expect(server.requests("GET", "/merchant/profile")).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    { method: "POST" as const, path: "/soundbox/D1/test", status: 503 },
    { method: "POST" as const, path: "/soundbox/D1/test", status: 500 },
    { method: "POST" as const, path: "/soundbox/D1/test", status: 403 },
    { method: "GET" as const, path: "/merchant/profile", status: 400 },
    { method: "GET" as const, path: "/merchant/profile", status: 404 },
  ])(
    "renews only after a 401: $method answered $status is sent once and never renewed",
    async ({ method, path, status }) => {
      await store.saveTokens("a1", "r1");
      server
        .on(method, path, reply(status, { error: "no" }))
        .on("POST", "/auth/refresh", reply(200, { accessToken: "a2" }));
      const api = client();

      // Each row's method must match the call made here: POST rows go through testSound and GET
      // rows through profile, and the path in the row is the one that call requests.
      const failure = await failureOf(method === "POST" ? api.testSound("D1") : api.profile());

      expect(failure).toMatchObject({ statusCode: status, offline: false, message: "no" });
      expect(server.requests(method, path)).toHaveLength(1);
      expect(server.requests("POST", "/auth/refresh")).toHaveLength(0);
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it("never renews for a 401 under /auth", async () => {
    // Both tokens are present, so a renewal would be possible. That none is sent comes from the
    // path: under /auth a 401 speaks of the code just entered, and a new access token would not
    // change it.
    await store.saveTokens("a1", "r1");
    server.on("POST", "/auth/verify-otp", reply(401, { error: "wrong code" }));
    const failure = await failureOf(client().verifyOtp("+67077123456", "123456", "web"));
    expect(failure).toMatchObject({ statusCode: 401, message: "wrong code" });
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("two 401s whose renewal fails share one renewal request; neither signs out", async () => {
    await store.saveTokens("a1", "r1");
    server
      .on("GET", "/merchant/profile", reply(401, {}))
      .on("GET", "/merchant/outlets", reply(401, {}))
      .on("POST", "/auth/refresh", reply(500, {}));
    const api = client();
    // No gate is needed here, unlike in the test where the renewal succeeds. If the second 401
    // comes while the renewal runs it shares the result, and if it comes later it falls into the
    // wait after the failure; either way one request is sent.
    const failures = await Promise.all([failureOf(api.profile()), failureOf(api.outlets())]);
    expect(failures.map((f) => f.offline)).toEqual([true, true]);
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    api.dispose();
  });
});

describe("transport failures", () => {
  it("a refused connection is offline", async () => {
    const failure = await failureOf(
      client({ baseUrl: await LoopbackServer.deadBaseUrl() }).profile(),
    );
    expect(failure).toMatchObject({ offline: true, statusCode: null });
    expect(failure.message).not.toBe("");
  });

  it.each<{ name: string; handler: Handler }>([
    { name: "no headers within the connect limit", handler: hang },
    {
      name: "a body not complete within the receive limit",
      handler: (_req, res) => {
        // The header promises 100 bytes, but only the 13 of the fragment below follow and the
        // answer is never ended. The client has its headers and then has to run into the receive
        // limit.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write('{"id": "M1", ');
      },
    },
    {
      name: "a connection dropped before the answer",
      handler: (_req, res) => {
        res.socket?.destroy();
      },
    },
    {
      name: "a connection dropped in the middle of the body",
      handler: (_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        // The socket is destroyed in the write's callback, after the fragment has been handed
        // over. Destroying it straight away could lose the headers too and turn this into the case
        // of a connection dropped before the answer.
        res.write('{"id": "M1", ', () => res.socket?.destroy());
      },
    },
  ])("$name is offline", async ({ handler }) => {
    server.on("POST", "/soundbox/D1/test", handler);
    // A write is used because it has no cached copy to fall back on, so every transport failure
    // stays visible to the caller.
    const failure = await failureOf(client({ limits: short }).testSound("D1"));
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });
});

describe("answers", () => {
  it.each([
    { name: "a JSON array", status: 200, body: [merchant], statusCode: null, message: undefined },
    {
      name: "text that is not JSON",
      status: 200,
      body: "<html>",
      statusCode: null,
      message: undefined,
    },
    { name: "an empty body", status: 200, body: undefined, statusCode: null, message: undefined },
    {
      name: "a record missing a required member",
      status: 200,
      body: { name: "x" },
      statusCode: null,
      message: undefined,
    },
    {
      name: "a 400 with an error text",
      status: 400,
      body: { error: "Invalid amount" },
      statusCode: 400,
      message: "Invalid amount",
    },
    {
      name: "a 500 without a JSON body",
      status: 500,
      body: "oops",
      statusCode: 500,
      message: undefined,
    },
    {
      name: "a 404 whose error is null",
      status: 404,
      body: { error: null },
      statusCode: 404,
      message: undefined,
    },
  ])("$name fails, not offline", async ({ status, body, statusCode, message }) => {
    server.on("GET", "/merchant/profile", reply(status, body));
    const failure = await failureOf(client().profile());
    // The rows with status 200 expect a status of null: the request itself went well and only its
    // content was unusable, so the failure reports no HTTP error and does not count as offline.
    expect(failure).toMatchObject({ offline: false, statusCode });
    // An undefined message in a row means that the wording is left open, but it must not be empty,
    // since a screen may have to show it.
    if (message !== undefined) expect(failure.message).toBe(message);
    else expect(failure.message).not.toBe("");
  });

  it("a failed write is never answered from the cache", async () => {
    // Stored under the very name a read of this path would use. A client that looked in the cache
    // whatever the method would find it and report a write as done that never reached the backend.
    await store.putJson(cacheName("/soundbox/D1/test"), { ok: true });
    const failure = await failureOf(
      client({ baseUrl: await LoopbackServer.deadBaseUrl() }).testSound("D1"),
    );
    expect(failure.offline).toBe(true);
  });
});

describe("offline reads", () => {
  it("a read made before returns its cached copy; one never made fails offline", async () => {
    server.on("GET", "/merchant/profile", reply(200, { ...merchant, category: "Shop" }));
    await client().profile();
    // The cached copy may be written after the read has already resolved, so the test polls for
    // it. Going offline at once could find the cache still empty.
    await vi.waitFor(() => expect(store.getJson(cacheName("/merchant/profile"))).not.toBeNull());

    // A second client over the same store, with an address that refuses connections: what it
    // returns can only come from what the first client left behind.
    const offline = client({ baseUrl: await LoopbackServer.deadBaseUrl() });
    const profile = await offline.profile();
    expect(profile).toMatchObject({ id: "M1", category: "Shop" });

    const failure = await failureOf(offline.outlets());
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });

  it("the cached copy is found by path and the text form of the query", async () => {
    // The name is spelled out here instead of built with cacheName, so the test also fixes its
    // exact text. The limit of 50 is not given by the caller below, which passes the outlet alone,
    // so it comes from the client.
    await store.putJson("http./transactions?{outletId: O1, limit: 50}", {
      transactions: [{ paymentId: "PAY-1", state: "SUCCESS" }],
    });
    const offline = client({ baseUrl: await LoopbackServer.deadBaseUrl() });
    const txs = await offline.transactions("O1");
    expect(txs.map((t) => t.paymentId)).toEqual(["PAY-1"]);
    // Another query is another document.
    expect((await failureOf(offline.transactions("O2"))).offline).toBe(true);
  });

  it("an answer that is not offline never falls back to the cache", async () => {
    await store.putJson(cacheName("/merchant/profile"), merchant);
    // A 503 is an answer, so the backend was reached. Showing the old copy here would hide the
    // maintenance message from the caller.
    server.on("GET", "/merchant/profile", reply(503, { error: "maintenance" }));
    const failure = await failureOf(client().profile());
    expect(failure).toMatchObject({ statusCode: 503, message: "maintenance" });
  });

  it("a read not cached stores nothing, still marks the sync and still falls back", async () => {
    server.on("GET", "/loans/offer", reply(200, { monthlySales: 1200 }));
    expect(store.lastSync()).toBeNull();
    await client().loanOffer();
    // Waiting for the sync mark first gives the null check below its meaning: it is made after the
    // client's work following the answer has got that far, not merely too early to see a copy.
    await vi.waitFor(() => expect(store.lastSync()).not.toBeNull());
    expect(store.getJson(cacheName("/loans/offer"))).toBeNull();

    // Put in by hand, with 900 where the server said 1200, so the final check tells the stored
    // figure from the live one. The fallback looks in the cache even for a read whose answers are
    // not kept there.
    await store.putJson(cacheName("/loans/offer"), { monthlySales: 900 });
    const offer = await client({ baseUrl: await LoopbackServer.deadBaseUrl() }).loanOffer();
    expect(offer.monthlySales).toBe(900);
  });

  it("a damaged cached copy is not returned", async () => {
    await store.putJson(cacheName("/merchant/profile"), ["not", "an", "object"]);
    const failure = await failureOf(
      client({ baseUrl: await LoopbackServer.deadBaseUrl() }).profile(),
    );
    expect(failure.offline).toBe(true);
  });

  it("a cache that cannot be written does not fail the read, and is reported", async () => {
    const reports: unknown[][] = [];
    // The sink belongs to one object shared by the whole module, so it is kept here and put back
    // in the finally block, even when a check fails. Otherwise later tests would report into this
    // array.
    const sink = ErrorReporter.sink;
    ErrorReporter.sink = (...args) => reports.push(args);
    try {
      const full = new MemoryPreferences();
      // Replaced on this one object, so every text write is refused as on a full device, while the
      // tokens in the secure store are not affected.
      full.setString = () => Promise.reject(new Error("quota exceeded"));
      // Must come before client() is called, which picks up the store at that moment.
      store = new LocalStore(full, secure);
      server.on("GET", "/merchant/profile", reply(200, merchant));
      expect((await client().profile()).id).toBe("M1");
      await vi.waitFor(() => expect(reports).toHaveLength(2)); // the cache and the last sync
      // Each report is an argument list: element 0 is the error and element 2 the context. The
      // context "zone" is the one used for failed asynchronous work, which fits writes that the
      // read does not wait for.
      expect(reports.map((r) => [(r[0] as Error).message, r[2]])).toEqual([
        ["quota exceeded", "zone"],
        ["quota exceeded", "zone"],
      ]);
    } finally {
      ErrorReporter.sink = sink;
    }
  });

  it("works without a store: no cache, no fallback", async () => {
    server.on("GET", "/merchant/profile", reply(200, merchant));
    expect((await client({ withStore: false, fallbackToken: "t" }).profile()).id).toBe("M1");
    const failure = await failureOf(
      client({ withStore: false, baseUrl: await LoopbackServer.deadBaseUrl() }).profile(),
    );
    expect(failure.offline).toBe(true);
  });
});

describe("cache names", () => {
  it.each<{ path: string; query?: Query; name: string }>([
    { path: "/merchant/profile", query: undefined, name: "http./merchant/profile?" },
    {
      path: "/transactions",
      query: { outletId: "O1", limit: 50 },
      name: "http./transactions?{outletId: O1, limit: 50}",
    },
    { path: "/sales", query: { period: "7d" }, name: "http./sales?{period: 7d}" },
  ])("$name", ({ path, query, name }) => {
    // The name is the key of copies kept on the device, so a change of format would leave the
    // existing ones unfound. A read without a query still ends in "?", and the members of a query
    // stay in the order given.
    expect(cacheName(path, query)).toBe(name);
  });
});

/** A backend in memory: each "METHOD /path" answers from its script; nothing touches a socket. */
function scriptedFetch(routes: Record<string, (request: Request) => Response | "hang">) {
  const seen: Request[] = [];
  const fetch = (request: Request): Promise<Response> => {
    // Recorded before the abort check, so a request given up before it was sent still appears in
    // the list and its signal can be examined.
    seen.push(request);
    if (request.signal.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
    const path = new URL(request.url).pathname.replace(/^\/v1/, "");
    // A request with no script gets a 404 instead of an exception, so a wrong path shows up as an
    // ordinary failed call.
    const answer = routes[`${request.method} ${path}`]?.(request) ?? json(404, { error: "no" });
    if (answer !== "hang") return Promise.resolve(answer);
    // Like a real connection without an answer: the promise settles only when the request is
    // aborted.
    return new Promise((_resolve, reject) => {
      const stop = () => reject(new DOMException("aborted", "AbortError"));
      // Checked once more because the script function ran in between and may have aborted the
      // request. A listener added after the abort would never be called, and the promise would
      // stay open for good.
      if (request.signal.aborted) stop();
      else request.signal.addEventListener("abort", stop);
    });
  };
  // Compares the path alone, so a query string does not matter. The address is expected to begin
  // with /v1, as the base addresses used with this fetch do.
  const count = (method: string, path: string) =>
    seen.filter((r) => r.method === method && new URL(r.url).pathname === `/v1${path}`).length;
  return { fetch, seen, count };
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

describe("renewal back-off", () => {
  const backoff = { firstMs: 2000, maxMs: 16_000 };
  let renewalStatus: number;
  let script: ReturnType<typeof scriptedFetch>;
  let network: ManualNetwork;
  let random: number;

  // Runs after the outer hook, so the loopback server has already started on real timers. This
  // group does not use it, and the inner afterEach brings real timers back before the server is
  // closed.
  beforeEach(async () => {
    vi.useFakeTimers();
    await store.saveTokens("a1", "r1");
    renewalStatus = 500;
    // The largest value a random source below 1 can come near, which gives the full length of each
    // wait, so 2000 means 2000 in the tests that leave it alone.
    random = 1 - Number.EPSILON;
    network = new ManualNetwork();
    // The functions read renewalStatus anew for each request, so a test can bring the backend down
    // or back up in the middle without building another client.
    script = scriptedFetch({
      "GET /merchant/profile": (r) =>
        r.headers.get("authorization") === "Bearer a2"
          ? json(200, merchant)
          : json(401, { error: "token expired" }),
      "POST /auth/refresh": () =>
        renewalStatus === 200
          ? json(200, { accessToken: "a2" })
          : json(renewalStatus, { error: "down" }),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Script and network are read when the client is made, so a test with its own script assigns it
  // first. The random value is read through a function and may change later.
  const backoffClient = () =>
    new ApiClient({
      onUnauthorized,
      store,
      baseUrl: "https://backend.test/v1",
      fetch: script.fetch,
      renewalBackoff: backoff,
      random: () => random,
      network,
    });
  const renewals = () => script.count("POST", "/auth/refresh");

  it("waits longer after each failure, up to the limit, and renews by itself", async () => {
    const api = backoffClient();
    await failureOf(api.profile());
    expect(renewals()).toBe(1);
    // Asked again during the wait: no renewal request, still offline.
    expect(await failureOf(api.profile())).toMatchObject({ offline: true });
    expect(renewals()).toBe(1);

    const waits: number[] = [];
    // Taken right after the first failed renewal, so the first measured wait starts from there.
    let last = Date.now();
    for (let i = 0; i < 5; i++) {
      const before = renewals();
      // Advances in steps of 100 ms until another renewal has been sent. The expected waits are
      // all multiples of 100, so the steps measure them exactly.
      while (renewals() === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - last);
      last = Date.now();
    }
    // With a first wait of 2000 and a limit of 16,000 the waits double to 4000, 8000 and 16,000.
    // The next would be 32,000 and is held at the limit.
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 16_000]);
    expect(onUnauthorized).not.toHaveBeenCalled();

    renewalStatus = 200;
    await vi.advanceTimersByTimeAsync(16_000);
    expect((await api.profile()).id).toBe("M1");
    expect(await store.accessToken()).toBe("a2");
    api.dispose();
  });

  it("takes a random part of each wait, never less than half", async () => {
    random = 0;
    const api = backoffClient();
    await failureOf(api.profile());
    // A random value of 0 leaves half of the 2000 ms. Nothing may be sent at 999 ms, and the
    // renewal must go out at exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(renewals()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(renewals()).toBe(2);
    api.dispose();
  });

  it("starts from the first wait again after a renewal that worked", async () => {
    const api = backoffClient();
    await failureOf(api.profile());
    // The first renewal fails at once, the second after 2000 ms and the third 4000 ms later, which
    // makes three. The next wait is 8000 ms, and the renewal at its end is the one that succeeds.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(renewals()).toBe(3);
    renewalStatus = 200;
    await vi.advanceTimersByTimeAsync(8000);
    expect(renewals()).toBe(4);
    // The renewed token expires in turn, and the backend fails again: the short wait again.
    await store.saveTokens("a3");
    renewalStatus = 500;
    await failureOf(api.profile());
    expect(renewals()).toBe(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(renewals()).toBe(6);
    api.dispose();
  });

  it("keeps at least the wait the backend asks for", async () => {
    script = scriptedFetch({
      "GET /merchant/profile": () => json(401, {}),
      "POST /auth/refresh": () => json(429, { error: "slow down" }, { "Retry-After": "12" }),
    });
    const api = backoffClient();
    await failureOf(api.profile());
    // The header asks for 12 seconds, far more than the 2000 ms due after a first failure, so the
    // longer of the two decides and the renewal goes out at 12,000 ms.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(renewals()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(renewals()).toBe(2);
    api.dispose();
  });

  it("renews at once when the phone's network comes back", async () => {
    const api = backoffClient();
    await failureOf(api.profile());
    renewalStatus = 200;
    network.say(true);
    // Advancing by 0 lets the pending promises run without moving the clock, so the second renewal
    // is due to the network's word and not to the 2000 ms running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(renewals()).toBe(2);
    expect((await api.profile()).id).toBe("M1");
    // Nothing was waiting any more: the network's word alone sends nothing.
    network.say(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(renewals()).toBe(2);
    api.dispose();
  });

  it("signs out when a renewal it tried by itself is refused", async () => {
    const api = backoffClient();
    await failureOf(api.profile());
    renewalStatus = 401;
    await vi.advanceTimersByTimeAsync(2000);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // Long enough for several further waits of at most 16,000 ms. The count staying at 2 shows
    // that a refusal ends the timed renewals.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(renewals()).toBe(2);
    api.dispose();
  });

  it("a client given up while its renewal is under way does not renew by itself afterwards", async () => {
    const api = backoffClient();
    // Deliberately not awaited: the client has to be disposed before the failed renewal could set
    // its next timer. The renewal may still finish, but nothing may be scheduled after it.
    const failing = failureOf(api.profile());
    // The session's token changes while the renewal is still on its way.
    api.dispose();
    await failing;
    expect(renewals()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(renewals()).toBe(1);
  });

  it("a client no longer used stops renewing and stops listening", async () => {
    const api = backoffClient();
    await failureOf(api.profile());
    api.dispose();
    // Besides the timer, the subscription to the network must be gone, or its next word could
    // still wake a client that nobody uses.
    expect(network.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(renewals()).toBe(1);
  });
});

describe("event stream requests", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const streamClient = (script: ReturnType<typeof scriptedFetch>) =>
    new ApiClient({
      onUnauthorized,
      fallbackToken: "a1",
      baseUrl: "https://backend.test/v1",
      fetch: script.fetch,
    });

  it("gives up an open that has no answer within the connect limit, as offline", async () => {
    const script = scriptedFetch({ "GET /events": () => "hang" });
    let failure: unknown;
    // The failure is put into a variable instead of being awaited, because the call can end only
    // when the clock moves, and the lines that move it come after this one.
    void streamClient(script)
      .openEventStream(null, new AbortController().signal)
      .catch((e) => {
        failure = e;
      });
    // One millisecond before the limit the request must still be alive; the single millisecond
    // after it must both abort the connection and fail the call.
    await vi.advanceTimersByTimeAsync(API_LIMITS.connectMs - 1);
    expect(failure).toBeUndefined();
    expect(script.seen[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.seen[0]!.signal.aborted).toBe(true);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });

  it("an open stream has no time limit of its own", async () => {
    // A stream with no source gives no data and never closes, like an open event stream on which
    // nothing happens.
    const body = new ReadableStream<Uint8Array>();
    const script = scriptedFetch({
      "GET /events": () => new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
    });
    await streamClient(script).openEventStream(null, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(10 * API_LIMITS.connectMs);
    expect(script.seen[0]!.signal.aborted).toBe(false);
  });

  it.each([
    ["while it opens", false],
    ["after it opened", true],
    ["before it was sent", null],
  ])("a stream given up %s has its connection aborted", async (_name, openFirst) => {
    // The second column has three values: false keeps the answer hanging so the abort comes during
    // opening, true opens the stream first, and null aborts before the call is made.
    const body = new ReadableStream<Uint8Array>();
    const script = scriptedFetch({
      "GET /events": () =>
        openFirst === false
          ? "hang"
          : new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
    });
    const controller = new AbortController();
    if (openFirst === null) controller.abort();
    const opening = streamClient(script)
      .openEventStream(null, controller.signal)
      .catch((e: unknown) => e);
    // Only the case that opens may be awaited here; a hanging one would never return. For the
    // others, advancing by 0 lets the request reach the scripted fetch, so that there is a
    // recorded request to look at.
    if (openFirst === true) await opening;
    else await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(script.seen[0]!.signal.aborted).toBe(true);
    // A stream that had already opened resolved normally, and aborting it later does not change
    // that result. In the other two cases the call itself has to end in a failure.
    if (openFirst !== true) expect(await opening).toBeInstanceOf(Failure);
  });

  it("carries the wait a busy backend asks for", async () => {
    const script = scriptedFetch({
      "GET /events": () => json(503, { error: "too many streams" }, { "Retry-After": "30" }),
    });
    const failure = await streamClient(script)
      .openEventStream(null, new AbortController().signal)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 503, retryAfterMs: 30_000, offline: false });
  });
});

describe("Retry-After", () => {
  it.each([
    ["seconds", "120", 120_000],
    ["zero", "0", 0],
    ["an HTTP date", "Wed, 01 May 2024 10:00:30 GMT", 30_000],
    ["a date in the past", "Wed, 01 May 2024 09:00:00 GMT", 0],
    ["nonsense", "soon", null],
    ["a negative number", "-5", null],
    ["absent", null, null],
  ])("%s", (_name, header, expected) => {
    // The clock stands at 10:00:00, so the date 10:00:30 gives 30,000 ms and the one at 09:00:00,
    // an hour ago, gives 0 instead of a negative wait. Headers that cannot be used give null,
    // which differs from 0: no wait was asked for.
    const restore = setClock({ now: () => new Date("2024-05-01T10:00:00Z") });
    try {
      const headers: Record<string, string> = header === null ? {} : { "Retry-After": header };
      expect(retryAfterMs(new Response(null, { status: 503, headers }))).toBe(expected);
    } finally {
      restore();
    }
  });
});

describe("a slow answer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "past the connect limit, within the receive limit, is read whole",
      API_LIMITS.connectMs + 1000,
      true,
    ],
    ["past the receive limit is given up", API_LIMITS.receiveMs + 1, false],
  ])("whose body, begun at once and finished %s", async (_l, doneAtMs, complete) => {
    // The headers come at once; the body's last part comes `doneAtMs` later.
    const text = JSON.stringify(merchant);
    const script = scriptedFetch({
      "GET /merchant/profile": (request) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              // Sends the first five characters at once, so the body has clearly begun while the
              // rest is outstanding. In the first row it ends one second after the connect limit,
              // which shows that this limit stops counting once the headers are in.
              c.enqueue(new TextEncoder().encode(text.slice(0, 5)));
              const rest = setTimeout(() => {
                c.enqueue(new TextEncoder().encode(text.slice(5)));
                c.close();
              }, doneAtMs);
              // As a real connection: aborting the request breaks the body being read.
              request.signal.addEventListener("abort", () => {
                // Without this the timer would later write to a stream that has already failed,
                // which throws.
                clearTimeout(rest);
                c.error(new DOMException("aborted", "AbortError"));
              });
            },
          }),
          { headers: { "Content-Type": "application/json" } },
        ),
    });
    const api = new ApiClient({
      onUnauthorized,
      fallbackToken: "a1",
      baseUrl: "https://backend.test/v1",
      fetch: script.fetch,
    });
    // Both outcomes become plain values at once. In the row that fails, the rejection happens
    // while the clock is being advanced and would otherwise have no handler yet.
    const answer = api.profile().then(
      (m) => m.id,
      (e: unknown) => e,
    );
    // One millisecond beyond the last part of the body. In the second row the receive limit has by
    // then run out just before that part was due.
    await vi.advanceTimersByTimeAsync(doneAtMs + 1);
    if (complete) {
      expect(await answer).toBe("M1");
      expect(script.seen[0]!.signal.aborted).toBe(false);
    } else {
      expect(await answer).toBeInstanceOf(Failure);
      expect(script.seen[0]!.signal.aborted).toBe(true);
    }
  });
});

describe("renewalDelay", () => {
  it("waits 2 s after the first failed renewal, doubling up to 2 minutes", () => {
    // The number is the count of failed renewals, starting at 1, and the wait is 2000 doubled once
    // for each further failure: the sixth gives 64,000, the seventh would give 128,000 and is held
    // at 120,000. The fiftieth checks that a long outage stays at the limit.
    const full = [1, 2, 3, 4, 5, 6, 7, 8, 50].map((n) =>
      renewalDelay(RENEWAL_BACKOFF, n, 1 - Number.EPSILON),
    );
    expect(full).toEqual([2000, 4000, 8000, 16_000, 32_000, 64_000, 120_000, 120_000, 120_000]);
    // Spread over the second half of each wait, so phones that failed together do not return so.
    expect(renewalDelay(RENEWAL_BACKOFF, 1, 0)).toBe(1000);
    expect(renewalDelay(RENEWAL_BACKOFF, 50, 0)).toBe(60_000);
  });

  it("doubles from the first wait up to the limit, and takes half to all of it", () => {
    const b = { firstMs: 1000, maxMs: 8000 };
    // With a random value of 0 half of each wait remains: the full waits 1000, 2000, 4000, 8000,
    // 8000 and 8000 become the values listed.
    expect([1, 2, 3, 4, 5, 30].map((n) => renewalDelay(b, n, 0))).toEqual([
      500, 1000, 2000, 4000, 4000, 4000,
    ]);
    expect(renewalDelay(b, 3, 0.999_999)).toBe(4000);
    // A thousand failures still give the limit of 8000: its fixed half is 4000, and a random value
    // of 0.5 adds half of the other 4000, which makes 6000.
    expect(renewalDelay(b, 1_000, 0.5)).toBe(6000);
  });
});
