// The published contract, open to anyone: the OpenAPI document, the event document beside it, and
// a reference page at /docs drawn from them by Redoc, served from this backend alone.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { mount, operation } from "../contract";
import { asyncApiDocument, openApiDocument } from "../openapi";

const anyObject = z.object({}).passthrough();

export const docsOperations = {
  openapi: operation({
    method: "get",
    path: "/openapi.json",
    operationId: "openApiDocument",
    tag: "Contract",
    summary: "This document",
    auth: "none",
    ok: { schema: anyObject, description: "The OpenAPI 3.1 document of /v1" },
    errors: [429, 503],
  }),
  asyncapi: operation({
    method: "get",
    path: "/asyncapi.json",
    operationId: "asyncApiDocument",
    tag: "Contract",
    summary: "The events of /events",
    auth: "none",
    ok: { schema: anyObject, description: "The AsyncAPI 3 document of the event stream" },
    errors: [429, 503],
  }),
};

/**
 * The page's own policy: Redoc sets its styles in style elements and searches in a worker it
 * makes from a blob; nothing leaves this backend.
 */
export const DOCS_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenmir Merchant backend: the /v1 interface</title>
</head>
<body>
<redoc spec-url="/v1/openapi.json" hide-download-button="false" native-scrollbars="true"></redoc>
<script src="/docs/redoc.standalone.js"></script>
</body>
</html>
`;

/** The renderer's one outside address: the logo of its menu, which it hides when it cannot load. */
const OUTSIDE_LOGO = 'src:"https://cdn.redoc.ly/redoc/logo-mini.svg"';

let renderer: string | null = null;
function redocBundle(): string {
  renderer ??= readFileSync(
    createRequire(import.meta.url).resolve("redoc/bundles/redoc.standalone.js"),
    "utf8",
  ).replace(OUTSIDE_LOGO, 'src:""');
  return renderer;
}

export function docsRoutes(): Hono {
  const routes = new Hono();
  const v1 = new Hono();
  mount(v1, docsOperations.openapi, (c) => c.json(openApiDocument()));
  mount(v1, docsOperations.asyncapi, (c) => c.json(asyncApiDocument()));
  routes.route("/v1", v1);
  routes.get("/docs", (c) =>
    c.html(PAGE, 200, { "Content-Security-Policy": DOCS_POLICY, "Cache-Control": "no-cache" }),
  );
  routes.get("/docs/redoc.standalone.js", (c) =>
    c.body(redocBundle(), 200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-cache",
    }),
  );
  return routes;
}
