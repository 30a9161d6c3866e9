// Sales figures of a period, for the whole merchant or one outlet.
import { Hono } from "hono";
import { z } from "zod";
import { salesSummary } from "../../services/sales";
import type { Env, RouteContext } from "../context";
import { id, readQuery } from "../validate";

export const SALES_PERIODS = ["today", "yesterday", "7d", "month"] as const;

export const salesQuery = z.object({
  period: z.enum(SALES_PERIODS, {
    errorMap: () => ({ message: "must be one of today, yesterday, 7d, month" }),
  }),
  outletId: id.optional(),
});

export function salesRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/sales", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, salesQuery);
    const outlet = await outletOf(caller, q.outletId);
    return c.json(
      await salesSummary(store, engine.clock, caller.merchantId, q.period, outlet?.id ?? null),
    );
  });

  return routes;
}
