// Sales figures of a period, for the whole merchant or one outlet.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { salesSummary } from "../../services/sales";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import { SALES } from "../examples";
import { SalesSummary } from "../schemas";
import { id, readQuery } from "../validate";

/**
 * Answers the sales figures of a named period, for the whole merchant or one outlet; the route
 * checks the query and resolves the outlet, and salesSummary does the calculation.
 */
export const SALES_PERIODS = ["today", "yesterday", "7d", "month"] as const;

export const salesQuery = z.object({
  period: z.enum(SALES_PERIODS, {
    // The periods are spelled out by hand, so one added to SALES_PERIODS must be added to this
    // message as well.
    errorMap: () => ({ message: "must be one of today, yesterday, 7d, month" }),
  }),
  outletId: id.optional(),
});

export const salesOperations = {
  summary: operation({
    method: "get",
    path: "/sales",
    operationId: "sales",
    tag: "Sales",
    summary: "Sales figures of a period (Dili days), for the merchant or one outlet",
    query: salesQuery,
    ok: { schema: SalesSummary, description: "The figures", example: SALES },
    errors: [...SIGNED_IN, 400, 404],
  }),
};

export function salesRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, salesOperations.summary, async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, salesQuery);
    // The outlet is resolved for the caller before any figures are computed. When the query names
    // none, null is passed on below, which stands for the whole merchant.
    const outlet = await outletOf(caller, q.outletId);
    return c.json(
      await salesSummary(store, engine.clock, caller.merchantId, q.period, outlet?.id ?? null),
    );
  });

  return routes;
}
