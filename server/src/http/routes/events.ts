// GET /v1/events: the signed-in merchant's live payment events as Server-Sent Events. Bearer
// authentication like every /v1 route; the stream ends when the access token expires or its
// session ends, and the app renews the token and opens the stream again from the last event id
// ("Last-Event-ID"). A stream that cannot be opened now is a 503 with Retry-After: the app polls
// for that long instead.
import { Hono } from "hono";
import type { AuthService } from "../../services/auth";
import { ApiError } from "../../services/errors";
import type { EventHub, StreamRefusal } from "../../services/events";

export interface EventRouteDeps {
  auth: AuthService;
  hub: EventHub;
  /** The Retry-After of a refused stream, in seconds. */
  retrySeconds: number;
}

const REFUSED: Record<StreamRefusal, string> = {
  merchant: "Too many open event streams for this merchant. Use polling for a while.",
  server: "The server has no room for another event stream. Use polling for a while.",
};

const STREAM_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-store",
  // Proxies that buffer answers (nginx) would hold events back.
  "X-Accel-Buffering": "no",
};

export function eventRoutes(deps: EventRouteDeps): Hono {
  const routes = new Hono();
  // Hono answers HEAD with the GET route; it says what a GET would get, without opening one.
  routes.get("/events", async (c) => {
    let verified: Awaited<ReturnType<AuthService["verify"]>>;
    try {
      verified = await deps.auth.verify(c.req.header("Authorization"));
    } catch (err) {
      if (err instanceof ApiError) return c.json({ error: err.message }, err.status);
      throw err;
    }
    const refusal = deps.hub.refusal(verified.caller);
    if (refusal !== null) {
      return c.json({ error: REFUSED[refusal] }, 503, {
        "Retry-After": String(deps.retrySeconds),
      });
    }
    if (c.req.method === "HEAD") return new Response(null, { headers: STREAM_HEADERS });
    const body = deps.hub.open(verified.caller, verified.expiresAt, c.req.header("Last-Event-ID"));
    return new Response(body, { headers: STREAM_HEADERS });
  });
  return routes;
}
