// Support tickets: the merchant's tickets and a new one.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { newId } from "../../lib/secrets";
import { ticketJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { TICKET } from "../examples";
import { Ticket } from "../schemas";
import { freeText, lineText, readBody } from "../validate";

export const TICKET_CATEGORIES = ["payment", "settlement", "soundbox", "app", "other"] as const;

export const ticketBody = z.object({
  category: z.enum(TICKET_CATEGORIES, {
    errorMap: () => ({ message: `must be one of ${TICKET_CATEGORIES.join(", ")}` }),
  }),
  message: freeText(2000)
    .refine((m) => m.trim().length >= 5, "must be at least 5 characters")
    .openapi({
      minLength: 5,
      description:
        "At least 5 characters besides blanks at either end; line breaks and tabs are kept, " +
        "other control characters and direction overrides refused (400)",
    }),
  refId: lineText(64).optional(),
});

export const supportOperations = {
  tickets: operation({
    method: "get",
    path: "/support/tickets",
    operationId: "tickets",
    tag: "Support",
    summary: "The merchant's support tickets, newest first",
    ok: {
      schema: z.object({ tickets: z.array(Ticket) }).strict(),
      description: "The tickets",
      example: { tickets: [TICKET] },
    },
    errors: SIGNED_IN,
  }),
  create: operation({
    method: "post",
    path: "/support/tickets",
    operationId: "createTicket",
    tag: "Support",
    summary: "Open a support ticket",
    description: "At most `TICKET_RATE_LIMIT` (10) tickets per session in an hour (429).",
    body: {
      schema: ticketBody,
      example: { category: TICKET.category, message: TICKET.message, refId: TICKET.refId },
    },
    ok: { schema: Ticket, description: "The ticket", example: TICKET },
    errors: [...WITH_BODY, ...SIGNED_IN],
  }),
};

export function supportRoutes({ store, engine, takeTicket }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, supportOperations.tickets, async (c) =>
    c.json({ tickets: (await store.listTickets(c.get("caller").merchantId)).map(ticketJson) }),
  );

  mount(routes, supportOperations.create, async (c) => {
    const caller = c.get("caller");
    const body = await readBody(c, ticketBody);
    takeTicket(caller);
    const now = engine.clock.now();
    const ticket = {
      id: newId("TKT-", 8),
      merchantId: caller.merchantId,
      category: body.category,
      message: body.message,
      refId: body.refId?.trim() || null,
      status: "OPEN",
      createdAt: now,
    };
    await store.transaction(async () => {
      await store.insertTicket(ticket);
      await store.insertNotification({
        merchantId: caller.merchantId,
        kind: "ticketCreated",
        at: now,
        amount: null,
        ref: ticket.id,
        who: null,
      });
    });
    return c.json(ticketJson(ticket));
  });

  return routes;
}
