// Records as the services see them; instants are epoch milliseconds.

export type TxStateWire =
  | "INITIATED"
  | "PENDING"
  | "SUCCESS"
  | "FAILED"
  | "EXPIRED"
  | "REVERSED"
  | "REFUNDED"
  | "PARTIALLY_REFUNDED";

export interface MerchantRow {
  id: string;
  name: string;
  category: string | null;
  phone: string | null;
  address: string | null;
  bankAccount: string | null;
  city: string;
  mcc: string;
}

export interface UserRow {
  id: string;
  merchantId: string;
  name: string;
  mobile: string;
  role: string;
  mpinHash: string | null;
}

export interface OutletRow {
  id: string;
  merchantId: string;
  name: string;
  address: string | null;
  zaqrVpa: string;
  isActive: boolean;
  position: number;
}

export interface DeviceRow {
  id: string;
  merchantId: string;
  outletId: string;
  name: string;
  status: string;
  firmwareVersion: string | null;
  serialNumber: string | null;
  model: string | null;
  network: string | null;
  language: string;
  volume: number;
  signalPct: number | null;
  batteryPct: number | null;
  lastSyncAt: number | null;
  linkedAt: number | null;
}

export interface PaymentRow {
  id: string;
  merchantId: string;
  outletId: string;
  amount: number;
  currency: string;
  channel: string;
  kind: "STATIC" | "DYNAMIC";
  reference: string | null;
  state: TxStateWire;
  customerName: string | null;
  createdAt: number;
  confirmedAt: number | null;
  expiresAt: number | null;
  settlementId: string | null;
  soundboxAnnouncedAt: number | null;
  soundboxDeviceId: string | null;
  gatewayEventId: string | null;
  qrPayload: string | null;
  refundAmount: number;
  idempotencyKey: string | null;
  /** The session (its refresh token's digest) that made a dynamic code; null otherwise. */
  session: string | null;
  updatedAt: number;
}

/** Unpaid dynamic codes that have not expired yet. */
export interface OpenCodes {
  count: number;
  /** The soonest expiry among them, null when there are none. */
  firstExpiry: number | null;
}

export type PaymentPatch = Partial<
  Pick<
    PaymentRow,
    | "state"
    | "confirmedAt"
    | "soundboxAnnouncedAt"
    | "soundboxDeviceId"
    | "gatewayEventId"
    | "customerName"
    | "refundAmount"
  >
>;

export interface SoundboxEventRow {
  id: string;
  merchantId: string;
  deviceId: string;
  paymentId: string;
  state: string;
  amount: number | null;
  attempts: number;
  announcedAt: number | null;
  createdAt: number;
}

export interface SettlementRow {
  id: string;
  merchantId: string;
  outletId: string;
  settlementDate: string;
  grossAmount: number;
  refundAmount: number;
  feeAmount: number;
  netAmount: number;
  creditedAt: number | null;
  transactionCount: number;
}

export interface NotificationRow {
  id: number;
  merchantId: string;
  kind: string;
  at: number;
  amount: number | null;
  ref: string | null;
  who: string | null;
}

export interface LoanOfferRow {
  merchantId: string;
  eligible: boolean;
  minAmount: number;
  maxAmount: number;
  annualRatePct: number;
  minTermMonths: number;
  maxTermMonths: number;
}

export interface LoanProductRow {
  merchantId: string;
  code: string;
  name: string;
  minAmount: number;
  maxAmount: number;
  position: number;
}

export interface LoanApplicationRow {
  id: string;
  merchantId: string;
  productCode: string;
  amount: number;
  termMonths: number;
  purpose: string;
  status: string;
  ratePct: number | null;
  createdAt: number;
}

export interface TicketRow {
  id: string;
  merchantId: string;
  category: string;
  message: string;
  refId: string | null;
  status: string;
  createdAt: number;
}

