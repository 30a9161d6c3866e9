/*
 * Checks the CSV text and bytes built for the payment ledger, the settlement ledger and the
 * reconciliation. Cases build small ledgers from model objects, run them through the exported
 * builders with a fixed time, and compare the result with literal cells or text. Where whole rows
 * matter, a small CSV reader turns the output back into fields first, so quoting is undone before
 * comparing. The apostrophe guard is part of the cell's content and therefore still shows in the
 * parsed values. The byte-level builders are decoded separately, because the byte-order mark is
 * added only there.
 */
import { describe, expect, it } from "vitest";
import { Settlement } from "../../shared/models/settlement";
import { Tx } from "../../shared/models/tx";
import {
  buildCsvReport,
  buildReconciliationCsv,
  type CsvReportData,
  csvCell,
  csvReportText,
  reconciliationCsvText,
} from "./csv-report";

/**
 * Passed to the builders in place of their clock default, so period limits stay fixed. Dili is
 * nine hours ahead of UTC, so its 5 March begins at 2025-03-04T15:00:00Z.
 */
const now = new Date("2025-03-05T05:00:00Z"); // 14:00 Dili

/**
 * Defaults to an empty payment ledger for today with no ledger note. Overrides are spread last and
 * replace whole properties, so a given list is not merged with the default one. The outlet name
 * contains a comma on purpose: rows using it parse correctly only if the cell was quoted.
 */
function input(overrides: Partial<CsvReportData> = {}): CsvReportData {
  return {
    reportKind: "transactions",
    periodKey: "today",
    outletNames: new Map([["OUT-1", "Loja Central, Colmera"]]),
    transactions: [],
    settlements: [],
    ...overrides,
  };
}

/** Splits CSV text into records of fields, honouring quotes (RFC 4180). */
function parse(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one quote character, and the second is skipped.
      // This test must come before the closing-quote test, or `""` would end the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(field);
      // Only a CRLF pair outside quotes ends a record; a lone line feed stays in the field. An
      // empty line becomes a record with one empty field, `[""]`.
      field = "";
    } else if (ch === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += ch;
  }
  // Records are stored only at a CRLF, so a last line without one would leave its text here and
  // fail the calling test instead of being lost silently.
  expect(field, "text after the last line end").toBe("");
  return rows;
}

