import { chmodSync, existsSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { type Clock, systemClock } from "./clock";
import { type Settings, settingsFromEnv } from "./config";
import { SqliteStore } from "./db/sqlite";
import type { DataStore } from "./db/types";
import { buildApi } from "./http/app";
import { compressAnswers } from "./http/compress";
import { securityHeaders } from "./http/headers";
import { docsRoutes } from "./http/routes/docs";
import { eventRoutes } from "./http/routes/events";
import { staticApp } from "./http/static";
import { loadOtpSecret } from "./lib/server-secret";
import { seedDemo } from "./seed";
import { AuthService } from "./services/auth";
import { Engine } from "./services/engine";
import { EventHub } from "./services/events";

export interface ServerOptions extends Partial<Settings> {
  /** Time source; a manual clock makes expiry, batches and delays testable without waiting. */
  clock?: Clock;
  /** Whether due work also runs on real timers (default: only with the system clock). */
  timers?: boolean;
  log?: (line: string) => void;
  /** Seed a new database with the demo merchants (default: in demo mode only). */
  seed?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  demo: boolean;
  store: DataStore;
  engine: Engine;
  /** The open event streams. */
  events: EventHub;
  /** The routes the server answers, by method and Hono path ("/v1/outlets/:id/zaqr"). */
  routes: ReadonlyArray<{ method: string; path: string }>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...settingsFromEnv(), ...stripUndefined(options) };
  // Random traffic is part of the demo, never of a plain backend.
  if (!settings.demo) settings.demoTraffic = false;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const useTimers = options.timers ?? clock === systemClock;

  // Created private, and database files of an older start made private, whatever the umask.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const store = SqliteStore.open(settings.dataDir);
  for (const suffix of ["", "-wal", "-shm"]) {
    const file = `${store.db.name}${suffix}`;
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  const engine = new Engine({
    store,
    clock,
    simDelayMs: settings.simDelayMs,
    demoTraffic: settings.demoTraffic,
    log,
  });
  await engine.init();
  if (store.fresh && (options.seed ?? settings.demo)) {
    await seedDemo(store, engine, { monthPayments: settings.demoMonthPayments });
  }
  const auth = new AuthService({
    store,
    clock,
    accessTtlSeconds: settings.accessTtlSeconds,
    demo: settings.demo,
    otpRequestLimit: settings.otpRequestLimit,
    otpClientLimit: settings.otpClientLimit,
    otpDailyLimit: settings.otpDailyLimit,
    otpSecret: loadOtpSecret(settings.dataDir, settings.otpSecret),
    refreshIdleDays: settings.refreshIdleDays,
    refreshRateLimit: settings.refreshRateLimit,
  });
  await auth.purgeIfDue();

  let timer: NodeJS.Timeout | null = null;
  const arm = (at: number | null) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!useTimers || at === null) return;
    const wait = Math.min(Math.max(at - clock.now(), 0), 2_147_000_000);
    timer = setTimeout(() => {
      timer = null;
      // Never fails: the engine logs a failure and arms the timer for its retry.
      void engine.runDue();
    }, wait);
    timer.unref();
  };
  engine.onSchedule = arm;
  await engine.runDue();
  await engine.refreshNextDue();
  const sweeper = setInterval(() => {
    auth.purgeIfDue().catch((err) => log(`[error] clean-up failed: ${String(err)}`));
  }, 600_000);
  sweeper.unref();

  const events = await EventHub.start({
    store,
    clock,
    sessionLimit: settings.streamSessionLimit,
    merchantLimit: settings.streamMerchantLimit,
    limit: settings.streamLimit,
  });
  // A session that ends takes its open streams with it, rather than at its token's expiry.
  auth.onSessionEnded = (session) => events.endSession(session);
  const app = new Hono();
  app.use(
    "*",
    securityHeaders({ backendHost: settings.backendHost, staticDir: settings.staticDir }),
  );
  app.use("/v1/*", compressAnswers());
  // The contract and its reference page are open to anyone, before the API's sign-in check.
  app.route("/", docsRoutes());
  app.route(
    "/v1",
    eventRoutes({
      auth,
      hub: events,
      clock,
      retrySeconds: settings.streamRetrySeconds,
      openLimit: settings.streamOpenLimit,
    }),
  );
  app.route("/v1", buildApi({ store, engine, auth, settings, log }));
  // An unknown API path is a JSON 404, never the app page.
  app.all("/v1", (c) => c.json({ error: "Not found" }, 404));
  app.all("/v1/*", (c) => c.json({ error: "Not found" }, 404));
  app.get("*", staticApp(settings.staticDir));
  app.notFound((c) => c.json({ error: "Not found" }, 404));
  app.onError((err, c) => {
    log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return c.json({ error: "Internal error" }, 500);
  });

  // A request must arrive whole within its limits, and an idle connection goes: clients that
  // trickle or hold connections cannot pile them up. The limits are on receiving the request, so
  // an event stream, answered at once, lives on; its heartbeat and its token end it.
  const requestTimeout = settings.requestTimeoutMs;
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host,
        serverOptions: {
          headersTimeout,
          requestTimeout,
          keepAliveTimeout: settings.keepAliveTimeoutMs,
          // How often the limits above are looked at (Node's own default is 30 s).
          connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout / 4))),
        },
      },
      () => resolve(s),
    );
    s.once("error", reject);
  });
  // Below the open-file limit: past it a new connection is closed as it comes, and the database
  // and the page keep the descriptors they need.
  (server as { maxConnections: number }).maxConnections = settings.maxConnections;
  const address = server.address() as AddressInfo;
  const url = `http://${settings.host}:${address.port}`;

  let closed = false;
  return {
    url,
    port: address.port,
    demo: settings.demo,
    store,
    engine,
    events,
    // Middleware and catch-alls are mounted for every method; routes name theirs.
    routes: app.routes
      .filter((r) => r.method !== "ALL")
      .map(({ method, path }) => ({ method, path })),
    close: async () => {
      if (closed) return;
      closed = true;
      engine.onSchedule = null;
      events.close();
      if (timer) clearTimeout(timer);
      clearInterval(sweeper);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      store.close();
    },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
