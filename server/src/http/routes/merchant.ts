// The signed-in merchant: their profile, their outlets and each outlet's static code.
import { Hono } from "hono";
import { buildZaqrPayload } from "../../lib/emv";
import { outletsJson } from "../../services/auth";
import { notFound } from "../../services/errors";
import { merchantJson } from "../../services/json";
import type { Env, RouteContext } from "../context";

export function merchantRoutes({ store, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/merchant/profile", async (c) => {
    const m = await store.getMerchant(c.get("caller").merchantId);
    if (!m) throw notFound("Merchant");
    return c.json(merchantJson(m));
  });

  routes.get("/merchant/outlets", async (c) =>
    c.json({ outlets: await outletsJson(store, c.get("caller").merchantId) }),
  );

  routes.get("/outlets/:id/zaqr", async (c) => {
    const caller = c.get("caller");
    const o = (await outletOf(caller, c.req.param("id")))!;
    const m = (await store.getMerchant(caller.merchantId))!;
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
