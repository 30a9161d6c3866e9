/*
 * Stores settlement batches and reads them back, singly or in pages, along with the payments
 * linked to them. Membership lives in the settlement_id column of payments, so inserting a batch
 * here links nothing; the payment queries only read that column. Both listings page by cursor: the
 * caller passes the sort key of the last row it has and gets the rows that follow in the same
 * order. Each method first waits for the connection to be free.
 */
import type {
  PaymentCursor,
  PaymentRow,
  SettlementCursor,
  SettlementRow,
  SettlementStore,
} from "../types";
import { all, n, one, type Row, type SqliteConnection } from "./connection";
import { payment } from "./payments";

/**
 * The credited_at column may be null and goes through n, since plain Number(null) would give 0, a
 * real instant in 1970.
 */
const settlement = (r: Row): SettlementRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  outletId: String(r.outlet_id),
  settlementDate: String(r.settlement_date),
  grossAmount: Number(r.gross_amount),
  refundAmount: Number(r.refund_amount),
  feeAmount: Number(r.fee_amount),
  netAmount: Number(r.net_amount),
  creditedAt: n(r.credited_at),
  transactionCount: Number(r.transaction_count),
});

/** Settlement batches; which payments a batch holds is written on the payments. */
export class SqliteSettlements implements SettlementStore {
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    // Each cursor condition must mirror its ORDER BY. Batches sort by date descending but id
    // ascending, hence an earlier date or a greater id; payments descend on both, hence a smaller
    // id. Dates compare as text, so they need a fixed-width, year-first form to sort by time.
    this.q = {
      insert: c.prepare(
        `INSERT INTO settlements (id, merchant_id, outlet_id, settlement_date, gross_amount,
          refund_amount, fee_amount, net_amount, credited_at, transaction_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      list: c.prepare(
        "SELECT * FROM settlements WHERE merchant_id = ? ORDER BY settlement_date DESC, id LIMIT ?",
      ),
      listOutlet: c.prepare(
        "SELECT * FROM settlements WHERE merchant_id = ? AND outlet_id = ? ORDER BY settlement_date DESC, id LIMIT ?",
      ),
      listBefore: c.prepare(
        "SELECT * FROM settlements WHERE merchant_id = ? AND (settlement_date < ? OR (settlement_date = ? AND id > ?)) ORDER BY settlement_date DESC, id LIMIT ?",
      ),
      listOutletBefore: c.prepare(
        "SELECT * FROM settlements WHERE merchant_id = ? AND outlet_id = ? AND (settlement_date < ? OR (settlement_date = ? AND id > ?)) ORDER BY settlement_date DESC, id LIMIT ?",
      ),
      get: c.prepare("SELECT * FROM settlements WHERE merchant_id = ? AND id = ?"),
      paymentIds: c.prepare(
        "SELECT id FROM payments WHERE settlement_id = ? ORDER BY created_at, id",
      ),
      // The same order and boundary as the payments listing, so equal times split cleanly.
      payments: c.prepare(
        "SELECT * FROM payments WHERE settlement_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
      paymentsBefore: c.prepare(
        "SELECT * FROM payments WHERE settlement_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
    };
  }

  async insertSettlement(x: SettlementRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insert.run(
      x.id,
      x.merchantId,
      x.outletId,
      x.settlementDate,
      x.grossAmount,
      x.refundAmount,
      x.feeAmount,
      x.netAmount,
      x.creditedAt,
      x.transactionCount,
    );
  }
  async listSettlements(
    merchantId: string,
    outletId: string | null,
    limit: number,
    before: SettlementCursor | null = null,
  ): Promise<SettlementRow[]> {
    while (this.c.busy()) await this.c.released;
    // The date is bound twice, once for the earlier dates and once for the tie on the same date.
    // After a cursor of 2024-05-02 and id B, the page goes on with C of that date, then
    // 2024-05-01. Without a cursor the list is empty and adds no parameters, matching the shorter
    // statements.
    const at = before === null ? [] : [before.settlementDate, before.settlementDate, before.id];
    const rows =
      outletId === null
        ? all(before ? this.q.listBefore : this.q.list, merchantId, ...at, limit)
        : all(
            before ? this.q.listOutletBefore : this.q.listOutlet,
            merchantId,
            outletId,
            ...at,
            limit,
          );
    return rows.map(settlement);
  }
  /**
   * The merchant is part of the condition, so a batch of another merchant gives null, just like an
   * unknown id.
   */
  async getSettlement(merchantId: string, id: string): Promise<SettlementRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.get, merchantId, id);
    return r ? settlement(r) : null;
  }
  /**
   * Returns the whole batch without a limit, oldest payment first, the opposite of
   * listSettlementPayments. An unknown id gives an empty array.
   */
  async settlementPaymentIds(settlementId: string): Promise<string[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.paymentIds, settlementId).map((r) => String(r.id));
  }
  async listSettlementPayments(
    settlementId: string,
    limit: number,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    while (this.c.busy()) await this.c.released;
    // With a cursor at time 1000 and id P5, the next page starts with P4 if it was also created at
    // 1000, and only then moves to earlier times, so payments sharing an instant are neither
    // repeated nor skipped.
    const rows =
      before === null
        ? all(this.q.payments, settlementId, limit)
        : all(
            this.q.paymentsBefore,
            settlementId,
            before.createdAt,
            before.createdAt,
            before.id,
            limit,
          );
    return rows.map(payment);
  }
}
