// Settlements: what is not settled yet, and the batches credited, newest business date first.
import { Hono } from "hono";
import { z } from "zod";
import { notFound } from "../../services/errors";
import { cents, settlementJson, txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import {
  paymentCursor,
  readPaymentBefore,
  readSettlementBefore,
  settlementCursor,
} from "../cursor";
import { id, limit, readQuery } from "../validate";

export const settlementsQuery = z.object({
  outletId: id.optional(),
  limit: limit(100, 20),
  before: z.string().optional(),
});

export const settlementTransactionsQuery = z.object({
  limit: limit(500, 50),
  before: z.string().optional(),
});

export function settlementRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/settlements", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, settlementsQuery);
    const outlet = await outletOf(caller, q.outletId);
    const before = q.before === undefined ? null : readSettlementBefore(q.before);
    const rows = await store.listSettlements(
      caller.merchantId,
      outlet?.id ?? null,
      q.limit,
      before,
    );
    const history = await Promise.all(
      rows.map(async (s) => settlementJson(s, await store.settlementPaymentIds(s.id))),
    );
    const unsettled = cents(await store.sumUnsettled(caller.merchantId, outlet?.id ?? null));
    const last = rows.at(-1);
    return c.json({
      unsettledAmount: unsettled,
      expectedCreditDate: unsettled > 0 ? engine.expectedCreditDate() : null,
      history,
      nextBefore: last && rows.length === q.limit ? settlementCursor(last) : null,
    });
  });

  routes.get("/settlements/:id", async (c) => {
    const s = await store.getSettlement(c.get("caller").merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    return c.json(settlementJson(s, await store.settlementPaymentIds(s.id)));
  });

  // The settlement's payments in pages, as the payments listing pages (newest first, `before` a
  // cursor or an instant), so a settlement of any size can be checked against its payments.
  routes.get("/settlements/:id/transactions", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, settlementTransactionsQuery);
    const before = q.before === undefined ? null : readPaymentBefore(q.before);
    const s = await store.getSettlement(caller.merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    const rows = await store.listSettlementPayments(s.id, q.limit, before);
    const last = rows.at(-1);
    return c.json({
      transactions: rows.map(txJson),
      serverTime: new Date(engine.clock.now()).toISOString(),
      nextBefore: last && rows.length === q.limit ? paymentCursor(last) : null,
    });
  });

  return routes;
}
