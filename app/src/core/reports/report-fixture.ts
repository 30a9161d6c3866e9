// A full-size report input for tests and benchmarks: the 500 payments of a week at three outlets,
// the week's sales and twenty settlements. Deterministic, so sizes and pages can be compared.
import { SalesSummary } from "../../shared/models/sales";
import { Merchant } from "../../shared/models/session";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { Tx, type TxState } from "../../shared/models/tx";
import type { ReportData } from "./report-figures";

/**
 * Payments take an outlet by `i % 3`, and the same pairs feed the outlet breakdown and the
 * `outletNames` map, so the ids agree in all three places.
 */
const OUTLETS: readonly [string, string][] = [
  ["OUT-1", "Loja Central Colmera"],
  ["OUT-2", "Loja Central Comoro"],
  ["OUT-3", "Quiosque Becora"],
];
/**
 * Six entries over three outlets tie each entry to one outlet; the null, at index 3, gives
 * payments without a customer name at OUT-1.
 */
const CUSTOMERS = [
  "Maria da Costa",
  "João Soares",
  "Ana Belo",
  null,
  "Domingos Ximenes",
  "Rosa Amaral",
];
/**
 * Repeated entries act as weights: six of eleven are successes, so the default 500 payments hold
 * 275 of them, a success rate of 55. "initiated" and "reversed" do not occur.
 */
const STATES: readonly TxState[] = [
  "success",
  "success",
  "success",
  "success",
  "success",
  "success",
  "failed",
  "pending",
  "expired",
  "refunded",
  "partiallyRefunded",
];

export interface FixtureOptions {
  /** Number of payments, spread evenly over the seven days before `now`. */
  readonly payments?: number;
  readonly reportKind?: string;
  /**
   * Changes only the period asked for, not the data: with the defaults, "today" keeps 45 of the
   * 500 payments.
   */
  readonly periodKey?: string;
  readonly now?: Date;
}

export function sampleReportData(options: FixtureOptions = {}): ReportData {
  const count = options.payments ?? 500;
  const now = options.now ?? new Date("2025-03-05T05:00:00Z");
  // Half a day short of seven, so that the default `now`, 14:00 in Dili, puts the oldest payments
  // just after 02:00 on 27 February, the first day of "7d". A `now` before noon in Dili can push
  // the oldest ones out of that period.
  const span = 6.5 * 24 * 60 * 60 * 1000;
  const transactions: Tx[] = [];
  for (let i = 0; i < count; i++) {
    const [outletId] = OUTLETS[i % OUTLETS.length]!;
    transactions.push(
      new Tx({
        paymentId: `PAY-${String(100000 + i * 7919).padStart(8, "0")}`,
        outletId,
        amount: Math.round(((i * 37) % 9000) + 125) / 100,
        state: STATES[i % STATES.length]!,
        customerName: CUSTOMERS[i % CUSTOMERS.length]!,
        reference: i % 4 === 0 ? `INV-${1000 + i}` : null,
        createdAt: new Date(now.getTime() - (span * i) / Math.max(1, count)),
      }),
    );
  }
  // The labels are fixed and do not follow `now`. The highest amount is 697, at i = 2 (320 + 346 +
  // 31), which becomes `trendMax`.
  const trend = ["27 Feb", "28 Feb", "01 Mar", "02 Mar", "03 Mar", "04 Mar", "05 Mar"].map(
    (label, i) => ({ label, amount: 320 + ((i * 173) % 410) + i * 15.5 }),
  );
  const history: Settlement[] = [];
  for (let i = 0; i < 20; i++) {
    const day = new Date(now.getTime() - (i + 1) * 24 * 60 * 60 * 1000);
    // The fee is 0.5% of this, rounded to cents, and the net repeats the refund and fee
    // expressions, so change them together. For i = 0: 400 - 12.5 - 2 = 385.5.
    const gross = 400 + ((i * 97) % 300);
    history.push(
      new Settlement({
        settlementId: `STL-${20250304 - i}`,
        settlementDate: day.toISOString().slice(0, 10),
        grossAmount: gross,
        refundAmount: i % 3 === 0 ? 12.5 : 0,
        feeAmount: Math.round(gross * 0.5) / 100,
        netAmount: gross - (i % 3 === 0 ? 12.5 : 0) - Math.round(gross * 0.5) / 100,
        transactionCount: 40 + i,
        creditedAt: i === 0 ? null : new Date(day.getTime() + 18 * 60 * 60 * 1000),
      }),
    );
  }
  return {
    merchant: new Merchant({ id: "M-1001", name: "Loja Central", bankAccount: "BNU ••••4321" }),
    reportKind: options.reportKind ?? "transactions",
    periodKey: options.periodKey ?? "7d",
    scopeLabel: "All outlets",
    sales: new SalesSummary({
      period: "7d",
      totalAmount: 3804.25,
      refundAmount: 61.5,
      netAmount: 3742.75,
      avgTransaction: 11.42,
      successfulCount: 333,
      trend,
      outletBreakdown: OUTLETS.map(([outletId], i) => ({
        outletId,
        count: 111 + i,
        amount: 1200 + i * 102.1,
      })),
    }),
    settlements: new SettlementSummary({
      unsettledAmount: 512.4,
      expectedCreditDate: "2025-03-06",
      history,
    }),
    transactions,
    outletNames: new Map(OUTLETS),
    preparedBy: "Ana Pereira",
  };
}
