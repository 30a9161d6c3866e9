// Support tickets: the merchant's tickets and a new one.
import { Hono } from "hono";
import { z } from "zod";
import { newId } from "../../lib/secrets";
import { ticketJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { freeText, lineText, readBody } from "../validate";

export const TICKET_CATEGORIES = ["payment", "settlement", "soundbox", "app", "other"] as const;

export const ticketBody = z.object({
  category: z.enum(TICKET_CATEGORIES, {
    errorMap: () => ({ message: `must be one of ${TICKET_CATEGORIES.join(", ")}` }),
  }),
  message: freeText(2000).refine((m) => m.trim().length >= 5, "must be at least 5 characters"),
  refId: lineText(64).optional(),
});

export function supportRoutes({ store, engine, takeTicket }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/support/tickets", async (c) =>
    c.json({ tickets: (await store.listTickets(c.get("caller").merchantId)).map(ticketJson) }),
  );

  routes.post("/support/tickets", async (c) => {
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
