/*
 * Keeps notifications, support tickets and loan data in SQLite, with the lists and the loan offer
 * looked up by merchant. Every method waits for the connection to be free and then runs one
 * prepared statement, so each write stands on its own unless the caller groups several in a
 * transaction. Rows are turned into typed objects on the way out, by the mappers at the top or,
 * for offers and products, inside the method that reads them.
 */
import type {
  LoanApplicationRow,
  LoanOfferRow,
  LoanProductRow,
  NotificationRow,
  NotificationTicketLoanStore,
  TicketRow,
} from "../types";
import { all, n, one, type Row, type SqliteConnection, s } from "./connection";

/**
 * amount goes through n because it may be null; Number(null) would turn a notification without an
 * amount into one of 0.
 */
const notification = (r: Row): NotificationRow => ({
  id: Number(r.id),
  merchantId: String(r.merchant_id),
  kind: String(r.kind),
  at: Number(r.at),
  amount: n(r.amount),
  ref: s(r.ref),
  who: s(r.who),
});
/**
 * ratePct may be null, so it goes through n and an application without a rate is not shown as
 * having a rate of 0.
 */
const loanApplication = (r: Row): LoanApplicationRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  productCode: String(r.product_code),
  amount: Number(r.amount),
  termMonths: Number(r.term_months),
  purpose: String(r.purpose),
  status: String(r.status),
  ratePct: n(r.rate_pct),
  createdAt: Number(r.created_at),
});
const ticket = (r: Row): TicketRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  category: String(r.category),
  message: String(r.message),
  refId: s(r.ref_id),
  status: String(r.status),
  createdAt: Number(r.created_at),
});

/** What the merchant is told, what the merchant asks support, and loans. */
export class SqliteNotificationsTicketsLoans implements NotificationTicketLoanStore {
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    // The placeholders are positional, so a column added to an INSERT must be added at the same
    // place in the matching run call.
    this.q = {
      insertNotification: c.prepare(
        "INSERT INTO notifications (merchant_id, kind, at, amount, ref, who) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      listNotifications: c.prepare(
        "SELECT * FROM notifications WHERE merchant_id = ? ORDER BY id DESC LIMIT ?",
      ),
      upsertOffer: c.prepare(
        `INSERT INTO loan_offers (merchant_id, eligible, min_amount, max_amount, annual_rate_pct,
          min_term_months, max_term_months) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(merchant_id) DO UPDATE SET eligible = excluded.eligible,
          min_amount = excluded.min_amount, max_amount = excluded.max_amount,
          annual_rate_pct = excluded.annual_rate_pct, min_term_months = excluded.min_term_months,
          max_term_months = excluded.max_term_months`,
      ),
      getOffer: c.prepare("SELECT * FROM loan_offers WHERE merchant_id = ?"),
      insertProduct: c.prepare(
        "INSERT INTO loan_products (merchant_id, code, name, min_amount, max_amount, position) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      listProducts: c.prepare(
        "SELECT * FROM loan_products WHERE merchant_id = ? ORDER BY position",
      ),
      insertApplication: c.prepare(
        `INSERT INTO loan_applications (id, merchant_id, product_code, amount, term_months, purpose,
          status, rate_pct, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      getApplication: c.prepare("SELECT * FROM loan_applications WHERE id = ?"),
      setApplicationStatus: c.prepare("UPDATE loan_applications SET status = ? WHERE id = ?"),
      listApplications: c.prepare(
        "SELECT * FROM loan_applications WHERE merchant_id = ? ORDER BY created_at DESC, id DESC",
      ),
      insertTicket: c.prepare(
        "INSERT INTO tickets (id, merchant_id, category, message, ref_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ),
      listTickets: c.prepare(
        "SELECT * FROM tickets WHERE merchant_id = ? ORDER BY created_at DESC, id DESC",
      ),
    };
  }

  /**
   * Takes the row without an id, since the AUTOINCREMENT column assigns it, and returns the new id
   * to the caller.
   */
  async insertNotification(x: Omit<NotificationRow, "id">): Promise<number> {
    while (this.c.busy()) await this.c.released;
    const r = this.q.insertNotification.run(x.merchantId, x.kind, x.at, x.amount, x.ref, x.who);
    // Some SQLite drivers can report the row id as a bigint; Number gives the plain number that
    // the row type uses.
    return Number(r.lastInsertRowid);
  }
  /**
   * Newest first by id, that is by order of insertion and not by the at column, so a notification
   * written late with an older time still comes out on top.
   */
  async listNotifications(merchantId: string, limit: number): Promise<NotificationRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.listNotifications, merchantId, limit).map(notification);
  }

  /**
   * A merchant has at most one offer, because merchant_id is the table's primary key. A second
   * call for the same merchant overwrites every other column instead of failing.
   */
  async upsertLoanOffer(o: LoanOfferRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.upsertOffer.run(
      o.merchantId,
      o.eligible ? 1 : 0,
      o.minAmount,
      o.maxAmount,
      o.annualRatePct,
      o.minTermMonths,
      o.maxTermMonths,
    );
  }
  /**
   * The query matches on merchantId, so the result reuses the argument instead of reading the
   * column back. Null means the merchant has no offer, which differs from an offer with eligible
   * false.
   */
  async getLoanOffer(merchantId: string): Promise<LoanOfferRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getOffer, merchantId);
    return r
      ? {
          merchantId,
          eligible: r.eligible === 1,
          minAmount: Number(r.min_amount),
          maxAmount: Number(r.max_amount),
          annualRatePct: Number(r.annual_rate_pct),
          minTermMonths: Number(r.min_term_months),
          maxTermMonths: Number(r.max_term_months),
        }
      : null;
  }
  /**
   * The primary key is merchant and code together: two merchants may share a code, but the same
   * code twice for one merchant is rejected.
   */
  async insertLoanProduct(p: LoanProductRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertProduct.run(p.merchantId, p.code, p.name, p.minAmount, p.maxAmount, p.position);
  }
  async listLoanProducts(merchantId: string): Promise<LoanProductRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.listProducts, merchantId).map((r) => ({
      merchantId,
      code: String(r.code),
      name: String(r.name),
      minAmount: Number(r.min_amount),
      maxAmount: Number(r.max_amount),
      position: Number(r.position),
    }));
  }
  async insertLoanApplication(a: LoanApplicationRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertApplication.run(
      a.id,
      a.merchantId,
      a.productCode,
      a.amount,
      a.termMonths,
      a.purpose,
      a.status,
      a.ratePct,
      a.createdAt,
    );
  }
  async getLoanApplication(id: string): Promise<LoanApplicationRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getApplication, id);
    return r ? loanApplication(r) : null;
  }
  /**
   * An unknown id matches no row, and the call still resolves without an error.
   */
  async setLoanApplicationStatus(id: string, status: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.setApplicationStatus.run(status, id);
  }
  /**
   * Applications created in the same millisecond are ordered by id, descending, so their order
   * does not change between calls.
   */
  async listLoanApplications(merchantId: string): Promise<LoanApplicationRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.listApplications, merchantId).map(loanApplication);
  }

  async insertTicket(t: TicketRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertTicket.run(
      t.id,
      t.merchantId,
      t.category,
      t.message,
      t.refId,
      t.status,
      t.createdAt,
    );
  }
  /**
   * Newest first, with id as the tie-break for equal creation times.
   */
  async listTickets(merchantId: string): Promise<TicketRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.listTickets, merchantId).map(ticket);
  }
}
