// The published contract against the server itself: it names exactly the routes the server
// mounts, the server's live answers (errors too) fit the schemas it publishes, every example fits
// its schema, and the documents and their reference page are served to anyone.
import type { RouteConfig, z } from "@hono/zod-openapi";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { honoPath } from "../src/http/contract";
import { asyncApiDocument, openApiDocument, operations } from "../src/http/openapi";
import { DOCS_POLICY } from "../src/http/routes/docs";
import { ErrorBody, StreamReady, Transaction } from "../src/http/schemas";
import { boot, DEMO, type Harness } from "./harness";

/**
 * Only the parts of the OpenAPI document that these tests read. The cast below checks nothing at
 * run time, so a change of shape shows up as a failing test, not a type error.
 */
type Doc = {
  paths: Record<string, Record<string, { tags: string[] }>>;
  components: { responses: Record<string, unknown> };
};
const doc = openApiDocument() as Doc;

/** "GET /v1/outlets/:id/zaqr" for each operation of the document. */
function documented(doc: Doc, leaveOut: (tags: string[]) => boolean = () => false): string[] {
  // The document's paths have braces and no version prefix: `get` under
  // /settlements/{id}/transactions becomes "GET /v1/settlements/:id/transactions". Every key under
  // a path is taken for a method, so a path-level key such as `parameters` would be listed as a
  // route.
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(([, op]) => !leaveOut(op.tags))
      .map(([method]) => `${method.toUpperCase()} /v1${honoPath(path)}`),
  );
}

/**
 * Gives the JSON media entry of the 200 answer, that is the schema together with its example, not
 * the schema alone. The cast hides that an operation without a JSON entry yields undefined.
 */
const okSchema = (op: RouteConfig) =>
  (op.responses[200] as { content: Record<string, { schema: z.ZodType; example?: unknown }> })
    .content["application/json"];

/**
 * One server and one sign-in serve the whole file, so what a test creates stays for the later
 * ones, and no test may end the session in `tokens`.
 */
let h: Harness;
let tokens: { accessToken: string; refreshToken: string };
beforeAll(async () => {
  h = await boot();
  tokens = await h.signIn();
});
afterAll(async () => {
  await h.close();
});

