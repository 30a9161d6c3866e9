/*
 * Stores payments in SQLite, logs their changes as events, and answers recent-change polls from
 * memory. A write puts the payment row and its events into one atomic unit, then `changed` brings
 * the in-memory copy up to date and `publishEvents` hands the new events to the listener. Inside a
 * wider transaction both steps are put off: `ended` refreshes the copy, and `released` publishes
 * once the connection is free. Reads wait until no other transaction holds the connection, then
 * map raw rows to typed ones. Filtered lists and patches build their SQL on demand and cache the
 * prepared statement by its text.
 */
import { randomBytes } from "node:crypto";
import type {
  OpenCodes,
  PaidPaymentRow,
  PaymentCursor,
  PaymentEvent,
  PaymentEventKind,
  PaymentEventLog,
  PaymentFilter,
  PaymentPatch,
  PaymentRow,
  PaymentStore,
} from "../types";
import {
  all,
  n,
  one,
  type Row,
  type SqliteConnection,
  type Statement,
  s,
  type TransactionListener,
} from "./connection";

/**
 * Nullable columns go through `n` and `s`, which keep null; plain `Number` would turn a null time
 * into 0 and plain `String` would give the text "null". A `kind` other than DYNAMIC reads as
 * STATIC.
 */
export const payment = (r: Row): PaymentRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  outletId: String(r.outlet_id),
  amount: Number(r.amount),
  currency: String(r.currency),
  channel: String(r.channel),
  kind: r.kind === "DYNAMIC" ? "DYNAMIC" : "STATIC",
  reference: s(r.reference),
  state: String(r.state) as PaymentRow["state"],
  customerName: s(r.customer_name),
  createdAt: Number(r.created_at),
  confirmedAt: n(r.confirmed_at),
  expiresAt: n(r.expires_at),
  settlementId: s(r.settlement_id),
  soundboxAnnouncedAt: n(r.soundbox_announced_at),
  soundboxDeviceId: s(r.soundbox_device_id),
  gatewayEventId: s(r.gateway_event_id),
  qrPayload: s(r.qr_payload),
  refundAmount: Number(r.refund_amount),
  idempotencyKey: s(r.idempotency_key),
  session: s(r.session),
  updatedAt: Number(r.updated_at),
});
/**
 * Expects a row of `EVENTS_WITH_PAYMENT`, whose aliases keep the event's own kind apart from the
 * payment's `kind` column. The payment is as it stands when read, so two events of one payment
 * read together carry the same, current state.
 */
const paymentEvent = (r: Row): PaymentEvent => ({
  seq: Number(r.event_seq),
  kind: r.event_kind === "announced" ? "announced" : "payment",
  payment: payment(r),
});
/**
 * Reads the aliases `c` and `t` of the two open-code queries. With no matching payment COUNT gives
 * 0 and MIN gives null, so the result is a count of 0 and a null `firstExpiry`.
 */
const openCodes = (r: Row | null): OpenCodes => ({
  count: Number(r?.c ?? 0),
  firstExpiry: n(r?.t),
});
const paid = (r: Row): PaidPaymentRow => ({
  id: String(r.id),
  outletId: String(r.outlet_id),
  amount: Number(r.amount),
  refundAmount: Number(r.refund_amount),
  state: String(r.state) as PaidPaymentRow["state"],
  createdAt: Number(r.created_at),
});

/**
 * Refunded payments stay in this list, so the unsettled sums subtract `refund_amount`: a payment
 * of 100 with 30 refunded adds 70. The text is pasted into SQL, so it may hold fixed literals
 * only.
 */
const PAID = "('SUCCESS', 'REFUNDED', 'PARTIALLY_REFUNDED')";
/**
 * These are the columns `paid` reads; a field added there needs its column here too.
 */
const PAID_COLUMNS = "id, outlet_id, amount, refund_amount, state, created_at";
/**
 * Maps each patch field to its column. `updatePayment` walks this array rather than the patch's
 * own keys, so the same set of fields gives the same SQL text, and one cached statement, whatever
 * order the caller wrote them in. A field absent from this table is not written.
 */
