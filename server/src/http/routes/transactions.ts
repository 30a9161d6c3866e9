// The merchant's payments: the poll by change time, pages back by creation time (narrowed by the
// list's search and filter), one payment.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import type { PaymentCursor, PaymentFilter } from "../../db/types";
import { parseIsoDateTime } from "../../lib/iso";
import { badRequest, notFound } from "../../services/errors";
import { txJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import { paymentCursor, readPaymentBefore } from "../cursor";
import { PENDING_TRANSACTION, TRANSACTION } from "../examples";
import { readPaymentFilter, SEARCH_MAX_LENGTH } from "../payment-filter";
import { Transaction, TransactionsPage } from "../schemas";

const LIMIT_DEFAULT = 50;
const LIMIT_MAX = 500;

/**
 * The query as published. It is read by `transactionsQuery` below, not by this schema (the poll
 * is too busy for it): a change to one is a change to the other.
 */
const transactionsQueryDoc = z.object({
  since: z
    .string()
    .datetime({ offset: true })
    .optional()
    .openapi({
      description:
        "Poll: the payments changed at or after this instant (created, or a state or announcement " +
        "changed), newest first. The app sends the last `serverTime` less 5 seconds. Not with `before`.",
      example: "2026-07-14T01:31:55.000Z",
    }),
  before: z
    .string()
    .max(200)
    .optional()
    .openapi({
      description:
        "Page back by creation time: a `nextBefore` of the previous page, or an ISO-8601 instant " +
        "(payments created before it). Ties on one millisecond are ordered by id, so no payment is " +
        "lost or repeated at a page boundary. Not with `since`.",
      example: "2026-07-01T00:00:00+09:00",
    }),
  limit: z
    .number()
    .int()
    .min(1)
    .max(LIMIT_MAX)
    .optional()
    .openapi({ default: LIMIT_DEFAULT, description: "Most payments in the answer" }),
  outletId: z
    .string()
    .min(1)
    .max(64)
    .optional()
    .openapi({ description: "Only this outlet's payments", example: "OUT-1001" }),
  q: z
    .string()
    .max(SEARCH_MAX_LENGTH)
    .optional()
    .openapi({
      description:
        "Pages only: payments whose id (also with its `PAY-` shown as `TXN`), customer name or " +
        "reference holds this text in any case, or whose amount written with two decimals does. " +
        "One line; `%` and `_` are plain characters.",
      example: "TXN7K2Q",
    }),
  state: z
    .string()
    .regex(
      /^(INITIATED|PENDING|SUCCESS|FAILED|EXPIRED|REVERSED|REFUNDED|PARTIALLY_REFUNDED)(,(INITIATED|PENDING|SUCCESS|FAILED|EXPIRED|REVERSED|REFUNDED|PARTIALLY_REFUNDED))*$/,
    )
    .optional()
    .openapi({
      description: "Pages only: payments in one of these states, separated by commas",
      example: "SUCCESS,REFUNDED,PARTIALLY_REFUNDED",
    }),
  channel: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,32}$/)
    .optional()
    .openapi({ description: "Pages only: payments of this channel, any case", example: "ZAQR" }),
  kind: z
    .enum(["static", "dynamic"])
    .optional()
    .openapi({ description: "Pages only: payments of a static or of a dynamic ZaQR code" }),
  minAmount: z
    .string()
    .regex(/^\d{1,7}(\.\d{1,2})?$/)
    .optional()
    .openapi({ description: "Pages only: amounts of at least this many dollars", example: "5.00" }),
  maxAmount: z
    .string()
    .regex(/^\d{1,7}(\.\d{1,2})?$/)
    .optional()
    .openapi({ description: "Pages only: amounts of at most this many dollars", example: "20" }),
  from: z.string().datetime({ offset: true }).optional().openapi({
    description: "Pages only: payments created at or after this instant",
    example: "2026-07-13T00:00:00+09:00",
  }),
  to: z.string().datetime({ offset: true }).optional().openapi({
    description: "Pages only: payments created before this instant",
    example: "2026-07-14T00:00:00+09:00",
  }),
  settled: z
    .enum(["true", "false"])
    .optional()
    .openapi({
      description:
        "Pages only: `false` keeps the paid payments (SUCCESS, REFUNDED, PARTIALLY_REFUNDED) that " +
        "no settlement holds yet, the payments behind `unsettledAmount`; `true` those in a settlement",
    }),
});