describe("the document and the routes", () => {
  it.each([
    { demo: true, leaveOut: () => false },
    // A plain backend has no demo routes, and the document says which they are.
    { demo: false, leaveOut: (tags: string[]) => tags.includes("Demo") },
  ])("name the same routes (demo: $demo)", async ({ demo, leaveOut }) => {
    // The demo case borrows the shared server, which must stay open for later tests; only the
    // plain one booted here is closed below.
    const server = demo ? h : await boot({ demo: false, seed: false });
    try {
      // Paths with a wildcard are left out, since Hono lists middleware among its routes and those
      // are not operations of the contract.
      const mounted = server.server.routes
        .filter((r) => r.path.startsWith("/v1/") && !r.path.includes("*"))
        .map((r) => `${r.method} ${r.path}`);
      // Sets make the order irrelevant and catch a difference either way, a route without a
      // description or a description without a route.
      expect(new Set(mounted)).toEqual(new Set(documented(doc, leaveOut)));
      // The sets above would hide a route mounted twice, so the plain count is compared with the
      // count of distinct ones.
      expect(mounted.length).toBe(new Set(mounted).size);
    } finally {
      if (!demo) await server.close();
    }
  });

  it("describes every error status with the error body and the headers that matter", () => {
    const responses = doc.components.responses as Record<
      string,
      { headers: Record<string, unknown>; content: Record<string, { schema: unknown }> }
    >;
    // These two must name exactly both headers, in this order, because the keys are compared as an
    // array.
    for (const name of ["TooManyRequests", "Unavailable"]) {
      expect(Object.keys(responses[name]!.headers)).toEqual(["Cache-Control", "Retry-After"]);
    }
    for (const r of Object.values(responses)) {
      expect(r.content["application/json"]!.schema).toEqual({ $ref: "#/components/schemas/Error" });
    }
    // The list is complete: adding or removing a shared response means changing it here as well.
    // Both sides are sorted, so the order of declaration does not matter.
    expect(Object.keys(responses).sort()).toEqual(
      [
        "BadRequest",
        "Conflict",
        "Forbidden",
        "NotFound",
        "TooLarge",
        "TooManyRequests",
        "Unauthorized",
        "Unavailable",
        "UnsupportedMediaType",
      ].sort(),
    );
  });

  type Published = {
    security: Array<Record<string, string[]>>;
    parameters?: Array<{ name: string; in: string; required: boolean }>;
    responses: Record<string, { headers?: Record<string, unknown> }>;
  };
  // Looks an operation up as the document writes it, with a lower-case method and a path in braces
  // without /v1, such as `get` and /settlements/{id}/transactions.
  const published = (method: string, path: string) =>
    (doc.paths[path] as unknown as Record<string, Published>)[method]!;

  it.each([
    { op: "post /payments/dynamic-qr", header: "Idempotency-Key", required: true },
    { op: "get /events", header: "Last-Event-ID", required: false },
    { op: "get /transactions", query: "before" },
    { op: "get /transactions", query: "since" },
    { op: "get /settlements", query: "before" },
    { op: "get /settlements/{id}/transactions", query: "before" },
  ])("asks $op for $header$query", ({ op, header, query, required }) => {
    const [method, path] = op.split(" ");
    // An operation without parameters gets an empty list, so it fails at the expectation below and
    // not with a TypeError here.
    const params = published(method!, path!).parameters ?? [];
    const param = params.find((p) =>
      header ? p.in === "header" && p.name === header : p.in === "query" && p.name === query,
    );
    expect(param).toBeDefined();
    // Only the header cases state whether the parameter is required; for the query cases just its
    // presence is checked.
    if (required !== undefined) expect(param!.required).toBe(required);
  });

  it("asks for the bearer token on every route but sign-in and the documents", () => {
    // The operations that ask for no token. A new public operation has to be added here, or the
    // test expects it to want one.
    const open = new Set([
      "requestOtp",
      "verifyOtp",
      "refresh",
      "openApiDocument",
      "asyncApiDocument",
    ]);
    for (const op of operations()) {
      const p = published(op.method, op.path);
      const wants = p.security.some((s) => "bearer" in s);
      // In OpenAPI the entries of `security` are alternatives, and an empty object among them
      // means that no credentials will do. Logout lists both bearer and the empty object; the open
      // operations must list neither.
      const optional = p.security.some((s) => Object.keys(s).length === 0);
      // The operation's name is part of both objects so that a failure in the loop shows which one
      // broke.
      expect({ op: op.operationId, wants, optional }).toEqual({
        op: op.operationId,
        wants: !open.has(op.operationId!),
        optional: open.has(op.operationId!) ? false : op.operationId === "logout",
      });
      expect(Object.keys(p.responses[200]!.headers ?? {}), op.operationId).toContain(
        "Cache-Control",
      );
    }
  });

  it("gives every example a value its schema accepts", () => {
    let checked = 0;
    for (const op of operations()) {
      const body = op.request?.body?.content["application/json"];
      // Looks at the request body and the 200 answer alike. Either may be missing or have no
      // example, and is then skipped.
      for (const media of [body, okSchema(op)]) {
        if (media?.example === undefined) continue;
        const parsed = (media.schema as z.ZodType).safeParse(media.example);
        expect(parsed.error?.issues ?? [], `${op.operationId}`).toEqual([]);
        checked++;
      }
    }
    // Because entries without an example are skipped, the loop could pass having checked nothing.
    // This floor fails the test if the examples disappear.
    expect(checked).toBeGreaterThan(30);
  });
});

/** A request for each operation, as the app sends it, against the seeded demo merchant. */
type Call = { path: string; body?: unknown; headers?: Record<string, string>; token?: string };
/**
 * Keyed by operationId. The entries are functions because the payment and settlement ids are known
 * only once the server has been asked. The outlet and device ids are fixed, so they must exist in
 * the seeded data.
 */
