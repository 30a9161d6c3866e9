// The published contract of /v1: an OpenAPI 3.1 document generated from the operations the route
// modules mount, and beside it an AsyncAPI 3 document of the event stream's events.
import { OpenAPIHono } from "@hono/zod-openapi";
import { stateName } from "../services/events";
import { ERROR_ANSWERS, type Operation } from "./contract";
import { authOperations } from "./routes/auth";
import { docsOperations } from "./routes/docs";
import { eventOperations } from "./routes/events";
import { loanOperations } from "./routes/loans";
import { merchantOperations } from "./routes/merchant";
import { mockOperations } from "./routes/mock";
import { notificationOperations } from "./routes/notifications";
import { paymentOperations } from "./routes/payments";
import { salesOperations } from "./routes/sales";
import { settlementOperations } from "./routes/settlements";
import { soundboxOperations } from "./routes/soundbox";
import { supportOperations } from "./routes/support";
import { transactionOperations } from "./routes/transactions";
import { ErrorBody, SoundboxAnnounced, StreamReady, Transaction, TX_STATES } from "./schemas";

/**
 * Both documents built here carry this value as `info.version`, so one edit moves the OpenAPI and
 * the event document together.
 */
export const API_VERSION = "1.0.0";

/** Every operation of /v1, as the route modules mount them. */
export function operations(): Operation[] {
  // The list is put together at call time, not in a module constant, because `./routes/docs`
  // imports this module while this module imports `docsOperations` from it. Read while the modules
  // load, that group could still be uninitialised and throw. Each group is an object keyed by
  // operation name; `Object.values` drops the keys and `flatMap` leaves one flat list. A new route
  // module has to be added here as well, since mounting its routes does not publish them.
  return [
    authOperations,
    merchantOperations,
    transactionOperations,
    paymentOperations,
    settlementOperations,
    salesOperations,
    soundboxOperations,
    notificationOperations,
    loanOperations,
    supportOperations,
    eventOperations,
    mockOperations,
    docsOperations,
  ].flatMap((group) => Object.values(group));
}

/**
 * Hand-written prose that becomes `info.description`, line breaks included. Nothing derives it
 * from the schemas or the handlers, so a change to sign-in, text checks or paging has to be
 * repeated here.
 */
const DESCRIPTION = `The interface between the Quenmir Merchant app and its backend. Every path is
below \`/v1\`; bodies and answers are JSON (\`Content-Type: application/json\`), but the event stream.

Sign-in: \`/auth/request-otp\` sends a one-time code to a registered +670 number, \`/auth/verify-otp\`
answers an access token and a refresh token. Every other request carries \`Authorization: Bearer
<accessToken>\`; a 401 means the app renews the token with \`/auth/refresh\` and sends the request
once more.

Every answer of \`/v1\` carries \`Cache-Control: no-store\`: it holds the merchant's own data. Every
error is \`{"error": "<reason>"}\` with its status; a 429 and a 503 say in \`Retry-After\` how many
seconds to wait, when the backend knows.

Text fields: a one-line field (a reference, a device id, a reason, a purpose) is refused with 400
when it holds a control character (tab and line breaks included), a Unicode format character
(category Cf: zero-width characters, direction marks), U+2028, U+2029 or a lone surrogate; the
multi-line \`message\` and \`notes\` allow line breaks and tabs but refuse the other control
characters and the direction overrides and isolates (U+202A to U+202E, U+2066 to U+2069).

Paging: \`/transactions\` and \`/settlements\` answer \`nextBefore\`, a cursor to send back as
\`before\` for the next, older page, and null after the last one.

Live payments: \`/events\` streams them as Server-Sent Events (see its operation and the event
document \`/v1/asyncapi.json\`); \`/transactions?since=\` is the poll the app falls back to.`;

/**
 * Filled by the first successful call and kept for the life of the process. If generation throws,
 * it stays null and the next call tries again. Callers all receive this same object, so they must
 * not change it.
 */
let built: object | null = null;

