/*
 * Pins down what a report says about itself and how its requests fail, without building a real
 * file. Pure helpers are checked by tables of cases against one session of two outlets. The
 * produceReport case runs over a scripted API that rejects two requests, so it ends before the PDF
 * is built or shared. The note cases feed hand-made ledgers and a fixed week into ledgerNote and
 * compare whole sentences, so a change to a translation shows up here too.
 */
import { describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { reportRange } from "../../core/reports/report-figures";
import { reportsTexts } from "../../l10n/reports";
import { Session } from "../../shared/models/session";
import { Settlement } from "../../shared/models/settlement";
import { Tx } from "../../shared/models/tx";
import { merchant, outlet, scriptedApi } from "../../shared/providers/testing";
import {
  ledgerNote,
  produceReport,
  ReportRequestFailed,
  reportFailureText,
  scopeLabel,
} from "./report-job";

const session = new Session({
  accessToken: "t",
  merchant: merchant(),
  userName: "Ana",
  outlets: [outlet("O1"), outlet("O2", false)],
});

describe("scopeLabel", () => {
  // Null yields the text passed in, and an id found in the session yields that outlet's name.
  // "GONE" belongs to no outlet of the session, so the id itself is the label.
  it.each([
    [null, "Todas as lojas"],
    ["O1", "Outlet O1"],
    ["O2", "Outlet O2"],
    ["GONE", "GONE"],
  ])("for outlet %s is %s", (outletId, label) => {
    expect(scopeLabel(session, outletId, "Todas as lojas")).toBe(label);
  });
});

describe("reportFailureText", () => {
  // The backend's message needs both conditions: the error is a ReportRequestFailed and its
  // failure has a status. The second case lacks the status and the third, though it has status
  // 500, lacks the wrapper, so both fall back to the share text.
  it.each([
    [
      "a request answered with an error status",
      new ReportRequestFailed(new Failure("Outlet unknown", { statusCode: 404 })),
      "Outlet unknown",
    ],
    [
      "a request without an answer",
      new ReportRequestFailed(new Failure("timeout", { offline: true })),
      "SHARE",
    ],
    [
      "a failure with a status outside the requests",
      new Failure("Server error", { statusCode: 500 }),
      "SHARE",
    ],
    ["any other error", new Error("disk full"), "SHARE"],
  ])("for %s", (_, error, text) => {
    expect(reportFailureText(error, "SHARE")).toBe(text);
  });
});

describe("produceReport", () => {
  it("waits for every request, then fails with the first failure in request order", async () => {
    // Set only when the later rejection fires. A version that failed at the first rejection, as
    // Promise.all does, would leave it false when produceReport returns.
    let settlementsDone = false;
    const api = scriptedApi({
      sales: () => Promise.reject(new Failure("sales down", { statusCode: 503 })),
      settlements: () =>
        new Promise((_, reject) =>
          setTimeout(() => {
            settlementsDone = true;
            reject(new Failure("settlements down", { statusCode: 500 }));
          }, 20),
        ),
      transactionsBefore: async () => ({ items: [], nextBefore: null }),
    });
    // A "transactions" job takes its settlement position from api.settlements, the call scripted
    // above; a "settlements" job would go through fetchPeriodSettlements instead.
    const job = {
      kind: "transactions",
      period: "7d",
      outletId: null,
      session,
      scopeLabel: "All",
      texts: reportsTexts.en,
    } as const;
    // The PDF path is the one that starts sales, settlements and payments together. Catching the
    // rejection turns it into a value, so the flag can be checked after it.
    const error = await produceReport(api as MerchantApi, job, "pdf").catch((e: unknown) => e);
    expect(settlementsDone).toBe(true);
    expect(error).toBeInstanceOf(ReportRequestFailed);
    expect((error as ReportRequestFailed).failure.message).toBe("sales down");
  });
});

describe("ledgerNote", () => {
  const now = new Date("2025-03-05T05:00:00Z");
  const week = reportRange("7d", now);
  // Two payments of the week and one before it: only the week's are counted as shown.
  const payments = [
    new Tx({ paymentId: "PAY-1", createdAt: new Date("2025-03-05T01:00:00Z") }),
    new Tx({ paymentId: "PAY-2", createdAt: new Date("2025-03-01T01:00:00Z") }),
    new Tx({ paymentId: "PAY-0", createdAt: new Date("2025-02-01T01:00:00Z") }),
  ];
  // S2 falls in the week and S1 before it, hence "newest 1" in the settlement notes.
  const settlements = [
    new Settlement({ settlementId: "S2", settlementDate: "2025-03-04" }),
    new Settlement({ settlementId: "S1", settlementDate: "2025-02-20" }),
  ];
  const whole = { items: [], complete: true };

  // After the name come the report kind, whether the payments and then the settlements are
  // complete, the language and the expected note. With payments cut short, two of the three lie in
  // the week and max(2, 834) gives "2 of 834". When both are short, the payments note comes first.
  it.each([
    ["a complete ledger", "transactions", true, true, "en", null],
    [
      "payments cut short, in English",
      "transactions",
      false,
      true,
      "en",
      "Incomplete ledger: newest 2 of 834 payments",
    ],
    [
      "payments cut short, in Portuguese",
      "transactions",
      false,
      true,
      "pt",
      "Extrato incompleto: os 2 pagamentos mais recentes de 834",
    ],
    [
      "payments cut short, in Tetum",
      "transactions",
      false,
      true,
      "tet",
      "Extratu la kompletu: pagamentu foun liu 2 husi 834",
    ],
    [
      "settlements cut short",
      "settlements",
      true,
      false,
      "en",
      "Incomplete ledger: newest 1 settlements only",
    ],
    [
      "both cut short in a settlement report",
      "settlements",
      false,
      false,
      "tet",
      "Extratu la kompletu: pagamentu foun liu 2 husi 834 · Extratu la kompletu: liquidasaun foun liu 1 deit",
    ],
    // The settlement ledger is not in a transaction report.
    ["settlements cut short in a transaction report", "transactions", true, false, "en", null],
  ] as const)("for %s", (_, kind, paymentsWhole, settlementsWhole, lang, text) => {
    expect(
      ledgerNote(
        reportsTexts[lang],
        kind,
        week,
        { items: payments, complete: paymentsWhole },
        { items: settlements, complete: settlementsWhole },
        834,
      ),
    ).toBe(text);
  });

  // The count of 1 is below the two payments held for the week, so max(2, 1) raises the total to 2
  // and the note cannot read "2 of 1".
  it("never counts fewer in the period than it shows", () => {
    const note = ledgerNote(
      reportsTexts.en,
      "transactions",
      week,
      {
        items: payments,
        complete: false,
      },
      whole,
      1,
    );
    expect(note).toBe("Incomplete ledger: newest 2 of 2 payments");
  });
});
