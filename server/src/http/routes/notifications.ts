// The merchant's notifications, newest first.
import { Hono } from "hono";
import { z } from "zod";
import { notificationJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { limit, readQuery } from "../validate";

export const notificationsQuery = z.object({ limit: limit(200, 50) });

export function notificationRoutes({ store }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/notifications", async (c) => {
    const q = readQuery(c, notificationsQuery);
    return c.json({
      notifications: (await store.listNotifications(c.get("caller").merchantId, q.limit)).map(
        notificationJson,
      ),
    });
  });

  return routes;
}
