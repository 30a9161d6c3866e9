import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import type { Settings } from "../config";
import { paymentRow } from "../db/rows";
import type { DataStore, OpenCodes, PaymentCursor, PaymentRow } from "../db/types";
import { clientKey } from "../lib/client-key";
import { DAY_MS } from "../lib/dili";
import { buildZaqrPayload } from "../lib/emv";
import { parseIsoDateTime } from "../lib/iso";
import { RateLimit } from "../lib/rate-limit";
import { hashMpin, newId } from "../lib/secrets";
import { type AuthService, type Caller, outletsJson } from "../services/auth";
import type { Engine } from "../services/engine";
import { ApiError, badRequest, notFound, tooMany } from "../services/errors";
import {
  cents,
  deviceJson,
  loanApplicationJson,
  merchantJson,
  notificationJson,
  settlementJson,
  soundboxEventJson,
  ticketJson,
  txJson,
} from "../services/json";
import { salesSummary } from "../services/sales";
import { paymentCursor, readPaymentBefore, readSettlementBefore, settlementCursor } from "./cursor";
import { amount, freeText, lineText, readBody, readQuery } from "./validate";

export interface AppDeps {
  store: DataStore;
  engine: Engine;
  auth: AuthService;
  settings: Pick<
    Settings,
    | "demo"
    | "ticketRateLimit"
    | "trustProxy"
    | "qrRateLimit"
    | "qrOpenSessionLimit"
    | "qrOpenOutletLimit"
  >;
  log: (line: string) => void;
}

type Env = { Variables: { caller: Caller } };

const mobile = z.string().regex(/^\+670\d{8}$/, "must be +670 followed by 8 digits");
const limit = (max: number, fallback: number) =>
  z
    .string()
    .regex(/^\d+$/, "must be a whole number")
    .transform(Number)
    .refine((v) => v >= 1 && v <= max, `must be between 1 and ${max}`)
    .optional()
    .transform((v) => v ?? fallback);
