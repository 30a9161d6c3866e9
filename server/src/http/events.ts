// GET /v1/events: the signed-in merchant's live payment events as Server-Sent Events. Bearer
// authentication like every /v1 route; the stream ends when the access token expires, and the
// app renews it and opens the stream again from the last event id ("Last-Event-ID").
import { Hono } from "hono";
import type { AuthService } from "../services/auth";
import { ApiError } from "../services/errors";
import type { EventHub } from "../services/events";

export interface EventRouteDeps {
  auth: AuthService;
  hub: EventHub;
}

export function eventRoutes(deps: EventRouteDeps): Hono {
  const routes = new Hono();
  routes.get("/events", async (c) => {
    let verified: Awaited<ReturnType<AuthService["verify"]>>;
    try {
      verified = await deps.auth.verify(c.req.header("Authorization"));
    } catch (err) {
      if (err instanceof ApiError) return c.json({ error: err.message }, err.status);
      throw err;
    }
    const body = deps.hub.open(
      verified.caller.merchantId,
      verified.expiresAt,
      c.req.header("Last-Event-ID"),
    );
    return new Response(body, {
      headers: {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store",
        // Proxies that buffer answers (nginx) would hold events back.
        "X-Accel-Buffering": "no",
      },
    });
  });
  return routes;
}
