// Demonstration only: a customer's payment, to a static code or to a pending dynamic one.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { badRequest, notFound } from "../../services/errors";
import { cents, txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { OUTLET, TRANSACTION } from "../examples";
import { Transaction } from "../schemas";
import { amount, id, readBody } from "../validate";

/**
 * Plays the customer's side of a payment for demonstrations. One route serves two cases, chosen by
 * whether the body has a paymentId: with it, the engine completes that pending payment; without
 * it, the engine creates a new static payment at an outlet. State changes go through the engine,
 * and the handler itself only checks the request and reads from the store.
 */
export const simulatePaymentBody = z.object({
  amount,
  outletId: id.optional(),
  paymentId: id.optional(),
  // A declined payment, for demonstrations of failures; only for a new payment.
  outcome: z.enum(["success", "failed"]).optional(),
});

export const mockOperations = {
  simulatePayment: operation({
    method: "post",
    path: "/mock/simulate-payment",
    operationId: "simulatePayment",
    tag: "Demo",
    summary: "Demo only: a customer pays a static code, or a pending dynamic one",
    description:
      "Only on a demo backend (`DEMO=on`); a bank's backend leaves it out. With `paymentId`, " +
      "the pending payment of a dynamic code succeeds; without, a new payment at the outlet (the " +
      "first active one when none is named), declined with `outcome: failed`.",
    body: { schema: simulatePaymentBody, example: { amount: 12.5, outletId: OUTLET.outletId } },
    ok: {
      schema: Transaction,
      description: "The payment (a new one is pending at first)",
      example: { ...TRANSACTION, state: "PENDING", confirmedAt: null, customerName: null },
    },
    errors: [...WITH_BODY, ...SIGNED_IN, 404],
  }),
};

export function mockRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  // The order of the checks matters: the amount is tested for both cases, then the paymentId
  // branch returns on its own, so the code after it deals only with new payments.
  mount(routes, mockOperations.simulatePayment, async (c) => {
    const caller = c.get("caller");
    const body = await readBody(c, simulatePaymentBody);
    // An amount that comes to nothing in whole cents, such as 0.004, is refused.
    if (cents(body.amount) <= 0) throw badRequest("amount: must be at least 0.01");
    if (body.paymentId !== undefined) {
      if (body.outcome === "failed") throw badRequest("outcome: only a new payment can fail");
      // Looked up under the caller's merchant id, so another merchant's payment is answered as not
      // found.
      const p = await store.getPayment(caller.merchantId, body.paymentId);
      if (!p) throw notFound("Payment");
      // succeedNow is tried only on a row read as PENDING, and it can still report failure, for
      // example if the payment stopped being pending after the read. Both cases give the same
      // message.
      if (p.state !== "PENDING" || !(await engine.succeedNow(p))) {
        throw badRequest("This payment is no longer pending");
      }
      // Read again because p was fetched before the change; the answer must show the payment as it
      // stands after succeeding.
      return c.json(txJson((await store.getPayment(caller.merchantId, p.id))!));
    }
    let outlet = await outletOf(caller, body.outletId);
    // A named outlet that is inactive is refused, not quietly replaced by another one.
    if (outlet && !outlet.isActive) throw badRequest("This outlet is not active");
    // Reached without an outlet when the body names none; the first active one in the store's
    // order is then used.
    outlet ??= (await store.listOutlets(caller.merchantId)).find((o) => o.isActive) ?? null;
    if (!outlet) throw badRequest("No active outlet");
    // The outcome is passed on as sent, and is undefined when the body leaves it out.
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