/** The OpenAPI document of /v1, as plain JSON. */
export function openApiDocument(): object {
  if (built) return built;
  // This instance serves only as a registry and generator: no handler is mounted on it and it
  // answers no request.
  const doc = new OpenAPIHono();
  const registry = doc.openAPIRegistry;
  registry.registerComponent("securitySchemes", "bearer", {
    type: "http",
    scheme: "bearer",
    description: "The `accessToken` of /auth/verify-otp or /auth/refresh",
  });
  // Component names are referred to by plain `$ref` strings, here in the error answers below and
  // also in the 200 answer of `routes/events.ts`. The compiler does not check those strings, so a
  // rename has to be made in each of them.
  registry.registerComponent("headers", "NoStore", {
    description: "Answers of /v1 are never kept by a browser or a shared cache",
    schema: { type: "string", enum: ["no-store"] },
  });
  // The minimum of 1 agrees with the event route, which rounds a wait up to whole seconds: 200 ms
  // left gives `Retry-After: 1`, not 0.
  registry.registerComponent("headers", "RetryAfter", {
    description: "Seconds to wait before trying again",
    schema: { type: "integer", minimum: 1 },
  });
  // The keys become the names under `components.schemas`. The error answers point at `Error`, and
  // `asyncApiDocument` looks up the other three by exactly these names.
  for (const [name, schema] of Object.entries({
    Error: ErrorBody,
    Transaction,
    SoundboxAnnounced,
    StreamReady,
  })) {
    registry.register(name, schema);
  }
  for (const [status, answer] of Object.entries(ERROR_ANSWERS)) {
    // `Object.entries` yields keys as strings, so the comparison is with "429" and "503"; compared
    // with numbers it would not match, and the `Retry-After` header would drop out of the
    // document.
    const retry = status === "429" || status === "503";
    // The component is keyed by `answer.name`, not by the status. A status other than 429 and 503
    // documents `Cache-Control` alone.
    registry.registerComponent("responses", answer.name, {
      description: answer.description,
      headers: {
        "Cache-Control": { $ref: "#/components/headers/NoStore" },
        ...(retry ? { "Retry-After": { $ref: "#/components/headers/RetryAfter" } } : {}),
      },
      content: {
        "application/json": {
          schema: { $ref: "#/components/schemas/Error" },
          example: { error: answer.example },
        },
      },
    });
  }
  // The paths must be registered before the document is generated, because the generator works
  // from what the registry holds at that moment.
  for (const op of operations()) registry.registerPath(op);
  // Operation paths leave out the prefix: `/auth/refresh` together with the server URL `/v1` gives
  // `/v1/auth/refresh`. The tag names below repeat the `tag` strings of the operations, so the two
  // have to be changed together.
  const generated = doc.getOpenAPI31Document({
    openapi: "3.1.0",
    info: {
      title: "Quenmir Merchant backend",
      version: API_VERSION,
      description: DESCRIPTION,
      license: { name: "Proprietary" },
    },
    servers: [{ url: "/v1", description: "This backend" }],
    tags: [
      { name: "Sign-in", description: "Codes, tokens and the mPIN" },
      { name: "Merchant", description: "The merchant and its outlets" },
      { name: "Payments", description: "Payments and dynamic codes" },
      { name: "Settlements", description: "Payouts to the merchant's bank account" },
      { name: "Sales", description: "Sales figures" },
      { name: "Soundbox", description: "Counter speakers that announce payments" },
      { name: "Notifications", description: "The merchant's notifications" },
      { name: "Loans", description: "Business loans" },
      { name: "Support", description: "Support tickets" },
      { name: "Live events", description: "The event stream" },
      { name: "Demo", description: "Only on a demo backend" },
      { name: "Contract", description: "This document and the event document, without sign-in" },
    ],
  });
  // Plain JSON: no schema objects, no undefined members. The server's own tests hold its answers
  // to exactly these members; another backend may send more, which the app ignores.
  built = JSON.parse(JSON.stringify(generated), (key, value) =>
    key === "additionalProperties" && value === false ? undefined : value,
  ) as object;
  // The reviver's undefined makes `JSON.parse` delete that member, so only `additionalProperties:
  // false` disappears; `true` or a nested schema there stays.
  return built;
}