export interface OtpChallengeRow {
  id: string;
  mobile: string;
  salt: string;
  codeDigest: string;
  expiresAt: number;
  attempts: number;
  consumed: boolean;
  createdAt: number;
  /** The client that asked for it: only that client's checks are compared with it. */
  client: string | null;
}

export interface TokenRow {
  hash: string;
  userId: string;
  merchantId: string;
  expiresAt: number;
}

/** An access token and the session (its refresh token's digest) it was issued from. */
export interface AccessTokenRow extends TokenRow {
  session: string | null;
}

export interface RefreshTokenRow extends TokenRow {
  deviceId: string | null;
  lastUsedAt: number;
}

export interface JobRow {
  id: number;
  kind: string;
  dueAt: number;
  payload: string;
}

/** Paid payments of a period, as sales and settlement figures need them. */
export interface PaidPaymentRow {
  id: string;
  outletId: string;
  amount: number;
  refundAmount: number;
  state: TxStateWire;
  createdAt: number;
}

/** What a merchant's event streams report of a payment: a new state, or its announcement. */
export type PaymentEventKind = "payment" | "announced";

/** One committed change of the event log, with the payment as it is when read. */
export interface PaymentEvent {
  /** Position in the log: increasing, never reused once reported. */
  seq: number;
  kind: PaymentEventKind;
  payment: PaymentRow;
}

export interface PaymentEventLog {
  /** Identity of the log; changes when the database is replaced. */
  logId: string;
  /** The last change reported to `onPaymentEvents` (0 before any). */
  head: number;
  /** Changes up to here have been deleted: a stream cannot resume from before it. */
  prunedThrough: number;
}

/**
 * A place in the payments listing: rows created before `createdAt`, or at it with an id below
 * `id` (an empty id: strictly before the instant).
 */
export interface PaymentCursor {
  readonly createdAt: number;
  readonly id: string;
}

/**
 * What the merchant's list narrows the payments to; every member is optional and all that are
 * given must hold. Periods are of the creation time, `to` excluded.
 */
export interface PaymentFilter {
  readonly outletId?: string | null;
  /** Lower-case text found in the id (or its "TXN" form), customer, reference or amount. */
  readonly text?: string;
  readonly states?: readonly TxStateWire[];
  readonly channel?: string;
  readonly kind?: "STATIC" | "DYNAMIC";
  readonly minAmount?: number;
  readonly maxAmount?: number;
  readonly from?: number;
  readonly to?: number;
  /** false: paid and not yet in a settlement; true: in a settlement. */
  readonly settled?: boolean;
}

/** A place in the settlements listing: earlier business dates, or the same date with a later id. */
export interface SettlementCursor {
  readonly settlementDate: string;
  readonly id: string;
}

/** Small named values the server keeps across restarts. */
export interface MetaStore {
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
}

export interface MerchantStore {
  insertMerchant(m: MerchantRow): Promise<void>;
  getMerchant(id: string): Promise<MerchantRow | null>;
  insertUser(u: UserRow): Promise<void>;
  getUser(id: string): Promise<UserRow | null>;
  findUserByMobile(mobile: string): Promise<UserRow | null>;
  setUserMpin(userId: string, hash: string): Promise<void>;

  insertOutlet(o: OutletRow): Promise<void>;
  listOutlets(merchantId: string): Promise<OutletRow[]>;
  getOutlet(merchantId: string, outletId: string): Promise<OutletRow | null>;
  listAllActiveOutlets(): Promise<OutletRow[]>;
}