const CALLS: Record<string, (ids: { payment: string; settlement: string }) => Call> = {
  requestOtp: () => ({ path: "/auth/request-otp", body: { mobile: DEMO.mobile } }),
  // Never sent: the loop skips this operation and `events`, which have checks of their own. The
  // entry is there so that the keys match the list of operations.
  verifyOtp: () => ({ path: "" }),
  // The empty token is replaced in the loop by the one from a fresh sign-in, which does not exist
  // yet when this table is written.
  refresh: () => ({ path: "/auth/refresh", body: { refreshToken: "" } }),
  logout: () => ({ path: "/auth/logout", body: {} }),
  setMpin: () => ({ path: "/auth/mpin/set", body: { mpin: "271828" } }),
  profile: () => ({ path: "/merchant/profile" }),
  outlets: () => ({ path: "/merchant/outlets" }),
  zaqr: () => ({ path: "/outlets/OUT-1001/zaqr" }),
  transactions: () => ({ path: "/transactions?limit=5" }),
  transaction: ({ payment }) => ({ path: `/transactions/${payment}` }),
  // The contract marks this header as required, so the call has to carry it to get a 200.
  createDynamicQr: () => ({
    path: "/payments/dynamic-qr",
    headers: { "Idempotency-Key": "MCH-1001-contract" },
    body: { outletId: "OUT-1001", amount: 7.25, currency: "USD", reference: "Table 4" },
  }),
  settlements: () => ({ path: "/settlements?limit=2" }),
  settlement: ({ settlement }) => ({ path: `/settlements/${settlement}` }),
  settlementTransactions: ({ settlement }) => ({
    path: `/settlements/${settlement}/transactions?limit=2`,
  }),
  sales: () => ({ path: "/sales?period=7d" }),
  soundbox: () => ({ path: "/soundbox/DEV-SB-0001" }),
  soundboxEvents: () => ({ path: "/soundbox/DEV-SB-0001/events" }),
  updateSoundbox: () => ({ path: "/soundbox/DEV-SB-0001/settings", body: { volume: 60 } }),
  testSound: () => ({ path: "/soundbox/DEV-SB-0002/test", body: {} }),
  reportFault: () => ({ path: "/soundbox/DEV-SB-0002/report-fault", body: { reason: "silent" } }),
  notifications: () => ({ path: "/notifications" }),
  loanOffer: () => ({ path: "/loans/offer" }),
  loanApplications: () => ({ path: "/loans/applications" }),
  applyLoan: () => ({
    path: "/loans/applications",
    body: { productCode: "MICRO", amount: 500, termMonths: 6, purpose: "Shelves" },
  }),
  tickets: () => ({ path: "/support/tickets" }),
  createTicket: () => ({
    path: "/support/tickets",
    body: { category: "app", message: "The receipt shows no outlet." },
  }),
  events: () => ({ path: "" }),
  simulatePayment: () => ({ path: "/mock/simulate-payment", body: { amount: 3.5 } }),
  openApiDocument: () => ({ path: "/openapi.json" }),
  asyncApiDocument: () => ({ path: "/asyncapi.json" }),
};