/** The events of GET /v1/events, as an AsyncAPI 3 document. */
export function asyncApiDocument(): object {
  // Going through the cached document, and building it if this is the first call, gives the events
  // the very schemas that the OpenAPI document publishes.
  const openapi = openApiDocument() as { components: { schemas: Record<string, unknown> } };
  // Only these three are copied into the result, so each must stand by itself: a `$ref` inside one
  // of them to another component would lead nowhere in the event document.
  const {
    Transaction: tx,
    SoundboxAnnounced: announced,
    StreamReady: ready,
  } = openapi.components.schemas;
  // The cast above hides a missing name from the compiler. Without this check an undefined schema
  // would vanish when the document is written as JSON, leaving payload references without a
  // target.
  if (!tx || !announced || !ready) throw new Error("The event schemas are not in the document");
  // Derived from `TX_STATES`, so a new state gets its message without an edit here. As an example,
  // SUCCESS is streamed as `payment.success`.
  const states = TX_STATES.map(stateName);
  const paymentMessages = Object.fromEntries(
    states.map((name) => [
      `payment.${name}`,
      {
        name: `payment.${name}`,
        title: `payment.${name}`,
        summary: `A payment reached the state ${name}, or is new in it`,
        payload: { $ref: "#/components/schemas/Transaction" },
      },
    ]),
  );
  // Each key is the event name as sent on the stream, dots included. The channel, the operation
  // and the components below are all derived from this one object, so an event added here appears
  // in all three.
  const messages: Record<string, object> = {
    ready: {
      name: "ready",
      summary:
        "First after the replay (if any): the stream is live. `resumed` says whether the " +
        "replay held everything since `Last-Event-ID`.",
      payload: { $ref: "#/components/schemas/StreamReady" },
    },
    ...paymentMessages,
    "soundbox.announced": {
      name: "soundbox.announced",
      summary: "A soundbox announced a payment",
      payload: { $ref: "#/components/schemas/SoundboxAnnounced" },
    },
  };
  // Turns an event name into its key in the document: `payment.success` becomes `payment_success`,
  // while the message's `name` member keeps the dot. Keys and references must both go through this
  // function, or the references stop resolving.
  const messageKey = (name: string) => name.replace(/\./g, "_");
  // Made afresh on each call, though the three schema objects are shared with the cached OpenAPI
  // document. References run in a chain: the operation points at
  // `#/channels/events/messages/payment_success`, that entry at
  // `#/components/messages/payment_success`, and its payload at
  // `#/components/schemas/Transaction`. AsyncAPI 3 wants an operation to name its channel's
  // messages, not the components directly.
  return {
    asyncapi: "3.0.0",
    info: {
      title: "Quenmir Merchant live events",
      version: API_VERSION,
      description:
        "The events of `GET /v1/events` (Server-Sent Events, `Authorization: Bearer`). Each " +
        "event is framed as `id: <log>-<sequence>`, `event: <name>`, `data: <JSON>` and a blank " +
        "line; a comment line (`: keep-alive`) comes every 15 seconds while nothing happens. " +
        "Ids increase along the stream. To resume, open the stream again with the last id " +
        "received as `Last-Event-ID`: the missed events (each payment's latest state and " +
        "announcement, in order) come first, then `ready` with `resumed: true`. When the " +
        "backend cannot resume from the id it starts afresh with `resumed: false`, and the " +
        "client catches up with one poll of `GET /v1/transactions?since=`. The stream ends " +
        "when the access token expires or its session ends.",
    },
    servers: {
      backend: {
        host: "localhost",
        pathname: "/v1",
        protocol: "https",
        description: "The backend that serves /v1/openapi.json",
      },
    },
    defaultContentType: "application/json",
    channels: {
      events: {
        address: "/events",
        title: "The merchant's live events",
        messages: Object.fromEntries(
          Object.keys(messages).map((name) => [
            messageKey(name),
            { $ref: `#/components/messages/${messageKey(name)}` },
          ]),
        ),
      },
    },
    operations: {
      receiveEvents: {
        action: "receive",
        channel: { $ref: "#/channels/events" },
        summary: "Events of the signed-in merchant, in order",
        security: [{ $ref: "#/components/securitySchemes/bearer" }],
        messages: Object.keys(messages).map((name) => ({
          $ref: `#/channels/events/messages/${messageKey(name)}`,
        })),
      },
    },
    components: {
      securitySchemes: {
        bearer: {
          type: "http",
          scheme: "bearer",
          description: "The access token, as for every request of /v1",
        },
      },
      schemas: { Transaction: tx, SoundboxAnnounced: announced, StreamReady: ready },
      messages: Object.fromEntries(
        Object.entries(messages).map(([name, m]) => [messageKey(name), m]),
      ),
    },
  };
}
