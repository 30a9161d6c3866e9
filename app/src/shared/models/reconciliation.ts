// How a settlement is checked against its payments, and when an unsettled payment is late. The
// bank's nightly batch, at 00:00 Dili, pays out every payment confirmed on the Dili day before:
// each paid payment at its full amount in the gross (refunded ones too, their refunds deducted
// apart), so those are the payments that count; pending, failed, expired and reversed ones do not.
import { clock } from "../../core/clock";
import type { Settlement } from "./settlement";
import type { Tx, TxState } from "./tx";

const DILI_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The states whose payments the batch paid out, each at its full amount. */
export const SETTLED_STATES: ReadonlySet<TxState> = new Set<TxState>([
  "success",
  "refunded",
  "partiallyRefunded",
]);

/** Whether a payment's amount is part of its settlement's gross. */
export function countsTowardGross(tx: Tx): boolean {
  return SETTLED_STATES.has(tx.state);
}

/** Amounts in whole cents, so that sums of many payments compare exactly. */
const _cents = (amount: number) => Math.round(amount * 100);

export interface Reconciliation {
  /** Sum of the payments that count. */
  readonly paymentsTotal: number;
  /** How many payments count. */
  readonly paymentsCounted: number;
  /** Gross − the payments' total; 0 when they match. */
  readonly grossDifference: number;
  /** Net − (gross − refunds − fees); 0 when they match. */
  readonly netDifference: number;
  /** Both checks hold. */
  readonly matches: boolean;
}

/** The two checks of a settlement: its payments against its gross, its amounts against its net. */
export function reconcile(s: Settlement, payments: readonly Tx[]): Reconciliation {
  let total = 0;
  let counted = 0;
  const seen = new Set<string>();
  for (const tx of payments) {
    // A payment listed twice is paid once.
    if (seen.has(tx.paymentId) || !countsTowardGross(tx)) continue;
    seen.add(tx.paymentId);
    total += _cents(tx.amount);
    counted++;
  }
  const gross = _cents(s.grossAmount);
  const grossDiff = gross - total;
  const netDiff = _cents(s.netAmount) - (gross - _cents(s.refundAmount) - _cents(s.feeAmount));
  return {
    paymentsTotal: total / 100,
    paymentsCounted: counted,
    grossDifference: grossDiff / 100,
    netDifference: netDiff / 100,
    matches: grossDiff === 0 && netDiff === 0,
  };
}

/** "YYYY-MM-DD" of the Dili calendar date of an instant. */
function _diliYmd(ms: number): string {
  return new Date(ms + DILI_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The Dili date on which a payment's money is due in the account: the day after the Dili day it
 * was confirmed (created, when the backend sent no confirmation time).
 */
export function expectedCreditYmd(tx: Tx): string {
  const paidAt = (tx.confirmedAt ?? tx.createdAt).getTime();
  return _diliYmd(paidAt + DAY_MS);
}

/**
 * A successful payment still in no settlement once its expected credit date is over (in Dili):
 * the batch of that night should have paid it out. On the credit date itself it is not late yet,
 * as the copy on the phone may be older than the batch.
 */
export function isLate(tx: Tx, now: Date = clock.now()): boolean {
  if (tx.state !== "success" || tx.settlementId !== null) return false;
  return _diliYmd(now.getTime()) > expectedCreditYmd(tx);
}