describe("csvCell", () => {
  // Each row holds the wording for the title, the raw value and the exact cell expected. The
  // HYPERLINK row fixes the order of the two steps: the apostrophe goes in first and ends up
  // inside the quotes. The tab row gets the apostrophe but no quotes, since a tab does not call
  // for quoting.
  it.each([
    ["plain", "Maria da Costa", "Maria da Costa"],
    ["a comma", "Loja, Colmera", '"Loja, Colmera"'],
    ["a quote", 'The "Big" Shop', '"The ""Big"" Shop"'],
    ["a line break", "line1\nline2", '"line1\nline2"'],
    ["an equals sign", '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["a plus", "+670 7723 4567", "'+670 7723 4567"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a tab", "\t=1", "'\t=1"],
    ["a formula sign later on", "A=B", "A=B"],
    ["nothing", "", ""],
    ["accents", "João São", "João São"],
  ])("writes a cell with %s safely", (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("csvReportText", () => {
  it("lists the period's payments newest first under the header, in Dili time", () => {
    const text = csvReportText(
      input({
        transactions: [
          new Tx({
            paymentId: "PAY-1",
            outletId: "OUT-1",
            amount: 1234.5,
            createdAt: new Date("2025-03-05T01:00:00Z"),
            customerName: "=cmd|' /C calc'!A0",
            reference: "INV-7",
            state: "success",
          }),
          new Tx({
            paymentId: "PAY-2",
            outletId: "OUT-9",
            amount: 0.1 + 0.2,
            createdAt: new Date("2025-03-04T16:30:00Z"),
            state: "partiallyRefunded",
          }),
          new Tx({
            paymentId: "PAY-0",
            outletId: "OUT-1",
            amount: 5,
            createdAt: new Date("2025-03-04T14:59:00Z"),
          }),
        ],
      }),
      now,
    );
    // PAY-2 was made at 16:30 UTC on 4 March, which is 01:30 on 5 March in Dili, so it counts as
    // today; PAY-0 at 14:59 UTC is 23:59 the evening before and drops out. OUT-9 has no name in
    // the map, so its id is shown. The sum 0.1 + 0.2 is slightly above 0.3 in floating point and
    // must print as 0.30.
    expect(parse(text)).toEqual([
      [
        "Payment ID",
        "Date / time (Dili)",
        "Outlet",
        "Customer",
        "Reference",
        "Settlement",
        "Credited (Dili)",
        "Status",
        "Amount (USD)",
      ],
      [
        "PAY-1",
        "2025-03-05 10:00",
        "Loja Central, Colmera",
        "'=cmd|' /C calc'!A0",
        "INV-7",
        "",
        "",
        "Successful",
        "1234.50",
      ],
      ["PAY-2", "2025-03-05 01:30", "OUT-9", "", "", "", "", "Part. refunded", "0.30"],
    ]);
  });

  it("lists the period's settlements with the ledger's columns", () => {
    const text = csvReportText(
      input({
        reportKind: "settlements",
        periodKey: "7d",
        settlements: [
          new Settlement({
            settlementId: "STL-2",
            settlementDate: "2025-03-04",
            grossAmount: 1500,
            refundAmount: 12.5,
            feeAmount: 7.5,
            netAmount: 1480,
            transactionCount: 41,
            creditedAt: new Date("2025-03-04T23:15:00Z"),
          }),
          new Settlement({ settlementId: "STL-1", settlementDate: "2025-03-05", netAmount: -3 }),
          new Settlement({ settlementId: "STL-0", settlementDate: "2025-02-26" }),
        ],
      }),
      now,
    );
    // STL-0, dated 26 February, lies outside the seven-day range. The net of -3 stays a bare
    // `-3.00`: number cells skip the formula guard, which would otherwise put an apostrophe before
    // the minus. Amounts and counts left unset print as zeros, and a settlement without a credit
    // time reads Pending.
    expect(parse(text)).toEqual([
      ["Settlement", "Date", "Gross", "Refunds", "Fees", "Net", "Txns", "Credited (Dili)"],
      ["STL-2", "2025-03-04", "1500.00", "12.50", "7.50", "1480.00", "41", "2025-03-05 08:15"],
      ["STL-1", "2025-03-05", "0.00", "0.00", "0.00", "-3.00", "0", "Pending"],
    ]);
  });

  it("is the header alone when the period has nothing", () => {
    expect(csvReportText(input(), now)).toBe(
      "Payment ID,Date / time (Dili),Outlet,Customer,Reference,Settlement,Credited (Dili),Status,Amount (USD)\r\n",
    );
  });
});

describe("csvReportText of a ledger the backend gave only in part", () => {
  it.each([
    ["transactions", "Extrato incompleto: os 500 pagamentos mais recentes de 834", 9],
    ["settlements", "Incomplete ledger: newest 20 settlements only", 8],
  ])("names it in the first line, one cell, before the %s header", (reportKind, note, columns) => {
    const rows = parse(csvReportText(input({ reportKind, ledgerNote: note }), now));
    // Comparing with a one-element array proves that the note takes a single cell; the column
    // count of the next row then shows which header follows it.
    expect(rows[0]).toEqual([note]);
    expect(rows[1]).toHaveLength(columns);
  });

  it("quotes and guards the note like any other cell", () => {
    const text = csvReportText(input({ ledgerNote: "=newest 500, of 834" }), now);
    // Taken from the raw text rather than through `parse`, which would remove the quotes being
    // checked.
    expect(text.split("\r\n")[0]).toBe('"\'=newest 500, of 834"');
  });

  it("has no such line for a whole ledger", () => {
    expect(csvReportText(input({ ledgerNote: null }), now).startsWith("Payment ID,")).toBe(true);
  });
});

describe("buildCsvReport", () => {
  it("starts with the UTF-8 byte-order mark and keeps accents", () => {
    const bytes = buildCsvReport(
      input({
        transactions: [new Tx({ paymentId: "PAY-1", createdAt: now, customerName: "João" })],
      }),
      now,
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default the decoder drops a leading byte-order mark; `ignoreBOM: true` keeps it in the
    // string, so the next check can see it.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith("\uFEFFPayment ID,")).toBe(true);
    expect(text).toContain(",João,");
  });
});

describe("the settlement of each payment in the payments' CSV", () => {
  it("names the settlement and its credit time, Pending before the credit, blank when unknown", () => {
    const at = (t: string) => new Date(t);
    // Three situations: SET-A is credited at 15:00 UTC, midnight in Dili; SET-B is listed without
    // a credit time; SET-X is named by a payment but absent from the settlements, so its id is
    // kept and its credit time stays blank.
    const text = csvReportText(
      input({
        transactions: [
          new Tx({
            paymentId: "PAY-3",
            createdAt: at("2025-03-05T03:00:00Z"),
            settlementId: "SET-A",
          }),
          new Tx({
            paymentId: "PAY-2",
            createdAt: at("2025-03-05T02:00:00Z"),
            settlementId: "SET-B",
          }),
          new Tx({
            paymentId: "PAY-1",
            createdAt: at("2025-03-05T01:00:00Z"),
            settlementId: "SET-X",
          }),
        ],
        settlements: [
          new Settlement({ settlementId: "SET-A", creditedAt: at("2025-03-04T15:00:00Z") }),
          new Settlement({ settlementId: "SET-B" }),
        ],
      }),
      now,
    );
    // Columns 5 and 6 are the settlement id and its credit time.
    expect(parse(text).map((r) => r.slice(5, 7))).toEqual([
      ["Settlement", "Credited (Dili)"],
      ["SET-A", "2025-03-05 00:00"],
      ["SET-B", "Pending"],
      ["SET-X", ""],
    ]);
  });
});

describe("reconciliationCsvText", () => {
  const at = (t: string) => new Date(t);
  // Today (5 March, Dili) and the week before it.
  const settled = (id: string, amount: number, settlementId: string, init = {}) =>
    new Tx({
      paymentId: id,
      outletId: "OUT-1",
      amount,
      state: "success",
      createdAt: at("2025-03-03T02:00:00Z"),
      confirmedAt: at("2025-03-03T02:00:01Z"),
      settlementId,
      ...init,
    });
  // The net is always the gross less the 0.10 fee, so in these cases a failed match comes from the
  // payments' total and not from the net.
  const set = (id: string, gross: number, init = {}) =>
    new Settlement({
      settlementId: id,
      settlementDate: "2025-03-03",
      grossAmount: gross,
      feeAmount: 0.1,
      netAmount: gross - 0.1,
      transactionCount: 2,
      creditedAt: at("2025-03-03T15:00:00Z"),
      ...init,
    });

  it("lists the paid payments with their settlements, then each settlement with its check", () => {
    // PAY-4 comes first in the input but is the oldest, so its place at the end of the payment
    // rows shows the ordering by time. Its `init` replaces the empty settlement id with null,
    // meaning not settled yet. The fixed row positions below rely on four payment rows: header at
    // 0, payments at 1 to 4, empty line at 5, second header at 6.
    const rows = parse(
      reconciliationCsvText(
        {
          periodKey: "7d",
          outletNames: new Map([["OUT-1", "Loja Central"]]),
          transactions: [
            settled("PAY-4", 1, "", {
              settlementId: null,
              createdAt: at("2025-03-01T02:00:00Z"),
              confirmedAt: null,
            }),
            settled("PAY-3", 5, "SET-B", { state: "failed" }),
            settled("PAY-2", 7, "SET-B", { state: "refunded", customerName: "+670 7723" }),
            settled("PAY-1", 3, "SET-A"),
            settled("PAY-0", 2, "SET-A"),
          ],
          settlements: [set("SET-B", 12), set("SET-A", 5)],
        },
        now,
      ),
    );
    expect(rows[0]).toEqual([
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
    ]);
    // The failed payment is not paid out and has no row; the refunded one counts in full.
    expect(rows.slice(1, 5).map((r) => [r[0], r[3], r[5], r[6], r[7], r[9], r[10]])).toEqual([
      ["PAY-2", "'+670 7723", "Refunded", "7.00", "SET-B", "2025-03-04 00:00", ""],
      ["PAY-1", "", "Successful", "3.00", "SET-A", "2025-03-04 00:00", ""],
      ["PAY-0", "", "Successful", "2.00", "SET-A", "2025-03-04 00:00", ""],
      ["PAY-4", "", "Successful", "1.00", "", "", "Late"],
    ]);
    // An empty line between the two tables.
    expect(rows[5]).toEqual([""]);
    expect(rows[6]).toEqual([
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
    ]);
    // Txns is the settlement's own count, while Payments counts the rows found for it that belong
    // in the gross. SET-A matches because 3 + 2 = 5 and 5 - 0.10 = 4.90.
    expect(rows.slice(7)).toEqual([
      // Its gross of 12 is short of one payment: only 7 of it was paid (the failed 5 is not).
      [
        "SET-B",
        "2025-03-03",
        "2",
        "1",
        "7.00",
        "12.00",
        "0.00",
        "0.10",
        "11.90",
        "2025-03-04 00:00",
        "No",
      ],
      [
        "SET-A",
        "2025-03-03",
        "2",
        "2",
        "5.00",
        "5.00",
        "0.00",
        "0.10",
        "4.90",
        "2025-03-04 00:00",
        "Yes",
      ],
    ]);
  });

  it("names an incomplete ledger first and starts the file with the byte-order mark", () => {
    const bytes = buildReconciliationCsv(
      {
        periodKey: "today",
        outletNames: new Map(),
        transactions: [],
        settlements: [],
        ledgerNote: "=partial",
      },
      now,
    );
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    // The mark comes before the note, not before the header, and the note is guarded but needs no
    // quotes. With an empty ledger the payment header follows directly.
    expect(text.startsWith("\uFEFF'=partial\r\nPayment ID,")).toBe(true);
  });
});
