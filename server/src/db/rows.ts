import { newId } from "../lib/secrets";
import type { PaymentRow } from "./types";

/**
 * A new pending static ZaQR payment with nothing linked yet: its own id and gateway event id, the
 * change time equal to the creation time. `fields` override any member.
 */
export function paymentRow(
  fields: Pick<PaymentRow, "merchantId" | "outletId" | "amount" | "createdAt"> &
    Partial<PaymentRow>,
): PaymentRow {
  return {
    id: newId("PAY-"),
    currency: "USD",
    channel: "ZAQR",
    kind: "STATIC",
    reference: null,
    state: "PENDING",
    customerName: null,
    confirmedAt: null,
    expiresAt: null,
    settlementId: null,
    soundboxAnnouncedAt: null,
    soundboxDeviceId: null,
    gatewayEventId: newId("EVT-"),
    qrPayload: null,
    refundAmount: 0,
    idempotencyKey: null,
    session: null,
    updatedAt: fields.createdAt,
    ...fields,
  };
}
