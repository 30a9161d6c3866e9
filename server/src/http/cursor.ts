// Where a backwards page of a listing starts. The cursor names the last row a client received
// (its sort fields), so equal timestamps on a page boundary neither lose nor repeat a row. It is
// opaque to clients: they send back what `nextBefore` said, or, for payments, an ISO-8601 instant.
import type { PaymentCursor, SettlementCursor } from "../db/types";
import { parseIsoDateTime } from "../lib/iso";
import { badRequest } from "../services/errors";

const ID = "[A-Za-z0-9-]{1,64}";
const PAYMENT = new RegExp(`^p(\\d{1,15})\\.(${ID})$`);
const SETTLEMENT = new RegExp(`^s(\\d{4}-\\d{2}-\\d{2})\\.(${ID})$`);

const encode = (text: string) => Buffer.from(text, "utf8").toString("base64url");

function decode(text: string): string | null {
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  return Buffer.from(text, "base64url").toString("utf8");
}

export function paymentCursor(row: { createdAt: number; id: string }): string {
  return encode(`p${row.createdAt}.${row.id}`);
}

export function settlementCursor(row: { settlementDate: string; id: string }): string {
  return encode(`s${row.settlementDate}.${row.id}`);
}

/** `before` of the payments listing: a cursor it gave, or an instant (rows created before it). */
export function readPaymentBefore(text: string): PaymentCursor {
  const at = parseIsoDateTime(text);
  if (at !== null) return { createdAt: at, id: "" };
  const m = PAYMENT.exec(decode(text) ?? "");
  if (!m) throw badRequest("before: must be an ISO-8601 date-time or a nextBefore cursor");
  return { createdAt: Number(m[1]), id: m[2]! };
}

/** `before` of the settlements listing: a cursor it gave. */
export function readSettlementBefore(text: string): SettlementCursor {
  const m = SETTLEMENT.exec(decode(text) ?? "");
  if (!m) throw badRequest("before: must be a nextBefore cursor");
  return { settlementDate: m[1]!, id: m[2]! };
}
