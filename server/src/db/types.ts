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
  updatedAt: number;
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
}

export interface TokenRow {
  hash: string;
  userId: string;
  merchantId: string;
  expiresAt: number;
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

/**
 * Everything the services need from storage. Routes and services never see SQL;
 * another database only needs another implementation of this interface.
 */
export interface DataStore {
  transaction<T>(fn: () => T): T;
  close(): void;

  getMeta(key: string): string | null;
  setMeta(key: string, value: string): void;

  insertMerchant(m: MerchantRow): void;
  getMerchant(id: string): MerchantRow | null;
  insertUser(u: UserRow): void;
  getUser(id: string): UserRow | null;
  findUserByMobile(mobile: string): UserRow | null;
  setUserMpin(userId: string, hash: string): void;

  insertOutlet(o: OutletRow): void;
  listOutlets(merchantId: string): OutletRow[];
  getOutlet(merchantId: string, outletId: string): OutletRow | null;
  listAllActiveOutlets(): OutletRow[];

  insertDevice(d: DeviceRow): void;
  listDevices(merchantId: string): DeviceRow[];
  getDevice(merchantId: string, deviceId: string): DeviceRow | null;
  updateDeviceSettings(deviceId: string, volume: number | null, language: string | null): void;
  touchDevice(deviceId: string, at: number): void;

  insertPayment(p: PaymentRow): void;
  getPayment(merchantId: string, paymentId: string): PaymentRow | null;
  getPaymentAnyMerchant(paymentId: string): PaymentRow | null;
  findPaymentByIdempotencyKey(merchantId: string, key: string): PaymentRow | null;
  updatePayment(paymentId: string, patch: PaymentPatch, updatedAt: number): void;
  listPaymentsChangedSince(
    merchantId: string,
    since: number,
    limit: number,
    outletId: string | null,
  ): PaymentRow[];
  listRecentPayments(merchantId: string, limit: number, outletId: string | null): PaymentRow[];
  /** Pending payments whose expiry is at or before `at`, oldest expiry first. */
  listExpiredPending(at: number): PaymentRow[];
  nextPendingExpiry(): number | null;
  listPaidCreatedBetween(
    merchantId: string,
    from: number,
    to: number,
    outletId: string | null,
  ): PaidPaymentRow[];
  /** Paid payments not yet in a settlement, confirmed before `before`, of every merchant. */
  listUnsettledPaid(before: number): (PaidPaymentRow & { merchantId: string })[];
  sumUnsettled(merchantId: string, outletId: string | null): number;
  linkSettlement(paymentIds: string[], settlementId: string): void;

  insertSoundboxEvent(e: SoundboxEventRow): void;
  getSoundboxEvent(id: string): SoundboxEventRow | null;
  markSoundboxEventAcked(id: string, at: number): void;
  listSoundboxEvents(merchantId: string, deviceId: string, limit: number): SoundboxEventRow[];

  insertSettlement(s: SettlementRow): void;
  listSettlements(merchantId: string, outletId: string | null, limit: number): SettlementRow[];
  getSettlement(merchantId: string, id: string): SettlementRow | null;
  settlementPaymentIds(settlementId: string): string[];

  insertNotification(n: Omit<NotificationRow, "id">): number;
  listNotifications(merchantId: string, limit: number): NotificationRow[];

  upsertLoanOffer(o: LoanOfferRow): void;
  getLoanOffer(merchantId: string): LoanOfferRow | null;
  insertLoanProduct(p: LoanProductRow): void;
  listLoanProducts(merchantId: string): LoanProductRow[];
  insertLoanApplication(a: LoanApplicationRow): void;
  getLoanApplication(id: string): LoanApplicationRow | null;
  setLoanApplicationStatus(id: string, status: string): void;
  listLoanApplications(merchantId: string): LoanApplicationRow[];

  insertTicket(t: TicketRow): void;
  listTickets(merchantId: string): TicketRow[];

  recordOtpRequest(mobile: string, at: number): void;
  countOtpRequestsSince(mobile: string, since: number): number;
  insertOtpChallenge(c: OtpChallengeRow): void;
  latestOtpChallenge(mobile: string): OtpChallengeRow | null;
  setOtpAttempts(id: string, attempts: number): void;
  consumeOtpChallenges(mobile: string): void;

  insertAccessToken(t: TokenRow): void;
  findAccessToken(hash: string): TokenRow | null;
  insertRefreshToken(t: TokenRow & { deviceId: string | null }): void;
  findRefreshToken(hash: string): TokenRow | null;
  deleteExpired(now: number): void;

  insertJob(kind: string, dueAt: number, payload: unknown): void;
  nextJobDue(): number | null;
  takeDueJobs(at: number, limit: number): JobRow[];
  deleteJob(id: number): void;
  deleteJobsOfKind(kind: string): void;
  countJobsOfKind(kind: string): number;
}
