import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { manualClock } from "../src/clock";
import { settingsFromEnv } from "../src/config";
import { buildApi } from "../src/http/app";
import { DEMO } from "../src/seed";
import { type ServerOptions, startServer } from "../src/server";
import { AuthService } from "../src/services/auth";

export { DEMO };

/** Every kind of notification the demo data holds, as the app reads them. */
export const NOTIFICATION_KINDS = [
  "paymentSuccess",
  "paymentFailed",
  "settlementCredited",
  "soundboxFault",
  "soundboxOffline",
  "ticketCreated",
  "security",
  "report",
  "bankChanged",
];

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in tests
  body: any;
}

/** A real server on a loopback port with a fresh database and a clock moved by hand. */
export async function boot(options: ServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), "quenmir-test-"));
  const clock = manualClock("2026-06-15T03:00:00.000Z");
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: dir,
    staticDir: join(dir, "no-app"),
    demo: true,
    demoTraffic: false,
    simDelayMs: 1000,
    accessTtlSeconds: 900,
    clock,
    timers: false,
    log: (line) => logs.push(line),
    ...options,
  });

  async function call(...args: Parameters<typeof callWithHeaders>): Promise<Reply> {
    const { status, body } = await callWithHeaders(...args);
    return { status, body };
  }

  /** `call`, with the answer's headers too. */
  async function callWithHeaders(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply & { headers: Headers }> {
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined) headers["Content-Type"] = "application/json";
    Object.assign(headers, opts.headers);
    const res = await fetch(`${server.url}/v1${path}`, { method, headers, body: payload });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, headers: res.headers, body };
  }

  // The same routes in process: requests sent together are handled in one turn of the event
  // loop, which is how simultaneous requests can interleave.
  const inProcess = new Hono().route(
    "/v1",
    buildApi({
      store: server.store,
      engine: server.engine,
      auth: new AuthService({ store: server.store, clock, accessTtlSeconds: 900, demo: true }),
      // The limits the real server was given, so requests sent together meet the same ones.
      settings: { ...settingsFromEnv({}), ticketRateLimit: 10, ...options, demo: true },
      log: (line) => logs.push(line),
    }),
  );

  /** Sends the same request `times` times at once, in process. */
  async function together(
    times: number,
    path: string,
    opts: { token: string; body: unknown; headers?: Record<string, string> },
  ): Promise<Reply[]> {
    const send = async () => {
      const res = await inProcess.request(`/v1${path}`, {
        method: "POST",
        headers: {
          ...opts.headers,
          Authorization: `Bearer ${opts.token}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify(opts.body),
      });
      return { status: res.status, body: await res.json() };
    };
    return Promise.all(Array.from({ length: times }, send));
  }

  /** Signs a demo user in through the real OTP flow. */
  async function signIn(mobile: string = DEMO.mobile) {
    const otp = await call("POST", "/auth/request-otp", { body: { mobile } });
    if (otp.status !== 200) throw new Error(`request-otp ${otp.status}`);
    const res = await call("POST", "/auth/verify-otp", {
      body: { mobile, otp: otp.body.debugOtp, deviceId: "test-client" },
    });
    if (res.status !== 200) throw new Error(`verify-otp ${res.status}`);
    return res.body as { accessToken: string; refreshToken: string };
  }

  return {
    server,
    dir,
    clock,
    logs,
    call,
    callWithHeaders,
    together,
    signIn,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Harness = Awaited<ReturnType<typeof boot>>;
