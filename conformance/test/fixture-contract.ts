// A small hand-written contract for the kit's own tests: every route the kit calls, with the
// payment and error shapes spelled out and the rest left open. It shows the validator's rules
// without depending on the server's document.

const error = {
  type: "object",
  required: ["error"],
  properties: { error: { type: "string", minLength: 1 } },
};

/**
 * The type array is the JSON Schema form that OpenAPI 3.1 takes. It lets a field be null, not
 * missing: absence is decided by the `required` list of the object that holds it.
 */
const nullableString = { type: ["string", "null"] };
const instant = { type: "string", format: "date-time" };
const nullableInstant = { anyOf: [instant, { type: "null" }] };

/**
 * A property outside `required` is checked only when present, so a payment without confirmedAt
 * passes, as does one where it is null, while a number there fails. Nothing closes the object, so
 * unknown extra fields pass too. Amounts are JSON numbers: 12.5 fits, the string "12.5" does not.
 */
const tx = {
  type: "object",
  required: [
    "paymentId",
    "outletId",
    "amount",
    "currency",
    "channel",
    "state",
    "createdAt",
    "refundAmount",
    "updatedAt",
  ],
  properties: {
    paymentId: { type: "string" },
    gatewayEventId: nullableString,
    outletId: { type: "string" },
    amount: { type: "number" },
    currency: { const: "USD" },
    channel: { type: "string" },
    reference: nullableString,
    state: {
      enum: ["PENDING", "SUCCESS", "FAILED", "EXPIRED", "REFUNDED", "PARTIALLY_REFUNDED"],
    },
    customerName: nullableString,
    createdAt: instant,
    confirmedAt: nullableInstant,
    expiresAt: nullableInstant,
    settlementId: nullableString,
    soundboxAnnouncedAt: nullableInstant,
    soundboxDeviceId: nullableString,
    refundAmount: { type: "number" },
    updatedAt: instant,
  },
};

/**
 * Accepts an object with whatever members, even {}, but not an array or null. Many routes share
 * this one object, so an edit reaches them all.
 */
const open = { type: "object" };

const json = (schema: unknown) => ({ content: { "application/json": { schema } } });

/**
 * The range 4XX does not reach 503, hence its own entry; a 500 matches none of the three. `extra`
 * is spread last, so a code given there replaces the default under the same key.
 */
function op(ok: unknown, extra: Record<string, unknown> = {}) {
  return {
    responses: {
      "200": { description: "ok", ...json(ok) },
      "4XX": { $ref: "#/components/responses/Error" },
      "503": { $ref: "#/components/responses/Error" },
      ...extra,
    },
  };
}

/**
 * Each key of `more` becomes required along with the list itself: list("transactions", txRef, {
 * serverTime: instant }) requires both transactions and serverTime. The array has no minimum
 * length, so an empty list passes.
 */
const list = (member: string, items: unknown, more: Record<string, unknown> = {}) => ({
  type: "object",
  required: [member, ...Object.keys(more)],
  properties: { [member]: { type: "array", items }, ...more },
});

/**
 * Paths are relative to the server URL, so "/sales" stands for /v1/sales. The outer object is new
 * on each call, but tx, error and open inside it are the module's own objects: editing one in
 * place changes it for later calls. The event route is written out instead of using op, because
 * its 200 is a text stream without a JSON schema.
 */
export function fixtureContract() {
  const txRef = { $ref: "#/components/schemas/Tx" };
  return {
    openapi: "3.1.0",
    info: { title: "fixture", version: "1" },
    servers: [{ url: "/v1" }],
    paths: {
      "/auth/request-otp": { post: op(open) },
      "/auth/verify-otp": {
        post: op({
          type: "object",
          required: ["accessToken", "user", "merchant"],
          properties: { accessToken: { type: "string" }, refreshToken: { type: "string" } },
        }),
      },
      "/auth/refresh": {
        post: op({ type: "object", required: ["accessToken"] }),
      },
      "/auth/logout": { post: op(open) },
      "/auth/mpin/set": { post: op(open) },
      "/merchant/profile": { get: op(open) },
      "/merchant/outlets": { get: op(list("outlets", open)) },
      "/outlets/{id}/zaqr": { get: op(open) },
      "/transactions": {
        get: op(
          list("transactions", txRef, {
            serverTime: instant,
          }),
        ),
      },
      "/transactions/{id}": { get: op(txRef) },
      "/payments/dynamic-qr": { post: op(open) },
      "/settlements": { get: op(list("history", open)) },
      "/settlements/{id}": { get: op(open) },
      "/sales": { get: op(open) },
      "/soundbox/{id}": { get: op(open) },
      "/soundbox/{id}/events": { get: op(list("events", open)) },
      "/soundbox/{id}/settings": { post: op(open) },
      "/soundbox/{id}/test": { post: op(open) },
      "/soundbox/{id}/report-fault": { post: op(open) },
      "/notifications": { get: op(list("notifications", open)) },
      "/loans/offer": { get: op(open) },
      "/loans/applications": { get: op(list("applications", open)), post: op(open) },
      "/support/tickets": { get: op(list("tickets", open)), post: op(open) },
      "/events": {
        get: {
          responses: {
            "200": { description: "stream", content: { "text/event-stream": {} } },
            "401": { $ref: "#/components/responses/Error" },
            "503": { $ref: "#/components/responses/Error" },
          },
        },
      },
      "/mock/simulate-payment": { post: op(txRef) },
    },
    components: {
      schemas: { Tx: tx, Error: error },
      responses: {
        Error: { description: "refused", ...json({ $ref: "#/components/schemas/Error" }) },
      },
    },
  };
}
