// Requests to the backend under test: JSON in and out, every wait bounded, and a second client
// that sends from a local address of its own when a check must not use the kit's.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export interface Answer {
  method: string;
  /** The path as sent, "/v1/..." with its query. */
  path: string;
  status: number;
  headers: Headers;
  /** The parsed JSON, or the text when it is not JSON. */
  body: unknown;
  json: boolean;
}

export interface Send {
  token?: string;
  body?: unknown;
  /** A body sent as it is, with its own Content-Type. */
  raw?: { type: string; text: string };
  headers?: Record<string, string>;
}

export class Backend {
  /** "https://bank.example" without a trailing slash; paths start with "/v1". */
  readonly origin: string;

  constructor(
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.origin = baseUrl.replace(/\/+$/, "").replace(/\/v1$/, "");
  }

  url(path: string): string {
    return this.origin + path;
  }

  async call(method: string, path: string, send: Send = {}): Promise<Answer> {
    const headers: Record<string, string> = { Accept: "application/json", ...send.headers };
    if (send.token !== undefined) headers.Authorization = `Bearer ${send.token}`;
    let body: string | undefined;
    if (send.raw) {
      headers["Content-Type"] = send.raw.type;
      body = send.raw.text;
    } else if (send.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(send.body);
    }
    try {
      const res = await fetch(this.url(path), {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const text = method === "HEAD" ? "" : await res.text();
      return { method, path, status: res.status, headers: res.headers, ...parse(text) };
    } catch (err) {
      throw new Error(`${method} ${path}: ${describeError(err)}`);
    }
  }

  /**
   * A JSON POST on a connection of its own, closed afterwards: sent from `localAddress` so that
   * what the backend counts per client lands on that address and not on the kit's own (nor a
   * merchant's behind the same one), or for a body the backend may refuse before reading it all.
   */
  postAlone(
    path: string,
    payload: unknown,
    opts: { localAddress?: string; token?: string } = {},
  ): Promise<Answer> {
    const url = new URL(this.url(path));
    const request = url.protocol === "https:" ? httpsRequest : httpRequest;
    const text = JSON.stringify(payload);
    return new Promise((done, fail) => {
      const req = request(
        url,
        {
          method: "POST",
          agent: false,
          localAddress: opts.localAddress,
          headers: {
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(text),
            Accept: "application/json",
            Connection: "close",
            ...(opts.token === undefined ? {} : { Authorization: `Bearer ${opts.token}` }),
          },
          timeout: this.timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (typeof v === "string") headers.set(k, v);
              else if (Array.isArray(v)) headers.set(k, v.join(", "));
            }
            done({
              method: "POST",
              path,
              status: res.statusCode ?? 0,
              headers,
              ...parse(Buffer.concat(chunks).toString("utf8")),
            });
          });
          res.on("error", fail);
        },
      );
      req.on("timeout", () => req.destroy(new Error(`no answer within ${this.timeoutMs} ms`)));
      req.on("error", fail);
      req.end(text);
    });
  }
}

/** An error with its cause, as fetch hides the network's reason there. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? `: ${err.cause.message}` : "";
  return `${err.message}${cause}`;
}

function parse(text: string): { body: unknown; json: boolean } {
  try {
    return { body: JSON.parse(text), json: true };
  } catch {
    return { body: text, json: false };
  }
}
