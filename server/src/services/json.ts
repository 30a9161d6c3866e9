/*
 * Maps database rows to the plain objects the app receives as JSON. Each builder copies its fields
 * by name, so a new column stays out of the answers until it is added here, and the timestamps
 * pass through iso. Payments go through a cache that hands back one shared object per row, while
 * the other builders make a new object on every call. The rounding of money sits at the end and is
 * applied by callers, since the builders pass amounts on as the row holds them.
 */
import type {
  DeviceRow,
  LoanApplicationRow,
  MerchantRow,
  NotificationRow,
  OutletRow,
  PaymentRow,
  SettlementRow,
  SoundboxEventRow,
  TicketRow,
} from "../db/types";
import { iso } from "../lib/dili";

// The JSON shapes the app reads; member names and order as the app writes them back.

export function merchantJson(m: MerchantRow) {
  return {
    id: m.id,
    name: m.name,
    category: m.category,
    phone: m.phone,
    address: m.address,
    bankAccount: m.bankAccount,
  };
}

/**
 * The caller looks up the devices and decides their order. With ["A", "B"] the single id is "A";
 * with an empty list it is null and the list stays empty.
 */
export function outletJson(o: OutletRow, deviceIds: string[]) {
  return {
    outletId: o.id,
    name: o.name,
    address: o.address,
    zaqrVpa: o.zaqrVpa,
    soundboxDeviceId: deviceIds[0] ?? null,
    soundboxDeviceIds: deviceIds,
    isActive: o.isActive,
  };
}

// Rows are never changed once read (a write makes a new one), so each row's answer is made once:
// the recent payments are sent to thousands of polls a second.
const txJsonOf = new WeakMap<PaymentRow, ReturnType<typeof makeTxJson>>();

/**
 * Rows are matched by identity, so a row edited in place would keep answering with its old JSON.
 * The returned object is shared between callers and must not be changed. The weak keys let an
 * entry go once its row is no longer held elsewhere.
 */
export function txJson(p: PaymentRow): ReturnType<typeof makeTxJson> {
  let json = txJsonOf.get(p);
  if (json === undefined) {
    json = makeTxJson(p);
    txJsonOf.set(p, json);
  }
  return json;
}

/**
 * The cache and txJson take their type from this return value, so a field added here needs no
 * second declaration.
 */
function makeTxJson(p: PaymentRow) {
  return {
    paymentId: p.id,
    gatewayEventId: p.gatewayEventId,
    outletId: p.outletId,
    amount: p.amount,
    currency: p.currency,
    channel: p.channel,
    reference: p.reference,
    state: p.state,
    customerName: p.customerName,
    createdAt: iso(p.createdAt),
    confirmedAt: iso(p.confirmedAt),
    expiresAt: iso(p.expiresAt),
    settlementId: p.settlementId,
    soundboxAnnouncedAt: iso(p.soundboxAnnouncedAt),
    soundboxDeviceId: p.soundboxDeviceId,
    refundAmount: p.refundAmount,
    updatedAt: iso(p.updatedAt),
  };
}

export function deviceJson(d: DeviceRow) {
  return {
    deviceId: d.id,
    name: d.name,
    status: d.status,
    firmwareVersion: d.firmwareVersion,
    outletId: d.outletId,
    serialNumber: d.serialNumber,
    model: d.model,
    network: d.network,
    language: d.language,
    volume: d.volume,
    signalPct: d.signalPct,
    batteryPct: d.batteryPct,
    lastSyncAt: iso(d.lastSyncAt),
    linkedAt: iso(d.linkedAt),
  };
}

export function soundboxEventJson(e: SoundboxEventRow) {
  return {
    eventId: e.id,
    paymentId: e.paymentId,
    state: e.state,
    amount: e.amount,
    attempts: e.attempts,
    announcedAt: iso(e.announcedAt),
    createdAt: iso(e.createdAt),
  };
}

/**
 * The ids come from the caller while transactionCount comes from the row; nothing here compares
 * the two.
 */
export function settlementJson(s: SettlementRow, transactionIds: string[]) {
  return {
    settlementId: s.id,
    outletId: s.outletId,
    settlementDate: s.settlementDate,
    grossAmount: s.grossAmount,
    refundAmount: s.refundAmount,
    feeAmount: s.feeAmount,
    netAmount: s.netAmount,
    creditedAt: iso(s.creditedAt),
    transactionCount: s.transactionCount,
    transactionIds,
  };
}

export function notificationJson(x: NotificationRow) {
  return { id: x.id, kind: x.kind, at: iso(x.at), amount: x.amount, ref: x.ref, who: x.who };
}

export function loanApplicationJson(a: LoanApplicationRow) {
  return {
    applicationId: a.id,
    purpose: a.purpose,
    status: a.status,
    productCode: a.productCode,
    amount: a.amount,
    ratePct: a.ratePct,
    termMonths: a.termMonths,
    createdAt: iso(a.createdAt),
  };
}

export function ticketJson(t: TicketRow) {
  return {
    ticketId: t.id,
    category: t.category,
    message: t.message,
    status: t.status,
    refId: t.refId,
    createdAt: iso(t.createdAt),
  };
}

/** Money stays in cents-exact doubles. */
export function cents(x: number): number {
  // 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after rounding and then 0.3. An exact
  // half goes up, so 0.125 becomes 0.13.
  return Math.round(x * 100) / 100;
}
