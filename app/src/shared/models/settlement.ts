/*
 * Turns the backend's settlements answer into read-only values. `SettlementSummary.fromJson` hands
 * the entries of the history to `Settlement.fromJson`, and both pass what they read to a
 * constructor that fills in whatever was left out. Amounts and counts are kept as given, so the
 * net is not worked out from gross, refunds and fees.
 */
import {
  asObject,
  dt,
  intOr,
  type JsonObject,
  listOr,
  num,
  obj,
  optStr,
  reqStr,
  str,
  strOr,
} from "./json-read";

export interface SettlementInit {
  settlementId: string;
  settlementDate?: string;
  grossAmount?: number;
  refundAmount?: number;
  feeAmount?: number;
  netAmount?: number;
  creditedAt?: Date | null;
  transactionCount?: number;
  transactionIds?: readonly string[];
}

/** One payout to the merchant's bank account. */
export class Settlement {
  readonly settlementId: string;
  /** Business date as year-month-day text, e.g. "2024-05-01". */
  readonly settlementDate: string;
  readonly grossAmount: number;
  readonly refundAmount: number;
  readonly feeAmount: number;
  readonly netAmount: number;
  readonly creditedAt: Date | null;
  readonly transactionCount: number;
  readonly transactionIds: readonly string[];

  constructor(init: SettlementInit) {
    this.settlementId = init.settlementId;
    // Empty text, not null, stands for a date that was left out.
    this.settlementDate = init.settlementDate ?? "";
    this.grossAmount = init.grossAmount ?? 0;
    this.refundAmount = init.refundAmount ?? 0;
    this.feeAmount = init.feeAmount ?? 0;
    this.netAmount = init.netAmount ?? 0;
    this.creditedAt = init.creditedAt ?? null;
    // Not derived from `transactionIds`: an init with three ids and no count gives 0 here.
    this.transactionCount = init.transactionCount ?? 0;
    this.transactionIds = init.transactionIds ?? [];
  }

  /**
   * The id goes through the required reader and gets no fallback, unlike the date (empty text) and
   * the count (0). The method names `Settlement` rather than `this`, so it can be handed to `obj`
   * as a bare function.
   */
  static fromJson(json: unknown): Settlement {
    const j = asObject(json);
    return new Settlement({
      settlementId: reqStr(j, "settlementId"),
      settlementDate: strOr(j, "settlementDate", ""),
      grossAmount: num(j, "grossAmount"),
      refundAmount: num(j, "refundAmount"),
      feeAmount: num(j, "feeAmount"),
      netAmount: num(j, "netAmount"),
      creditedAt: dt(j, "creditedAt"),
      transactionCount: intOr(j, "transactionCount", 0),
      transactionIds: listOr(j, "transactionIds", str),
    });
  }
}

export interface SettlementSummaryInit {
  unsettledAmount?: number;
  expectedCreditDate?: string | null;
  history?: readonly Settlement[];
}

/** The settlements answer: money not yet paid out and the payouts, newest first. */
export class SettlementSummary {
  readonly unsettledAmount: number;
  /** Year-month-day text of the next credit. */
  readonly expectedCreditDate: string | null;
  readonly history: readonly Settlement[];

  constructor(init: SettlementSummaryInit) {
    this.unsettledAmount = init.unsettledAmount ?? 0;
    this.expectedCreditDate = init.expectedCreditDate ?? null;
    this.history = init.history ?? [];
  }

  /** The newest settlement, if any. */
  get latest(): Settlement | null {
    // Relies on the order in which the history came, since nothing sorts it here. An empty history
    // has no index 0, and the undefined becomes null.
    return this.history[0] ?? null;
  }

  static fromJson(json: unknown): SettlementSummary {
    const j: JsonObject = asObject(json);
    return new SettlementSummary({
      unsettledAmount: num(j, "unsettledAmount"),
      expectedCreditDate: optStr(j, "expectedCreditDate"),
      history: listOr(j, "history", obj(Settlement.fromJson)),
    });
  }
}
