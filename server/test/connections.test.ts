// Connections over real sockets: requests that trickle in are dropped at their limits, idle
// connections are capped and closed, and the page and the API keep answering meanwhile. The
// limits are set short through the settings; every wait ends with the socket or a bound.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../src/server";
import { boot, type Harness } from "./harness";

let h: Harness | null = null;
const sockets: Socket[] = [];
let child: ChildProcess | null = null;
const dirs: string[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child?.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
  child = null;
  await h?.close();
  h = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dist(): string {
  const d = mkdtempSync(join(tmpdir(), "quenmir-conn-"));
  dirs.push(d);
  writeFileSync(join(d, "index.html"), "<!doctype html><title>app</title>");
  return d;
}

/** A raw connection to the server, and what the server sent before it closed it. */
function raw(port: number) {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  let received = "";
  socket.on("data", (b) => {
    received += b.toString();
  });
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/** Writes `piece` every few milliseconds until the socket closes; the server must end it. */
function trickle(socket: Socket, piece: string) {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(piece);
  }, 20);
  socket.once("close", () => clearInterval(timer));
}

/** Whether `p` settles before a generous bound (a server that never ends it fails the test). */
const within = <T>(p: Promise<T>, ms = 20_000) =>
  Promise.race([
    p.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref()),
  ]);

describe("requests that never finish arriving", () => {
  it.each([
    ["headers sent a byte at a time", "GET / HTTP/1.1\r\nHost: x\r\n", "X-Slow: a\r\n"],
    [
      "a body sent a byte at a time",
      "POST /v1/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n",
      " ",
    ],
  ])("are dropped: %s", async (_label, start, piece) => {
    h = await boot({ headersTimeoutMs: 200, requestTimeoutMs: 400, staticDir: dist() });
    const c = raw(h.server.port);
    await c.opened;
    c.socket.write(start);
    trickle(c.socket, piece);
    expect(await within(c.closed)).toBe(true);
    // Refused as too slow, never handled as a request.
    expect(c.received()).not.toMatch(/^HTTP\/1\.1 (200|4[0-9][0-9] (?!Request Timeout))/);
  });

  it("keeps an event stream open past the request limits, and an answered one alive", async () => {
    // Signed in on limits a busy test machine meets, then streamed from a second server on the
    // same data whose limits are short.
    h = await boot();
    const { accessToken } = await h.signIn();
    const fast = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: h.dir,
      staticDir: join(h.dir, "no-app"),
      demo: true,
      demoTraffic: false,
      clock: h.clock,
      timers: false,
      log: () => {},
      headersTimeoutMs: 200,
      requestTimeoutMs: 300,
      keepAliveTimeoutMs: 200,
    });
    try {
      const c = raw(fast.port);
      await c.opened;
      c.socket.write(
        `GET /v1/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${accessToken}\r\n\r\n`,
      );
      // Several times the request limit, paced by the stream's own heartbeats.
      const beats = async (n: number) => {
        while ((c.received().match(/: keep-alive/g) ?? []).length < n) {
          fast.events.tick();
          await new Promise((r) => setTimeout(r, 30));
          if (c.socket.destroyed) return false;
        }
        return true;
      };
      expect(await beats(40)).toBe(true);
      expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
      expect(c.received()).toContain("event: ready");
    } finally {
      await fast.close();
    }
  });
});

describe("idle connections", () => {
  it("are capped and closed, and the page answers once they are gone", async () => {
    h = await boot({
      headersTimeoutMs: 300,
      requestTimeoutMs: 300,
      maxConnections: 10,
      staticDir: dist(),
    });
    const idle = Array.from({ length: 30 }, () => raw(h!.server.port));
    await Promise.all(idle.map((c) => c.opened));
    // Past the cap a connection is closed as it comes; the rest go at the header limit.
    expect(await within(Promise.all(idle.map((c) => c.closed)))).toBe(true);
    const answer = await fetch(`${h.server.url}/`);
    expect(answer.status).toBe(200);
  });

  it("close a kept-alive connection once it has been idle past its limit", async () => {
    h = await boot({ keepAliveTimeoutMs: 200, staticDir: dist() });
    const c = raw(h.server.port);
    await c.opened;
    c.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await within(c.closed)).toBe(true);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

const SERVER = join(dirname(fileURLToPath(import.meta.url)), "..");
const TSX_LOADER = join(SERVER, "..", "node_modules", "tsx", "dist", "loader.mjs");

describe("a flood of idle connections against a small file table", () => {
  it("leaves the page and the API answering on a connection opened before it", async () => {
    const data = mkdtempSync(join(tmpdir(), "quenmir-flood-"));
    dirs.push(data);
    const page = dist();
    const { DEMO: _d, DEMO_TRAFFIC: _t, ...inherited } = process.env;
    // The server under a file limit of 256, with the cap on connections that follows from it,
    // and requests allowed to idle for as long as the test takes.
    const start = `
      import { settingsFromEnv } from "./src/config.ts";
      import { startServer } from "./src/server.ts";
      const s = await startServer({
        ...settingsFromEnv(process.env),
        port: 0,
        dataDir: ${JSON.stringify(join(data, "data"))},
        staticDir: ${JSON.stringify(page)},
        demo: true,
        demoTraffic: false,
        headersTimeoutMs: 600000,
        requestTimeoutMs: 600000,
        keepAliveTimeoutMs: 600000,
        log: () => {},
      });
      console.log("listening on " + s.url);
    `;
    child = spawn(
      "/bin/sh",
      [
        "-c",
        'ulimit -n 256 && exec "$0" "$@"',
        process.execPath,
        "--import",
        TSX_LOADER,
        "--input-type=module",
        "-e",
        start,
      ],
      { cwd: SERVER, env: inherited, stdio: ["ignore", "pipe", "pipe"] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child!.stdout?.on("data", (b: Buffer) => {
        out += b.toString();
        const found = /listening on (http:\/\/\S+)/.exec(out)?.[1];
        if (found) resolve(found);
      });
      child!.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const port = Number(new URL(url).port);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string, body?: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port,
            path,
            agent,
            method: body ? "POST" : "GET",
            headers: body ? { "Content-Type": "application/json" } : {},
          },
          (res) => {
            let text = "";
            res.on("data", (b) => {
              text += b;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    const ask = () => get("/v1/auth/request-otp", JSON.stringify({ mobile: "+67077234567" }));
    expect((await get("/")).status).toBe(200);
    // More idle connections than the process has file descriptors: past the cap they are closed.
    const flood = Array.from({ length: 400 }, () => raw(port));
    await Promise.all(flood.map((c) => Promise.race([c.opened, c.closed])));
    expect(await within(Promise.race(flood.map((c) => c.closed)))).toBe(true);
    const again = await get("/");
    expect(again).toEqual({ status: 200, text: "<!doctype html><title>app</title>" });
    expect((await ask()).status).toBe(200);
    agent.destroy();
  });
});
