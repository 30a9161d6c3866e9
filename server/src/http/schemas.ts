// The JSON answers of /v1 as schemas: what services/json.ts and the sign-in service write, member
// for member. They document the answers (the app reads them, a bank's backend must write them) and
// the route tests check live answers against them.
import { z } from "@hono/zod-openapi";
import type { TxStateWire } from "../db/types";

const instant = z.string().datetime({ offset: true });
const nullableInstant = instant.nullable();
const money = z.number().openapi({ description: "US dollars, at most two decimals" });

export const ErrorBody = z
  .object({ error: z.string().openapi({ description: "A readable reason, in English" }) })
  .strict()
  .openapi("Error");

export const Ok = z
  .object({ ok: z.literal(true) })
  .strict()
  .openapi("Ok");

const merchantShape = {
  id: z.string(),
  name: z.string(),
  category: z.string().nullable(),
  phone: z.string().nullable(),
  address: z.string().nullable(),
  bankAccount: z.string().nullable(),
};

export const Merchant = z.object(merchantShape).strict().openapi("Merchant");

export const Outlet = z
  .object({
    outletId: z.string(),
    name: z.string(),
    address: z.string().nullable(),
    zaqrVpa: z.string().nullable(),
    soundboxDeviceId: z
      .string()
      .nullable()
      .openapi({ description: "The first of soundboxDeviceIds" }),
    soundboxDeviceIds: z.array(z.string()),
    isActive: z.boolean(),
  })
  .strict()
  .openapi("Outlet");

export const TX_STATES = [
  "INITIATED",
  "PENDING",
  "SUCCESS",
  "FAILED",
  "EXPIRED",
  "REVERSED",
  "REFUNDED",
  "PARTIALLY_REFUNDED",
] as const satisfies readonly TxStateWire[];

export const Transaction = z
  .object({
    paymentId: z.string(),
    gatewayEventId: z
      .string()
      .nullable()
      .openapi({ description: "The gateway event that made this version of the payment" }),
    outletId: z.string(),
    amount: money,
    currency: z.string().openapi({ example: "USD" }),
    channel: z.string().openapi({ example: "ZAQR" }),
    reference: z.string().nullable(),
    state: z.enum(TX_STATES),
    customerName: z.string().nullable(),
    createdAt: instant,
    confirmedAt: nullableInstant,
    expiresAt: nullableInstant.openapi({ description: "Expiry of a pending dynamic code" }),
    settlementId: z.string().nullable(),
    soundboxAnnouncedAt: nullableInstant,
    soundboxDeviceId: z.string().nullable(),
    refundAmount: money,
    updatedAt: instant.openapi({ description: "The last change; what `since` compares with" }),
  })
  .strict()
  .openapi("Transaction");

export const TransactionsPage = z
  .object({
    transactions: z.array(Transaction).openapi({ description: "Newest first" }),
    serverTime: instant.openapi({
      description: "The server's clock; the next poll's `since` is a little before it",
    }),
    nextBefore: z
      .string()
      .nullable()
      .optional()
      .openapi({
        description:
          "Paging by creation time (without `since`): the `before` of the next, older page when " +
          "this one is full, null at the end. Absent in an answer to `since`.",
      }),
  })
  .strict()
  .openapi("TransactionsPage");

export const Settlement = z
  .object({
    settlementId: z.string(),
    outletId: z.string(),
    settlementDate: z.string().openapi({ description: "Business date in Dili, YYYY-MM-DD" }),
    grossAmount: money,
    refundAmount: money,
    feeAmount: money,
    netAmount: money,
    creditedAt: nullableInstant,
    transactionCount: z.number().int(),
    transactionIds: z.array(z.string()),
  })
  .strict()
  .openapi("Settlement");

export const SettlementsPage = z
  .object({
    unsettledAmount: money,
    expectedCreditDate: z.string().nullable().openapi({ description: "YYYY-MM-DD, Dili" }),
    history: z.array(Settlement).openapi({ description: "Newest business date first" }),
    nextBefore: z.string().nullable().openapi({
      description: "The `before` of the next, older page when this one is full; null at the end",
    }),
  })
  .strict()
  .openapi("SettlementsPage");

export const SalesSummary = z
  .object({
    period: z.string(),
    from: instant,
    to: instant,
    totalAmount: money,
    refundAmount: money,
    netAmount: money,
    avgTransaction: money,
    successfulCount: z.number().int(),
    trend: z.array(z.object({ label: z.string(), amount: money }).strict()),
    outletBreakdown: z.array(
      z.object({ outletId: z.string(), amount: money, count: z.number().int() }).strict(),
    ),
  })
  .strict()
  .openapi("SalesSummary");

export const SoundboxDevice = z
  .object({
    deviceId: z.string(),
    name: z.string(),
    status: z.string().openapi({ example: "ONLINE" }),
    firmwareVersion: z.string().nullable(),
    outletId: z.string().nullable(),
    serialNumber: z.string().nullable(),
    model: z.string().nullable(),
    network: z.string().nullable(),
    language: z.enum(["tet", "pt", "en"]),
    volume: z.number().int().min(0).max(100),
    signalPct: z.number().nullable(),
    batteryPct: z.number().nullable(),
    lastSyncAt: nullableInstant,
    linkedAt: nullableInstant,
  })
  .strict()
  .openapi("SoundboxDevice");

