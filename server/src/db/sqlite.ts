/*
 * Puts one `DataStore` object in front of a single SQLite file. The parts are built on the same
 * connection, so calls to different parts made inside one `transaction` callback commit or roll
 * back together. Arguments and promises pass through, and a part's rejection reaches the caller
 * unchanged. Little is added here: `open` prepares the folder, `deleteExpired` spans two parts,
 * and some list calls turn a missing cursor into null. After `close` a new instance has to be
 * opened to go on.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { SqliteConnection } from "./sqlite/connection";
import { SqliteDevices } from "./sqlite/devices";
import { SqliteJobs } from "./sqlite/jobs";
import { SqliteMerchants } from "./sqlite/merchants";
import { SqliteMeta } from "./sqlite/meta";
import { SqliteNotificationsTicketsLoans } from "./sqlite/notifications-tickets-loans";
import { SqlitePayments } from "./sqlite/payments";
import { SqliteSessions } from "./sqlite/sessions";
import { SqliteSettlements } from "./sqlite/settlements";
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
  OpenCodes,
  OtpChallengeRow,
  OutletRow,
  PaidPaymentRow,
  PaymentCursor,
  PaymentEvent,
  PaymentEventLog,
  PaymentFilter,
  PaymentPatch,
  PaymentRow,
  RefreshTokenRow,
  SettlementCursor,
  SettlementRow,
  SoundboxEventRow,
  TicketRow,
  UserRow,
} from "./types";

/**
 * The SQLite store: one connection, which owns every transaction, and one part per aggregate,
 * each with its own statements (`./sqlite/`). This class only hands each call to its part.
 */
export class SqliteStore implements DataStore {
  /**
   * Shared by all the parts below. A part with a connection of its own would fall outside the
   * transactions opened here.
   */
  private readonly c: SqliteConnection;
  private readonly meta: SqliteMeta;
  private readonly merchants: SqliteMerchants;
  private readonly sessions: SqliteSessions;
  /**
   * Also holds the listener for payment events, which the accessors below only pass through.
   */
  private readonly payments: SqlitePayments;
  private readonly settlements: SqliteSettlements;
  private readonly devices: SqliteDevices;
  /**
   * One part for notifications, loan offers, products and applications, and support tickets.
   */
  private readonly desk: SqliteNotificationsTicketsLoans;
  private readonly jobs: SqliteJobs;

  /**
   * Takes the path of the database file, not of the folder, and does not create the folder; `open`
   * does that first.
   */
  constructor(file: string) {
    // Must come first, because each part is handed this connection as it is built.
    this.c = new SqliteConnection(file);
    this.meta = new SqliteMeta(this.c);
    this.merchants = new SqliteMerchants(this.c);
    this.sessions = new SqliteSessions(this.c);
    this.payments = new SqlitePayments(this.c);
    this.settlements = new SqliteSettlements(this.c);
    this.devices = new SqliteDevices(this.c);
    this.desk = new SqliteNotificationsTicketsLoans(this.c);
    this.jobs = new SqliteJobs(this.c);
  }

