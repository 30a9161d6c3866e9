// The payment detail's rules, apart from the drawing: which copy of the payment is shown, its
// status header, and the receipt text.
import type { ReceiptPdfData } from "../../core/reports/receipt-pdf";
import { fmtDateTime, usd } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { type Tx, TxState } from "../../shared/models/tx";

/** Same in every language: the receipt's first line. */
export const RECEIPT_TITLE = "Quenmir Merchant";

export type Fetched =
  | { readonly status: "loaded"; readonly tx: Tx }
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown };

export type Shown =
  | { readonly kind: "tx"; readonly tx: Tx }
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * The fetched copy, unless the live feed has seen the payment in a later state of its life; while
 * the fetch runs or after it failed, the feed's copy when there is one.
 */
export function shownTx(fetched: Fetched, feedCopy: Tx | null): Shown {
  switch (fetched.status) {
    case "loaded":
      if (feedCopy && TxState.rank(feedCopy.state) > TxState.rank(fetched.tx.state)) {
        return { kind: "tx", tx: feedCopy };
      }
      return { kind: "tx", tx: fetched.tx };
    case "loading":
      return feedCopy ? { kind: "tx", tx: feedCopy } : { kind: "loading" };
    case "failed":
      return feedCopy ? { kind: "tx", tx: feedCopy } : { kind: "failed", error: fetched.error };
  }
}

export type StatusTone = "success" | "pending" | "failed" | "expired" | "refunded";

export function statusTone(state: TxState): StatusTone {
  switch (state) {
    case "success":
      return "success";
    case "pending":
    case "initiated":
      return "pending";
    case "failed":
    case "reversed":
      return "failed";
    case "expired":
      return "expired";
    case "refunded":
    case "partiallyRefunded":
      return "refunded";
  }
}

export function statusTitle(l10n: AppLocalizations, tone: StatusTone): string {
  return {
    success: l10n.txStatusSuccess,
    pending: l10n.txStatusPending,
    failed: l10n.txStatusFailed,
    expired: l10n.txStatusExpired,
    refunded: l10n.txStatusRefunded,
  }[tone];
}

/** A reference or customer worth a line: present and not blank. */
export function present(text: string | null): text is string {
  return text !== null && text.trim() !== "";
}

/**
 * The receipt, the same for sharing and for the file: lines joined by "\n" with none after the
 * last, the raw payment id, and neither the state nor the customer.
 */
export function receipt(l10n: AppLocalizations, lang: string, tx: Tx, outletName: string): string {
  const lines = [
    RECEIPT_TITLE,
    `${l10n.txKeyId}: ${tx.paymentId}`,
    `${l10n.txKeyDate}: ${fmtDateTime(tx.createdAt, lang)}`,
    `${l10n.txKeyOutlet}: ${outletName}`,
  ];
  if (present(tx.reference)) lines.push(`${l10n.txKeyReference}: ${tx.reference}`);
  lines.push(usd(tx.amount));
  return lines.join("\n");
}

/** The downloaded receipt's file name, with the raw id. */
export function receiptFileName(paymentId: string): string {
  return `receipt_${paymentId}.txt`;
}

const DILI_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The instant as Dili's wall clock, in a date whose local fields are that clock's. */
function _diliWallClock(at: Date): Date {
  const d = new Date(at.getTime() + DILI_OFFSET_MS);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
  );
}

/**
 * What the receipt PDF says, in the language on screen: the amount and status, then the time in
 * Dili (the bank's day, whatever the phone's zone), the payer, the outlet, the raw payment id and
 * the reference, a missing one as "—".
 */
export function receiptPdfData(
  l10n: AppLocalizations,
  lang: string,
  tx: Tx,
  outletName: string,
  merchantName: string,
): ReceiptPdfData {
  const tone = statusTone(tx.state);
  const or = (text: string | null) => (present(text) ? text : "—");
  return {
    title: l10n.txReceiptTitle,
    merchantName,
    amount: usd(tx.amount),
    status: statusTitle(l10n, tone),
    tone,
    facts: [
      [`${l10n.txKeyDate}${l10n.txDiliTime}`, fmtDateTime(_diliWallClock(tx.createdAt), lang)],
      [l10n.txKeyStatus, statusTitle(l10n, tone)],
      [l10n.txKeyCustomer, or(tx.customerName)],
      [l10n.txKeyOutlet, outletName],
      [l10n.txKeyId, tx.paymentId],
      [l10n.txKeyReference, or(tx.reference)],
    ],
  };
}

/** The receipt PDF's file name, with the raw id made safe for a file system. */
export function receiptPdfFileName(paymentId: string): string {
  return `receipt_${paymentId.replace(/[^A-Za-z0-9_-]/g, "_")}.pdf`;
}
