/*
 * Checks the payment detail's rules as plain functions, without drawing a screen: which copy of a
 * payment wins, the tone of a state, and the exact text and file names of both receipts. The cases
 * build their payments through one helper and override only the fields that matter to them. Labels
 * come from the app's real translations, so a changed wording fails here as well. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import { Tx, type TxState } from "../../shared/models/tx";
import {
  type Fetched,
  receipt,
  receiptFileName,
  receiptPdfData,
  receiptPdfFileName,
  shownTx,
  statusTone,
} from "./detail-logic";

/**
 * The date is built from local fields, so the 14:07 expected below does not depend on the zone the
 * tests run in; months count from 0, so 2 is March. `init` is spread last and can replace any
 * default.
 */
const pay = (state: TxState, init: Partial<ConstructorParameters<typeof Tx>[0]> = {}) =>
  new Tx({
    paymentId: "PAY-20250305001",
    outletId: "O1",
    amount: 12.5,
    state,
    createdAt: new Date(2025, 2, 5, 14, 7),
    ...init,
  });

describe("shownTx chooses between the fetched copy and the feed's", () => {
  const loaded = (state: TxState): Fetched => ({ status: "loaded", tx: pay(state) });
  // One error object for both failed cases, so the body can check by identity that it is passed on
  // unwrapped.
  const error = new Error("boom");

  // The third column is the feed's state, null when the feed lacks the payment. The feed's copy
  // wins only with a strictly higher rank, so on a tie the fetched one stays.
  it.each<[string, Fetched, TxState | null, TxState | "loading" | "failed"]>([
    ["fetched pending, feed success: the feed's", loaded("pending"), "success", "success"],
    ["fetched refunded, feed success: the fetched", loaded("refunded"), "success", "refunded"],
    ["equal ranks keep the fetched", loaded("failed"), "expired", "failed"],
    ["fetched alone", loaded("success"), null, "success"],
    ["loading with a feed copy", { status: "loading" }, "pending", "pending"],
    ["loading alone", { status: "loading" }, null, "loading"],
    [
      "failed with a feed copy, shown without error",
      { status: "failed", error },
      "success",
      "success",
    ],
    ["failed alone", { status: "failed", error }, null, "failed"],
  ])("%s", (_, fetched, feedState, want) => {
    const shown = shownTx(fetched, feedState === null ? null : pay(feedState));
    // Folds the result into one word: the state of the copy shown, or the kind when there is no
    // copy. "failed" can therefore mean either, and the error is checked only for the kind.
    expect(shown.kind === "tx" ? shown.tx.state : shown.kind).toBe(want);
    if (shown.kind === "failed") expect(shown.error).toBe(error);
  });
});

describe("statusTone", () => {
  it.each<[TxState, string]>([
    ["success", "success"],
    ["pending", "pending"],
    ["initiated", "pending"],
    ["failed", "failed"],
    ["reversed", "failed"],
    ["expired", "expired"],
    ["refunded", "refunded"],
    ["partiallyRefunded", "refunded"],
  ])("%s is drawn as %s", (state, tone) => {
    expect(statusTone(state)).toBe(tone);
  });
});

describe("receipt", () => {
  it("writes the raw id, the date, the outlet, the reference and the amount, line by line", () => {
    // The customer is set although the receipt leaves it out: comparing the whole list of lines
    // fails if a line for it appears.
    const tx = pay("success", { reference: "INV-7", customerName: "Maria" });
    expect(receipt(l10nFor("en"), "en", tx, "Loja Central").split("\n")).toEqual([
      "Quenmir Merchant",
      "Transaction ID: PAY-20250305001",
      "Date & time: 05 Mar 2025, 14:07",
      "Outlet: Loja Central",
      "Reference: INV-7",
      "$12.50",
    ]);
  });

  it.each([
    [
      "pt",
      "Quenmir Merchant\nID Transação: PAY-20250305001\nData & hora: 05 Mar 2025, 14:07\nLoja: O1\n$1,234.50",
    ],
    [
      "tet",
      "Quenmir Merchant\nID Transasaun: PAY-20250305001\nData & oras: 05 Mar 2025, 14:07\nOutlet: O1\n$1,234.50",
    ],
  ] as const)(
    "in %s, without a reference and whatever the state, has no line for either and no final line feed",
    (lang, text) => {
      // 1234.5 brings out both the thousands separator and the padded second decimal.
      const tx = pay("failed", { amount: 1234.5 });
      expect(receipt(l10nFor(lang), lang, tx, "O1")).toBe(text);
    },
  );

  it("names the file after the raw id", () => {
    expect(receiptFileName("PAY-20250305001")).toBe("receipt_PAY-20250305001.txt");
  });
});

describe("receiptPdfData", () => {
  it.each([
    // 16:30 UTC is 01:30 the next day in Dili, whatever the phone's zone.
    ["en", "2025-03-04T16:30:00Z", "Date & time (Dili)", "05 Mar 2025, 01:30"],
    ["pt", "2025-02-01T05:00:00Z", "Data & hora (Díli)", "01 Fev 2025, 14:00"],
  ] as const)("writes the time in Dili in %s", (lang, at, label, shown) => {
    const data = receiptPdfData(
      l10nFor(lang),
      lang,
      pay("success", { createdAt: new Date(at) }),
      "Loja",
      "M",
    );
    expect(data.facts[0]).toEqual([label, shown]);
  });

  it("names every fact, a missing payer or reference as a dash, in the language given", () => {
    const data = receiptPdfData(
      l10nFor("tet"),
      "tet",
      pay("refunded"),
      "Loja Colmera",
      "Loja Lafaek",
    );
    expect(data).toMatchObject({
      title: "Rekibu pagamentu",
      merchantName: "Loja Lafaek",
      amount: "$12.50",
      status: "Pagamentu Refund",
      tone: "refunded",
    });
    // The time, first in the list, is left to the test above. The status stands both on its own
    // and among the facts.
    expect(data.facts.slice(1)).toEqual([
      ["Estadu", "Pagamentu Refund"],
      ["Kliente", "—"],
      ["Outlet", "Loja Colmera"],
      ["ID Transasaun", "PAY-20250305001"],
      ["Referénsia", "—"],
    ]);
  });

  // In the second id the slash, the two dots and the next slash become four underscores, and the
  // space a fifth.
  it.each([
    ["PAY-20250305001", "receipt_PAY-20250305001.pdf"],
    ["PAY/../x y", "receipt_PAY____x_y.pdf"],
  ])("names the file of %s %s", (id, name) => {
    expect(receiptPdfFileName(id)).toBe(name);
  });
});
