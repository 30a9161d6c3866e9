/*
 * Turns the JSON sales answer for one period into a SalesSummary with its trend points and outlet
 * rows. fromJson checks the outer object, then maps each nested entry through a small reader; one
 * bad entry makes the whole read fail, so no partial summary comes out. The constructor applies
 * the same defaults for code that builds a summary directly.
 */
import { asObject, intOr, type JsonObject, listOr, num, obj, reqStr, strOr } from "./json-read";

/** One point of the sales trend chart. */
export interface TrendPoint {
  readonly amount: number;
  readonly label: string;
}

/** Sales of one outlet in the period. */
export interface OutletSales {
  readonly amount: number;
  readonly count: number;
  readonly outletId: string;
}

function _readTrendPoint(j: JsonObject): TrendPoint {
  // label is required, but a missing amount becomes 0, so { label: "Tue" } gives a point of 0.
  return { amount: num(j, "amount"), label: reqStr(j, "label") };
}

function _readOutletSales(j: JsonObject): OutletSales {
  return { amount: num(j, "amount"), count: intOr(j, "count", 0), outletId: reqStr(j, "outletId") };
}

export interface SalesSummaryInit {
  period?: string;
  totalAmount?: number;
  refundAmount?: number;
  netAmount?: number;
  avgTransaction?: number;
  successfulCount?: number;
  trend?: readonly TrendPoint[];
  outletBreakdown?: readonly OutletSales[];
}

/** The sales answer for one period. */
export class SalesSummary {
  readonly period: string;
  readonly totalAmount: number;
  readonly refundAmount: number;
  readonly netAmount: number;
  readonly avgTransaction: number;
  readonly successfulCount: number;
  readonly trend: readonly TrendPoint[];
  readonly outletBreakdown: readonly OutletSales[];

  constructor(init: SalesSummaryInit) {
    // The ?? operator replaces just null and undefined, so an explicit 0 or empty string is kept.
    this.period = init.period ?? "today";
    this.totalAmount = init.totalAmount ?? 0;
    this.refundAmount = init.refundAmount ?? 0;
    this.netAmount = init.netAmount ?? 0;
    this.avgTransaction = init.avgTransaction ?? 0;
    this.successfulCount = init.successfulCount ?? 0;
    this.trend = init.trend ?? [];
    this.outletBreakdown = init.outletBreakdown ?? [];
  }

  /**
   * Amounts are taken as sent; netAmount is not worked out from totalAmount and refundAmount.
   */
  static fromJson(json: unknown): SalesSummary {
    const j = asObject(json);
    return new SalesSummary({
      period: strOr(j, "period", "today"),
      totalAmount: num(j, "totalAmount"),
      refundAmount: num(j, "refundAmount"),
      netAmount: num(j, "netAmount"),
      avgTransaction: num(j, "avgTransaction"),
      successfulCount: intOr(j, "successfulCount", 0),
      trend: listOr(j, "trend", obj(_readTrendPoint)),
      outletBreakdown: listOr(j, "outletBreakdown", obj(_readOutletSales)),
    });
  }
}
