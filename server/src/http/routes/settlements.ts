// Settlements: what is not settled yet, and the batches credited, newest business date first.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { notFound } from "../../services/errors";
import { cents, settlementJson, txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import {
  paymentCursor,
  readPaymentBefore,
  readSettlementBefore,
  settlementCursor,
} from "../cursor";
import { SETTLEMENT, TRANSACTION } from "../examples";
import { Settlement, SettlementsPage, TransactionsPage } from "../schemas";
import { id, limit, readQuery } from "../validate";

/**
 * Shows a merchant what is still to be settled, the settlements already made and the payments
 * inside each one. Both listings page backwards in the same way: the client sends the last
 * nextBefore as before, the store returns up to limit older rows, and the last row gives the next
 * cursor. Settlements and payments have separate cursor formats, so a cursor from one listing is
 * not meant for the other. Each lookup starts from the caller's merchant id.
 */
export const settlementsQuery = z.object({
  outletId: id.optional(),
  limit: limit(100, 20),
  before: z.string().optional().openapi({
    description: "The `nextBefore` of the previous page: the next, older page",
  }),
});

/**
 * Here before may also be a plain instant, which the settlements listing does not offer;
 * readPaymentBefore handles both forms.
 */
export const settlementTransactionsQuery = z.object({
  limit: limit(500, 50),
  before: z.string().optional().openapi({
    description:
      "A `nextBefore` of the previous page, or an ISO-8601 instant (payments created before it)",
  }),
});

export const settlementOperations = {
  list: operation({
    method: "get",
    path: "/settlements",
    operationId: "settlements",
    tag: "Settlements",
    summary: "What is not settled yet, and the settlements, newest business date first",
    description:
      "Every page carries the same `unsettledAmount` and `expectedCreditDate`; `nextBefore` " +
      "pages back (ties on a date ordered by id).",
    query: settlementsQuery,
    ok: {
      schema: SettlementsPage,
      description: "A page of settlements",
      example: {
        unsettledAmount: 318.4,
        expectedCreditDate: "2026-07-15",
        history: [SETTLEMENT],
        nextBefore: null,
      },
    },
    errors: [...SIGNED_IN, 400, 404],
  }),
  get: operation({
    method: "get",
    path: "/settlements/{id}",
    operationId: "settlement",
    tag: "Settlements",
    summary: "One settlement",
    params: z.object({ id: z.string().openapi({ example: SETTLEMENT.settlementId }) }),
    ok: { schema: Settlement, description: "The settlement", example: SETTLEMENT },
    errors: [...SIGNED_IN, 404],
  }),
  transactions: operation({
    method: "get",
    path: "/settlements/{id}/transactions",
    operationId: "settlementTransactions",
    tag: "Settlements",
    summary: "The payments one settlement paid out, newest first by creation time",
    description:
      "Pages back as the payments listing does: a full page (`limit` rows) gives `nextBefore`, " +
      "a short one null; ties on one millisecond are ordered by id. 404 for an unknown " +
      "settlement or another merchant's.",
    params: z.object({ id: z.string().openapi({ example: SETTLEMENT.settlementId }) }),
    query: settlementTransactionsQuery,
    ok: {
      schema: TransactionsPage,
      description: "A page of the settlement's payments",
      example: {
        transactions: [{ ...TRANSACTION, settlementId: SETTLEMENT.settlementId }],
        serverTime: "2026-07-14T01:40:02.511Z",
        nextBefore: null,
      },
    },
    errors: [...SIGNED_IN, 400, 404],
  }),
};

/**
 * The engine supplies the expected credit date and the clock; the rows and sums come from the
 * store.
 */
export function settlementRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, settlementOperations.list, async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, settlementsQuery);
    // Without an outletId the result is empty and null goes to the store below, for the list and
    // the unsettled sum alike, so both cover the same scope.
    const outlet = await outletOf(caller, q.outletId);
    const before = q.before === undefined ? null : readSettlementBefore(q.before);
    const rows = await store.listSettlements(
      caller.merchantId,
      outlet?.id ?? null,
      q.limit,
      before,
    );
    // One extra store read per settlement, so the cost grows with the limit. Promise.all keeps the
    // order of rows, whichever read finishes first.
    const history = await Promise.all(
      rows.map(async (s) => settlementJson(s, await store.settlementPaymentIds(s.id))),
    );
    // Takes neither the cursor nor the limit, so the sum does not depend on which page is asked
    // for.
    const unsettled = cents(await store.sumUnsettled(caller.merchantId, outlet?.id ?? null));
    const last = rows.at(-1);
    // With nothing unsettled there is no credit to expect, so the date is null. A full page gives
    // a cursor: with a limit of 20, 20 rows give one and 7 rows give null. If exactly 20 exist,
    // the next request returns an empty history and null, which ends the paging.
    return c.json({
      unsettledAmount: unsettled,
      expectedCreditDate: unsettled > 0 ? engine.expectedCreditDate() : null,
      history,
      nextBefore: last && rows.length === q.limit ? settlementCursor(last) : null,
    });
  });

  mount(routes, settlementOperations.get, async (c) => {
    // The merchant id is part of the lookup, so another merchant's settlement gives the same 404
    // as an unknown id.
    const s = await store.getSettlement(c.get("caller").merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    return c.json(settlementJson(s, await store.settlementPaymentIds(s.id)));
  });

  // The settlement's payments in pages, as the payments listing pages (newest first, `before` a
  // cursor or an instant), so a settlement of any size can be checked against its payments.
  mount(routes, settlementOperations.transactions, async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, settlementTransactionsQuery);
    const before = q.before === undefined ? null : readPaymentBefore(q.before);
    // This lookup is the ownership check. listSettlementPayments below takes only the settlement
    // id, so without this step a caller could read the payments of another merchant's settlement.
    const s = await store.getSettlement(caller.merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    const rows = await store.listSettlementPayments(s.id, q.limit, before);
    // Rows come newest first, so the last one is the oldest of the page and the point from which
    // the next page goes on; it is undefined when the page is empty.
    const last = rows.at(-1);
    // The time comes from the engine's clock, the same source the other routes use for creation
    // times, so a client can compare the two.
    return c.json({
      transactions: rows.map(txJson),
      serverTime: new Date(engine.clock.now()).toISOString(),
      nextBefore: last && rows.length === q.limit ? paymentCursor(last) : null,
    });
  });

  return routes;
}
