import { AsyncLocalStorage } from "node:async_hooks";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type {
  AccessTokenRow,
  DataStore,
  DeviceRow,
  JobRow,
  LoanApplicationRow,
  LoanOfferRow,
  LoanProductRow,
  MerchantRow,
  NotificationRow,
  OtpChallengeRow,
  OutletRow,
  PaidPaymentRow,
  PaymentCursor,
  PaymentEvent,
  PaymentEventKind,
  PaymentEventLog,
  PaymentPatch,
  PaymentRow,
  RefreshTokenRow,
  SettlementCursor,
  SettlementRow,
  SoundboxEventRow,
  TicketRow,
  UserRow,
} from "./types";

// Each entry moves the schema one version up; never edit an entry once shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE merchants (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT, phone TEXT, address TEXT,
    bank_account TEXT, city TEXT NOT NULL, mcc TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE, role TEXT NOT NULL, mpin_hash TEXT
  );
  CREATE TABLE outlets (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
    address TEXT, zaqr_vpa TEXT NOT NULL, is_active INTEGER NOT NULL, position INTEGER NOT NULL
  );
  CREATE INDEX outlets_merchant ON outlets(merchant_id, position);
  CREATE TABLE devices (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL REFERENCES outlets(id),
    name TEXT NOT NULL, status TEXT NOT NULL, firmware_version TEXT, serial_number TEXT, model TEXT,
    network TEXT, language TEXT NOT NULL, volume INTEGER NOT NULL, signal_pct INTEGER,
    battery_pct INTEGER, last_sync_at INTEGER, linked_at INTEGER
  );
  CREATE INDEX devices_merchant ON devices(merchant_id, outlet_id, id);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL, amount REAL NOT NULL,
    currency TEXT NOT NULL, channel TEXT NOT NULL, kind TEXT NOT NULL, reference TEXT,
    state TEXT NOT NULL, customer_name TEXT, created_at INTEGER NOT NULL, confirmed_at INTEGER,
    expires_at INTEGER, settlement_id TEXT, soundbox_announced_at INTEGER,
    soundbox_device_id TEXT, gateway_event_id TEXT, qr_payload TEXT,
    refund_amount REAL NOT NULL DEFAULT 0, idempotency_key TEXT, updated_at INTEGER NOT NULL
  );
  CREATE INDEX payments_changed ON payments(merchant_id, updated_at, id);
  CREATE INDEX payments_created ON payments(merchant_id, created_at);
  CREATE INDEX payments_outlet_created ON payments(merchant_id, outlet_id, created_at);
  CREATE UNIQUE INDEX payments_idem ON payments(merchant_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  CREATE INDEX payments_pending_expiry ON payments(expires_at)
    WHERE state = 'PENDING' AND expires_at IS NOT NULL;
  CREATE INDEX payments_unsettled ON payments(confirmed_at)
    WHERE settlement_id IS NULL AND state IN ('SUCCESS', 'REFUNDED', 'PARTIALLY_REFUNDED');
  CREATE INDEX payments_settlement ON payments(settlement_id) WHERE settlement_id IS NOT NULL;
  CREATE TABLE soundbox_events (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, device_id TEXT NOT NULL,
    payment_id TEXT NOT NULL, state TEXT NOT NULL, amount REAL, attempts INTEGER NOT NULL,
    announced_at INTEGER, created_at INTEGER NOT NULL
  );
  CREATE INDEX soundbox_events_device ON soundbox_events(merchant_id, device_id, created_at);
  CREATE TABLE settlements (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL,
    settlement_date TEXT NOT NULL, gross_amount REAL NOT NULL, refund_amount REAL NOT NULL,
    fee_amount REAL NOT NULL, net_amount REAL NOT NULL, credited_at INTEGER,
    transaction_count INTEGER NOT NULL
  );
  CREATE INDEX settlements_merchant ON settlements(merchant_id, settlement_date);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT, merchant_id TEXT NOT NULL, kind TEXT NOT NULL,
    at INTEGER NOT NULL, amount REAL, ref TEXT, who TEXT
  );
  CREATE INDEX notifications_merchant ON notifications(merchant_id, id);
  CREATE TABLE loan_offers (
    merchant_id TEXT PRIMARY KEY, eligible INTEGER NOT NULL, min_amount REAL NOT NULL,
    max_amount REAL NOT NULL, annual_rate_pct REAL NOT NULL, min_term_months INTEGER NOT NULL,
    max_term_months INTEGER NOT NULL
  );
  CREATE TABLE loan_products (
    merchant_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, min_amount REAL NOT NULL,
    max_amount REAL NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (merchant_id, code)
  );
  CREATE TABLE loan_applications (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, product_code TEXT NOT NULL,
    amount REAL NOT NULL, term_months INTEGER NOT NULL, purpose TEXT NOT NULL,
    status TEXT NOT NULL, rate_pct REAL, created_at INTEGER NOT NULL
  );
  CREATE INDEX loan_applications_merchant ON loan_applications(merchant_id, created_at);
  CREATE TABLE tickets (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, category TEXT NOT NULL,
    message TEXT NOT NULL, ref_id TEXT, status TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_merchant ON tickets(merchant_id, created_at);
  CREATE TABLE otp_requests (mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX otp_requests_mobile ON otp_requests(mobile, at);
  CREATE TABLE otp_challenges (
    id TEXT PRIMARY KEY, mobile TEXT NOT NULL, salt TEXT NOT NULL, code_digest TEXT NOT NULL,
    expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL, consumed INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_challenges_mobile ON otp_challenges(mobile, created_at);
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, merchant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, merchant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL, device_id TEXT
  );
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, due_at INTEGER NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX jobs_due ON jobs(due_at, id);
  `,
  `
  CREATE TABLE payment_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, merchant_id TEXT NOT NULL, payment_id TEXT NOT NULL,
    kind TEXT NOT NULL, at INTEGER NOT NULL
  );
  CREATE INDEX payment_events_merchant ON payment_events(merchant_id, seq);
  CREATE INDEX payment_events_at ON payment_events(at);
    `,
  `
  ALTER TABLE access_tokens ADD COLUMN session TEXT;
  CREATE INDEX access_tokens_session ON access_tokens(session);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  ALTER TABLE refresh_tokens ADD COLUMN last_used_at INTEGER;
  UPDATE refresh_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
  CREATE INDEX refresh_tokens_used ON refresh_tokens(last_used_at);
  ALTER TABLE otp_requests ADD COLUMN client TEXT;
  CREATE INDEX otp_requests_client ON otp_requests(client, at);
  CREATE TABLE otp_checks (client TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX otp_checks_client ON otp_checks(client, at);
  -- Codes digested before keyed digests can no longer be checked.
  UPDATE otp_challenges SET consumed = 1;
  `,
];

type Row = Record<string, unknown>;
const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const s = (v: unknown) => (v === null || v === undefined ? null : String(v));

const merchant = (r: Row): MerchantRow => ({
  id: String(r.id),
  name: String(r.name),
  category: s(r.category),
  phone: s(r.phone),
  address: s(r.address),
  bankAccount: s(r.bank_account),
  city: String(r.city),
  mcc: String(r.mcc),
});
const user = (r: Row): UserRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  name: String(r.name),
  mobile: String(r.mobile),
  role: String(r.role),
  mpinHash: s(r.mpin_hash),
});
const outlet = (r: Row): OutletRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  name: String(r.name),
  address: s(r.address),
  zaqrVpa: String(r.zaqr_vpa),
  isActive: r.is_active === 1,
  position: Number(r.position),
});
const device = (r: Row): DeviceRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  outletId: String(r.outlet_id),
  name: String(r.name),
  status: String(r.status),
  firmwareVersion: s(r.firmware_version),
  serialNumber: s(r.serial_number),
  model: s(r.model),
  network: s(r.network),
  language: String(r.language),
  volume: Number(r.volume),
  signalPct: n(r.signal_pct),
  batteryPct: n(r.battery_pct),
  lastSyncAt: n(r.last_sync_at),
  linkedAt: n(r.linked_at),
});
const payment = (r: Row): PaymentRow => ({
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
  updatedAt: Number(r.updated_at),
});
const paymentEvent = (r: Row): PaymentEvent => ({
  seq: Number(r.event_seq),
  kind: r.event_kind === "announced" ? "announced" : "payment",
  payment: payment(r),
});
const paid = (r: Row): PaidPaymentRow => ({
  id: String(r.id),
  outletId: String(r.outlet_id),
  amount: Number(r.amount),
  refundAmount: Number(r.refund_amount),
  state: String(r.state) as PaidPaymentRow["state"],
  createdAt: Number(r.created_at),
});
const soundboxEvent = (r: Row): SoundboxEventRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  deviceId: String(r.device_id),
  paymentId: String(r.payment_id),
  state: String(r.state),
  amount: n(r.amount),
  attempts: Number(r.attempts),
  announcedAt: n(r.announced_at),
  createdAt: Number(r.created_at),
});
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
const notification = (r: Row): NotificationRow => ({
  id: Number(r.id),
  merchantId: String(r.merchant_id),
  kind: String(r.kind),
  at: Number(r.at),
  amount: n(r.amount),
  ref: s(r.ref),
  who: s(r.who),
});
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
const accessToken = (r: Row): AccessTokenRow => ({
  hash: String(r.hash),
  userId: String(r.user_id),
  merchantId: String(r.merchant_id),
  expiresAt: Number(r.expires_at),
  session: s(r.session),
});
const refreshToken = (r: Row): RefreshTokenRow => ({
  hash: String(r.hash),
  userId: String(r.user_id),
  merchantId: String(r.merchant_id),
  expiresAt: Number(r.expires_at),
  deviceId: s(r.device_id),
  lastUsedAt: Number(r.last_used_at ?? 0),
});

const PAID = "('SUCCESS', 'REFUNDED', 'PARTIALLY_REFUNDED')";
const PAYMENT_COLUMNS: Array<[keyof PaymentPatch, string]> = [
  ["state", "state"],
  ["confirmedAt", "confirmed_at"],
  ["soundboxAnnouncedAt", "soundbox_announced_at"],
  ["soundboxDeviceId", "soundbox_device_id"],
  ["gatewayEventId", "gateway_event_id"],
  ["customerName", "customer_name"],
  ["refundAmount", "refund_amount"],
];

/** How far back the in-memory copy of recent payment changes reaches. */
const RECENT_WINDOW_MS = 15 * 60_000;
/** How long the event log keeps a change for streams that resume after a break. */
const EVENT_LOG_MS = 86_400_000;
const EVENT_LOG_ID = "eventLogId";
const EVENTS_PRUNED = "eventsPrunedThrough";

/**
 * SQLite implementation; every statement is prepared once and bound with parameters.
 *
 * Polls ask for the payments changed in the last few seconds, thousands of times a second.
 * They are answered from an in-memory copy of every payment changed since `recentFrom`,
 * kept in step by the only methods that write payments, and applied after a commit only.
 */
export class SqliteStore implements DataStore {
  readonly db: Database.Database;
  readonly fresh: boolean;
  private readonly cache = new Map<string, Database.Statement>();
  private recent = new Map<string, Map<string, PaymentRow>>();
  private recentFrom = Number.POSITIVE_INFINITY;
  private latestChange = Number.NEGATIVE_INFINITY;
  private depth = 0;
  private pending: string[] = [];
  // better-sqlite3 runs each statement at once; an async transaction holds the connection
  // for its own context (tracked across awaits) and makes every other caller wait.
  private readonly context = new AsyncLocalStorage<object>();
  private owner: object | null = null;
  private released: Promise<void> = Promise.resolve();
  private savepoints = 0;
  // The event log: its identity, the last change handed to `onPaymentEvents`, and whether a
  // write since then may have added one.
  private readonly eventLogId: string;
  private publishedSeq = 0;
  private eventsWritten = false;
  onPaymentEvents: ((events: PaymentEvent[]) => void) | null = null;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    const version = Number(this.db.pragma("user_version", { simple: true }));
    this.fresh = version === 0;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
    this.loadRecent();
    this.eventLogId =
      s(this.one("SELECT value FROM meta WHERE key = ?", EVENT_LOG_ID)?.value) ?? "";
    if (this.eventLogId === "") {
      // A new database starts a new log: ids of another database's events must not resume here.
      this.eventLogId = randomBytes(6).toString("hex");
      this.run("INSERT INTO meta (key, value) VALUES (?, ?)", EVENT_LOG_ID, this.eventLogId);
    }
    this.publishedSeq = n(this.one("SELECT MAX(seq) AS t FROM payment_events")?.t) ?? 0;
  }

  /** Writes `fn`'s statements atomically unless a transaction of this context already does. */
  private atomically(fn: () => void): void {
    if (this.depth > 0) fn();
    else this.db.transaction(fn)();
  }

  private logEvent(merchantId: string, paymentId: string, kind: PaymentEventKind, at: number) {
    this.run(
      "INSERT INTO payment_events (merchant_id, payment_id, kind, at) VALUES (?, ?, ?, ?)",
      merchantId,
      paymentId,
      kind,
      at,
    );
    this.eventsWritten = true;
  }

  /** Hands the committed events written since the last call to `onPaymentEvents`. */
  private publishEvents(): void {
    if (!this.eventsWritten || this.depth > 0) return;
    this.eventsWritten = false;
    // Read back from the log, so rolled-back writes are never reported.
    const events = this.all(
      `SELECT e.seq AS event_seq, e.kind AS event_kind, p.* FROM payment_events e
       JOIN payments p ON p.id = e.payment_id WHERE e.seq > ? ORDER BY e.seq`,
      this.publishedSeq,
    ).map(paymentEvent);
    if (events.length === 0) return;
    this.publishedSeq = events[events.length - 1]!.seq;
    try {
      this.onPaymentEvents?.(events);
    } catch (err) {
      // The writes are committed whatever a listener does; its failure must not fail them.
      console.error(`[error] payment events: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private loadRecent(): void {
    const latest = n(this.one("SELECT MAX(updated_at) AS t FROM payments")?.t);
    this.recent = new Map();
    this.latestChange = latest ?? Number.NEGATIVE_INFINITY;
    this.recentFrom = latest === null ? Number.NEGATIVE_INFINITY : latest - RECENT_WINDOW_MS;
    if (latest === null) return;
    for (const r of this.all("SELECT * FROM payments WHERE updated_at >= ?", this.recentFrom)) {
      this.remember(payment(r));
    }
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
    if (this.depth > 0) this.pending.push(paymentId);
    else this.refreshRecent([paymentId]);
  }

  private refreshRecent(ids: string[]): void {
    // A bulk write (seeding, a settlement batch) is cheaper to reload in one query.
    if (ids.length > 200) {
      this.loadRecent();
      return;
    }
    for (const id of ids) {
      const r = this.one("SELECT * FROM payments WHERE id = ?", id);
      if (!r) continue;
      const p = payment(r);
      const known = this.recent.get(p.merchantId)?.get(p.id);
      if (p.updatedAt > this.latestChange) this.latestChange = p.updatedAt;
      if (p.updatedAt >= this.recentFrom || known) this.remember(p);
    }
    // Move the window on now and then, dropping what no poll can ask for any more.
    if (this.latestChange - this.recentFrom > 2 * RECENT_WINDOW_MS) {
      this.recentFrom = this.latestChange - RECENT_WINDOW_MS;
      for (const byId of this.recent.values()) {
        for (const [id, p] of byId) if (p.updatedAt < this.recentFrom) byId.delete(id);
      }
    }
  }

  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, "quenmir.sqlite"));
  }

  private st(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
  private one(sql: string, ...args: unknown[]): Row | null {
    return (this.st(sql).get(...args) as Row | undefined) ?? null;
  }
  private all(sql: string, ...args: unknown[]): Row[] {
    return this.st(sql).all(...args) as Row[];
  }
  private run(sql: string, ...args: unknown[]): Database.RunResult {
    return this.st(sql).run(...args);
  }

  /**
   * Whether another context's transaction holds the connection. Callers loop on it right
   * before their statements, with no await in between, so no transaction can slip in.
   */
  private busy(): boolean {
    return this.owner !== null && this.context.getStore() !== this.owner;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.owner !== null && this.context.getStore() === this.owner) {
      const name = `sp${++this.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    while (this.busy()) await this.released;
    const owner = {};
    this.owner = owner;
    let release = () => {};
    this.released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.depth++;
    let result: T;
    try {
      this.db.exec("BEGIN IMMEDIATE");
      result = await this.context.run(owner, fn);
      this.db.exec("COMMIT");
      this.refreshRecent(this.pending);
    } catch (err) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      // A rolled-back write must not reach the copy; re-reading gives the committed truth.
      this.refreshRecent(this.pending);
      this.eventsWritten = false;
      throw err;
    } finally {
      this.depth--;
      this.pending = [];
      this.owner = null;
      release();
    }
    // Before any waiting caller runs: they resume in later tasks.
    this.publishEvents();
    return result;
  }

  close(): void {
    this.db.close();
  }

  async getMeta(key: string): Promise<string | null> {
    while (this.busy()) await this.released;
    return s(this.one("SELECT value FROM meta WHERE key = ?", key)?.value);
  }
  async setMeta(key: string, value: string): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      key,
      value,
    );
  }

  async insertMerchant(m: MerchantRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO merchants (id, name, category, phone, address, bank_account, city, mcc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      m.id,
      m.name,
      m.category,
      m.phone,
      m.address,
      m.bankAccount,
      m.city,
      m.mcc,
    );
  }
  async getMerchant(id: string): Promise<MerchantRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM merchants WHERE id = ?", id);
    return r ? merchant(r) : null;
  }
  async insertUser(u: UserRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO users (id, merchant_id, name, mobile, role, mpin_hash) VALUES (?, ?, ?, ?, ?, ?)",
      u.id,
      u.merchantId,
      u.name,
      u.mobile,
      u.role,
      u.mpinHash,
    );
  }
  async getUser(id: string): Promise<UserRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM users WHERE id = ?", id);
    return r ? user(r) : null;
  }
  async findUserByMobile(mobile: string): Promise<UserRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM users WHERE mobile = ?", mobile);
    return r ? user(r) : null;
  }
  async setUserMpin(userId: string, hash: string): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE users SET mpin_hash = ? WHERE id = ?", hash, userId);
  }

  async insertOutlet(o: OutletRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO outlets (id, merchant_id, name, address, zaqr_vpa, is_active, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
      o.id,
      o.merchantId,
      o.name,
      o.address,
      o.zaqrVpa,
      o.isActive ? 1 : 0,
      o.position,
    );
  }
  async listOutlets(merchantId: string): Promise<OutletRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM outlets WHERE merchant_id = ? ORDER BY position, id",
      merchantId,
    ).map(outlet);
  }
  async getOutlet(merchantId: string, outletId: string): Promise<OutletRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM outlets WHERE merchant_id = ? AND id = ?",
      merchantId,
      outletId,
    );
    return r ? outlet(r) : null;
  }
  async listAllActiveOutlets(): Promise<OutletRow[]> {
    while (this.busy()) await this.released;
    return this.all("SELECT * FROM outlets WHERE is_active = 1 ORDER BY merchant_id, position").map(
      outlet,
    );
  }

  async insertDevice(d: DeviceRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO devices (id, merchant_id, outlet_id, name, status, firmware_version, serial_number,
        model, network, language, volume, signal_pct, battery_pct, last_sync_at, linked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      d.id,
      d.merchantId,
      d.outletId,
      d.name,
      d.status,
      d.firmwareVersion,
      d.serialNumber,
      d.model,
      d.network,
      d.language,
      d.volume,
      d.signalPct,
      d.batteryPct,
      d.lastSyncAt,
      d.linkedAt,
    );
  }
  async listDevices(merchantId: string): Promise<DeviceRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM devices WHERE merchant_id = ? ORDER BY outlet_id, id",
      merchantId,
    ).map(device);
  }
  async getDevice(merchantId: string, deviceId: string): Promise<DeviceRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM devices WHERE merchant_id = ? AND id = ?",
      merchantId,
      deviceId,
    );
    return r ? device(r) : null;
  }
  async updateDeviceSettings(
    deviceId: string,
    volume: number | null,
    language: string | null,
  ): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "UPDATE devices SET volume = COALESCE(?, volume), language = COALESCE(?, language) WHERE id = ?",
      volume,
      language,
      deviceId,
    );
  }
  async touchDevice(deviceId: string, at: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE devices SET last_sync_at = ? WHERE id = ?", at, deviceId);
  }

  async insertPayment(p: PaymentRow): Promise<void> {
    while (this.busy()) await this.released;
    this.atomically(() => {
      this.insertPaymentRow(p);
      this.logEvent(p.merchantId, p.id, "payment", p.updatedAt);
      if (p.soundboxAnnouncedAt !== null) {
        this.logEvent(p.merchantId, p.id, "announced", p.updatedAt);
      }
    });
    this.changed(p.id);
    this.publishEvents();
  }
  private insertPaymentRow(p: PaymentRow): void {
    this.run(
      `INSERT INTO payments (id, merchant_id, outlet_id, amount, currency, channel, kind, reference,
        state, customer_name, created_at, confirmed_at, expires_at, settlement_id,
        soundbox_announced_at, soundbox_device_id, gateway_event_id, qr_payload, refund_amount,
        idempotency_key, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      p.updatedAt,
    );
  }
  async getPayment(merchantId: string, paymentId: string): Promise<PaymentRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM payments WHERE merchant_id = ? AND id = ?",
      merchantId,
      paymentId,
    );
    return r ? payment(r) : null;
  }
  async getPaymentAnyMerchant(paymentId: string): Promise<PaymentRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM payments WHERE id = ?", paymentId);
    return r ? payment(r) : null;
  }
  async findPaymentByIdempotencyKey(merchantId: string, key: string): Promise<PaymentRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM payments WHERE merchant_id = ? AND idempotency_key = ?",
      merchantId,
      key,
    );
    return r ? payment(r) : null;
  }
  async updatePayment(paymentId: string, patch: PaymentPatch, updatedAt: number): Promise<void> {
    while (this.busy()) await this.released;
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
    values.push(updatedAt, paymentId);
    this.atomically(() => {
      const before = this.one(
        "SELECT merchant_id, state, soundbox_announced_at FROM payments WHERE id = ?",
        paymentId,
      );
      this.run(`UPDATE payments SET ${sets.join(", ")} WHERE id = ?`, ...values);
      if (!before) return;
      const merchantId = String(before.merchant_id);
      // What a merchant's streams report: a new state, and the first announcement.
      if (patch.state !== undefined && patch.state !== before.state) {
        this.logEvent(merchantId, paymentId, "payment", updatedAt);
      }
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
    while (this.busy()) await this.released;
    if (since >= this.recentFrom) {
      const out: PaymentRow[] = [];
      for (const p of this.recent.get(merchantId)?.values() ?? []) {
        if (p.updatedAt >= since && (outletId === null || p.outletId === outletId)) out.push(p);
      }
      out.sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
      return out.length > limit ? out.slice(0, limit) : out;
    }
    const rows =
      outletId === null
        ? this.all(
            "SELECT * FROM payments WHERE merchant_id = ? AND updated_at >= ? ORDER BY updated_at DESC, id DESC LIMIT ?",
            merchantId,
            since,
            limit,
          )
        : this.all(
            "SELECT * FROM payments WHERE merchant_id = ? AND updated_at >= ? AND outlet_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?",
            merchantId,
            since,
            outletId,
            limit,
          );
    return rows.map(payment);
  }
  async listRecentPayments(
    merchantId: string,
    limit: number,
    outletId: string | null,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    while (this.busy()) await this.released;
    const where = ["merchant_id = ?"];
    const args: (string | number)[] = [merchantId];
    if (outletId !== null) {
      where.push("outlet_id = ?");
      args.push(outletId);
    }
    if (before !== null) {
      // Creation time and id together, so a page boundary between equal times loses no row.
      where.push("(created_at < ? OR (created_at = ? AND id < ?))");
      args.push(before.createdAt, before.createdAt, before.id);
    }
    const rows = this.all(
      `SELECT * FROM payments WHERE ${where.join(" AND ")} ORDER BY created_at DESC, id DESC LIMIT ?`,
      ...args,
      limit,
    );
    return rows.map(payment);
  }
  async listExpiredPending(at: number): Promise<PaymentRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM payments WHERE state = 'PENDING' AND expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at",
      at,
    ).map(payment);
  }
  async nextPendingExpiry(): Promise<number | null> {
    while (this.busy()) await this.released;
    return n(
      this.one(
        "SELECT MIN(expires_at) AS t FROM payments WHERE state = 'PENDING' AND expires_at IS NOT NULL",
      )?.t,
    );
  }
  async listPaidCreatedBetween(
    merchantId: string,
    from: number,
    to: number,
    outletId: string | null,
  ): Promise<PaidPaymentRow[]> {
    while (this.busy()) await this.released;
    const cols = "id, outlet_id, amount, refund_amount, state, created_at";
    const rows =
      outletId === null
        ? this.all(
            `SELECT ${cols} FROM payments WHERE merchant_id = ? AND created_at >= ? AND created_at < ? AND state IN ${PAID} ORDER BY created_at`,
            merchantId,
            from,
            to,
          )
        : this.all(
            `SELECT ${cols} FROM payments WHERE merchant_id = ? AND outlet_id = ? AND created_at >= ? AND created_at < ? AND state IN ${PAID} ORDER BY created_at`,
            merchantId,
            outletId,
            from,
            to,
          );
    return rows.map(paid);
  }
  async listUnsettledPaid(before: number): Promise<(PaidPaymentRow & { merchantId: string })[]> {
    while (this.busy()) await this.released;
    return this.all(
      `SELECT merchant_id, id, outlet_id, amount, refund_amount, state, created_at FROM payments
       WHERE settlement_id IS NULL AND state IN ${PAID} AND confirmed_at < ? ORDER BY created_at`,
      before,
    ).map((r) => ({ ...paid(r), merchantId: String(r.merchant_id) }));
  }
  async sumUnsettled(merchantId: string, outletId: string | null): Promise<number> {
    while (this.busy()) await this.released;
    const r =
      outletId === null
        ? this.one(
            `SELECT COALESCE(SUM(amount - refund_amount), 0) AS t FROM payments WHERE merchant_id = ? AND settlement_id IS NULL AND state IN ${PAID}`,
            merchantId,
          )
        : this.one(
            `SELECT COALESCE(SUM(amount - refund_amount), 0) AS t FROM payments WHERE merchant_id = ? AND outlet_id = ? AND settlement_id IS NULL AND state IN ${PAID}`,
            merchantId,
            outletId,
          );
    return Number(r?.t ?? 0);
  }
  async linkSettlement(paymentIds: string[], settlementId: string): Promise<void> {
    while (this.busy()) await this.released;
    for (const id of paymentIds) {
      this.run("UPDATE payments SET settlement_id = ? WHERE id = ?", settlementId, id);
      this.changed(id);
    }
  }

  async insertSoundboxEvent(e: SoundboxEventRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO soundbox_events (id, merchant_id, device_id, payment_id, state, amount, attempts,
        announced_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      e.id,
      e.merchantId,
      e.deviceId,
      e.paymentId,
      e.state,
      e.amount,
      e.attempts,
      e.announcedAt,
      e.createdAt,
    );
  }
  async getSoundboxEvent(id: string): Promise<SoundboxEventRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM soundbox_events WHERE id = ?", id);
    return r ? soundboxEvent(r) : null;
  }
  async markSoundboxEventAcked(id: string, at: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "UPDATE soundbox_events SET state = 'ACKED', attempts = attempts + 1, announced_at = ? WHERE id = ?",
      at,
      id,
    );
  }
  async listSoundboxEvents(
    merchantId: string,
    deviceId: string,
    limit: number,
  ): Promise<SoundboxEventRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM soundbox_events WHERE merchant_id = ? AND device_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
      merchantId,
      deviceId,
      limit,
    ).map(soundboxEvent);
  }

  async insertSettlement(x: SettlementRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO settlements (id, merchant_id, outlet_id, settlement_date, gross_amount,
        refund_amount, fee_amount, net_amount, credited_at, transaction_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    while (this.busy()) await this.released;
    const where = ["merchant_id = ?"];
    const args: (string | number)[] = [merchantId];
    if (outletId !== null) {
      where.push("outlet_id = ?");
      args.push(outletId);
    }
    if (before !== null) {
      where.push("(settlement_date < ? OR (settlement_date = ? AND id > ?))");
      args.push(before.settlementDate, before.settlementDate, before.id);
    }
    const rows = this.all(
      `SELECT * FROM settlements WHERE ${where.join(" AND ")} ORDER BY settlement_date DESC, id LIMIT ?`,
      ...args,
      limit,
    );
    return rows.map(settlement);
  }
  async getSettlement(merchantId: string, id: string): Promise<SettlementRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM settlements WHERE merchant_id = ? AND id = ?",
      merchantId,
      id,
    );
    return r ? settlement(r) : null;
  }
  async settlementPaymentIds(settlementId: string): Promise<string[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT id FROM payments WHERE settlement_id = ? ORDER BY created_at, id",
      settlementId,
    ).map((r) => String(r.id));
  }

  async insertNotification(x: Omit<NotificationRow, "id">): Promise<number> {
    while (this.busy()) await this.released;
    const r = this.run(
      "INSERT INTO notifications (merchant_id, kind, at, amount, ref, who) VALUES (?, ?, ?, ?, ?, ?)",
      x.merchantId,
      x.kind,
      x.at,
      x.amount,
      x.ref,
      x.who,
    );
    return Number(r.lastInsertRowid);
  }
  async listNotifications(merchantId: string, limit: number): Promise<NotificationRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM notifications WHERE merchant_id = ? ORDER BY id DESC LIMIT ?",
      merchantId,
      limit,
    ).map(notification);
  }

  async upsertLoanOffer(o: LoanOfferRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO loan_offers (merchant_id, eligible, min_amount, max_amount, annual_rate_pct,
        min_term_months, max_term_months) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(merchant_id) DO UPDATE SET eligible = excluded.eligible,
        min_amount = excluded.min_amount, max_amount = excluded.max_amount,
        annual_rate_pct = excluded.annual_rate_pct, min_term_months = excluded.min_term_months,
        max_term_months = excluded.max_term_months`,
      o.merchantId,
      o.eligible ? 1 : 0,
      o.minAmount,
      o.maxAmount,
      o.annualRatePct,
      o.minTermMonths,
      o.maxTermMonths,
    );
  }
  async getLoanOffer(merchantId: string): Promise<LoanOfferRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM loan_offers WHERE merchant_id = ?", merchantId);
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
  async insertLoanProduct(p: LoanProductRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO loan_products (merchant_id, code, name, min_amount, max_amount, position) VALUES (?, ?, ?, ?, ?, ?)",
      p.merchantId,
      p.code,
      p.name,
      p.minAmount,
      p.maxAmount,
      p.position,
    );
  }
  async listLoanProducts(merchantId: string): Promise<LoanProductRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM loan_products WHERE merchant_id = ? ORDER BY position",
      merchantId,
    ).map((r) => ({
      merchantId,
      code: String(r.code),
      name: String(r.name),
      minAmount: Number(r.min_amount),
      maxAmount: Number(r.max_amount),
      position: Number(r.position),
    }));
  }
  async insertLoanApplication(a: LoanApplicationRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO loan_applications (id, merchant_id, product_code, amount, term_months, purpose,
        status, rate_pct, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM loan_applications WHERE id = ?", id);
    return r ? loanApplication(r) : null;
  }
  async setLoanApplicationStatus(id: string, status: string): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE loan_applications SET status = ? WHERE id = ?", status, id);
  }
  async listLoanApplications(merchantId: string): Promise<LoanApplicationRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM loan_applications WHERE merchant_id = ? ORDER BY created_at DESC, id DESC",
      merchantId,
    ).map(loanApplication);
  }

  async insertTicket(t: TicketRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO tickets (id, merchant_id, category, message, ref_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      t.id,
      t.merchantId,
      t.category,
      t.message,
      t.refId,
      t.status,
      t.createdAt,
    );
  }
  async listTickets(merchantId: string): Promise<TicketRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM tickets WHERE merchant_id = ? ORDER BY created_at DESC, id DESC",
      merchantId,
    ).map(ticket);
  }

  async recordOtpRequest(mobile: string, client: string, at: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("INSERT INTO otp_requests (mobile, client, at) VALUES (?, ?, ?)", mobile, client, at);
  }
  async countOtpRequestsSince(mobile: string, since: number): Promise<number> {
    while (this.busy()) await this.released;
    return Number(
      this.one("SELECT COUNT(*) AS c FROM otp_requests WHERE mobile = ? AND at > ?", mobile, since)
        ?.c ?? 0,
    );
  }
  async countClientOtpRequestsSince(client: string, since: number): Promise<number> {
    while (this.busy()) await this.released;
    return Number(
      this.one("SELECT COUNT(*) AS c FROM otp_requests WHERE client = ? AND at > ?", client, since)
        ?.c ?? 0,
    );
  }
  async recordOtpCheck(client: string, at: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("INSERT INTO otp_checks (client, at) VALUES (?, ?)", client, at);
  }
  async countClientOtpChecksSince(client: string, since: number): Promise<number> {
    while (this.busy()) await this.released;
    return Number(
      this.one("SELECT COUNT(*) AS c FROM otp_checks WHERE client = ? AND at > ?", client, since)
        ?.c ?? 0,
    );
  }
  async insertOtpChallenge(c: OtpChallengeRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO otp_challenges (id, mobile, salt, code_digest, expires_at, attempts, consumed,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id,
      c.mobile,
      c.salt,
      c.codeDigest,
      c.expiresAt,
      c.attempts,
      c.consumed ? 1 : 0,
      c.createdAt,
    );
  }
  async latestOtpChallenge(mobile: string): Promise<OtpChallengeRow | null> {
    while (this.busy()) await this.released;
    const r = this.one(
      "SELECT * FROM otp_challenges WHERE mobile = ? AND consumed = 0 ORDER BY created_at DESC, rowid DESC LIMIT 1",
      mobile,
    );
    return r
      ? {
          id: String(r.id),
          mobile: String(r.mobile),
          salt: String(r.salt),
          codeDigest: String(r.code_digest),
          expiresAt: Number(r.expires_at),
          attempts: Number(r.attempts),
          consumed: r.consumed === 1,
          createdAt: Number(r.created_at),
        }
      : null;
  }
  async setOtpAttempts(id: string, attempts: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE otp_challenges SET attempts = ? WHERE id = ?", attempts, id);
  }
  async consumeOtpChallenges(mobile: string): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE otp_challenges SET consumed = 1 WHERE mobile = ? AND consumed = 0", mobile);
  }

  async insertAccessToken(t: AccessTokenRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO access_tokens (hash, user_id, merchant_id, expires_at, session) VALUES (?, ?, ?, ?, ?)",
      t.hash,
      t.userId,
      t.merchantId,
      t.expiresAt,
      t.session,
    );
  }
  async findAccessToken(hash: string): Promise<AccessTokenRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM access_tokens WHERE hash = ?", hash);
    return r ? accessToken(r) : null;
  }
  async insertRefreshToken(t: RefreshTokenRow): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      `INSERT INTO refresh_tokens (hash, user_id, merchant_id, expires_at, device_id, last_used_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      t.hash,
      t.userId,
      t.merchantId,
      t.expiresAt,
      t.deviceId,
      t.lastUsedAt,
    );
  }
  async findRefreshToken(hash: string): Promise<RefreshTokenRow | null> {
    while (this.busy()) await this.released;
    const r = this.one("SELECT * FROM refresh_tokens WHERE hash = ?", hash);
    return r ? refreshToken(r) : null;
  }
  async touchRefreshToken(hash: string, at: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("UPDATE refresh_tokens SET last_used_at = ? WHERE hash = ?", at, hash);
  }
  async deleteSession(session: string): Promise<void> {
    while (this.busy()) await this.released;
    this.db.transaction(() => {
      this.run("DELETE FROM access_tokens WHERE session = ? OR hash = ?", session, session);
      this.run("DELETE FROM refresh_tokens WHERE hash = ?", session);
    })();
  }
  async deleteExpired(now: number, idleBefore: number): Promise<void> {
    while (this.busy()) await this.released;
    this.db.transaction(() => {
      this.run(
        `DELETE FROM access_tokens WHERE expires_at <= ? OR session IN
          (SELECT hash FROM refresh_tokens WHERE expires_at <= ? OR last_used_at <= ?)`,
        now,
        now,
        idleBefore,
      );
      this.run(
        "DELETE FROM refresh_tokens WHERE expires_at <= ? OR last_used_at <= ?",
        now,
        idleBefore,
      );
      this.run("DELETE FROM otp_requests WHERE at <= ?", now - 86_400_000);
      this.run("DELETE FROM otp_checks WHERE at <= ?", now - 86_400_000);
      this.run("DELETE FROM otp_challenges WHERE expires_at <= ?", now - 86_400_000);
    })();
    const pruned = n(
      this.one("SELECT MAX(seq) AS t FROM payment_events WHERE at <= ?", now - EVENT_LOG_MS)?.t,
    );
    if (pruned !== null) {
      this.atomically(() => {
        this.run("DELETE FROM payment_events WHERE seq <= ?", pruned);
        this.run(
          "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
          EVENTS_PRUNED,
          String(pruned),
        );
      });
    }
  }

  async paymentEventLog(): Promise<PaymentEventLog> {
    while (this.busy()) await this.released;
    return {
      logId: this.eventLogId,
      head: this.publishedSeq,
      prunedThrough: Number(
        this.one("SELECT value FROM meta WHERE key = ?", EVENTS_PRUNED)?.value ?? 0,
      ),
    };
  }

  async listPaymentEventsAfter(
    merchantId: string,
    afterSeq: number,
    upTo: number,
    limit: number,
  ): Promise<PaymentEvent[]> {
    while (this.busy()) await this.released;
    return this.all(
      `SELECT e.seq AS event_seq, e.kind AS event_kind, p.* FROM payment_events e
       JOIN payments p ON p.id = e.payment_id
       WHERE e.merchant_id = ? AND e.seq > ? AND e.seq <= ? ORDER BY e.seq LIMIT ?`,
      merchantId,
      afterSeq,
      upTo,
      limit,
    ).map(paymentEvent);
  }

  async insertJob(kind: string, dueAt: number, payload: unknown): Promise<void> {
    while (this.busy()) await this.released;
    this.run(
      "INSERT INTO jobs (kind, due_at, payload) VALUES (?, ?, ?)",
      kind,
      dueAt,
      JSON.stringify(payload ?? {}),
    );
  }
  async nextJobDue(): Promise<number | null> {
    while (this.busy()) await this.released;
    return n(this.one("SELECT MIN(due_at) AS t FROM jobs")?.t);
  }
  async takeDueJobs(at: number, limit: number): Promise<JobRow[]> {
    while (this.busy()) await this.released;
    return this.all(
      "SELECT * FROM jobs WHERE due_at <= ? ORDER BY due_at, id LIMIT ?",
      at,
      limit,
    ).map((r) => ({
      id: Number(r.id),
      kind: String(r.kind),
      dueAt: Number(r.due_at),
      payload: String(r.payload),
    }));
  }
  async deleteJob(id: number): Promise<void> {
    while (this.busy()) await this.released;
    this.run("DELETE FROM jobs WHERE id = ?", id);
  }
  async deleteJobsOfKind(kind: string): Promise<void> {
    while (this.busy()) await this.released;
    this.run("DELETE FROM jobs WHERE kind = ?", kind);
  }
  async countJobsOfKind(kind: string): Promise<number> {
    while (this.busy()) await this.released;
    return Number(this.one("SELECT COUNT(*) AS c FROM jobs WHERE kind = ?", kind)?.c ?? 0);
  }
}
