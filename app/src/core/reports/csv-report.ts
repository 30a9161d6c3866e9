// The ledger of a report as a CSV file for spreadsheets: UTF-8 with a byte-order mark (so the
// accents of names survive), RFC 4180 quoting, CRLF line ends, Dili times and amounts as plain
// numbers. A text cell that a spreadsheet would read as a formula is written with a leading
// apostrophe, so that a customer name can never run as one.

import { countsTowardGross, isLate, reconcile } from "../../shared/models/reconciliation";
import type { Settlement } from "../../shared/models/settlement";
import type { Tx } from "../../shared/models/tx";
import { clock } from "../clock";
import {
  dili,
  outletName,
  periodPayments,
  periodSettlements,
  type ReportData,
  reportRange,
  STATE_REPORT_NAMES,
  stamp,
} from "./report-figures";

/** What the CSV needs of the report input: the kind, the period and the ledger's source. */
export type CsvReportData = Pick<
  ReportData,
  "reportKind" | "periodKey" | "outletNames" | "ledgerNote"
> & {
  readonly transactions: readonly Tx[];
  readonly settlements: readonly Settlement[];
};

export const TRANSACTION_CSV_COLUMNS = [
  "Payment ID",
  "Date / time (Dili)",
  "Outlet",
  "Customer",
  "Reference",
  "Settlement",
  "Credited (Dili)",
  "Status",
  "Amount (USD)",
] as const;

export const SETTLEMENT_CSV_COLUMNS = [
  "Settlement",
  "Date",
  "Gross",
  "Refunds",
  "Fees",
  "Net",
  "Txns",
  "Credited (Dili)",
] as const;

/** A number cell; never guarded, never quoted. */
class _Num {
  constructor(readonly text: string) {}
}

const _amount = (v: number) =>
  new _Num(Number.isFinite(v) ? (v + 0).toFixed(2).replace(/^-(0\.00)$/, "$1") : "");
const _count = (v: number) => new _Num(String(Math.trunc(v)));

// Characters that make a spreadsheet read a cell as a formula (tab and carriage return included,
// which some programs drop before looking).
const _FORMULA_START = /^[=+\-@\t\r]/;