/** Sign-in codes and the sessions they open. */
export interface SessionStore {
  /** `client` is the address the request came from. */
  recordOtpRequest(mobile: string, client: string, at: number): Promise<void>;
  countOtpRequestsSince(mobile: string, since: number): Promise<number>;
  countClientOtpRequestsSince(client: string, since: number): Promise<number>;
  recordOtpCheck(client: string, at: number): Promise<void>;
  countClientOtpChecksSince(client: string, since: number): Promise<number>;
  /** The times of the code requests since `since`, oldest first: of a number, a client, or both. */
  otpRequestTimes(filter: { mobile?: string; client?: string }, since: number): Promise<number[]>;
  /** The times of a client's code checks since `since`, oldest first. */
  otpCheckTimes(client: string, since: number): Promise<number[]>;
  insertOtpChallenge(c: OtpChallengeRow): Promise<void>;
  /** The newest unused code of a number; with `client`, the newest that client asked for. */
  latestOtpChallenge(mobile: string, client?: string): Promise<OtpChallengeRow | null>;
  setOtpAttempts(id: string, attempts: number): Promise<void>;
  /** Marks the unused codes of a number used; with `client`, only those that client asked for. */
  consumeOtpChallenges(mobile: string, client?: string): Promise<void>;

  insertAccessToken(t: AccessTokenRow): Promise<void>;
  findAccessToken(hash: string): Promise<AccessTokenRow | null>;
  insertRefreshToken(t: RefreshTokenRow): Promise<void>;
  findRefreshToken(hash: string): Promise<RefreshTokenRow | null>;
  touchRefreshToken(hash: string, at: number): Promise<void>;
  /**
   * Ends a session: its refresh token and every access token issued from it (an access token from
   * before sessions were recorded is a session of its own, named by its digest).
   */
  deleteSession(session: string): Promise<void>;
}

/** Payments and the log of their changes. */
export interface PaymentStore {
  /**
   * Told, in log order and only after their commit, of every payment change that streams report.
   * Each write of a payment adds such changes to the event log in the same transaction.
   */
  onPaymentEvents: ((events: PaymentEvent[]) => void) | null;
  paymentEventLog(): Promise<PaymentEventLog>;
  /** One merchant's changes after `afterSeq` up to `upTo`, oldest first, at most `limit`. */
  listPaymentEventsAfter(
    merchantId: string,
    afterSeq: number,
    upTo: number,
    limit: number,
  ): Promise<PaymentEvent[]>;

  insertPayment(p: PaymentRow): Promise<void>;
  getPayment(merchantId: string, paymentId: string): Promise<PaymentRow | null>;
  getPaymentAnyMerchant(paymentId: string): Promise<PaymentRow | null>;
  findPaymentByIdempotencyKey(merchantId: string, key: string): Promise<PaymentRow | null>;
  updatePayment(paymentId: string, patch: PaymentPatch, updatedAt: number): Promise<void>;
  listPaymentsChangedSince(
    merchantId: string,
    since: number,
    limit: number,
    outletId: string | null,
  ): Promise<PaymentRow[]>;
  /** Newest first by creation (ties by id, descending); only rows older than `before` when given. */
  listRecentPayments(
    merchantId: string,
    limit: number,
    outletId: string | null,
    before?: PaymentCursor | null,
  ): Promise<PaymentRow[]>;
  /** `listRecentPayments` narrowed by `filter`: newest first, ties by id, older than `before`. */
  listPayments(
    merchantId: string,
    filter: PaymentFilter,
    limit: number,
    before?: PaymentCursor | null,
  ): Promise<PaymentRow[]>;
  /** Pending dynamic codes of one outlet that are still open at `at`. */
  openCodesAtOutlet(merchantId: string, outletId: string, at: number): Promise<OpenCodes>;
  /** Pending dynamic codes made in one session that are still open at `at`. */
  openCodesOfSession(session: string, at: number): Promise<OpenCodes>;
  /** Pending payments whose expiry is at or before `at`, oldest expiry first. */
  listExpiredPending(at: number): Promise<PaymentRow[]>;
  nextPendingExpiry(): Promise<number | null>;
  listPaidCreatedBetween(
    merchantId: string,
    from: number,
    to: number,
    outletId: string | null,
  ): Promise<PaidPaymentRow[]>;
  /** Paid payments not yet in a settlement, confirmed before `before`, of every merchant. */
  listUnsettledPaid(before: number): Promise<(PaidPaymentRow & { merchantId: string })[]>;
  sumUnsettled(merchantId: string, outletId: string | null): Promise<number>;
  linkSettlement(paymentIds: string[], settlementId: string): Promise<void>;
}

