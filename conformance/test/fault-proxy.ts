// A proxy in front of a real demo server that breaks one thing of the interface, the way a
// backend under development might, so the kit's tests can see it named.
import { writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export type Fault =
  /** Every payment loses its "state", in lists, details and events alike. */
  | "payment-without-state"
  /** Payment events carry an id the backend never gave. */
  | "wrong-event-id"
  /** A page asked for with `before` is the first page again. */
  | "page-repeated"
  /** The listing ignores its narrowing by state. */
  | "narrowing-ignored"
  /**
   * Not a fault: a backend without the demo's extras. Codes are not in the answer (the proxy
   * writes them to `codeFile`, as an SMS gateway would deliver them) and there is no simulator.
   */
  | "no-demo-extras";

function dropState(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(dropState);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  const isPayment = "paymentId" in value && "state" in value && "createdAt" in value;
  for (const [k, v] of Object.entries(value)) {
    if (isPayment && k === "state") continue;
    out[k] = dropState(v);
  }
  return out;
}

/** Rewrites whole event frames of a stream; a frame may straddle chunks. */
function frames(rewrite: (frame: string) => string) {
  let pending = "";
  return (chunk: string, end = false): string => {
    pending += chunk;
    const cut = end ? pending.length : pending.lastIndexOf("\n\n") + 2;
    if (cut < 2 && !end) return "";
    const whole = pending.slice(0, cut);
    pending = pending.slice(cut);
    return whole
      .split(/(?<=\n\n)/)
      .map(rewrite)
      .join("");
  };
}

const rewriteEvent: Record<Fault, ((frame: string) => string) | null> = {
  "payment-without-state": (frame) =>
    frame.replace(
      /^data: (.*)$/m,
      (_m, json: string) => `data: ${JSON.stringify(dropState(JSON.parse(json)))}`,
    ),
  "wrong-event-id": (frame) =>
    /^event: payment\./m.test(frame) ? frame.replace(/^id: (.*)$/m, "id: $1x") : frame,
  "page-repeated": null,
  "narrowing-ignored": null,
  "no-demo-extras": null,
};

export async function startFaultProxy(
  upstream: string,
  fault: Fault,
  codeFile?: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", target);
    if (fault === "no-demo-extras" && url.pathname.startsWith("/v1/mock/")) {
      res.writeHead(404, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end(JSON.stringify({ error: "Not found" }));
      return;
    }
    if (fault === "page-repeated" && url.pathname.endsWith("/transactions")) {
      url.searchParams.delete("before");
    }
    if (fault === "narrowing-ignored" && url.pathname.endsWith("/transactions")) {
      url.searchParams.delete("state");
    }
    const headers = { ...req.headers, host: target.host, "accept-encoding": "identity" };
    // Sent on from the caller's own address, so the backend's limits per client still see it.
    const localAddress = req.socket.remoteAddress;
    // A connection of its own for each request: a kept one the backend has just closed for
    // idling would reset the request, and the kit would see a fault the backend never made.
    const out = request(url, { method: req.method, headers, localAddress, agent: false }, (up) => {
      const type = String(up.headers["content-type"] ?? "");
      const stream = type.startsWith("text/event-stream");
      const json = type.startsWith("application/json");
      const { "content-length": _length, ...rest } = up.headers;
      res.writeHead(up.statusCode ?? 502, rest);
      if (stream) {
        const rewrite = rewriteEvent[fault];
        const pass = rewrite ? frames(rewrite) : (c: string) => c;
        up.setEncoding("utf8");
        up.on("data", (c: string) => res.write(pass(c)));
        up.on("end", () => res.end(pass("", true)));
        res.on("close", () => up.destroy());
        return;
      }
      const chunks: Buffer[] = [];
      up.on("data", (c: Buffer) => chunks.push(c));
      up.on("end", () => {
        let body = Buffer.concat(chunks).toString("utf8");
        if (json && fault === "payment-without-state" && body !== "") {
          body = JSON.stringify(dropState(JSON.parse(body)));
        }
        if (json && fault === "no-demo-extras" && body.includes('"debugOtp"')) {
          const { debugOtp, ...answer } = JSON.parse(body) as { debugOtp: string };
          writeFileSync(codeFile!, debugOtp);
          body = JSON.stringify(answer);
        }
        res.end(body);
      });
    });
    out.on("error", () => {
      // A backend may answer a body it refuses before reading it and then close: keep that answer,
      // and read the rest of the caller's body so that our own close does not reset it.
      req.unpipe(out);
      req.resume();
      if (!res.headersSent) res.destroy();
    });
    req.pipe(out);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
