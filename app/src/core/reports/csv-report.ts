// The ledger of a report as a CSV file for spreadsheets: UTF-8 with a byte-order mark (so the
// accents of names survive), RFC 4180 quoting, CRLF line ends, Dili times and amounts as plain
// numbers. A text cell that a spreadsheet would read as a formula is written with a leading
// apostrophe, so that a customer name can never run as one.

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

/** The ledger of the period as CSV text (without the byte-order mark). */
export function csvReportText(data: CsvReportData, at: Date = clock.now()): string {
  const range = reportRange(data.periodKey, at);
  const lines: string[] = [];
  // Before the header, so that a ledger missing rows cannot be read as whole.
  if (data.ledgerNote) lines.push(csvCell(data.ledgerNote));
  if (data.reportKind === "transactions") {
    lines.push(_line(TRANSACTION_CSV_COLUMNS));
    for (const tx of periodPayments(data.transactions, range)) {
      lines.push(
        _line([
          tx.paymentId,
          stamp(dili(tx.createdAt)),
          outletName(data, tx.outletId),
          tx.customerName ?? "",
          tx.reference ?? "",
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
          s.creditedAt ? stamp(dili(s.creditedAt)) : "Pending",
        ]),
      );
    }
  }
  return lines.map((l) => `${l}\r\n`).join("");
}

/** The CSV file's bytes: a UTF-8 byte-order mark, then the text in UTF-8. */
export function buildCsvReport(data: CsvReportData, at: Date = clock.now()): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${csvReportText(data, at)}`);
}