export interface SettlementStore {
  insertSettlement(s: SettlementRow): Promise<void>;
  /** Newest business date first (ties by id); only rows after `before` in that order when given. */
  listSettlements(
    merchantId: string,
    outletId: string | null,
    limit: number,
    before?: SettlementCursor | null,
  ): Promise<SettlementRow[]>;
  getSettlement(merchantId: string, id: string): Promise<SettlementRow | null>;
  settlementPaymentIds(settlementId: string): Promise<string[]>;
  /** A settlement's payments, newest first by creation (ties by id); only rows after `before`. */
  listSettlementPayments(
    settlementId: string,
    limit: number,
    before?: PaymentCursor | null,
  ): Promise<PaymentRow[]>;
}

/** Soundboxes and their announcements. */
export interface DeviceStore {
  insertDevice(d: DeviceRow): Promise<void>;
  listDevices(merchantId: string): Promise<DeviceRow[]>;
  getDevice(merchantId: string, deviceId: string): Promise<DeviceRow | null>;
  updateDeviceSettings(
    deviceId: string,
    volume: number | null,
    language: string | null,
  ): Promise<void>;
  touchDevice(deviceId: string, at: number): Promise<void>;

  insertSoundboxEvent(e: SoundboxEventRow): Promise<void>;
  getSoundboxEvent(id: string): Promise<SoundboxEventRow | null>;
  markSoundboxEventAcked(id: string, at: number): Promise<void>;
  listSoundboxEvents(
    merchantId: string,
    deviceId: string,
    limit: number,
  ): Promise<SoundboxEventRow[]>;
}

export interface NotificationTicketLoanStore {
  insertNotification(n: Omit<NotificationRow, "id">): Promise<number>;
  listNotifications(merchantId: string, limit: number): Promise<NotificationRow[]>;

  upsertLoanOffer(o: LoanOfferRow): Promise<void>;
  getLoanOffer(merchantId: string): Promise<LoanOfferRow | null>;
  insertLoanProduct(p: LoanProductRow): Promise<void>;
  listLoanProducts(merchantId: string): Promise<LoanProductRow[]>;
  insertLoanApplication(a: LoanApplicationRow): Promise<void>;
  getLoanApplication(id: string): Promise<LoanApplicationRow | null>;
  setLoanApplicationStatus(id: string, status: string): Promise<void>;
  listLoanApplications(merchantId: string): Promise<LoanApplicationRow[]>;

  insertTicket(t: TicketRow): Promise<void>;
  listTickets(merchantId: string): Promise<TicketRow[]>;
}

/** Work the engine scheduled for later. */
export interface JobStore {
  insertJob(kind: string, dueAt: number, payload: unknown): Promise<void>;
  nextJobDue(): Promise<number | null>;
  takeDueJobs(at: number, limit: number): Promise<JobRow[]>;
  deleteJob(id: number): Promise<void>;
  deleteJobsOfKind(kind: string): Promise<void>;
  countJobsOfKind(kind: string): Promise<number>;
}

/**
 * Everything the services need from storage, one part per aggregate. Routes and services never
 * see SQL; another database only needs another implementation of these parts.
 */
export interface DataStore
  extends MetaStore,
    MerchantStore,
    SessionStore,
    PaymentStore,
    SettlementStore,
    DeviceStore,
    NotificationTicketLoanStore,
    JobStore {
  /** Runs `fn` as one atomic unit; calls from other requests wait until it ends. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): void;
  /**
   * Deletes tokens past their expiry, sessions idle since `idleBefore` with their access tokens,
   * sign-in records no limit looks at any more, and payment changes too old to resume from.
   */
  deleteExpired(now: number, idleBefore: number): Promise<void>;
}