export const SoundboxEvent = z
  .object({
    eventId: z.string(),
    paymentId: z.string(),
    state: z.string().openapi({ example: "ANNOUNCED" }),
    amount: money.nullable(),
    attempts: z.number().int(),
    announcedAt: nullableInstant,
    createdAt: instant,
  })
  .strict()
  .openapi("SoundboxEvent");

export const NOTIFICATION_KINDS = [
  "paymentSuccess",
  "paymentFailed",
  "settlementCredited",
  "soundboxFault",
  "soundboxOffline",
  "ticketCreated",
  "security",
  "report",
  "bankChanged",
] as const;

export const Notification = z
  .object({
    id: z
      .number()
      .int()
      .openapi({ description: "Increasing; newer notifications have higher ids" }),
    kind: z.enum(NOTIFICATION_KINDS),
    at: instant,
    amount: money.nullable(),
    ref: z.string().nullable(),
    who: z.string().nullable(),
  })
  .strict()
  .openapi("Notification");

export const LoanOffer = z
  .object({
    eligible: z.boolean(),
    hasOpenApplication: z.boolean(),
    products: z.array(
      z.object({ code: z.string(), name: z.string(), minAmount: money, maxAmount: money }).strict(),
    ),
    minAmount: money.nullable(),
    maxAmount: money.nullable(),
    annualRatePct: z.number().nullable(),
    minTermMonths: z.number().int().nullable(),
    maxTermMonths: z.number().int().nullable(),
    monthlySales: money.openapi({ description: "Net sales of the last 30 days" }),
  })
  .strict()
  .openapi("LoanOffer");

export const LoanApplication = z
  .object({
    applicationId: z.string(),
    purpose: z.string(),
    status: z.string().openapi({ example: "SUBMITTED" }),
    productCode: z.string(),
    amount: money,
    ratePct: z.number().nullable(),
    termMonths: z.number().int(),
    createdAt: instant,
  })
  .strict()
  .openapi("LoanApplication");

export const Ticket = z
  .object({
    ticketId: z.string(),
    category: z.string(),
    message: z.string(),
    status: z.string().openapi({ example: "OPEN" }),
    refId: z.string().nullable(),
    createdAt: instant,
  })
  .strict()
  .openapi("Ticket");

export const Zaqr = z
  .object({
    outletId: z.string(),
    vpa: z.string().nullable(),
    qrPayload: z.string().openapi({ description: "The exact text to encode in the QR image" }),
    merchantName: z.string(),
  })
  .strict()
  .openapi("Zaqr");

export const DynamicQr = z
  .object({
    paymentId: z.string(),
    qrPayload: z.string(),
    amount: money,
    currency: z.string(),
    reference: z.string().nullable(),
    outletId: z.string(),
    expiresAt: instant,
  })
  .strict()
  .openapi("DynamicQr");

export const OtpChallenge = z
  .object({
    expiresIn: z.number().int().openapi({ description: "Seconds the code stays valid" }),
    debugOtp: z
      .string()
      .optional()
      .openapi({ description: "Demo only: the code itself, which a bank sends by SMS" }),
  })
  .strict()
  .openapi("OtpChallenge");

export const SignedIn = z
  .object({
    accessToken: z.string(),
    refreshToken: z.string(),
    tokenType: z.literal("Bearer"),
    expiresIn: z.number().int().openapi({ description: "Seconds until the access token expires" }),
    user: z
      .object({
        id: z.string(),
        name: z.string(),
        mobile: z.string(),
        role: z.literal("owner"),
      })
      .strict(),
    merchant: z.object({ ...merchantShape, outlets: z.array(Outlet) }).strict(),
    outlets: z.array(Outlet),
  })
  .strict()
  .openapi("SignedIn");

export const Renewed = z
  .object({
    accessToken: z.string(),
    tokenType: z.literal("Bearer"),
    expiresIn: z.number().int(),
  })
  .strict()
  .openapi("Renewed");

export const SoundboxTest = z
  .object({
    ok: z.literal(true),
    deviceId: z.string(),
    state: z.enum(["ACKED", "QUEUED"]).openapi({
      description: "ACKED: an online device played it; QUEUED: it plays when the device is back",
    }),
  })
  .strict()
  .openapi("SoundboxTest");

export const FaultReported = z
  .object({ ticketId: z.string(), deviceId: z.string(), status: z.literal("OPEN") })
  .strict()
  .openapi("FaultReported");

/** The data of the event stream's "soundbox.announced" events. */
export const SoundboxAnnounced = z
  .object({
    paymentId: z.string(),
    amount: money,
    deviceId: z.string().nullable(),
    announcedAt: instant,
  })
  .strict()
  .openapi("SoundboxAnnounced");

/** The data of the event stream's "ready" event. */
export const StreamReady = z
  .object({
    serverTime: instant,
    resumed: z.boolean().openapi({
      description: "Whether the events before it are the ones missed since `Last-Event-ID`",
    }),
  })
  .strict()
  .openapi("StreamReady");