describe("live answers fit the document", () => {
  it("has a request for every operation", () => {
    // Compares the names both ways, so a new operation without a request fails here with a
    // readable difference, before the loop below would call an undefined entry.
    expect(Object.keys(CALLS).sort()).toEqual(
      operations()
        .map((op) => op.operationId)
        .sort(),
    );
  });

  it("answers every operation with a body its schema accepts", async () => {
    // Takes the first payment and the first settlement from the live lists, so the calls by id do
    // not rest on seeded ids. Both lists must have at least one entry.
    const list = await h.call("GET", "/transactions?limit=1", { token: tokens.accessToken });
    const sets = await h.call("GET", "/settlements?limit=1", { token: tokens.accessToken });
    const ids = {
      payment: list.body.transactions[0].paymentId,
      settlement: sets.body.history[0].settlementId,
    };
    // Sign-in is checked by the tokens of a fresh sign-in, the stream by its own test below.
    const skip = new Set(["verifyOtp", "events"]);
    // A second session, apart from `tokens`. Its refresh token goes to the refresh call and its
    // access token to logout, so the shared session is not the one signed out halfway through the
    // loop.
    const fresh = await h.call("POST", "/auth/request-otp", { body: { mobile: DEMO.mobile } });
    const signedIn = await h.call("POST", "/auth/verify-otp", {
      body: { mobile: DEMO.mobile, otp: fresh.body.debugOtp, deviceId: "contract" },
    });
    const verify = operations().find((op) => op.operationId === "verifyOtp")!;
    expect(okSchema(verify).schema.safeParse(signedIn.body).error?.issues ?? []).toEqual([]);
    for (const op of operations()) {
      if (skip.has(op.operationId!)) continue;
      const call = CALLS[op.operationId!]!(ids);
      const body =
        op.operationId === "refresh" ? { refreshToken: signedIn.body.refreshToken } : call.body;
      const reply = await h.callWithHeaders(op.method.toUpperCase(), call.path, {
        token: op.operationId === "logout" ? signedIn.body.accessToken : tokens.accessToken,
        body,
        headers: call.headers,
      });
      // The message carries the operation and the answer's body, since a bare status would not
      // tell which call of the loop failed or why.
      expect(reply.status, `${op.operationId}: ${JSON.stringify(reply.body)}`).toBe(200);
      expect(reply.headers.get("Cache-Control"), op.operationId).toBe("no-store");
      // The same schema object that the document is built from judges the live answer, and
      // comparing its issues with an empty list prints the exact field that does not fit.
      const parsed = okSchema(op).schema.safeParse(reply.body);
      expect(parsed.error?.issues ?? [], op.operationId).toEqual([]);
    }
  });

  it.each([
    { what: "no token", op: "profile", path: "/merchant/profile", token: false, status: 401 },
    { what: "another merchant's outlet", op: "zaqr", path: "/outlets/OUT-2001/zaqr", status: 404 },
    {
      what: "a limit out of range",
      op: "transactions",
      path: "/transactions?limit=501",
      status: 400,
    },
    { what: "a form body", op: "createTicket", path: "/support/tickets", form: true, status: 415 },
    { what: "an unknown number", op: "requestOtp", path: "/auth/request-otp", status: 404 },
  ])("answers $what with $status and the error body it lists", async (c) => {
    const op = operations().find((o) => o.operationId === c.op)!;
    const method = op.method.toUpperCase();
    // The shared token is sent unless a case says `token: false`. A form case sends raw text under
    // a form content type, any other POST sends an unregistered number, and a GET sends no body.
    const reply = await h.callWithHeaders(method, c.path, {
      token: c.token === false ? undefined : tokens.accessToken,
      ...(c.form
        ? { raw: "message=hello", headers: { "Content-Type": "application/x-www-form-urlencoded" } }
        : method === "POST"
          ? { body: { mobile: "+67070000000" } }
          : {}),
    });
    expect(reply.status).toBe(c.status);
    expect(ErrorBody.safeParse(reply.body).error?.issues ?? [], JSON.stringify(reply.body)).toEqual(
      [],
    );
    expect(reply.headers.get("Cache-Control")).toBe("no-store");
    // The status must also be listed for this very operation, not just be an error in general. The
    // keys of `responses` are strings, hence the conversion.
    expect(Object.keys(op.responses)).toContain(String(c.status));
  });

  it("streams events whose data fit their schemas", async () => {
    // An event stream does not end by itself, so the test needs a way to drop the connection,
    // which the finally below uses even after a failure.
    const controller = new AbortController();
    const res = await fetch(`${h.server.url}/v1/events`, {
      headers: { Authorization: `Bearer ${tokens.accessToken}` },
      signal: controller.signal,
    });
    expect(res.headers.get("Content-Type")).toMatch(/^text\/event-stream/);
    const frames: Array<{ id: string; event: string; data: unknown }> = [];
    let text = "";
    // Decoding in stream mode keeps the bytes of a character split between two chunks until the
    // rest arrives.
    const decoder = new TextDecoder();
    let paid = false;
    try {
      for await (const chunk of res.body!) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        // A blank line ends a frame. A chunk may hold several frames or part of one, so the loop
        // takes out the complete ones and leaves the rest in `text` for the next chunk.
        let cut = text.indexOf("\n\n");
        while (cut >= 0) {
          // Turns "event: ready" into the pair event and ready. Each line is cut at its first ": "
          // only, so the same characters inside the JSON data stay whole. Lines starting with a
          // colon are comments, and a repeated field would keep just its last line, so the data
          // must come on one.
          const fields = Object.fromEntries(
            text
              .slice(0, cut)
              .split("\n")
              .filter((line) => !line.startsWith(":"))
              .map((line) => [
                line.slice(0, line.indexOf(": ")),
                line.slice(line.indexOf(": ") + 2),
              ]),
          );
          // A frame made only of comments, such as a heartbeat, has no event name and is not
          // recorded.
          if (fields.event) {
            frames.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) });
          }
          text = text.slice(cut + 2);
          cut = text.indexOf("\n\n");
        }
        // The payment is made only after `ready` has arrived, when the stream is known to be open,
        // so its event cannot be missed. The flag keeps later chunks from paying again.
        if (!paid && frames.some((f) => f.event === "ready")) {
          paid = true;
          await h.call("POST", "/mock/simulate-payment", {
            token: tokens.accessToken,
            body: { amount: 4.25 },
          });
        }
        if (frames.some((f) => f.event.startsWith("payment."))) break;
      }
    } finally {
      controller.abort();
    }
    // Takes the first two frames by position, so the payment's event has to come directly after
    // `ready`, with no other event between them.
    const [ready, payment] = frames;
    expect(ready!.event).toBe("ready");
    expect(StreamReady.safeParse(ready!.data).error?.issues ?? []).toEqual([]);
    expect(payment!.event).toMatch(/^payment\./);
    expect(Transaction.safeParse(payment!.data).error?.issues ?? []).toEqual([]);
    for (const f of frames) expect(f.id).toMatch(/^[0-9a-f]+-\d+$/);
    // Every event name that came is one the event document describes.
    const messages = (
      asyncApiDocument() as { components: { messages: Record<string, { name: string }> } }
    ).components.messages;
    const names = Object.values(messages).map((m) => m.name);
    for (const f of frames) expect(names).toContain(f.event);
    // These names must be described whether or not they came in this run; the loop above covers
    // only the events that did arrive.
    expect(names).toEqual(
      expect.arrayContaining(["ready", "soundbox.announced", "payment.success"]),
    );
  });
});

