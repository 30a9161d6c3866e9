// A scripted backend on 127.0.0.1 for tests: it records every request it receives and answers
// each "METHOD /path" with the handler given for it. Node only; never bundled into the app.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  /** The path below "/v1", exactly as sent (percent-encoding kept). */
  path: string;
  /** The raw query string with its "?", or "". */
  search: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" without a body). */
  body: string;
}

export type Handler = (request: Received, response: ServerResponse) => void | Promise<void>;

/** Answers with a status and a JSON body (or raw text when `body` is a string). */
export function reply(status: number, body?: unknown): Handler {
  return (_request, response) => {
    const text = typeof body === "string" ? body : body === undefined ? "" : JSON.stringify(body);
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(text);
  };
}

/** Never answers: the request waits until the client gives up or the server closes. */
export const hang: Handler = () => {};

export class LoopbackServer {
  readonly received: Received[] = [];
  private readonly routes = new Map<string, Handler>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        const path = url.pathname.startsWith("/v1/") ? url.pathname.slice(3) : url.pathname;
        const received: Received = {
          method: req.method ?? "",
          path,
          search: url.search,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        self?.received.push(received);
        const handler =
          self?.routes.get(`${received.method} ${path}`) ?? reply(404, { error: "no route" });
        Promise.resolve(handler(received, res)).catch(() => res.destroy());
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}/v1`);
    return self;
  }

  /** A base address on which nothing listens: connections are refused. */
  static async deadBaseUrl(): Promise<string> {
    const probe = await LoopbackServer.start();
    const url = probe.baseUrl;
    await probe.close();
    return url;
  }

  on(method: "GET" | "POST", path: string, handler: Handler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  requests(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
