// Soundboxes: a device, its announcements, its settings, a test announcement and a fault report.
import { Hono } from "hono";
import { z } from "zod";
import { newId } from "../../lib/secrets";
import type { Caller } from "../../services/auth";
import { notFound } from "../../services/errors";
import { deviceJson, soundboxEventJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { freeText, limit, lineText, readBody, readQuery } from "../validate";

export const soundboxEventsQuery = z.object({ limit: limit(100, 20) });

export const soundboxSettingsBody = z.object({
  volume: z
    .number({ invalid_type_error: "must be a number" })
    .min(0, "must be between 0 and 100")
    .max(100, "must be between 0 and 100")
    .optional(),
  language: z
    .enum(["tet", "pt", "en"], {
      errorMap: () => ({ message: "must be one of tet, pt, en" }),
    })
    .optional(),
});

export const reportFaultBody = z.object({
  reason: lineText(60).refine((r) => r.trim() !== "", "must not be empty"),
  notes: freeText(1000).optional(),
});

export function soundboxRoutes({ store, engine, takeTicket }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  const deviceOf = async (caller: Caller, deviceId: string) => {
    const d = await store.getDevice(caller.merchantId, deviceId);
    if (!d) throw notFound("Device");
    return d;
  };

  routes.get("/soundbox/:id", async (c) =>
    c.json(deviceJson(await deviceOf(c.get("caller"), c.req.param("id")))),
  );

  routes.get("/soundbox/:id/events", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const q = readQuery(c, soundboxEventsQuery);
    return c.json({
      events: (await store.listSoundboxEvents(caller.merchantId, d.id, q.limit)).map(
        soundboxEventJson,
      ),
    });
  });

  routes.post("/soundbox/:id/settings", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const body = await readBody(c, soundboxSettingsBody);
    await store.updateDeviceSettings(
      d.id,
      body.volume === undefined ? null : Math.round(body.volume),
      body.language ?? null,
    );
    return c.json(deviceJson(await deviceOf(caller, d.id)));
  });

  routes.post("/soundbox/:id/test", async (c) => {
    const d = await deviceOf(c.get("caller"), c.req.param("id"));
    const online = d.status.toUpperCase() === "ONLINE";
    if (online) await store.touchDevice(d.id, engine.clock.now());
    return c.json({ ok: true, deviceId: d.id, state: online ? "ACKED" : "QUEUED" });
  });

  routes.post("/soundbox/:id/report-fault", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const body = await readBody(c, reportFaultBody);
    takeTicket(caller);
    const now = engine.clock.now();
    const ticketId = newId("TKT-", 8);
    const notes = body.notes?.trim();
    await store.transaction(async () => {
      await store.insertTicket({
        id: ticketId,
        merchantId: caller.merchantId,
        category: "soundbox",
        message: `Soundbox ${d.id} reported as ${body.reason.trim()}${notes ? `: ${notes}` : ""}`,
        refId: d.id,
        status: "OPEN",
        createdAt: now,
      });
      await store.insertNotification({
        merchantId: caller.merchantId,
        kind: "soundboxFault",
        at: now,
        amount: null,
        ref: ticketId,
        who: d.id,
      });
    });
    return c.json({ ticketId, deviceId: d.id, status: "OPEN" });
  });

  return routes;
}
