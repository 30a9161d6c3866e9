// The signed-in merchant: their profile, their outlets and each outlet's static code.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { buildZaqrPayload } from "../../lib/emv";
import { outletsJson } from "../../services/auth";
import { notFound } from "../../services/errors";
import { merchantJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import { MERCHANT, OUTLET, OUTLETS, STATIC_QR } from "../examples";
import { Merchant, Outlet, Zaqr } from "../schemas";

/**
 * Answers who the signed-in merchant is, which outlets they have and what static code an outlet
 * shows. The handlers only read: each starts from the merchant id of the caller and fetches the
 * rows it needs from the store. The static code is not fetched as stored text but built on request
 * from the outlet's payment address and the merchant's details.
 */
export const merchantOperations = {
  profile: operation({
    method: "get",
    path: "/merchant/profile",
    operationId: "profile",
    tag: "Merchant",
    summary: "The signed-in merchant",
    ok: { schema: Merchant, description: "The merchant", example: MERCHANT },
    errors: [...SIGNED_IN, 404],
  }),
  outlets: operation({
    method: "get",
    path: "/merchant/outlets",
    operationId: "outlets",
    tag: "Merchant",
    summary: "The merchant's outlets, in the merchant's order",
    ok: {
      schema: z.object({ outlets: z.array(Outlet) }).strict(),
      description: "The outlets",
      example: { outlets: OUTLETS },
    },
    errors: SIGNED_IN,
  }),
  zaqr: operation({
    method: "get",
    path: "/outlets/{id}/zaqr",
    operationId: "zaqr",
    tag: "Merchant",
    summary: "The static ZaQR code of an outlet",
    params: z.object({ id: z.string().openapi({ example: "OUT-1001" }) }),
    ok: {
      schema: Zaqr,
      description: "The code",
      example: {
        outletId: OUTLET.outletId,
        vpa: OUTLET.zaqrVpa,
        qrPayload: STATIC_QR,
        merchantName: MERCHANT.name,
      },
    },
    errors: [...SIGNED_IN, 404],
  }),
};

/**
 * outletOf comes from the shared route context and resolves an outlet id on behalf of a caller;
 * the store is used directly for the rest.
 */
export function merchantRoutes({ store, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  // The caller carries only the merchant's id here, so the row is read on each request and a
  // missing one becomes a 404.
  mount(routes, merchantOperations.profile, async (c) => {
    const m = await store.getMerchant(c.get("caller").merchantId);
    if (!m) throw notFound("Merchant");
    return c.json(merchantJson(m));
  });

  mount(routes, merchantOperations.outlets, async (c) =>
    c.json({ outlets: await outletsJson(store, c.get("caller").merchantId) }),
  );

  mount(routes, merchantOperations.zaqr, async (c) => {
    const caller = c.get("caller");
    // The path supplies an id, so the case of no outlet being named, which outletOf also accepts
    // elsewhere, does not arise here.
    const o = (await outletOf(caller, c.req.param("id")))!;
    const m = (await store.getMerchant(caller.merchantId))!;
    // No amount, reference or bill number is passed, unlike for a dynamic code, so the payload is
    // tied to the outlet and not to one payment. A changed merchant name, city or mcc shows in the
    // next code requested.
    return c.json({
      outletId: o.id,
      vpa: o.zaqrVpa,
      qrPayload: buildZaqrPayload({
        vpa: o.zaqrVpa,
        merchantName: m.name,
        merchantCity: m.city,
        mcc: m.mcc,
      }),
      merchantName: m.name,
    });
  });

  return routes;
}
