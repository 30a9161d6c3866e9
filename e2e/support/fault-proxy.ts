// A proxy between the phone and the backend that misbehaves on purpose: it drops or delays chosen
// requests, cuts long answers (a push stream) part-way, rewrites JSON answers into hostile ones,
// and can cut the whole network. It streams every answer it does not rewrite as it comes, so a
// stream that stays open is passed on event by event.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/** What happens to one request. Nothing set: passed on as it is. */
export interface Fault {
  /** "request": never reaches the backend; "response": the backend answers, the phone never hears. */
  drop?: "request" | "response";
  /** The answer is held this long before it is passed on. */
  delayMs?: number;
  /** The connection is cut this long after the answer began (streams die part-way). */
  cutAfterMs?: number;
  /** A JSON answer is replaced by what this makes of it. */
  rewrite?: (json: unknown) => unknown;
  /** The request never reaches the backend; the proxy answers this instead (a failing backend). */
  respond?: { status: number; body?: unknown; headers?: Record<string, string> };
}

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

export type FaultRule = (request: ProxiedRequest) => Fault | null | undefined;

export interface FaultProxy {
  readonly url: string;
  /** While down, the network is cut: no request is answered and open connections are broken. */
  setDown(down: boolean): void;
  setRule(rule: FaultRule | null): void;
  readonly counts: {
    passed: number;
    dropped: number;
    delayed: number;
    cut: number;
    answered: number;
  };
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade"]);

function decoded(body: Buffer, encoding: string | string[] | undefined): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

function forwardedHeaders(headers: IncomingMessage["headers"]): IncomingMessage["headers"] {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP_BY_HOP.has(k)));
}

/** Starts a proxy on a free port of 127.0.0.1 in front of `target` ("http://127.0.0.1:port"). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const counts = { passed: 0, dropped: 0, delayed: 0, cut: 0, answered: 0 };
  let down = false;
  let rule: FaultRule | null = null;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (down) {
      socket.destroy();
      return;
    }
    const url = new URL(req.url ?? "/", "http://proxy");
    const fault = rule?.({
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
    });
    if (fault?.drop === "request") {
      counts.dropped++;
      socket.destroy();
      return;
    }
    if (fault?.respond) {
      const { status, body, headers } = fault.respond;
      counts.answered++;
      req.resume();
      res.writeHead(status, { "Content-Type": "application/json", ...headers });
      res.end(body === undefined ? "" : JSON.stringify(body));
      return;
    }
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req.headers),
      },
      (answer) => {
        const pass = () => {
          if (down || socket.destroyed) {
            answer.destroy();
            socket.destroy();
            return;
          }
          if (fault?.drop === "response") {
            counts.dropped++;
            answer.resume();
            answer.once("end", () => socket.destroy());
            return;
          }
          const rewrite = fault?.rewrite;
          if (rewrite) {
            const chunks: Buffer[] = [];
            answer.on("data", (c: Buffer) => chunks.push(c));
            answer.on("end", () => {
              let body = Buffer.concat(chunks);
              const headers = forwardedHeaders(answer.headers);
              try {
                // Larger answers come compressed; the rewrite reads and sends them plain.
                const plain = decoded(body, headers["content-encoding"]);
                body = Buffer.from(JSON.stringify(rewrite(JSON.parse(plain.toString("utf8")))));
                delete headers["content-encoding"];
              } catch {
                // not JSON: passed on as it came
              }
              headers["content-length"] = String(body.length);
              res.writeHead(answer.statusCode ?? 502, headers);
              res.end(body);
            });
            counts.passed++;
            return;
          }
          res.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
          answer.pipe(res);
          if (fault?.cutAfterMs !== undefined) {
            setTimeout(() => {
              counts.cut++;
              answer.destroy();
              socket.destroy();
            }, fault.cutAfterMs);
          }
          counts.passed++;
        };
        if (fault?.delayMs) {
          counts.delayed++;
          setTimeout(pass, fault.delayMs);
        } else {
          pass();
        }
      },
    );
    // A backend that is not there (restarting) looks like no network to the phone.
    out.on("error", () => socket.destroy());
    req.pipe(out);
  };

  const server = createServer(handle);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    if (down) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    setDown(value) {
      down = value;
      if (down) for (const socket of sockets) socket.destroy();
    },
    setRule(value) {
      rule = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
