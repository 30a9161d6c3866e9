// GET /v1/events: the signed-in merchant's live payment events as Server-Sent Events. Bearer
// authentication like every /v1 route; the stream ends when the access token expires or its
// session ends, and the app renews the token and opens the stream again from the last event id
// ("Last-Event-ID"). A stream that cannot be opened now is a 503 with Retry-After: the app polls
// for that long instead.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import type { Clock } from "../../clock";
import { RateLimit } from "../../lib/rate-limit";
import type { AuthService } from "../../services/auth";
import { ApiError } from "../../services/errors";
import type { EventHub, StreamRefusal } from "../../services/events";
import { mount, type Operation, operation } from "../contract";

export interface EventRouteDeps {
  auth: AuthService;
  hub: EventHub;
  clock: Clock;
  /** The Retry-After of a refused stream, in seconds. */
  retrySeconds: number;
  /** Streams one session may open in a minute (20). */
  openLimit?: number;
}

const OPEN_WINDOW_MS = 60_000;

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

const FRAMES_EXAMPLE = [
  "id: 5f0c9e21-1207",
  "event: ready",
  'data: {"serverTime":"2026-07-14T01:32:00.000Z","resumed":false}',
  "",
  "id: 5f0c9e21-1208",
  "event: payment.success",
  'data: {"paymentId":"PAY-7K2M9Q4X8R","state":"SUCCESS","amount":12.5,"...":"..."}',
  "",
  ": keep-alive",
  "",
].join("\n");

/** How the stream is described; its events are in the event document beside it. */
export const eventOperations = {
  stream: (() => {
    const op: Operation = operation({
      method: "get",
      path: "/events",
      operationId: "events",
      tag: "Live events",
      summary: "The merchant's live payment events (Server-Sent Events)",
      description:
        "`text/event-stream`. Each event has an `id` (`<log>-<sequence>`), a name and JSON " +
        "data: `payment.<state>` (the state's name in lower camel case: `payment.success`, " +
        "`payment.partiallyRefunded`) with the payment as /transactions gives it, " +
        "`soundbox.announced` when a device has announced a payment, and `ready` (`serverTime`, " +
        "`resumed`) once the stream is live. A comment line every 15 s keeps it open. Resume: " +
        "send the id of the last event received as `Last-Event-ID`; the events missed since " +
        "(each payment's latest state and announcement) come first, then `ready` with " +
        "`resumed: true`. An id the backend cannot resume from (another log, too old, more than " +
        "1000 changes or 512 Ki characters ago) starts afresh with `resumed: false`, and the app " +
        "catches up by one " +
        "poll of /transactions. The stream ends when the access token expires or its session " +
        "ends. Too many streams: 503 with `Retry-After`; too many opens of one session in a " +
        "minute: 429 with `Retry-After`; the app polls until then. The " +
        "events are described in /v1/asyncapi.json.",
      headers: z.object({
        "Last-Event-ID": z
          .string()
          .optional()
          .openapi({ description: "The id of the last event received", example: "5f0c9e21-1208" }),
      }),
      ok: { schema: z.string(), description: "The event stream" },
      errors: [401, 403, 429, 503],
    });
    // The answer is a stream of events, not JSON.
    op.responses[200] = {
      description: "The event stream, until the token expires or the session ends",
      headers: { "Cache-Control": { $ref: "#/components/headers/NoStore" } },
      content: {
        "text/event-stream": {
          schema: z.string().openapi({
            description: "Events as the Server-Sent Events format frames them",
          }),
          example: FRAMES_EXAMPLE,
        },
      },
    };
    return {
      ...op,
      externalDocs: { description: "The events and their data", url: "/v1/asyncapi.json" },
    } as Operation;
  })(),
};

export function eventRoutes(deps: EventRouteDeps): Hono {
  const routes = new Hono();
  // Each open replays what the stream missed: a token opening streams without end would have the
  // server read and send its log over and over. The app opens one after a break or a renewal.
  const opens = new RateLimit(deps.openLimit ?? 20, OPEN_WINDOW_MS);
  // Hono answers HEAD with the GET route; it says what a GET would get, without opening one.
  mount(routes, eventOperations.stream, async (c) => {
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
    const { session } = verified.caller;
    const now = deps.clock.now();
    if (!opens.take(session, now)) {
      const wait = Math.max(1, Math.ceil(opens.waitMs(session, now) / 1000));
      return c.json(
        { error: "Too many event streams opened in a minute. Use polling for a while." },
        429,
        { "Retry-After": String(wait) },
      );
    }
    const body = deps.hub.open(verified.caller, verified.expiresAt, c.req.header("Last-Event-ID"));
    return new Response(body, { headers: STREAM_HEADERS });
  });
  return routes;
}