  /**
   * Works for a first start and for a restart: a recursive mkdir makes missing parents and accepts
   * a folder that already exists. A data folder "/srv/data" gives the file
   * "/srv/data/quenmir.sqlite".
   */
  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, "quenmir.sqlite"));
  }

  /**
   * The raw handle, for statements the store has no method for, such as ANALYZE or EXPLAIN QUERY
   * PLAN. It does not queue behind an open transaction: a statement run here meanwhile becomes
   * part of it and sees its uncommitted rows.
   */
  get db(): Database.Database {
    return this.c.db;
  }
  /** The database was created by this open. */
  get fresh(): boolean {
    return this.c.fresh;
  }

  /**
   * `fn` may await between its writes; other callers' payment reads and transactions wait until it
   * ends. If `fn` rejects, its writes are rolled back and the caller gets the same error. Never
   * await inside `fn` something that is itself waiting for this transaction, such as a read
   * started outside it: neither would finish.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.c.transaction(fn);
  }
  close(): void {
    this.c.close();
  }
  /**
   * The steps run one after the other, and no transaction is opened around them here. If the
   * session step rejects, the event log is not pruned in this call; if the second rejects, the
   * first is not undone from here.
   */
  async deleteExpired(now: number, idleBefore: number): Promise<void> {
    await this.sessions.deleteExpiredSessions(now, idleBefore);
    await this.payments.pruneEventLog(now);
  }

  get onPaymentEvents(): ((events: PaymentEvent[]) => void) | null {
    return this.payments.onPaymentEvents;
  }
  /**
   * There is one slot, not a list: setting a listener replaces the one before it, and null leaves
   * none. The listener takes events as an array, so it must handle several in one call.
   */
  set onPaymentEvents(listener: ((events: PaymentEvent[]) => void) | null) {
    this.payments.onPaymentEvents = listener;
  }

  // MetaStore
  getMeta(key: string): Promise<string | null> {
    return this.meta.getMeta(key);
  }
  setMeta(key: string, value: string): Promise<void> {
    return this.meta.setMeta(key, value);
  }

  // MerchantStore
  insertMerchant(m: MerchantRow): Promise<void> {
    return this.merchants.insertMerchant(m);
  }
  getMerchant(id: string): Promise<MerchantRow | null> {
    return this.merchants.getMerchant(id);
  }
  insertUser(u: UserRow): Promise<void> {
    return this.merchants.insertUser(u);
  }
  getUser(id: string): Promise<UserRow | null> {
    return this.merchants.getUser(id);
  }
  findUserByMobile(mobile: string): Promise<UserRow | null> {
    return this.merchants.findUserByMobile(mobile);
  }
  setUserMpin(userId: string, hash: string): Promise<void> {
    return this.merchants.setUserMpin(userId, hash);
  }
  insertOutlet(o: OutletRow): Promise<void> {
    return this.merchants.insertOutlet(o);
  }
  listOutlets(merchantId: string): Promise<OutletRow[]> {
    return this.merchants.listOutlets(merchantId);
  }
  getOutlet(merchantId: string, outletId: string): Promise<OutletRow | null> {
    return this.merchants.getOutlet(merchantId, outletId);
  }
  /**
   * Takes no merchant id, unlike `listOutlets`, so its rows can belong to different merchants.
   */
  listAllActiveOutlets(): Promise<OutletRow[]> {
    return this.merchants.listAllActiveOutlets();
  }

  // SessionStore
  recordOtpRequest(mobile: string, client: string, at: number): Promise<void> {
    return this.sessions.recordOtpRequest(mobile, client, at);
  }
  countOtpRequestsSince(mobile: string, since: number): Promise<number> {
    return this.sessions.countOtpRequestsSince(mobile, since);
  }
  /**
   * `recordOtpRequest` is given both the mobile number and the client, the two keys by which
   * requests are counted: here by client, above by number. Code checks are recorded and counted
   * separately, by client only.
   */
  countClientOtpRequestsSince(client: string, since: number): Promise<number> {
    return this.sessions.countClientOtpRequestsSince(client, since);
  }
  recordOtpCheck(client: string, at: number): Promise<void> {
    return this.sessions.recordOtpCheck(client, at);
  }
  countClientOtpChecksSince(client: string, since: number): Promise<number> {
    return this.sessions.countClientOtpChecksSince(client, since);
  }
  insertOtpChallenge(c: OtpChallengeRow): Promise<void> {
    return this.sessions.insertOtpChallenge(c);
  }
  /**
   * Gives the times where the count methods give only a number. With 5 requests allowed in 15
   * minutes, the times let a caller work out when the oldest leaves that window, which a count
   * cannot tell.
   */
  otpRequestTimes(filter: { mobile?: string; client?: string }, since: number): Promise<number[]> {
    return this.sessions.otpRequestTimes(filter, since);
  }
  otpCheckTimes(client: string, since: number): Promise<number[]> {
    return this.sessions.otpCheckTimes(client, since);
  }
  /**
   * `client` is optional here and in `consumeOtpChallenges`, and is handed on as undefined when
   * left out.
   */
  latestOtpChallenge(mobile: string, client?: string): Promise<OtpChallengeRow | null> {
    return this.sessions.latestOtpChallenge(mobile, client);
  }
  setOtpAttempts(id: string, attempts: number): Promise<void> {
    return this.sessions.setOtpAttempts(id, attempts);
  }
  consumeOtpChallenges(mobile: string, client?: string): Promise<void> {
    return this.sessions.consumeOtpChallenges(mobile, client);
  }
  insertAccessToken(t: AccessTokenRow): Promise<void> {
    return this.sessions.insertAccessToken(t);
  }
  /**
   * Looks up by hash, so the caller must hash a presented token exactly as it did when the row was
   * inserted.
   */
  findAccessToken(hash: string): Promise<AccessTokenRow | null> {
    return this.sessions.findAccessToken(hash);
  }
  insertRefreshToken(t: RefreshTokenRow): Promise<void> {
    return this.sessions.insertRefreshToken(t);
  }
  findRefreshToken(hash: string): Promise<RefreshTokenRow | null> {
    return this.sessions.findRefreshToken(hash);
  }
  touchRefreshToken(hash: string, at: number): Promise<void> {
    return this.sessions.touchRefreshToken(hash, at);
  }
  deleteSession(session: string): Promise<void> {
    return this.sessions.deleteSession(session);
  }

  // PaymentStore
  paymentEventLog(): Promise<PaymentEventLog> {
    return this.payments.paymentEventLog();
  }
  listPaymentEventsAfter(
    merchantId: string,
    afterSeq: number,
    upTo: number,
    limit: number,
  ): Promise<PaymentEvent[]> {
    return this.payments.listPaymentEventsAfter(merchantId, afterSeq, upTo, limit);
  }
  /**
   * Rejects with a UNIQUE error when the merchant already has a payment with the same idempotency
   * key, even at another outlet. Two merchants may use the same key.
   */
  insertPayment(p: PaymentRow): Promise<void> {
    return this.payments.insertPayment(p);
  }
  getPayment(merchantId: string, paymentId: string): Promise<PaymentRow | null> {
    return this.payments.getPayment(merchantId, paymentId);
  }
  /**
   * For callers that know only the payment id. Where the merchant is known, `getPayment` takes it
   * as well.
   */
  getPaymentAnyMerchant(paymentId: string): Promise<PaymentRow | null> {
    return this.payments.getPaymentAnyMerchant(paymentId);
  }
  findPaymentByIdempotencyKey(merchantId: string, key: string): Promise<PaymentRow | null> {
    return this.payments.findPaymentByIdempotencyKey(merchantId, key);
  }
  /**
   * The change time is an argument of its own because polls select and order by it. A payment
   * created at T0 and updated with T0 + 20 moves ahead of one last changed at T0 + 10.
   */
  updatePayment(paymentId: string, patch: PaymentPatch, updatedAt: number): Promise<void> {
    return this.payments.updatePayment(paymentId, patch, updatedAt);
  }
  /**
   * `since` is inclusive, and a null outlet means all of the merchant's outlets. The newest change
   * comes first, with the higher id first among equal times, and the limit keeps the newest: of
   * changes at T0 to T0 + 5, a limit of 3 returns those at T0 + 5, T0 + 4 and T0 + 3.
   */
  listPaymentsChangedSince(
    merchantId: string,
    since: number,
    limit: number,
    outletId: string | null,
  ): Promise<PaymentRow[]> {
    return this.payments.listPaymentsChangedSince(merchantId, since, limit, outletId);
  }
  listRecentPayments(
    merchantId: string,
    limit: number,
    outletId: string | null,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    return this.payments.listRecentPayments(merchantId, limit, outletId, before);
  }
  /**
   * The cursor pairs a creation time with a payment id, since payments created in the same
   * millisecond could not be told apart by time alone. A null cursor asks for the first page.
   */
  listPayments(
    merchantId: string,
    filter: PaymentFilter,
    limit: number,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    return this.payments.listPayments(merchantId, filter, limit, before);
  }
  /**
   * Counts pending dynamic codes that expire after `at`; one that expires exactly then no longer
   * counts. With no open code the count is 0 and `firstExpiry` is null.
   */
  openCodesAtOutlet(merchantId: string, outletId: string, at: number): Promise<OpenCodes> {
    return this.payments.openCodesAtOutlet(merchantId, outletId, at);
  }
  /**
   * Follows the session alone, so codes at different outlets, and even of different merchants, add
   * up.
   */
  openCodesOfSession(session: string, at: number): Promise<OpenCodes> {
    return this.payments.openCodesOfSession(session, at);
  }
  listExpiredPending(at: number): Promise<PaymentRow[]> {
    return this.payments.listExpiredPending(at);
  }
  /**
   * Null means that there is no expiry to wait for. A caller that sets a timer must not read it as
   * 0, which would be a time long past.
   */
  nextPendingExpiry(): Promise<number | null> {
    return this.payments.nextPendingExpiry();
  }
  /**
   * Returns paid payments only. `from` is inclusive, and a null outlet covers all of the
   * merchant's outlets.
   */
  listPaidCreatedBetween(
    merchantId: string,
    from: number,
    to: number,
    outletId: string | null,
  ): Promise<PaidPaymentRow[]> {
    return this.payments.listPaidCreatedBetween(merchantId, from, to, outletId);
  }
  /**
   * Not limited to one merchant, which is why each row carries its `merchantId` for the caller to
   * group by.
   */
  listUnsettledPaid(before: number): Promise<(PaidPaymentRow & { merchantId: string })[]> {
    return this.payments.listUnsettledPaid(before);
  }
  /**
   * Paid payments without a settlement, less their refunds: 10, 4 with 1.5 refunded and 7.25 give
   * 19.75. The result is 0 where there are none. It is a floating-point number, so compare it with
   * a tolerance.
   */
  sumUnsettled(merchantId: string, outletId: string | null): Promise<number> {
    return this.payments.sumUnsettled(merchantId, outletId);
  }
  /**
   * Linked payments leave the unsettled sum. The settlement row itself is written by another part,
   * so a caller that does both needs `transaction` around them, or a failure between the two could
   * leave one without the other.
   */
  linkSettlement(paymentIds: string[], settlementId: string): Promise<void> {
    return this.payments.linkSettlement(paymentIds, settlementId);
  }

  // SettlementStore
  insertSettlement(s: SettlementRow): Promise<void> {
    return this.settlements.insertSettlement(s);
  }
  listSettlements(
    merchantId: string,
    outletId: string | null,
    limit: number,
    before: SettlementCursor | null = null,
  ): Promise<SettlementRow[]> {
    return this.settlements.listSettlements(merchantId, outletId, limit, before);
  }
  getSettlement(merchantId: string, id: string): Promise<SettlementRow | null> {
    return this.settlements.getSettlement(merchantId, id);
  }
  settlementPaymentIds(settlementId: string): Promise<string[]> {
    return this.settlements.settlementPaymentIds(settlementId);
  }
  /**
   * Pages by payment, so it takes a `PaymentCursor` where `listSettlements` takes a
   * `SettlementCursor`. Like `settlementPaymentIds` it is given no merchant; `getSettlement` is
   * the call that takes the merchant along with the settlement id.
   */
  listSettlementPayments(
    settlementId: string,
    limit: number,
    before: PaymentCursor | null = null,
  ): Promise<PaymentRow[]> {
    return this.settlements.listSettlementPayments(settlementId, limit, before);
  }

  // DeviceStore
  insertDevice(d: DeviceRow): Promise<void> {
    return this.devices.insertDevice(d);
  }
  listDevices(merchantId: string): Promise<DeviceRow[]> {
    return this.devices.listDevices(merchantId);
  }
  getDevice(merchantId: string, deviceId: string): Promise<DeviceRow | null> {
    return this.devices.getDevice(merchantId, deviceId);
  }
  updateDeviceSettings(
    deviceId: string,
    volume: number | null,
    language: string | null,
  ): Promise<void> {
    return this.devices.updateDeviceSettings(deviceId, volume, language);
  }
  touchDevice(deviceId: string, at: number): Promise<void> {
    return this.devices.touchDevice(deviceId, at);
  }
  insertSoundboxEvent(e: SoundboxEventRow): Promise<void> {
    return this.devices.insertSoundboxEvent(e);
  }
  getSoundboxEvent(id: string): Promise<SoundboxEventRow | null> {
    return this.devices.getSoundboxEvent(id);
  }
  markSoundboxEventAcked(id: string, at: number): Promise<void> {
    return this.devices.markSoundboxEventAcked(id, at);
  }
  listSoundboxEvents(
    merchantId: string,
    deviceId: string,
    limit: number,
  ): Promise<SoundboxEventRow[]> {
    return this.devices.listSoundboxEvents(merchantId, deviceId, limit);
  }

  // NotificationTicketLoanStore
  insertNotification(n: Omit<NotificationRow, "id">): Promise<number> {
    // The argument has no id, so the caller learns the new one only from the result.
    return this.desk.insertNotification(n);
  }
  listNotifications(merchantId: string, limit: number): Promise<NotificationRow[]> {
    return this.desk.listNotifications(merchantId, limit);
  }
  upsertLoanOffer(o: LoanOfferRow): Promise<void> {
    return this.desk.upsertLoanOffer(o);
  }
  /**
   * Returns a single offer or null, while products and applications come as lists.
   */
  getLoanOffer(merchantId: string): Promise<LoanOfferRow | null> {
    return this.desk.getLoanOffer(merchantId);
  }
  insertLoanProduct(p: LoanProductRow): Promise<void> {
    return this.desk.insertLoanProduct(p);
  }
  listLoanProducts(merchantId: string): Promise<LoanProductRow[]> {
    return this.desk.listLoanProducts(merchantId);
  }
  insertLoanApplication(a: LoanApplicationRow): Promise<void> {
    return this.desk.insertLoanApplication(a);
  }
  getLoanApplication(id: string): Promise<LoanApplicationRow | null> {
    return this.desk.getLoanApplication(id);
  }
  /**
   * The status is a plain string, and nothing here checks it against a set of allowed values.
   */
  setLoanApplicationStatus(id: string, status: string): Promise<void> {
    return this.desk.setLoanApplicationStatus(id, status);
  }
  listLoanApplications(merchantId: string): Promise<LoanApplicationRow[]> {
    return this.desk.listLoanApplications(merchantId);
  }
  insertTicket(t: TicketRow): Promise<void> {
    return this.desk.insertTicket(t);
  }
  listTickets(merchantId: string): Promise<TicketRow[]> {
    return this.desk.listTickets(merchantId);
  }

  // JobStore
  insertJob(kind: string, dueAt: number, payload: unknown): Promise<void> {
    return this.jobs.insertJob(kind, dueAt, payload);
  }
  /**
   * As with `nextPendingExpiry`, null means that nothing is waiting and must not be taken for a
   * due time of 0.
   */
  nextJobDue(): Promise<number | null> {
    return this.jobs.nextJobDue();
  }
  takeDueJobs(at: number, limit: number): Promise<JobRow[]> {
    return this.jobs.takeDueJobs(at, limit);
  }
  deleteJob(id: number): Promise<void> {
    return this.jobs.deleteJob(id);
  }
  /**
   * `insertJob` returns no id, so a caller that wants to cancel what it queued can do so by kind,
   * without first reading the jobs.
   */
  deleteJobsOfKind(kind: string): Promise<void> {
    return this.jobs.deleteJobsOfKind(kind);
  }
  countJobsOfKind(kind: string): Promise<number> {
    return this.jobs.countJobsOfKind(kind);
  }
}
