/*
 * Measures how long Tx.fromJson takes over one poll answer of 100 payments, built once when the
 * module loads. The first bench reads the ready object and the second starts from its JSON text,
 * so the gap between them is roughly the cost of JSON.parse.
 */
import { bench, describe } from "vitest";
import { listIn, Tx } from "../src/shared/models";

// A full poll answer as the backend sends it: 100 payments, newest first, every member present.
const STATES = ["SUCCESS", "PENDING", "FAILED", "EXPIRED", "REFUNDED"];
/**
 * Date.UTC counts months from 0, so 4 is May, which agrees with the 20240501 in the payment ids.
 */
const base = Date.UTC(2024, 4, 1, 1, 0, 0);
const transactions = Array.from({ length: 100 }, (_, i) => {
  const created = new Date(base - i * 37_000);
  // Indexes 0, 3, 6 up to 99 settle, so 34 of the 100 rows carry the settlement and soundbox
  // members.
  const settled = i % 3 === 0;
  return {
    paymentId: `PAY-20240501-${String(100000 + i)}`,
    gatewayEventId: `EVT-${i}`,
    outletId: `OUT-${i % 3}`,
    amount: (i * 7.31) % 250,
    currency: "USD",
    channel: "ZAQR",
    reference: i % 4 === 0 ? `INV-${i}` : null,
    state: STATES[i % STATES.length],
    customerName: i % 2 === 0 ? "Maria da Costa" : null,
    createdAt: created.toISOString(),
    confirmedAt: new Date(created.getTime() + 4_000).toISOString(),
    expiresAt: i % 4 === 0 ? new Date(created.getTime() + 300_000).toISOString() : null,
    settlementId: settled ? `SET-${i}` : null,
    soundboxAnnouncedAt: settled ? new Date(created.getTime() + 6_000).toISOString() : null,
    soundboxDeviceId: settled ? "SB-0001" : null,
  };
});
const answer = { transactions, serverTime: new Date(base).toISOString() };
const text = JSON.stringify(answer);

describe("records", () => {
  bench("Tx.fromJson of a 100-transaction poll answer", () => {
    listIn(answer, "transactions", Tx.fromJson);
  });

  bench("JSON text of the same answer, parsed and read", () => {
    listIn(JSON.parse(text), "transactions", Tx.fromJson);
  });
});
