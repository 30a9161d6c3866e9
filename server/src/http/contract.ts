// How a route module declares its operations: one definition per route (method, path, request
// schemas, answers), from which the route is mounted and the published document is generated, so
// the two cannot name different things.
import { createRoute, type RouteConfig, type z } from "@hono/zod-openapi";
import type { Handler, Hono, Env as HonoEnv } from "hono";

export type Operation = RouteConfig;

/** Statuses an answer of /v1 can have besides 200, each with its `{"error": ...}` body. */
export const ERROR_ANSWERS = {
  400: {
    name: "BadRequest",
    description:
      "The request is refused: a field missing or out of its limits (the reason names it), a " +
      "body that is not a JSON object, or over 64 KB (the demo answers 400 for that too).",
    example: "amount: must have at most two decimals",
  },
  401: {
    name: "Unauthorized",
    description:
      "No access token, or one that is invalid or expired: renew it with /auth/refresh and send " +
      "the request again.",
    example: "Access token expired",
  },
  403: {
    name: "Forbidden",
    description:
      "The signed-in user may not do this. The demo never answers 403; a bank's backend may, " +
      "and the app shows the reason.",
    example: "This user may not create codes at this outlet",
  },
  404: {
    name: "NotFound",
    description: "No such object of the signed-in merchant (or no such number, at sign-in).",
    example: "Outlet not found",
  },
  409: {
    name: "Conflict",
    description:
      "The request conflicts with an earlier one. The demo answers such requests with 400; a " +
      "bank's backend may use 409, and the app treats both alike.",
    example: "Idempotency-Key was already used for a different code",
  },
  413: {
    name: "TooLarge",
    description:
      "The body is over the backend's limit (64 KB). The demo answers 400; a bank's backend may " +
      "use 413.",
    example: "Request body is too large",
  },
  415: {
    name: "UnsupportedMediaType",
    description: "A body that is not sent as application/json.",
    example: "Content-Type must be application/json",
  },
  429: {
    name: "TooManyRequests",
    description:
      "A limit was reached. `Retry-After` says in how many seconds to try again, when the limit " +
      "knows.",
    example: "Too many new codes in a minute. Try again shortly.",
  },
  503: {
    name: "Unavailable",
    description:
      "The backend cannot serve this now. `Retry-After` says in how many seconds to try again.",
    example: "The server has no room for another event stream. Use polling for a while.",
  },
} as const;

export type ErrorStatus = keyof typeof ERROR_ANSWERS;

/** Errors every signed-in route can answer. */
export const SIGNED_IN: ErrorStatus[] = [401, 403, 429, 503];
/** Errors of every route that takes a body. */
export const WITH_BODY: ErrorStatus[] = [400, 413, 415];

type Media = { schema: z.ZodType; example?: unknown };

export interface OperationDeclaration {
  method: "get" | "post";
  /** The path below /v1, with {name} for a path parameter. */
  path: string;
  operationId: string;
  tag: string;
  summary: string;
  description?: string;
  /** Who may call it: a signed-in merchant (the default), anyone, or either. */
  auth?: "bearer" | "none" | "optional";
  params?: z.AnyZodObject;
  query?: z.AnyZodObject;
  headers?: z.AnyZodObject;
  body?: Media & { required?: boolean };
  ok: Media & { description: string };
  errors: ErrorStatus[];
}

const ref = (kind: string, name: string) => ({ $ref: `#/components/${kind}/${name}` });

/** The answers' headers: none of them may be kept by a cache. */
export const NO_STORE = { "Cache-Control": ref("headers", "NoStore") };

export function operation(declared: OperationDeclaration): Operation {
  const auth = declared.auth ?? "bearer";
  const security: Record<string, string[]>[] =
    auth === "bearer" ? [{ bearer: [] }] : auth === "optional" ? [{}, { bearer: [] }] : [];
  const request: NonNullable<RouteConfig["request"]> = {};
  if (declared.params) request.params = declared.params;
  if (declared.query) request.query = declared.query;
  if (declared.headers) request.headers = declared.headers;
  if (declared.body) {
    request.body = {
      required: declared.body.required ?? true,
      content: { "application/json": media(declared.body) },
    };
  }
  const responses: RouteConfig["responses"] = {
    200: {
      description: declared.ok.description,
      headers: NO_STORE,
      content: { "application/json": media(declared.ok) },
    },
  };
  for (const status of [...new Set(declared.errors)].sort()) {
    responses[status] = ref("responses", ERROR_ANSWERS[status].name);
  }
  return createRoute({
    method: declared.method,
    path: declared.path,
    operationId: declared.operationId,
    tags: [declared.tag],
    summary: declared.summary,
    ...(declared.description ? { description: declared.description } : {}),
    security,
    request,
    responses,
  });
}

function media({ schema, example }: Media) {
  return example === undefined ? { schema } : { schema, example };
}

/** The route of `op` on `routes`: its method, and its path in Hono's form. */
export function mount<E extends HonoEnv>(
  routes: Hono<E>,
  op: Operation,
  // The one path parameter of /v1 is an object's id.
  handler: Handler<E, "/:id">,
): void {
  routes.on(op.method.toUpperCase(), honoPath(op.path), handler);
}

export function honoPath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ":$1");
}