const PAYMENT_COLUMNS: Array<[keyof PaymentPatch, string]> = [
  ["state", "state"],
  ["confirmedAt", "confirmed_at"],
  ["soundboxAnnouncedAt", "soundbox_announced_at"],
  ["soundboxDeviceId", "soundbox_device_id"],
  ["gatewayEventId", "gateway_event_id"],
  ["customerName", "customer_name"],
  ["refundAmount", "refund_amount"],
];

// The id as the list shows it ("PAY-" becomes "TXN"), for a search of what the merchant sees.
const SHOWN_ID =
  "CASE WHEN substr(id, 1, 4) = 'PAY-' THEN 'txn' || lower(substr(id, 5)) ELSE lower(id) END";
// instr, not LIKE: the text is searched as typed, "%" and "_" included. Names and references are
// folded by `fold`: SQLite's lower() for a search in plain ASCII (no other letter lowers to one),
// the app's own folding for one with an accented letter ("ângela" finds "Ângela").
const textMatch = (fold: "lower" | "fold_case") => `(instr(lower(id), @text) > 0
  OR instr(${SHOWN_ID}, @text) > 0
  OR instr(${fold}(coalesce(customer_name, '')), @text) > 0
  OR instr(${fold}(coalesce(reference, '')), @text) > 0
  OR instr(printf('%.2f', amount), @text) > 0)`;
/**
 * Both variants match the amount by its text with two decimals, so "5.0" finds 5.00 and also
 * 15.00.
 */
const TEXT_MATCH_ASCII = textMatch("lower");
const TEXT_MATCH_ANY = textMatch("fold_case");

/**
 * The statement of a filtered page and its named parameters. Only fixed fragments make the SQL
 * (one statement per combination of filters, prepared once); every value is a parameter.
 */