/** One text cell: formula-guarded, then quoted when it holds a quote, comma or line break. */
export function csvCell(value: string): string {
  const safe = _FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function _line(cells: readonly (string | _Num)[]): string {
  return cells.map((c) => (c instanceof _Num ? c.text : csvCell(c))).join(",");
}

/** The credit time of a settlement: Dili, "Pending" before it is credited, "" when not known. */
function _credited(s: Settlement | undefined): string {
  if (s === undefined) return "";
  return s.creditedAt ? stamp(dili(s.creditedAt)) : "Pending";
}

function _byId(settlements: readonly Settlement[]): Map<string, Settlement> {
  return new Map(settlements.map((s) => [s.settlementId, s]));
}

/** The ledger of the period as CSV text (without the byte-order mark). */
export function csvReportText(data: CsvReportData, at: Date = clock.now()): string {
  const range = reportRange(data.periodKey, at);
  const lines: string[] = [];
  // Before the header, so that a ledger missing rows cannot be read as whole.
  if (data.ledgerNote) lines.push(csvCell(data.ledgerNote));
  if (data.reportKind === "transactions") {
    lines.push(_line(TRANSACTION_CSV_COLUMNS));
    const settlements = _byId(data.settlements);
    for (const tx of periodPayments(data.transactions, range)) {
      lines.push(
        _line([
          ..._paymentCells(data, tx),
          tx.settlementId ?? "",
          tx.settlementId === null ? "" : _credited(settlements.get(tx.settlementId)),
          STATE_REPORT_NAMES[tx.state],
          _amount(tx.amount),
        ]),
      );
    }
  } else {
    lines.push(_line(SETTLEMENT_CSV_COLUMNS));
    for (const s of periodSettlements(data.settlements, range)) {
      lines.push(
        _line([
          s.settlementId,
          s.settlementDate,
          _amount(s.grossAmount),
          _amount(s.refundAmount),
          _amount(s.feeAmount),
          _amount(s.netAmount),
          _count(s.transactionCount),
          _credited(s),
        ]),
      );
    }
  }
  return lines.map((l) => `${l}\r\n`).join("");
}

/** The CSV file's bytes: a UTF-8 byte-order mark, then the text in UTF-8. */
export function buildCsvReport(data: CsvReportData, at: Date = clock.now()): Uint8Array {
  return _bytes(csvReportText(data, at));
}

/** The cells that open a payment's row in both CSVs: id, time, outlet, customer, reference. */
const _paymentCells = (data: Pick<CsvReportData, "outletNames">, tx: Tx): string[] => [
  tx.paymentId,
  stamp(dili(tx.createdAt)),
  outletName(data, tx.outletId),
  tx.customerName ?? "",
  tx.reference ?? "",
];

const _bytes = (text: string) => new TextEncoder().encode(`\uFEFF${text}`);

export const RECONCILIATION_PAYMENT_COLUMNS = [
  "Payment ID",
  "Date / time (Dili)",
  "Outlet",
  "Customer",
  "Reference",
  "Status",
  "Amount (USD)",
  "Settlement",
  "Settlement date",
  "Credited (Dili)",
  "Late",
] as const;

export const RECONCILIATION_SUMMARY_COLUMNS = [
  "Settlement",
  "Date",
  "Txns",
  "Payments",
  "Payments total",
  "Gross",
  "Refunds",
  "Fees",
  "Net",
  "Credited (Dili)",
  "Matches",
] as const;

/**
 * What the reconciliation needs: the period's settlements, and the payments of the period and of
 * the day before it (a settlement's payments may be made just before midnight and paid after it).
 */
export type ReconciliationCsvData = Pick<
  CsvReportData,
  "periodKey" | "outletNames" | "ledgerNote"
> & {
  readonly transactions: readonly Tx[];
  readonly settlements: readonly Settlement[];
};

/**
 * The reconciliation of the period: one row per payment paid out (or to be), with its settlement,
 * then, after an empty line, one row per settlement of the period with its amounts and whether its
 * payments add up to its gross and its gross less refunds and fees to its net.
 */
export function reconciliationCsvText(data: ReconciliationCsvData, at: Date = clock.now()): string {
  const range = reportRange(data.periodKey, at);
  const lines: string[] = [];
  if (data.ledgerNote) lines.push(csvCell(data.ledgerNote));
  const settlements = _byId(data.settlements);
  lines.push(_line(RECONCILIATION_PAYMENT_COLUMNS));
  for (const tx of periodPayments(data.transactions, range)) {
    if (!countsTowardGross(tx)) continue;
    const s = tx.settlementId === null ? undefined : settlements.get(tx.settlementId);
    lines.push(
      _line([
        ..._paymentCells(data, tx),
        STATE_REPORT_NAMES[tx.state],
        _amount(tx.amount),
        tx.settlementId ?? "",
        s?.settlementDate ?? "",
        _credited(s),
        isLate(tx, at) ? "Late" : "",
      ]),
    );
  }
  lines.push("");
  lines.push(_line(RECONCILIATION_SUMMARY_COLUMNS));
  const members = new Map<string, Tx[]>();
  for (const tx of data.transactions) {
    if (tx.settlementId === null) continue;
    const list = members.get(tx.settlementId) ?? [];
    list.push(tx);
    members.set(tx.settlementId, list);
  }
  for (const s of periodSettlements(data.settlements, range)) {
    const r = reconcile(s, members.get(s.settlementId) ?? []);
    lines.push(
      _line([
        s.settlementId,
        s.settlementDate,
        _count(s.transactionCount),
        _count(r.paymentsCounted),
        _amount(r.paymentsTotal),
        _amount(s.grossAmount),
        _amount(s.refundAmount),
        _amount(s.feeAmount),
        _amount(s.netAmount),
        _credited(s),
        r.matches ? "Yes" : "No",
      ]),
    );
  }
  return lines.map((l) => `${l}\r\n`).join("");
}

export function buildReconciliationCsv(
  data: ReconciliationCsvData,
  at: Date = clock.now(),
): Uint8Array {
  return _bytes(reconciliationCsvText(data, at));
}
