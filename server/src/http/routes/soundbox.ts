// Soundboxes: a device, its announcements, its settings, a test announcement and a fault report.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { newId } from "../../lib/secrets";
import type { Caller } from "../../services/auth";
import { notFound } from "../../services/errors";
import { deviceJson, soundboxEventJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { DEVICE, SOUNDBOX_EVENT } from "../examples";
import { FaultReported, SoundboxDevice, SoundboxEvent, SoundboxTest } from "../schemas";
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
  reason: lineText(60)
    .refine((r) => r.trim() !== "", "must not be empty")
    .openapi({
      minLength: 1,
      description:
        'What is wrong, on one line (the app sends "silent"); control characters, line ' +
        "breaks and invisible characters are refused (400)",
    }),
  notes: freeText(1000).optional(),
});

const device = z.object({ id: z.string().openapi({ example: DEVICE.deviceId }) });

export const soundboxOperations = {
  get: operation({
    method: "get",
    path: "/soundbox/{id}",
    operationId: "soundbox",
    tag: "Soundbox",
    summary: "A soundbox of the merchant",
    params: device,
    ok: { schema: SoundboxDevice, description: "The device", example: DEVICE },
    errors: [...SIGNED_IN, 404],
  }),
  events: operation({
    method: "get",
    path: "/soundbox/{id}/events",
    operationId: "soundboxEvents",
    tag: "Soundbox",
    summary: "The device's announcements, newest first",
    params: device,
    query: soundboxEventsQuery,
    ok: {
      schema: z.object({ events: z.array(SoundboxEvent) }).strict(),
      description: "The announcements",
      example: { events: [SOUNDBOX_EVENT] },
    },
    errors: [...SIGNED_IN, 400, 404],
  }),
  settings: operation({
    method: "post",
    path: "/soundbox/{id}/settings",
    operationId: "updateSoundbox",
    tag: "Soundbox",
    summary: "Change the device's volume or language",
    description: "A member left out is not changed; the volume is rounded to a whole number.",
    params: device,
    body: { schema: soundboxSettingsBody, example: { volume: 80, language: "pt" } },
    ok: {
      schema: SoundboxDevice,
      description: "The device after the change",
      example: { ...DEVICE, volume: 80, language: "pt" },
    },
    errors: [...WITH_BODY, ...SIGNED_IN, 404],
  }),
  test: operation({
    method: "post",
    path: "/soundbox/{id}/test",
    operationId: "testSound",
    tag: "Soundbox",
    summary: "Play a test announcement",
    params: device,
    ok: {
      schema: SoundboxTest,
      description: "Played, or queued for an offline device",
      example: { ok: true, deviceId: DEVICE.deviceId, state: "ACKED" },
    },
    errors: [...WITH_BODY, ...SIGNED_IN, 404],
  }),
  reportFault: operation({
    method: "post",
    path: "/soundbox/{id}/report-fault",
    operationId: "reportFault",
    tag: "Soundbox",
    summary: "Report a fault: opens a support ticket about the device",
    description: "Counts against the same hourly ticket limit as /support/tickets (429).",
    params: device,
    body: { schema: reportFaultBody, example: { reason: "silent", notes: "" } },
    ok: {
      schema: FaultReported,
      description: "The ticket opened",
      example: { ticketId: "TKT-7Q2W9E4R", deviceId: DEVICE.deviceId, status: "OPEN" },
    },
    errors: [...WITH_BODY, ...SIGNED_IN, 404],
  }),
};

export function soundboxRoutes({ store, engine, takeTicket }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  const deviceOf = async (caller: Caller, deviceId: string) => {
    const d = await store.getDevice(caller.merchantId, deviceId);
    if (!d) throw notFound("Device");
    return d;
  };

  mount(routes, soundboxOperations.get, async (c) =>
    c.json(deviceJson(await deviceOf(c.get("caller"), c.req.param("id")))),
  );

  mount(routes, soundboxOperations.events, async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const q = readQuery(c, soundboxEventsQuery);
    return c.json({
      events: (await store.listSoundboxEvents(caller.merchantId, d.id, q.limit)).map(
        soundboxEventJson,
      ),
    });
  });

  mount(routes, soundboxOperations.settings, async (c) => {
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

  mount(routes, soundboxOperations.test, async (c) => {
    const d = await deviceOf(c.get("caller"), c.req.param("id"));
    const online = d.status.toUpperCase() === "ONLINE";
    if (online) await store.touchDevice(d.id, engine.clock.now());
    return c.json({ ok: true, deviceId: d.id, state: online ? "ACKED" : "QUEUED" });
  });

  mount(routes, soundboxOperations.reportFault, async (c) => {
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