export function filteredPaymentsSql(
  merchantId: string,
  filter: PaymentFilter,
  limit: number,
  before: PaymentCursor | null,
): { sql: string; params: Record<string, unknown> } {
  // Each condition that names a parameter needs its value in `params` under the same name, since
  // better-sqlite3 throws when a named parameter is missing.
  const where = ["merchant_id = @merchant"];
  const params: Record<string, unknown> = { merchant: merchantId, limit };
  // A null, undefined or empty outlet id means all outlets of the merchant.
  if (filter.outletId) {
    where.push("outlet_id = @outlet");
    params.outlet = filter.outletId;
  }
  // Three-way: undefined adds no condition, false asks for paid payments with no settlement, true
  // for payments linked to one. An unlinked PENDING payment is therefore in neither the false nor
  // the true list.
  if (filter.settled === false) {
    // The very condition of the partial index, so the planner can take it.
    where.push(`settlement_id IS NULL AND state IN ${PAID}`);
  } else if (filter.settled === true) {
    where.push("settlement_id IS NOT NULL");
  }
  if (filter.states !== undefined) {
    const names = filter.states.map((_, i) => `@state${i}`);
    where.push(names.length === 0 ? "0" : `state IN (${names.join(", ")})`);
    filter.states.forEach((st, i) => {
      params[`state${i}`] = st;
    });
  }
  if (filter.channel !== undefined) {
    where.push("channel = @channel");
    params.channel = filter.channel;
  }
  if (filter.kind !== undefined) {
    where.push("kind = @kind");
    params.kind = filter.kind;
  }
  if (filter.minAmount !== undefined) {
    where.push("amount >= @minAmount");
    params.minAmount = filter.minAmount;
  }
  if (filter.maxAmount !== undefined) {
    where.push("amount <= @maxAmount");
    params.maxAmount = filter.maxAmount;
  }
  // The range includes `from` and excludes `to`, so two adjoining ranges never both return a
  // payment created on their shared boundary. The amount bounds above include both ends.
  if (filter.from !== undefined) {
    where.push("created_at >= @from");
    params.from = filter.from;
  }
  if (filter.to !== undefined) {
    where.push("created_at < @to");
    params.to = filter.to;
  }
  // Continues strictly after the cursor row in the order of the ORDER BY below. If a page ends at
  // time 100 with id "b", the next one starts with a row at time 100 and id "a", then goes on to
  // earlier times.
  if (before !== null) {
    where.push("(created_at < @beforeAt OR (created_at = @beforeAt AND id < @beforeId))");
    params.beforeAt = before.createdAt;
    params.beforeId = before.id;
  }
  if (filter.text !== undefined && filter.text !== "") {
    // Three characters or more are looked up in the trigram index first; the exact test below
    // still decides, so the index only narrows.
    if ([...filter.text].length >= 3) {
      // A trigram index cannot match fewer than three characters, so a shorter text must skip this
      // condition or it would find nothing. The length is counted in code points, as spreading the
      // string does, not in UTF-16 units.
      where.push(
        "rowid IN (SELECT rowid FROM payments_search WHERE payments_search MATCH @phrase)",
      );
      // Quoting makes the text one literal phrase, so words such as OR and signs such as * are not
      // read as query syntax. Inner quotes are doubled: a"b becomes "a""b".
      params.phrase = `"${filter.text.replaceAll('"', '""')}"`;
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range
    where.push(/^[\x00-\x7f]*$/.test(filter.text) ? TEXT_MATCH_ASCII : TEXT_MATCH_ANY);
    // The columns are folded to lower case but this value is bound as given, so the caller has to
    // pass it in lower case: "pay" can match the id "PAY-1", while "PAY" cannot.
    params.text = filter.text;
  }
  // The id breaks ties between equal creation times. Without it the order of such rows would be
  // open and the cursor condition could skip or repeat them.
  const sql = `SELECT * FROM payments WHERE ${where.join(" AND ")} ORDER BY created_at DESC, id DESC LIMIT @limit`;
  return { sql, params };
}

/** How far back the in-memory copy of recent payment changes reaches. */
const RECENT_WINDOW_MS = 15 * 60_000;
/** How long the event log keeps a change for streams that resume after a break. */
const EVENT_LOG_MS = 86_400_000;
const EVENT_LOG_ID = "eventLogId";
const EVENTS_PRUNED = "eventsPrunedThrough";
/**
 * The inner join leaves out an event whose payment row no longer exists.
 */
const EVENTS_WITH_PAYMENT = `SELECT e.seq AS event_seq, e.kind AS event_kind, p.* FROM payment_events e
  JOIN payments p ON p.id = e.payment_id`;

/**
 * Payments and the log of their changes that event streams read.
 *
 * Polls ask for the payments changed in the last few seconds, thousands of times a second.
 * They are answered from an in-memory copy of every payment changed since `recentFrom`,
 * kept in step by the only methods that write payments, and applied after a commit only.
 */
export class SqlitePayments implements PaymentStore, TransactionListener {
  private readonly q;
  /**
   * Prepared UPDATE statements by SQL text, one for each combination of patched columns seen so
   * far.
   */
  private readonly patches = new Map<string, Statement>();
  private readonly filtered = new Map<string, Statement>();
  /**
   * Merchant id to payment id to row. It holds committed rows only, so a rollback never has to be
   * undone in it.
   */
  private recent = new Map<string, Map<string, PaymentRow>>();
  /**
   * The copy is complete from this time on, this time included; a poll reaching further back must
   * go to the database.
   */
  private recentFrom = Number.POSITIVE_INFINITY;
  /**
   * The newest `updated_at` seen. The window is measured from this value, not from the clock, so
   * it stands still while nothing is written.
   */
  private latestChange = Number.NEGATIVE_INFINITY;
  /**
   * Ids written inside the open transaction, waiting for `ended`. An id may occur twice, which
   * only costs a second read.
   */
  private pending: string[] = [];
  // The event log: its identity, the last change handed to `onPaymentEvents`, and whether a
  // write since then may have added one.
  private readonly eventLogId: string;
  private publishedSeq = 0;
  private eventsWritten = false;
  /**
   * Called synchronously, after the commit. While it is null, events still count as published and
   * are not kept for a later listener.
   */
  onPaymentEvents: ((events: PaymentEvent[]) => void) | null = null;

  /**
   * Preparing needs the tables to exist, which holds because `SqliteConnection` runs its
   * migrations in its own constructor. The statements come first, as the loading steps after them
   * use `q`.
   */
  constructor(private readonly c: SqliteConnection) {
    this.q = {
      insert: c.prepare(
        `INSERT INTO payments (id, merchant_id, outlet_id, amount, currency, channel, kind,
          reference, state, customer_name, created_at, confirmed_at, expires_at, settlement_id,
          soundbox_announced_at, soundbox_device_id, gateway_event_id, qr_payload, refund_amount,
          idempotency_key, session, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byId: c.prepare("SELECT * FROM payments WHERE id = ?"),
      get: c.prepare("SELECT * FROM payments WHERE merchant_id = ? AND id = ?"),
      byIdempotencyKey: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND idempotency_key = ?",
      ),
      beforePatch: c.prepare(
        "SELECT merchant_id, state, soundbox_announced_at FROM payments WHERE id = ?",
      ),
      changedSince: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND updated_at >= ? ORDER BY updated_at DESC, id DESC LIMIT ?",
      ),
      changedSinceOutlet: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND updated_at >= ? AND outlet_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?",
      ),
      recent: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
      recentOutlet: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND outlet_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
      // Creation time and id together, so a page boundary between equal times loses no row.
      recentBefore: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
      recentOutletBefore: c.prepare(
        "SELECT * FROM payments WHERE merchant_id = ? AND outlet_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
      expiredPending: c.prepare(
        "SELECT * FROM payments WHERE state = 'PENDING' AND expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at",
      ),
      openAtOutlet: c.prepare(
        `SELECT COUNT(*) AS c, MIN(expires_at) AS t FROM payments
         WHERE merchant_id = ? AND outlet_id = ? AND state = 'PENDING' AND kind = 'DYNAMIC'
          AND expires_at > ?`,
      ),
      openOfSession: c.prepare(
        `SELECT COUNT(*) AS c, MIN(expires_at) AS t FROM payments
         WHERE session = ? AND state = 'PENDING' AND kind = 'DYNAMIC' AND expires_at > ?`,
      ),
      nextExpiry: c.prepare(
        "SELECT MIN(expires_at) AS t FROM payments WHERE state = 'PENDING' AND expires_at IS NOT NULL",
      ),
      paidBetween: c.prepare(
        `SELECT ${PAID_COLUMNS} FROM payments WHERE merchant_id = ? AND created_at >= ? AND created_at < ? AND state IN ${PAID} ORDER BY created_at`,
      ),
      paidBetweenOutlet: c.prepare(
        `SELECT ${PAID_COLUMNS} FROM payments WHERE merchant_id = ? AND outlet_id = ? AND created_at >= ? AND created_at < ? AND state IN ${PAID} ORDER BY created_at`,
      ),
      unsettledPaid: c.prepare(
        `SELECT merchant_id, ${PAID_COLUMNS} FROM payments
         WHERE settlement_id IS NULL AND state IN ${PAID} AND confirmed_at < ? ORDER BY created_at`,
      ),
      sumUnsettled: c.prepare(
        `SELECT COALESCE(SUM(amount - refund_amount), 0) AS t FROM payments WHERE merchant_id = ? AND settlement_id IS NULL AND state IN ${PAID}`,
      ),
      sumUnsettledOutlet: c.prepare(
        `SELECT COALESCE(SUM(amount - refund_amount), 0) AS t FROM payments WHERE merchant_id = ? AND outlet_id = ? AND settlement_id IS NULL AND state IN ${PAID}`,
      ),
      linkSettlement: c.prepare("UPDATE payments SET settlement_id = ? WHERE id = ?"),
      latestChange: c.prepare("SELECT MAX(updated_at) AS t FROM payments"),
      changedFrom: c.prepare("SELECT * FROM payments WHERE updated_at >= ?"),
      logEvent: c.prepare(
        "INSERT INTO payment_events (merchant_id, payment_id, kind, at) VALUES (?, ?, ?, ?)",
      ),
      eventsAfter: c.prepare(`${EVENTS_WITH_PAYMENT} WHERE e.seq > ? ORDER BY e.seq`),
      merchantEventsAfter: c.prepare(
        `${EVENTS_WITH_PAYMENT} WHERE e.merchant_id = ? AND e.seq > ? AND e.seq <= ? ORDER BY e.seq LIMIT ?`,
      ),
      lastEvent: c.prepare("SELECT MAX(seq) AS t FROM payment_events"),
      lastEventBefore: c.prepare("SELECT MAX(seq) AS t FROM payment_events WHERE at <= ?"),
      pruneEvents: c.prepare("DELETE FROM payment_events WHERE seq <= ?"),
      getMeta: c.prepare("SELECT value FROM meta WHERE key = ?"),
      setMeta: c.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
    };
    this.loadRecent();
    this.eventLogId = s(one(this.q.getMeta, EVENT_LOG_ID)?.value) ?? "";
    if (this.eventLogId === "") {
      // A new database starts a new log: ids of another database's events must not resume here.
      this.eventLogId = randomBytes(6).toString("hex");
      this.q.setMeta.run(EVENT_LOG_ID, this.eventLogId);
    }
    // Starts at the end of the log, so events from before this open are not handed to
    // `onPaymentEvents` again; they can still be read with `listPaymentEventsAfter`. An empty log
    // gives 0.
    this.publishedSeq = n(one(this.q.lastEvent)?.t) ?? 0;
    c.listen(this);
  }

  /**
   * Runs while the connection still counts as in a transaction, so `publishEvents` would return at
   * once here. On a commit `eventsWritten` is therefore left set for `released` to act on.
   */
  ended(committed: boolean): void {
    const ids = this.pending;
    this.pending = [];
    // A rolled-back write must not reach the copy; re-reading gives the committed truth.
    this.refreshRecent(ids);
    if (!committed) this.eventsWritten = false;
  }

  released(): void {
    this.publishEvents();
  }

  /**
   * Must run in the same atomic unit as the payment write it reports, so that neither is kept
   * without the other.
   */
  private logEvent(merchantId: string, paymentId: string, kind: PaymentEventKind, at: number) {
    this.q.logEvent.run(merchantId, paymentId, kind, at);
    this.eventsWritten = true;
  }

  /** Hands the committed events written since the last call to `onPaymentEvents`. */
  private publishEvents(): void {
    // Inside a transaction the flag stays set and `released` calls again after the commit.
    if (!this.eventsWritten || this.c.inTransaction) return;
    this.eventsWritten = false;
    // Read back from the log, so rolled-back writes are never reported.
    const events = all(this.q.eventsAfter, this.publishedSeq).map(paymentEvent);
    if (events.length === 0) return;
    // Moved on before the listener runs, so a listener that throws, or that writes another payment
    // itself, does not get the same events twice.
    this.publishedSeq = events[events.length - 1]!.seq;
    try {
      this.onPaymentEvents?.(events);
    } catch (err) {
      // The writes are committed whatever a listener does; its failure must not fail them.
      console.error(`[error] payment events: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * Rebuilds the copy from the newest change back over one window. An empty table gives a
   * `recentFrom` of minus infinity: the empty copy is then complete for any time, and polls need
   * no query.
   */
  private loadRecent(): void {
    const latest = n(one(this.q.latestChange)?.t);
    this.recent = new Map();
    this.latestChange = latest ?? Number.NEGATIVE_INFINITY;
    // With a latest change at 10,000,000 ms, the window of 900,000 ms makes the copy start at
    // 9,100,000.
    this.recentFrom = latest === null ? Number.NEGATIVE_INFINITY : latest - RECENT_WINDOW_MS;
    if (latest === null) return;
    for (const r of all(this.q.changedFrom, this.recentFrom)) this.remember(payment(r));
  }

  private remember(p: PaymentRow): void {
    let byId = this.recent.get(p.merchantId);
    if (!byId) {
      byId = new Map();
      this.recent.set(p.merchantId, byId);
    }
    byId.set(p.id, p);
  }

  /** Re-reads a written payment into the copy once its write is committed. */
  private changed(paymentId: string): void {
    // Reading the row now would put uncommitted data into the copy, so the id waits for `ended`.
    if (this.c.inTransaction) this.pending.push(paymentId);
    else this.refreshRecent([paymentId]);
  }

  private refreshRecent(ids: string[]): void {
    // A bulk write (seeding, a settlement batch) is cheaper to reload in one query.
    if (ids.length > 200) {
      this.loadRecent();
      return;
    }
    for (const id of ids) {
      const r = one(this.q.byId, id);
      // No row is left when an insert was rolled back. The copy never received it, so there is
      // nothing to remove.
      if (!r) continue;
      const p = payment(r);
      const known = this.recent.get(p.merchantId)?.get(p.id);
      if (p.updatedAt > this.latestChange) this.latestChange = p.updatedAt;
      // A row already in the copy is replaced even if its time lies before the window, because the
      // old values would otherwise stay. This covers `linkSettlement`, which changes a row without
      // touching `updated_at`.
      if (p.updatedAt >= this.recentFrom || known) this.remember(p);
    }
    // Move the window on now and then, dropping what no poll can ask for any more.
    if (this.latestChange - this.recentFrom > 2 * RECENT_WINDOW_MS) {
      // Trimming waits for a span of over 30 minutes and then cuts it to 15, so the full walk over
      // the copy is rare. After the first payment in an empty table the span is infinite, so
      // `recentFrom` gets a finite value at once.
      this.recentFrom = this.latestChange - RECENT_WINDOW_MS;
      for (const byId of this.recent.values()) {
        // Deleting from a Map during its own iteration is well defined in JavaScript; the
        // remaining entries are still visited.
        for (const [id, p] of byId) if (p.updatedAt < this.recentFrom) byId.delete(id);
      }
    }
  }

  async insertPayment(p: PaymentRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // The row and its one or two events commit together. "payment" is logged before "announced",
    // so a stream reading by `seq` learns of the payment first.
    this.c.atomically(() => {
      this.q.insert.run(
        p.id,
        p.merchantId,
        p.outletId,
        p.amount,
        p.currency,
        p.channel,
        p.kind,
        p.reference,
        p.state,
        p.customerName,
        p.createdAt,
        p.confirmedAt,
        p.expiresAt,
        p.settlementId,
        p.soundboxAnnouncedAt,
        p.soundboxDeviceId,
        p.gatewayEventId,
        p.qrPayload,
        p.refundAmount,
        p.idempotencyKey,
        p.session,
        p.updatedAt,
      );
      this.logEvent(p.merchantId, p.id, "payment", p.updatedAt);
      if (p.soundboxAnnouncedAt !== null) {
        this.logEvent(p.merchantId, p.id, "announced", p.updatedAt);
      }
    });
    // The copy is refreshed before events go out, so a listener that polls in response already
    // finds this payment there.
    this.changed(p.id);
    this.publishEvents();
  }
  /**
   * Also null when the payment exists but belongs to another merchant.
   */
  async getPayment(merchantId: string, paymentId: string): Promise<PaymentRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.get, merchantId, paymentId);
    return r ? payment(r) : null;
  }
  async getPaymentAnyMerchant(paymentId: string): Promise<PaymentRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.byId, paymentId);
    return r ? payment(r) : null;
  }
  async findPaymentByIdempotencyKey(merchantId: string, key: string): Promise<PaymentRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.byIdempotencyKey, merchantId, key);
    return r ? payment(r) : null;
  }
  /**
   * An undefined field is left alone, while null is written as NULL. For a patch with `state` and
   * `confirmedAt` the SQL is `UPDATE payments SET state = ?, confirmed_at = ?, updated_at = ?
   * WHERE id = ?`. An empty patch still sets `updated_at`, so polls see the payment as changed.
   */
  async updatePayment(paymentId: string, patch: PaymentPatch, updatedAt: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // Column names come from the fixed table above, never from the caller.
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [field, column] of PAYMENT_COLUMNS) {
      if (patch[field] !== undefined) {
        sets.push(`${column} = ?`);
        values.push(patch[field]);
      }
    }
    sets.push("updated_at = ?");
    // The id goes last because its placeholder is the one in the WHERE clause.
    values.push(updatedAt, paymentId);
    const sql = `UPDATE payments SET ${sets.join(", ")} WHERE id = ?`;
    let update = this.patches.get(sql);
    if (!update) {
      update = this.c.prepare(sql);
      this.patches.set(sql, update);
    }
    const write = update;
    this.c.atomically(() => {
      // Read before the UPDATE, since the checks below compare the patch with the old values.
      const before = one(this.q.beforePatch, paymentId);
      write.run(...values);
      // For an unknown id the UPDATE matches no row; the call then ends without an event and
      // without an error.
      if (!before) return;
      const merchantId = String(before.merchant_id);
      // What a merchant's streams report: a new state, and the first announcement.
      if (patch.state !== undefined && patch.state !== before.state) {
        this.logEvent(merchantId, paymentId, "payment", updatedAt);
      }
      // Moving an announcement time that is already set logs nothing. Only the step from null to a
      // time counts, so clearing it and setting it again would log a second event.
      if (
        patch.soundboxAnnouncedAt !== undefined &&
        patch.soundboxAnnouncedAt !== null &&
        before.soundbox_announced_at === null
      ) {
        this.logEvent(merchantId, paymentId, "announced", updatedAt);
      }
    });
    this.changed(paymentId);
    this.publishEvents();
  }
  async listPaymentsChangedSince(
    merchantId: string,
    since: number,
    limit: number,
    outletId: string | null,
  ): Promise<PaymentRow[]> {
    while (this.c.busy()) await this.c.released;
    // Equality is enough, as the copy includes changes made exactly at `recentFrom`. The rows
    // returned from here are the copy's own objects, so callers must not alter them.
    if (since >= this.recentFrom) {
      const out: PaymentRow[] = [];
      for (const p of this.recent.get(merchantId)?.values() ?? []) {
        if (p.updatedAt >= since && (outletId === null || p.outletId === outletId)) out.push(p);
      }
      // Gives the same order as the SQL path, newest change first and then the higher id, so the
      // cut at `limit` keeps the same rows on either path.
      out.sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
      return out.length > limit ? out.slice(0, limit) : out;
    }
    const rows =
      outletId === null
        ? all(this.q.changedSince, merchantId, since, limit)
        : all(this.q.changedSinceOutlet, merchantId, since, outletId, limit);
    return rows.map(payment);
  }
  async listRecentPayments(
    merchantId: string,
    limit: number,
    outletId: string | null,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    while (this.c.busy()) await this.c.released;
    // The creation time is passed twice, for the `<` and the `=` placeholder of the cursor
    // condition. Without a cursor nothing is spread in, which fits the statements that lack it.
    const at = before === null ? [] : [before.createdAt, before.createdAt, before.id];
    const rows =
      outletId === null
        ? all(before ? this.q.recentBefore : this.q.recent, merchantId, ...at, limit)
        : all(
            before ? this.q.recentOutletBefore : this.q.recentOutlet,
            merchantId,
            outletId,
            ...at,
            limit,
          );
    return rows.map(payment);
  }
  async listPayments(
    merchantId: string,
    filter: PaymentFilter,
    limit: number,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    // Building and preparing come before the wait, so the query itself follows directly on the
    // `busy` loop. The limit is a parameter as well, so pages of different sizes share one cached
    // statement.
    const { sql, params } = filteredPaymentsSql(merchantId, filter, limit, before);
    let st = this.filtered.get(sql);
    if (st === undefined) {
      st = this.c.prepare(sql);
      this.filtered.set(sql, st);
    }
    while (this.c.busy()) await this.c.released;
    return (st.all(params) as Row[]).map(payment);
  }
  /**
   * A code expiring exactly at `at` no longer counts as open. `listExpiredPending` takes that same
   * moment as expired, so at one time a pending code is in one group or the other, never in both.
   */
  async openCodesAtOutlet(merchantId: string, outletId: string, at: number): Promise<OpenCodes> {
    while (this.c.busy()) await this.c.released;
    return openCodes(one(this.q.openAtOutlet, merchantId, outletId, at));
  }
  async openCodesOfSession(session: string, at: number): Promise<OpenCodes> {
    while (this.c.busy()) await this.c.released;
    return openCodes(one(this.q.openOfSession, session, at));
  }
  async listExpiredPending(at: number): Promise<PaymentRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.expiredPending, at).map(payment);
  }
  /**
   * Null when no pending payment has an expiry. The time may already have passed, because a
   * payment counts here for as long as its state is PENDING.
   */
  async nextPendingExpiry(): Promise<number | null> {
    while (this.c.busy()) await this.c.released;
    return n(one(this.q.nextExpiry)?.t);
  }
  /**
   * Includes `from` and excludes `to`, by creation time rather than confirmation time.
   */
  async listPaidCreatedBetween(
    merchantId: string,
    from: number,
    to: number,
    outletId: string | null,
  ): Promise<PaidPaymentRow[]> {
    while (this.c.busy()) await this.c.released;
    const rows =
      outletId === null
        ? all(this.q.paidBetween, merchantId, from, to)
        : all(this.q.paidBetweenOutlet, merchantId, outletId, from, to);
    return rows.map(paid);
  }
  /**
   * Spans all merchants, hence the merchant id added to each row. `confirmed_at` must be strictly
   * before the cut, and a payment without a confirmation time is left out because comparing NULL
   * is never true.
   */
  async listUnsettledPaid(before: number): Promise<(PaidPaymentRow & { merchantId: string })[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.unsettledPaid, before).map((r) => ({
      ...paid(r),
      merchantId: String(r.merchant_id),
    }));
  }
  /**
   * The SQL turns the sum over no rows into 0, so a merchant with nothing unsettled gets 0 rather
   * than null.
   */
  async sumUnsettled(merchantId: string, outletId: string | null): Promise<number> {
    while (this.c.busy()) await this.c.released;
    const r =
      outletId === null
        ? one(this.q.sumUnsettled, merchantId)
        : one(this.q.sumUnsettledOutlet, merchantId, outletId);
    return Number(r?.t ?? 0);
  }
  /**
   * Leaves `updated_at` alone and logs no event, so polls and streams do not see settling as a
   * change. Outside a transaction each UPDATE commits by itself; a caller that needs all links or
   * none must wrap the call in `transaction`.
   */
  async linkSettlement(paymentIds: string[], settlementId: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    for (const id of paymentIds) {
      this.q.linkSettlement.run(settlementId, id);
      // Within a transaction the ids collect in `pending`, so a batch of more than 200 leads to
      // one reload instead of a read for each payment.
      this.changed(id);
    }
  }

  /**
   * `head` is the last published event, not the highest `seq` in the table, so events of a still
   * open transaction are not counted. `prunedThrough` is 0 until something has been pruned; a
   * stream that stopped before that number has lost events and cannot resume without a gap.
   */
  async paymentEventLog(): Promise<PaymentEventLog> {
    while (this.c.busy()) await this.c.released;
    return {
      logId: this.eventLogId,
      head: this.publishedSeq,
      prunedThrough: Number(one(this.q.getMeta, EVENTS_PRUNED)?.value ?? 0),
    };
  }
  /**
   * Returns events after `afterSeq` up to and including `upTo`, oldest first, so a caller pages by
   * passing the last `seq` it got. With events 41 to 50, an `afterSeq` of 40 and a limit of 5 it
   * gets 41 to 45 and goes on from 45.
   */
  async listPaymentEventsAfter(
    merchantId: string,
    afterSeq: number,
    upTo: number,
    limit: number,
  ): Promise<PaymentEvent[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.merchantEventsAfter, merchantId, afterSeq, upTo, limit).map(paymentEvent);
  }
  /** Drops changes older than a stream may resume from, remembering how far the log is cut. */
  async pruneEventLog(now: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // Time only picks the cut; the deletion goes by `seq`. The log thus loses an unbroken run from
    // its start, and a single number is enough to say what is gone.
    const pruned = n(one(this.q.lastEventBefore, now - EVENT_LOG_MS)?.t);
    // Nothing is old enough, so the stored mark keeps its value.
    if (pruned === null) return;
    // The deletion and the mark commit together; otherwise events could be gone while
    // `prunedThrough` still said they were there.
    this.c.atomically(() => {
      this.q.pruneEvents.run(pruned);
      this.q.setMeta.run(EVENTS_PRUNED, String(pruned));
    });
  }
}