describe("the documents and the reference page", () => {
  it.each([
    ["/v1/openapi.json", () => openApiDocument()],
    ["/v1/asyncapi.json", () => asyncApiDocument()],
  ])("serves %s to anyone, not kept by caches", async (path, build) => {
    // A plain fetch without an Authorization header, which is what shows that the document is open
    // to anyone.
    const res = await fetch(`${h.server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    // The document is built again for the comparison. `toEqual` ignores properties that are
    // undefined, which JSON leaves out of the served copy.
    expect(await res.json()).toEqual(build());
  });

  it("serves the reference page with its own policy and the renderer from this backend", async () => {
    const page = await fetch(`${h.server.url}/docs`);
    expect(page.status).toBe(200);
    expect(page.headers.get("Content-Type")).toMatch(/^text\/html/);
    expect(page.headers.get("Content-Security-Policy")).toBe(DOCS_POLICY);
    const html = await page.text();
    expect(html).toContain('spec-url="/v1/openapi.json"');
    // No absolute web address may appear anywhere in the page, so it names no other host to load
    // from; even a plain link to one would fail here.
    expect(html).not.toMatch(/https?:\/\//);
    const script = await fetch(`${h.server.url}/docs/redoc.standalone.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get("Content-Type")).toMatch(/^text\/javascript/);
    // The renderer's script must not mention its public CDN host either, because the check on the
    // page's HTML does not see what the script itself would load.
    expect(await script.text()).not.toContain("cdn.redoc.ly");
  });
});
