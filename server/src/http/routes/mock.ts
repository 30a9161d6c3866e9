// Demonstration only: a customer's payment, to a static code or to a pending dynamic one.
import { Hono } from "hono";
import { z } from "zod";
import { badRequest, notFound } from "../../services/errors";
import { cents, txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { amount, id, readBody } from "../validate";

export const simulatePaymentBody = z.object({
  amount,
  outletId: id.optional(),
  paymentId: id.optional(),
  // A declined payment, for demonstrations of failures; only for a new payment.
  outcome: z.enum(["success", "failed"]).optional(),
});

export function mockRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.post("/mock/simulate-payment", async (c) => {
    const caller = c.get("caller");
    const body = await readBody(c, simulatePaymentBody);
    if (cents(body.amount) <= 0) throw badRequest("amount: must be at least 0.01");
    if (body.paymentId !== undefined) {
      if (body.outcome === "failed") throw badRequest("outcome: only a new payment can fail");
      const p = await store.getPayment(caller.merchantId, body.paymentId);
      if (!p) throw notFound("Payment");
      if (p.state !== "PENDING" || !(await engine.succeedNow(p))) {
        throw badRequest("This payment is no longer pending");
      }
      return c.json(txJson((await store.getPayment(caller.merchantId, p.id))!));
    }
    let outlet = await outletOf(caller, body.outletId);
    if (outlet && !outlet.isActive) throw badRequest("This outlet is not active");
    outlet ??= (await store.listOutlets(caller.merchantId)).find((o) => o.isActive) ?? null;
    if (!outlet) throw badRequest("No active outlet");
    const p = await engine.createStaticPayment(
      caller.merchantId,
      outlet.id,
      body.amount,
      engine.clock.now(),
      undefined,
      body.outcome,
    );
    return c.json(txJson(p));
  });

  return routes;
}
