// The /v1 interface but its event stream: the checks every request passes, then one router per
// resource (routes/), each with its own schemas.
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { ApiError } from "../services/errors";
import { type AppDeps, authorization, type Env, routeContext } from "./context";
import { authRoutes } from "./routes/auth";
import { loanRoutes } from "./routes/loans";
import { merchantRoutes } from "./routes/merchant";
import { mockRoutes } from "./routes/mock";
import { notificationRoutes } from "./routes/notifications";
import { paymentRoutes } from "./routes/payments";
import { salesRoutes } from "./routes/sales";
import { settlementRoutes } from "./routes/settlements";
import { soundboxRoutes } from "./routes/soundbox";
import { supportRoutes } from "./routes/support";
import { transactionRoutes } from "./routes/transactions";

export type { AppDeps } from "./context";

/** Only JSON is read as a body, so a cross-site form (text/plain, form encoding) is refused. */
function isJsonRequest(c: Context): boolean {
  const type = c.req.header("Content-Type");
  // Without a Content-Type the request passes only if it shows no body: length absent or 0 and no
  // chunked transfer. This lets a POST without a body through.
  if (type === undefined) {
    const length = c.req.header("Content-Length");
    return (
      (length === undefined || length === "0") && c.req.header("Transfer-Encoding") === undefined
    );
  }
  // The type must end there or go on with a parameter: "application/json; charset=utf-8" passes,
  // "application/jsonp" does not.
  return /^application\/json\s*(;|$)/i.test(type.trim());
}

export function buildApi(deps: AppDeps): Hono<Env> {
  const { engine, auth } = deps;
  const api = new Hono<Env>();

  const limitBody = bodyLimit({
    maxSize: 64 * 1024,
    onError: async (c) => {
      await discardBody(c.req.raw.body);
      return c.json({ error: "Request body is too large" }, 400);
    },
  });
  // Only writes carry a body; reading one on a GET would cost every poll a full request object.
  api.use("*", (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    if (!isJsonRequest(c)) {
      return Promise.resolve(c.json({ error: "Content-Type must be application/json" }, 415));
    }
    return limitBody(c, next);
  });
  // Work that fell due (expiry, settlement, simulated events) is done before any answer; when it
  // fails the engine logs it and retries later, and the answer goes out all the same.
  api.use("*", async (_c, next) => {
    if (engine.hasDue()) await engine.runDue();
    await next();
  });
  api.use("*", async (c, next) => {
    if (c.req.path.startsWith("/v1/auth/") && c.req.path !== "/v1/auth/mpin/set") return next();
    c.set("caller", await auth.authenticate(authorization(c)));
    await next();
  });

  const ctx = routeContext(deps);
  const resources = [
    authRoutes,
    merchantRoutes,
    transactionRoutes,
    paymentRoutes,
    settlementRoutes,
    salesRoutes,
    soundboxRoutes,
    notificationRoutes,
    loanRoutes,
    supportRoutes,
    ...(deps.settings.demo ? [mockRoutes] : []),
  ];
  for (const routes of resources) api.route("/", routes(ctx));

  api.notFound((c) => c.json({ error: "Not found" }, 404));
  api.onError((err, c) => {
    if (err instanceof ApiError) {
      if (err.retryAfter !== undefined) c.header("Retry-After", String(err.retryAfter));
      return c.json({ error: err.message }, err.status);
    }
    deps.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return c.json({ error: "Internal error" }, 500);
  });
  return api;
}

/** Past this much a refused body is not read on: the answer goes and the connection closes. */
const DISCARD_MAX_BYTES = 1024 * 1024;

/**
 * Reads a refused body to its end before the answer goes: a connection closed with the client's
 * bytes still unread is reset, and the client loses the answer it was sent.
 */
async function discardBody(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body || body.locked) return;
  let seen = 0;
  try {
    const reader = body.getReader();
    while (seen <= DISCARD_MAX_BYTES) {
      const { done, value } = await reader.read();
      if (done) return;
      seen += value.byteLength;
    }
    await reader.cancel();
  } catch {
    // The client went away: nothing is left to answer.
  }
}
