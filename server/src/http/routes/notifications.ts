// The merchant's notifications, newest first.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { notificationJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN } from "../contract";
import { NOTIFICATION } from "../examples";
import { Notification } from "../schemas";
import { limit, readQuery } from "../validate";

/**
 * Lists the signed-in merchant's notifications, reading the limit from the query and handing it to
 * the store together with the caller's merchant id.
 */
export const notificationsQuery = z.object({ limit: limit(200, 50) });

export const notificationOperations = {
  list: operation({
    method: "get",
    path: "/notifications",
    operationId: "notifications",
    tag: "Notifications",
    summary: "The merchant's notifications, newest first",
    query: notificationsQuery,
    ok: {
      schema: z.object({ notifications: z.array(Notification) }).strict(),
      description: "The notifications",
      example: { notifications: [NOTIFICATION] },
    },
    errors: [...SIGNED_IN, 400],
  }),
};

export function notificationRoutes({ store }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  // The limit is applied by the store, not by cutting a longer list here, and the order is the
  // store's too. There is no cursor: notifications beyond the limit are reached only by asking for
  // a larger one, as far as the query schema permits.
  mount(routes, notificationOperations.list, async (c) => {
    const q = readQuery(c, notificationsQuery);
    return c.json({
      notifications: (await store.listNotifications(c.get("caller").merchantId, q.limit)).map(
        notificationJson,
      ),
    });
  });

  return routes;
}