export const transactionOperations = {
  list: operation({
    method: "get",
    path: "/transactions",
    operationId: "transactions",
    tag: "Payments",
    summary: "Payments: the poll by change time, or pages back by creation time",
    description:
      "With `since`, the poll the app runs every 2 seconds (no `nextBefore`). Without it, the " +
      "newest payments by creation time, and `nextBefore` to page back: a full page (`limit` " +
      "rows) gives a cursor, a short one null. The pages may be narrowed by `q`, `state`, " +
      "`channel`, `kind`, `minAmount`, `maxAmount`, `from`, `to` and `settled`, all of which " +
      "must hold; none of them goes with `since`.",
    query: transactionsQueryDoc,
    ok: {
      schema: TransactionsPage,
      description: "A page of payments",
      example: {
        transactions: [PENDING_TRANSACTION, TRANSACTION],
        serverTime: "2026-07-14T01:40:02.511Z",
        nextBefore: paymentCursor({
          createdAt: Date.parse(TRANSACTION.createdAt),
          id: TRANSACTION.paymentId,
        }),
      },
    },
    errors: [...SIGNED_IN, 400, 404],
  }),
  get: operation({
    method: "get",
    path: "/transactions/{id}",
    operationId: "transaction",
    tag: "Payments",
    summary: "One payment",
    params: z.object({ id: z.string().openapi({ example: TRANSACTION.paymentId }) }),
    ok: { schema: Transaction, description: "The payment", example: TRANSACTION },
    errors: [...SIGNED_IN, 404],
  }),
};

export interface TransactionsQuery {
  since?: number;
  before?: PaymentCursor;
  limit: number;
  outletId?: string;
  /** The narrowing of the list; null when the query narrows nothing. */
  filter: PaymentFilter | null;
}

/** The polling query, read by hand: it is the busiest request of all. */
export function transactionsQuery(q: Record<string, string>): TransactionsQuery {
  let since: number | undefined;
  if (q.since !== undefined) {
    since = parseIsoDateTime(q.since) ?? Number.NaN;
    if (Number.isNaN(since)) throw badRequest("since: must be an ISO-8601 date-time");
  }
  let count = LIMIT_DEFAULT;
  if (q.limit !== undefined) {
    count = /^\d{1,4}$/.test(q.limit) ? Number(q.limit) : 0;
    if (count < 1 || count > LIMIT_MAX)
      throw badRequest(`limit: must be a whole number between 1 and ${LIMIT_MAX}`);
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
  const filter = readPaymentFilter(q);
  if (filter !== null && since !== undefined) {
    throw badRequest("since: cannot be combined with a filter of the list");
  }
  return { since, before, limit: count, outletId, filter };
}

export function transactionRoutes({ store, engine, outletOf }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, transactionOperations.list, async (c) => {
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
    const rows =
      q.filter === null
        ? await store.listRecentPayments(
            caller.merchantId,
            q.limit,
            outlet?.id ?? null,
            q.before ?? null,
          )
        : await store.listPayments(
            caller.merchantId,
            { ...q.filter, outletId: outlet?.id ?? null },
            q.limit,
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

  mount(routes, transactionOperations.get, async (c) => {
    const p = await store.getPayment(c.get("caller").merchantId, c.req.param("id"));
    if (!p) throw notFound("Payment");
    return c.json(txJson(p));
  });

  return routes;
}
