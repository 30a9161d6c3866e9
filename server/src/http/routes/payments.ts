// Dynamic codes: a code for one amount, made once per Idempotency-Key, within the open-code limits.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { paymentRow } from "../../db/rows";
import type { OpenCodes, PaymentRow } from "../../db/types";
import { buildZaqrPayload } from "../../lib/emv";
import { RateLimit } from "../../lib/rate-limit";
import { newId } from "../../lib/secrets";
import type { Caller } from "../../services/auth";
import { badRequest, tooMany } from "../../services/errors";
import { cents } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { OUTLET, PENDING_TRANSACTION } from "../examples";
import { DynamicQr } from "../schemas";
import { amount, id, lineText, readBody } from "../validate";

/**
 * Longest reference of a dynamic code. The code itself carries the first 25 characters (its bill
 * number); the payment keeps the whole text for the merchant's own list and search.
 */
export const REFERENCE_MAX_LENGTH = 100;
export const IDEMPOTENCY_KEY_MAX_LENGTH = 128;

const QR_WINDOW_MS = 60_000;

export const dynamicQrBody = z.object({
  outletId: id,
  amount,
  currency: z.literal("USD", { errorMap: () => ({ message: "must be USD" }) }).optional(),
  reference: lineText(REFERENCE_MAX_LENGTH).optional(),
  expirySeconds: z
    .number()
    .int("must be a whole number")
    .min(30)
    .max(3600)
    .optional()
    .openapi({ description: "Seconds the code stays payable (300 when absent)" }),
});

export const paymentOperations = {
  dynamicQr: operation({
    method: "post",
    path: "/payments/dynamic-qr",
    operationId: "createDynamicQr",
    tag: "Payments",
    summary: "A ZaQR code for one amount, payable until it expires",
    description:
      "Made once per `Idempotency-Key`: the same key with the same request answers the same " +
      "code, even past the limits; the same key with another request is refused. Limits: new " +
      "codes per session in a minute, and unpaid codes open per session and per outlet; past " +
      "one, 429 with `Retry-After`. The code's state then arrives through /transactions and " +
      "/events. The code carries the first 25 characters of the reference.",
    headers: z.object({
      "Idempotency-Key": z
        .string()
        .min(1)
        .max(IDEMPOTENCY_KEY_MAX_LENGTH)
        .openapi({
          description:
            "One per code the merchant asks for, the same when the request is sent again " +
            '(the app sends the merchant id, "-" and a number)',
          example: "MCH-1001-1784000400000000",
        }),
    }),
    body: {
      schema: dynamicQrBody,
      example: {
        outletId: OUTLET.outletId,
        amount: 7.25,
        currency: "USD",
        reference: "Table 4",
        expirySeconds: 300,
      },
    },
    ok: {
      schema: DynamicQr,
      description: "The code, new or the one made earlier under this key",
      example: {
        paymentId: PENDING_TRANSACTION.paymentId,
        qrPayload: "000201010212...6304A1B2",
        amount: PENDING_TRANSACTION.amount,
        currency: "USD",
        reference: PENDING_TRANSACTION.reference,
        outletId: OUTLET.outletId,
        expiresAt: PENDING_TRANSACTION.expiresAt,
      },
    },
    errors: [...WITH_BODY, ...SIGNED_IN, 404, 409],
  }),
};

export function paymentRoutes({ store, engine, settings, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();
  const newCodes = new RateLimit(settings.qrRateLimit, QR_WINDOW_MS);
  /**
   * Counts a new dynamic code against the caller's session, or refuses it with a 429. Every
   * unpaid code is a pending payment that lives until it expires, so one token must not be able
   * to fill the disk or an outlet with them. Call it in the creating transaction, so requests sent
   * together are counted one after the other.
   */
  const takeNewCode = async (caller: Caller, outletId: string, now: number) => {
    const untilFirstExpiry = (open: OpenCodes) => (open.firstExpiry ?? now) - now;
    const mine = await store.openCodesOfSession(caller.session, now);
    if (mine.count >= settings.qrOpenSessionLimit) {
      throw tooMany(
        "Too many unpaid codes open on this device. Wait until one is paid or expires.",
        untilFirstExpiry(mine),
      );
    }
    const outlet = await store.openCodesAtOutlet(caller.merchantId, outletId, now);
    if (outlet.count >= settings.qrOpenOutletLimit) {
      throw tooMany(
        "Too many unpaid codes open at this outlet. Wait until one is paid or expires.",
        untilFirstExpiry(outlet),
      );
    }
    if (!newCodes.take(caller.session, now)) {
      throw tooMany(
        "Too many new codes in a minute. Try again shortly.",
        newCodes.waitMs(caller.session, now),
      );
    }
  };

  mount(routes, paymentOperations.dynamicQr, async (c) => {
    const caller = c.get("caller");
    const key = c.req.header("Idempotency-Key")?.trim();
    if (!key) throw badRequest("Idempotency-Key header is required");
    if (key.length > IDEMPOTENCY_KEY_MAX_LENGTH) throw badRequest("Idempotency-Key is too long");
    const body = await readBody(c, dynamicQrBody);
    const outlet = (await outletOf(caller, body.outletId))!;
    const value = cents(body.amount);
    if (value <= 0) throw badRequest("amount: must be at least 0.01");
    const answer = (p: PaymentRow) =>
      c.json({
        paymentId: p.id,
        qrPayload: p.qrPayload,
        amount: p.amount,
        currency: p.currency,
        reference: p.reference,
        outletId: p.outletId,
        expiresAt: new Date(p.expiresAt!).toISOString(),
      });
    const reference = body.reference?.trim() || null;
    const lifeMs = (body.expirySeconds ?? 300) * 1000;
    // Looked up and written in one transaction, so two sends of one key make one payment.
    const made = await store.transaction(async () => {
      // Keys are the merchant's own: another merchant's payment under the same key is no match.
      const earlier = await store.findPaymentByIdempotencyKey(caller.merchantId, key);
      if (earlier) {
        // A resend carries the same request; anything else under the key would get a code
        // that is not the one asked for.
        if (
          earlier.outletId !== outlet.id ||
          earlier.amount !== value ||
          earlier.reference !== reference ||
          earlier.expiresAt! - earlier.createdAt !== lifeMs
        ) {
          throw badRequest("Idempotency-Key was already used for a different code");
        }
        return { p: earlier, fresh: false };
      }
      if (!outlet.isActive) throw badRequest("This outlet is not active");
      const now = engine.clock.now();
      // Only a new code counts: a resent request gets its code even at the limit.
      await takeNewCode(caller, outlet.id, now);
      const m = (await store.getMerchant(caller.merchantId))!;
      const paymentId = newId("PAY-");
      const p = paymentRow({
        id: paymentId,
        merchantId: caller.merchantId,
        outletId: outlet.id,
        amount: value,
        kind: "DYNAMIC",
        reference,
        createdAt: now,
        expiresAt: now + lifeMs,
        qrPayload: buildZaqrPayload({
          vpa: outlet.zaqrVpa,
          merchantName: m.name,
          merchantCity: m.city,
          mcc: m.mcc,
          amount: value,
          reference: paymentId,
          billNumber: reference ?? undefined,
        }),
        idempotencyKey: key,
        session: caller.session,
      });
      await store.insertPayment(p);
      return { p, fresh: true };
    });
    if (made.fresh) await engine.refreshNextDue();
    return answer(made.p);
  });

  return routes;
}