const id = z.string().trim().min(1, "must not be empty").max(64, "is too long");
/** The polling query, read by hand: it is the busiest request of all. */
function transactionsQuery(q: Record<string, string>): {
  since?: number;
  before?: PaymentCursor;
  limit: number;
  outletId?: string;
} {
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

/**
 * Longest reference of a dynamic code. The code itself carries the first 25 characters (its bill
 * number); the payment keeps the whole text for the merchant's own list and search.
 */
export const REFERENCE_MAX_LENGTH = 100;

const TICKET_CATEGORIES = ["payment", "settlement", "soundbox", "app", "other"] as const;
const TICKET_WINDOW_MS = 3600_000;
const QR_WINDOW_MS = 60_000;

type Incoming = {
  incoming?: {
    headers?: Record<string, string | string[] | undefined>;
    socket?: { remoteAddress?: string };
  };
};

/**
 * The client a request came from, as its limits are keyed (an IPv6 client by its /64): the peer
 * of the connection, or behind a trusted proxy the last address it added to X-Forwarded-For
 * (earlier ones are the client's own claims).
 */
function clientOf(c: Context, trustProxy: boolean): string {
  const incoming = (c.env as Incoming | undefined)?.incoming;
  if (trustProxy) {
    const forwarded = c.req.header("X-Forwarded-For");
    const last = forwarded?.split(",").pop()?.trim();
    if (last) return clientKey(last);
  }
  return clientKey(incoming?.socket?.remoteAddress ?? "local");
}

/** Only JSON is read as a body, so a cross-site form (text/plain, form encoding) is refused. */
function isJsonRequest(c: Context): boolean {
  const type = c.req.header("Content-Type");
  if (type === undefined) {
    const length = c.req.header("Content-Length");
    return (
      (length === undefined || length === "0") && c.req.header("Transfer-Encoding") === undefined
    );
  }
  return /^application\/json\s*(;|$)/i.test(type.trim());
}

/**
 * The Authorization header. On Node the raw incoming headers are read directly: building a
 * fetch Headers object for each poll costs more than answering it.
 */
function authorization(c: Context): string | undefined {
  const incoming = (c.env as Incoming | undefined)?.incoming;
  const value = incoming?.headers?.authorization;
  if (typeof value === "string") return value;
  return c.req.header("Authorization");
}

export function buildApi(deps: AppDeps): Hono<Env> {
  const { store, engine, auth } = deps;
  const api = new Hono<Env>();
  const tickets = new RateLimit(deps.settings.ticketRateLimit, TICKET_WINDOW_MS);
  const newCodes = new RateLimit(deps.settings.qrRateLimit, QR_WINDOW_MS);
  const client = (c: Context) => clientOf(c, deps.settings.trustProxy);
  /**
   * Counts a new dynamic code against the caller's session, or refuses it with a 429. Every
   * unpaid code is a pending payment that lives until it expires, so one token must not be able
   * to fill the disk or an outlet with them. Call it in the creating transaction, so requests sent
   * together are counted one after the other.
   */
  const takeNewCode = async (caller: Caller, outletId: string, now: number) => {
    const untilFirstExpiry = (open: OpenCodes) => (open.firstExpiry ?? now) - now;
    const mine = await store.openCodesOfSession(caller.session, now);
    if (mine.count >= deps.settings.qrOpenSessionLimit) {
      throw tooMany(
        "Too many unpaid codes open on this device. Wait until one is paid or expires.",
        untilFirstExpiry(mine),
      );
    }
    const outlet = await store.openCodesAtOutlet(caller.merchantId, outletId, now);
    if (outlet.count >= deps.settings.qrOpenOutletLimit) {
      throw tooMany(
        "Too many unpaid codes open at this outlet. Wait until one is paid or expires.",
        untilFirstExpiry(outlet),
      );
    }
    if (!newCodes.take(caller.session, now)) {
      throw tooMany(
        "Too many new codes in a minute. Try again shortly.",
        newCodes.waitMs(caller.session, now),
      );
    }
  };
  /** Counts one new ticket against the caller's session; a 429 beyond the limit. */
  const takeTicket = (caller: Caller) => {
    if (!tickets.take(caller.session, engine.clock.now())) {
      throw tooMany("Too many tickets in an hour. Try again later.");
    }
  };

  const limitBody = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => c.json({ error: "Request body is too large" }, 400),
  });
  // Only writes carry a body; reading one on a GET would cost every poll a full request object.
  api.use("*", (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    if (!isJsonRequest(c)) {
      return Promise.resolve(c.json({ error: "Content-Type must be application/json" }, 415));
    }
    return limitBody(c, next);
  });
  // Work that fell due (expiry, settlement, simulated events) is done before any answer; when it
  // fails the engine logs it and retries later, and the answer goes out all the same.
  api.use("*", async (_c, next) => {
    if (engine.hasDue()) await engine.runDue();
    await next();
  });
  api.use("*", async (c, next) => {
    if (c.req.path.startsWith("/v1/auth/") && c.req.path !== "/v1/auth/mpin/set") return next();
    c.set("caller", await auth.authenticate(authorization(c)));
    await next();
  });

  const outletOf = async (caller: Caller, outletId: string | undefined | null) => {
    if (outletId === undefined || outletId === null) return null;
    const o = await store.getOutlet(caller.merchantId, outletId);
    if (!o) throw notFound("Outlet");
    return o;
  };

  // --- sign-in -------------------------------------------------------------------------------

  api.post("/auth/request-otp", async (c) => {
    const body = await readBody(c, z.object({ mobile }));
    return c.json(await auth.requestOtp(body.mobile, client(c)));
  });

  api.post("/auth/verify-otp", async (c) => {
    const body = await readBody(
      c,
      z.object({
        mobile,
        otp: z.string().regex(/^\d{6}$/, "must be 6 digits"),
        deviceId: lineText(128).optional(),
      }),
    );
    return c.json(await auth.verifyOtp(body.mobile, body.otp, body.deviceId ?? null, client(c)));
  });

  api.post("/auth/refresh", async (c) => {
    const body = await readBody(c, z.object({ refreshToken: z.string().min(1).max(256) }));
    return c.json(await auth.refresh(body.refreshToken));
  });

  // Ends the caller's session: the refresh token in the body and the access token of the header
  // (either may be absent, expired or already dead).
  api.post("/auth/logout", async (c) => {
    const body = await readBody(
      c,
      z.object({ refreshToken: z.string().min(1).max(256).optional() }),
    );
    await auth.logout(authorization(c), body.refreshToken);
    return c.json({ ok: true });
  });

  api.post("/auth/mpin/set", async (c) => {
    const body = await readBody(
      c,
      z.object({ mpin: z.string().regex(/^\d{6}$/, "must be 6 digits") }),
    );
    await store.setUserMpin(c.get("caller").userId, await hashMpin(body.mpin));
    return c.json({ ok: true });
  });

  // --- merchant ------------------------------------------------------------------------------

  api.get("/merchant/profile", async (c) => {
    const m = await store.getMerchant(c.get("caller").merchantId);
    if (!m) throw notFound("Merchant");
    return c.json(merchantJson(m));
  });

  api.get("/merchant/outlets", async (c) =>
    c.json({ outlets: await outletsJson(store, c.get("caller").merchantId) }),
  );

  api.get("/outlets/:id/zaqr", async (c) => {
    const caller = c.get("caller");
    const o = (await outletOf(caller, c.req.param("id")))!;
    const m = (await store.getMerchant(caller.merchantId))!;
    return c.json({
      outletId: o.id,
      vpa: o.zaqrVpa,
      qrPayload: buildZaqrPayload({
        vpa: o.zaqrVpa,
        merchantName: m.name,
        merchantCity: m.city,
        mcc: m.mcc,
      }),
      merchantName: m.name,
    });
  });

  // --- payments ------------------------------------------------------------------------------

  api.get("/transactions", async (c) => {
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

  api.get("/transactions/:id", async (c) => {
    const p = await store.getPayment(c.get("caller").merchantId, c.req.param("id"));
    if (!p) throw notFound("Payment");
    return c.json(txJson(p));
  });

  api.post("/payments/dynamic-qr", async (c) => {
    const caller = c.get("caller");
    const key = c.req.header("Idempotency-Key")?.trim();
    if (!key) throw badRequest("Idempotency-Key header is required");
    if (key.length > 128) throw badRequest("Idempotency-Key is too long");
    const body = await readBody(
      c,
      z.object({
        outletId: id,
        amount,
        currency: z.literal("USD", { errorMap: () => ({ message: "must be USD" }) }).optional(),
        reference: lineText(REFERENCE_MAX_LENGTH).optional(),
        expirySeconds: z.number().int("must be a whole number").min(30).max(3600).optional(),
      }),
    );
    const outlet = (await outletOf(caller, body.outletId))!;
    const value = cents(body.amount);
    if (value <= 0) throw badRequest("amount: must be at least 0.01");
    const answer = (p: PaymentRow) =>
      c.json({
        paymentId: p.id,
        qrPayload: p.qrPayload,
        amount: p.amount,
        currency: p.currency,
        reference: p.reference,
        outletId: p.outletId,
        expiresAt: new Date(p.expiresAt!).toISOString(),
      });
    const reference = body.reference?.trim() || null;
    const lifeMs = (body.expirySeconds ?? 300) * 1000;
    // Looked up and written in one transaction, so two sends of one key make one payment.
    const made = await store.transaction(async () => {
      // Keys are the merchant's own: another merchant's payment under the same key is no match.
      const earlier = await store.findPaymentByIdempotencyKey(caller.merchantId, key);
      if (earlier) {
        // A resend carries the same request; anything else under the key would get a code
        // that is not the one asked for.
        if (
          earlier.outletId !== outlet.id ||
          earlier.amount !== value ||
          earlier.reference !== reference ||
          earlier.expiresAt! - earlier.createdAt !== lifeMs
        ) {
          throw badRequest("Idempotency-Key was already used for a different code");
        }
        return { p: earlier, fresh: false };
      }
      if (!outlet.isActive) throw badRequest("This outlet is not active");
      const now = engine.clock.now();
      // Only a new code counts: a resent request gets its code even at the limit.
      await takeNewCode(caller, outlet.id, now);
      const m = (await store.getMerchant(caller.merchantId))!;
      const paymentId = newId("PAY-");
      const p = paymentRow({
        id: paymentId,
        merchantId: caller.merchantId,
        outletId: outlet.id,
        amount: value,
        kind: "DYNAMIC",
        reference,
        createdAt: now,
        expiresAt: now + lifeMs,
        qrPayload: buildZaqrPayload({
          vpa: outlet.zaqrVpa,
          merchantName: m.name,
          merchantCity: m.city,
          mcc: m.mcc,
          amount: value,
          reference: paymentId,
          billNumber: reference ?? undefined,
        }),
        idempotencyKey: key,
        session: caller.session,
      });
      await store.insertPayment(p);
      return { p, fresh: true };
    });
    if (made.fresh) await engine.refreshNextDue();
    return answer(made.p);
  });

  // --- settlements and sales -----------------------------------------------------------------

  api.get("/settlements", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(
      c,
      z.object({ outletId: id.optional(), limit: limit(100, 20), before: z.string().optional() }),
    );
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

  api.get("/settlements/:id", async (c) => {
    const s = await store.getSettlement(c.get("caller").merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    return c.json(settlementJson(s, await store.settlementPaymentIds(s.id)));
  });

  // The settlement's payments in pages, as the payments listing pages (newest first, `before` a
  // cursor or an instant), so a settlement of any size can be checked against its payments.
  api.get("/settlements/:id/transactions", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(c, z.object({ limit: limit(500, 50), before: z.string().optional() }));
    const before = q.before === undefined ? null : readPaymentBefore(q.before);
    const s = await store.getSettlement(caller.merchantId, c.req.param("id"));
    if (!s) throw notFound("Settlement");
    const rows = await store.listSettlementPayments(s.id, q.limit, before);
    const last = rows.at(-1);
    return c.json({
      transactions: rows.map(txJson),
      serverTime: new Date(engine.clock.now()).toISOString(),
      nextBefore: last && rows.length === q.limit ? paymentCursor(last) : null,
    });
  });

  api.get("/sales", async (c) => {
    const caller = c.get("caller");
    const q = readQuery(
      c,
      z.object({
        period: z.enum(["today", "yesterday", "7d", "month"], {
          errorMap: () => ({ message: "must be one of today, yesterday, 7d, month" }),
        }),
        outletId: id.optional(),
      }),
    );
    const outlet = await outletOf(caller, q.outletId);
    return c.json(
      await salesSummary(store, engine.clock, caller.merchantId, q.period, outlet?.id ?? null),
    );
  });

  // --- soundbox ------------------------------------------------------------------------------

  const deviceOf = async (caller: Caller, deviceId: string) => {
    const d = await store.getDevice(caller.merchantId, deviceId);
    if (!d) throw notFound("Device");
    return d;
  };

  api.get("/soundbox/:id", async (c) =>
    c.json(deviceJson(await deviceOf(c.get("caller"), c.req.param("id")))),
  );

  api.get("/soundbox/:id/events", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const q = readQuery(c, z.object({ limit: limit(100, 20) }));
    return c.json({
      events: (await store.listSoundboxEvents(caller.merchantId, d.id, q.limit)).map(
        soundboxEventJson,
      ),
    });
  });

  api.post("/soundbox/:id/settings", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const body = await readBody(
      c,
      z.object({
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
      }),
    );
    await store.updateDeviceSettings(
      d.id,
      body.volume === undefined ? null : Math.round(body.volume),
      body.language ?? null,
    );
    return c.json(deviceJson(await deviceOf(caller, d.id)));
  });

  api.post("/soundbox/:id/test", async (c) => {
    const d = await deviceOf(c.get("caller"), c.req.param("id"));
    const online = d.status.toUpperCase() === "ONLINE";
    if (online) await store.touchDevice(d.id, engine.clock.now());
    return c.json({ ok: true, deviceId: d.id, state: online ? "ACKED" : "QUEUED" });
  });

  api.post("/soundbox/:id/report-fault", async (c) => {
    const caller = c.get("caller");
    const d = await deviceOf(caller, c.req.param("id"));
    const body = await readBody(
      c,
      z.object({
        reason: lineText(60).refine((r) => r.trim() !== "", "must not be empty"),
        notes: freeText(1000).optional(),
      }),
    );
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

  // --- notifications, loans, support ---------------------------------------------------------

  api.get("/notifications", async (c) => {
    const q = readQuery(c, z.object({ limit: limit(200, 50) }));
    return c.json({
      notifications: (await store.listNotifications(c.get("caller").merchantId, q.limit)).map(
        notificationJson,
      ),
    });
  });

  const offerOf = async (merchantId: string) => {
    const offer = await store.getLoanOffer(merchantId);
    const products = await store.listLoanProducts(merchantId);
    const apps = await store.listLoanApplications(merchantId);
    const now = engine.clock.now();
    const sales = (
      await store.listPaidCreatedBetween(merchantId, now - 30 * DAY_MS, now + 1, null)
    ).reduce((sum, p) => sum + p.amount - p.refundAmount, 0);
    return {
      offer,
      products,
      hasOpen: apps.some((a) => a.status === "SUBMITTED" || a.status === "UNDER_REVIEW"),
      sales: cents(sales),
    };
  };

  api.get("/loans/offer", async (c) => {
    const { offer, products, hasOpen, sales } = await offerOf(c.get("caller").merchantId);
    return c.json({
      eligible: offer?.eligible ?? false,
      hasOpenApplication: hasOpen,
      products: products.map((p) => ({
        code: p.code,
        name: p.name,
        minAmount: p.minAmount,
        maxAmount: p.maxAmount,
      })),
      minAmount: offer?.minAmount ?? null,
      maxAmount: offer?.maxAmount ?? null,
      annualRatePct: offer?.annualRatePct ?? null,
      minTermMonths: offer?.minTermMonths ?? null,
      maxTermMonths: offer?.maxTermMonths ?? null,
      monthlySales: sales,
    });
  });

  api.get("/loans/applications", async (c) =>
    c.json({
      applications: (await store.listLoanApplications(c.get("caller").merchantId)).map(
        loanApplicationJson,
      ),
    }),
  );

  api.post("/loans/applications", async (c) => {
    const caller = c.get("caller");
    const body = await readBody(
      c,
      z.object({
        productCode: id,
        amount,
        termMonths: z
          .number({ invalid_type_error: "must be a number" })
          .int("must be a whole number"),
        purpose: lineText(200)
          .transform((p) => p.trim())
          .refine((p) => p.length >= 3, "must be at least 3 characters"),
      }),
    );
    // Checked and written in one transaction, so two sends cannot both open an application.
    const application = await store.transaction(async () => {
      const { offer, products, hasOpen } = await offerOf(caller.merchantId);
      if (!offer?.eligible) throw badRequest("No loan offer is available");
      const product = products.find((p) => p.code === body.productCode);
      if (!product) throw badRequest("productCode: unknown loan product");
      if (hasOpen) throw badRequest("You already have an application under review");
      const min = Math.max(product.minAmount, offer.minAmount);
      const max = Math.min(product.maxAmount, offer.maxAmount);
      if (min > max)
        throw badRequest("productCode: this product is not available within your offer");
      if (body.amount < min || body.amount > max) {
        throw badRequest(
          `amount: must be between ${min.toFixed(2)} and ${max.toFixed(2)} for this product`,
        );
      }
      if (body.termMonths < offer.minTermMonths || body.termMonths > offer.maxTermMonths) {
        throw badRequest(
          `termMonths: must be between ${offer.minTermMonths} and ${offer.maxTermMonths}`,
        );
      }
      const now = engine.clock.now();
      const application = {
        id: newId("LN-", 8),
        merchantId: caller.merchantId,
        productCode: product.code,
        amount: cents(body.amount),
        termMonths: body.termMonths,
        purpose: body.purpose,
        status: "SUBMITTED",
        ratePct: offer.annualRatePct,
        createdAt: now,
      };
      await store.insertLoanApplication(application);
      return application;
    });
    await engine.scheduleLoanReview(application.id, application.createdAt);
    return c.json(loanApplicationJson(application));
  });

  api.get("/support/tickets", async (c) =>
    c.json({ tickets: (await store.listTickets(c.get("caller").merchantId)).map(ticketJson) }),
  );

  api.post("/support/tickets", async (c) => {
    const caller = c.get("caller");
    const body = await readBody(
      c,
      z.object({
        category: z.enum(TICKET_CATEGORIES, {
          errorMap: () => ({ message: `must be one of ${TICKET_CATEGORIES.join(", ")}` }),
        }),
        message: freeText(2000).refine(
          (m) => m.trim().length >= 5,
          "must be at least 5 characters",
        ),
        refId: lineText(64).optional(),
      }),
    );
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

  // --- demonstration -------------------------------------------------------------------------

  if (deps.settings.demo) {
    api.post("/mock/simulate-payment", async (c) => {
      const caller = c.get("caller");
      const body = await readBody(
        c,
        z.object({
          amount,
          outletId: id.optional(),
          paymentId: id.optional(),
          // A declined payment, for demonstrations of failures; only for a new payment.
          outcome: z.enum(["success", "failed"]).optional(),
        }),
      );
      if (cents(body.amount) <= 0) throw badRequest("amount: must be at least 0.01");
      if (body.paymentId !== undefined) {
        if (body.outcome === "failed") throw badRequest("outcome: only a new payment can fail");
        const p = await store.getPayment(caller.merchantId, body.paymentId);
        if (!p) throw notFound("Payment");
        if (p.state !== "PENDING" || !(await engine.succeedNow(p))) {
          throw badRequest("This payment is no longer pending");
        }
        return c.json(txJson((await store.getPayment(caller.merchantId, p.id))!));
      }
      let outlet = await outletOf(caller, body.outletId);
      if (outlet && !outlet.isActive) throw badRequest("This outlet is not active");
      outlet ??= (await store.listOutlets(caller.merchantId)).find((o) => o.isActive) ?? null;
      if (!outlet) throw badRequest("No active outlet");
      const p = await engine.createStaticPayment(
        caller.merchantId,
        outlet.id,
        body.amount,
        engine.clock.now(),
        undefined,
        body.outcome,
      );
      return c.json(txJson(p));
    });
  }

  api.notFound((c) => c.json({ error: "Not found" }, 404));
  api.onError((err, c) => {
    if (err instanceof ApiError) {
      if (err.retryAfter !== undefined) c.header("Retry-After", String(err.retryAfter));
      return c.json({ error: err.message }, err.status);
    }
    deps.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return c.json({ error: "Internal error" }, 500);
  });
  return api;
}
