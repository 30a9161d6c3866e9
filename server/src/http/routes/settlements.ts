// Settlements: what is not settled yet, and the batches credited, newest business date first.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { notFound } from "../../services/errors";
import { cents, settlementJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import { readSettlementBefore, settlementCursor } from "../cursor";
import { SETTLEMENT } from "../examples";
import { Settlement, SettlementsPage } from "../schemas";
import { id, limit, readQuery } from "../validate";

export const settlementsQuery = z.object({
  outletId: id.optional(),
  limit: limit(100, 20),
  before: z.string().optional().openapi({
    description: "The `nextBefore` of the previous page: the next, older page",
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
};

export function settlementRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, settlementOperations.list, async (c) => {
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

  mount(routes, settlementOperations.get, async (c) => {
    const s = await store.getSettlement(c.get("caller").merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    return c.json(settlementJson(s, await store.settlementPaymentIds(s.id)));
  });

  return routes;
}
