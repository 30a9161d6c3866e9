// The merchant's payments: the poll by change time, pages back by creation time, one payment.
import { Hono } from "hono";
import type { PaymentCursor } from "../../db/types";
import { parseIsoDateTime } from "../../lib/iso";
import { badRequest, notFound } from "../../services/errors";
import { txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { paymentCursor, readPaymentBefore } from "../cursor";

export interface TransactionsQuery {
  since?: number;
  before?: PaymentCursor;
  limit: number;
  outletId?: string;
}

/** The polling query, read by hand: it is the busiest request of all. */
export function transactionsQuery(q: Record<string, string>): TransactionsQuery {
  let since: number | undefined;
  if (q.since !== undefined) {
    since = parseIsoDateTime(q.since) ?? Number.NaN;
    if (Number.isNaN(since)) throw badRequest("since: must be an ISO-8601 date-time");
  }
  let count = 50;
  if (q.limit !== undefined) {
    count = /^\d{1,4}$/.test(q.limit) ? Number(q.limit) : 0;
    if (count < 1 || count > 500)
      throw badRequest("limit: must be a whole number between 1 and 500");
  }
  const outletId = q.outletId?.trim();
  if (outletId !== undefined && (outletId === "" || outletId.length > 64)) {
    throw badRequest("outletId: must be an outlet id");
  }
  let before: PaymentCursor | undefined;
  if (q.before !== undefined) {
    // One is the poll by change time, the other pages by creation time: together they mean nothing.
    if (since !== undefined) throw badRequest("before: cannot be combined with since");
    before = readPaymentBefore(q.before);
  }
  return { since, before, limit: count, outletId };
}

export function transactionRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/transactions", async (c) => {
    const caller = c.get("caller");
    const q = transactionsQuery(c.req.query());
    const outlet = await outletOf(caller, q.outletId);
    const serverTime = engine.clock.now();
    if (q.since !== undefined) {
      const rows = await store.listPaymentsChangedSince(
        caller.merchantId,
        q.since,
        q.limit,
        outlet?.id ?? null,
      );
      return c.json({
        transactions: rows.map(txJson),
        serverTime: new Date(serverTime).toISOString(),
      });
    }
    const rows = await store.listRecentPayments(
      caller.merchantId,
      q.limit,
      outlet?.id ?? null,
      q.before ?? null,
    );
    const last = rows.at(-1);
    return c.json({
      transactions: rows.map(txJson),
      serverTime: new Date(serverTime).toISOString(),
      // A full page may have older rows behind it; a short one is the end.
      nextBefore: last && rows.length === q.limit ? paymentCursor(last) : null,
    });
  });

  routes.get("/transactions/:id", async (c) => {
    const p = await store.getPayment(c.get("caller").merchantId, c.req.param("id"));
    if (!p) throw notFound("Payment");
    return c.json(txJson(p));
  });

  return routes;
}
