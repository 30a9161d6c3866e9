import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure } from "../errors/failure";
import { LocalStore } from "../storage/local-store";
import { ApiClient, cacheName, type HttpLimits } from "./api-client";
import { type Handler, hang, LoopbackServer, reply } from "./loopback-server";
import type { Query } from "./merchant-api";

const merchant = { id: "M1", name: "Loja Dili" };
const short: HttpLimits = { connectMs: 200, receiveMs: 200 };

let server: LoopbackServer;
let store: LocalStore;
let secure: MemorySecureStore;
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

function client(
  options: { baseUrl?: string; fallbackToken?: string | null; withStore?: boolean } = {},
) {
  return new ApiClient({
    onUnauthorized,
    store: options.withStore === false ? null : store,
    fallbackToken: options.fallbackToken ?? null,
    baseUrl: options.baseUrl ?? server.baseUrl,
    limits: short,
    refreshLimits: short,
  });
}

async function failureOf(call: Promise<unknown>): Promise<Failure> {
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
    let bothJoined: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      bothJoined = resolve;
    });
    const hook = api as unknown as { _renewal: () => Promise<string | null> };
    const renewal = hook._renewal.bind(api);
    hook._renewal = () => {
      if (++joined === 2) bothJoined();
      return renewal();
    };
    server
      .on("GET", "/merchant/profile", onlyFor("a2", reply(200, merchant)))
      .on("GET", "/merchant/outlets", onlyFor("a2", reply(200, { outlets: [{ outletId: "O1" }] })))
      .on("POST", "/auth/refresh", async (req, res) => {
        await gate;
        reply(200, { accessToken: "a2", refreshToken: "ignored" })(req, res);
      });

    const [profile, outlets] = await Promise.all([api.profile(), api.outlets()]);

    expect(profile.id).toBe("M1");
    expect(outlets.map((o) => o.outletId)).toEqual(["O1"]);
    const renewals = server.requests("POST", "/auth/refresh");
    expect(renewals).toHaveLength(1);
    expect(JSON.parse(renewals[0]!.body)).toEqual({ refreshToken: "r1" });
    expect(renewals[0]!.headers.authorization).toBeUndefined();
    const retries = server.received.filter((r) => r.headers.authorization === "Bearer a2");
    expect(retries.map((r) => r.path).sort()).toEqual(["/merchant/outlets", "/merchant/profile"]);
    expect(await store.accessToken()).toBe("a2");
    expect(await store.refreshToken()).toBe("r1");
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("a 401 after the renewal finished starts a new one", async () => {
    await store.saveTokens("a1", "r1");
    let issued = 1;
    let valid = "";
    server
      .on("GET", "/merchant/profile", (req, res) =>
        req.headers.authorization === `Bearer ${valid}`
          ? reply(200, merchant)(req, res)
          : reply(401, { error: "token expired" })(req, res),
      )
      .on("POST", "/auth/refresh", (req, res) => {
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

    expect(failure).toMatchObject({ statusCode: 401, offline: false, message: "account blocked" });
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(1);
    expect(server.requests("GET", "/merchant/profile")).toHaveLength(2);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("a retry that cannot connect gives its own offline failure", async () => {
    await store.saveTokens("a1", "r1");
    server
      .on("GET", "/merchant/profile", onlyFor("a2", hang))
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
    {
      name: "the renewal is refused",
      refreshToken: "r1",
      renewal: reply(401, { error: "revoked" }),
    },
    {
      name: "the renewal answers without a token",
      refreshToken: "r1",
      renewal: reply(200, { ok: true }),
    },
    { name: "the renewal answers an array", refreshToken: "r1", renewal: reply(200, ["a2"]) },
    { name: "the renewal never answers", refreshToken: "r1", renewal: hang },
  ])("renewal impossible: $name", ({ refreshToken, renewal }) => {
    it("signs out and passes the first 401 on", async () => {
      await store.saveTokens("a1", refreshToken);
      server
        .on("GET", "/merchant/profile", reply(401, { error: "token expired" }))
        .on("POST", "/auth/refresh", renewal);

      const failure = await failureOf(client().profile());

      expect(failure).toMatchObject({ statusCode: 401, offline: false, message: "token expired" });
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
      expect(server.requests("GET", "/merchant/profile")).toHaveLength(1);
      expect(server.requests("POST", "/auth/refresh")).toHaveLength(refreshToken === null ? 0 : 1);
      expect(await store.accessToken()).toBe("a1");
    });
  });

  it("never renews for a 401 under /auth", async () => {
    await store.saveTokens("a1", "r1");
    server.on("POST", "/auth/verify-otp", reply(401, { error: "wrong code" }));
    const failure = await failureOf(client().verifyOtp("+67077123456", "123456", "web"));
    expect(failure).toMatchObject({ statusCode: 401, message: "wrong code" });
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("two 401s with a failed renewal each sign out once, after a single renewal request", async () => {
    await store.saveTokens("a1", "r1");
    server
      .on("GET", "/merchant/profile", reply(401, {}))
      .on("GET", "/merchant/outlets", reply(401, {}))
      .on("POST", "/auth/refresh", reply(500, {}));
    const api = client();
    const failures = await Promise.all([failureOf(api.profile()), failureOf(api.outlets())]);
    expect(failures.map((f) => f.statusCode)).toEqual([401, 401]);
    expect(server.requests("POST", "/auth/refresh")).toHaveLength(1);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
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
        res.write('{"id": "M1", ', () => res.socket?.destroy());
      },
    },
  ])("$name is offline", async ({ handler }) => {
    server.on("POST", "/soundbox/D1/test", handler);
    const failure = await failureOf(client().testSound("D1"));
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
    expect(failure).toMatchObject({ offline: false, statusCode });
    if (message !== undefined) expect(failure.message).toBe(message);
    else expect(failure.message).not.toBe("");
  });

  it("a failed write is never answered from the cache", async () => {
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
    await vi.waitFor(() => expect(store.getJson(cacheName("/merchant/profile"))).not.toBeNull());

    const offline = client({ baseUrl: await LoopbackServer.deadBaseUrl() });
    const profile = await offline.profile();
    expect(profile).toMatchObject({ id: "M1", category: "Shop" });

    const failure = await failureOf(offline.outlets());
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });

  it("the cached copy is found by path and the text form of the query", async () => {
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
    server.on("GET", "/merchant/profile", reply(503, { error: "maintenance" }));
    const failure = await failureOf(client().profile());
    expect(failure).toMatchObject({ statusCode: 503, message: "maintenance" });
  });

  it("a read not cached stores nothing, still marks the sync and still falls back", async () => {
    server.on("GET", "/loans/offer", reply(200, { monthlySales: 1200 }));
    expect(store.lastSync()).toBeNull();
    await client().loanOffer();
    await vi.waitFor(() => expect(store.lastSync()).not.toBeNull());
    expect(store.getJson(cacheName("/loans/offer"))).toBeNull();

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
    const sink = ErrorReporter.sink;
    ErrorReporter.sink = (...args) => reports.push(args);
    try {
      const full = new MemoryPreferences();
      full.setString = () => Promise.reject(new Error("quota exceeded"));
      store = new LocalStore(full, secure);
      server.on("GET", "/merchant/profile", reply(200, merchant));
      expect((await client().profile()).id).toBe("M1");
      await vi.waitFor(() => expect(reports).toHaveLength(2)); // the cache and the last sync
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
    expect(cacheName(path, query)).toBe(name);
  });
});
