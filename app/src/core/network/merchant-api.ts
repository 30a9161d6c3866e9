// The backend as the rest of the app sees it: one asynchronous operation per backend function.
// Every operation resolves to a record or rejects with a Failure.
import {
  AppNotification,
  DynamicQr,
  type JsonObject,
  LoanApplication,
  LoanOffer,
  listIn,
  Merchant,
  OtpChallenge,
  Outlet,
  optStr,
  queryMembers,
  reqStr,
  SalesSummary,
  Settlement,
  SettlementSummary,
  SoundboxDevice,
  SoundboxEvent,
  SupportTicket,
  Tx,
  type TxListQuery,
  ZaqrInfo,
} from "../../shared/models";
import { clock } from "../clock";
import { Failure } from "../errors/failure";

/** Query members in the order they are sent; absent members are simply not listed. */
export type Query = Readonly<Record<string, string | number | boolean>>;

/** The payments changed since a cursor, and the backend's time of the answer. */
export interface TxPage {
  items: Tx[];
  serverTime: string;
}

/** One backwards page of a listing (newest first), and where the page after it starts. */
export interface LedgerPage<T> {
  items: T[];
  /**
   * The backend's cursor for the next older page, null when this page is the last; undefined when
   * the answer said nothing of it (a backend that does not page).
   */
  nextBefore: string | null | undefined;
}

/** A page of the settlement history, with the overview the answer carries. */
export interface SettlementLedgerPage extends LedgerPage<Settlement> {
  summary: SettlementSummary;
}

export interface MerchantApi {
  requestOtp(mobile: string): Promise<OtpChallenge>;
  /** The whole verification answer, for `AuthNotifier.loginFromVerify`. */
  verifyOtp(mobile: string, otp: string, deviceId: string): Promise<JsonObject>;
  setMpin(mpin: string): Promise<JsonObject>;
  /**
   * Ends the session on the backend: the refresh token and every access token issued from it. The
   * tokens are given because the device has usually forgotten them by then.
   */
  logout(refreshToken: string | null, accessToken: string | null): Promise<void>;
  profile(): Promise<Merchant>;
  outlets(): Promise<Outlet[]>;
  transactions(outletId?: string | null, options?: { limit?: number }): Promise<Tx[]>;
  transactionsSince(since?: string | null): Promise<TxPage>;
  /** Payments created before `before` (an instant, or a `nextBefore` cursor), newest first. */
  transactionsBefore(
    outletId: string | null,
    before: string,
    limit: number,
  ): Promise<LedgerPage<Tx>>;
  /**
   * A backwards page of the merchant's whole history narrowed by `query` (null `before`: from the
   * newest). The answer is read as sent: the caller checks it against the query.
   */
  transactionsPage(
    outletId: string | null,
    query: TxListQuery,
    before: string | null,
    limit: number,
  ): Promise<LedgerPage<Tx>>;
  transaction(paymentId: string): Promise<Tx>;
  settlements(outletId?: string | null): Promise<SettlementSummary>;
  /** The settlement history from `before` (a `nextBefore` cursor; null for the newest). */
  settlementsBefore(
    outletId: string | null,
    before: string | null,
    limit: number,
  ): Promise<SettlementLedgerPage>;
  settlement(settlementId: string): Promise<Settlement>;
  /** A settlement's payments, newest first, from `before` (a `nextBefore` cursor; null: newest). */
  settlementTransactions(
    settlementId: string,
    before: string | null,
    limit: number,
  ): Promise<LedgerPage<Tx>>;
  sales(period: string, outletId?: string | null): Promise<SalesSummary>;
  soundbox(deviceId: string): Promise<SoundboxDevice>;
  soundboxEvents(deviceId: string): Promise<SoundboxEvent[]>;
  updateSoundbox(
    deviceId: string,
    language?: string | null,
    volume?: number | null,
  ): Promise<SoundboxDevice>;
  testSound(deviceId: string): Promise<JsonObject>;
  /** Resolves to the id of the support ticket opened for the fault. */
  reportFault(deviceId: string, reason: string, notes: string): Promise<string>;
  notifications(): Promise<AppNotification[]>;
  loanOffer(): Promise<LoanOffer>;
  loanApplications(): Promise<LoanApplication[]>;
  applyLoan(
    productCode: string,
    purpose: string,
    termMonths: number,
    amount: number,
  ): Promise<LoanApplication>;
  tickets(): Promise<SupportTicket[]>;
  createTicket(category: string, message: string, reference: string): Promise<SupportTicket>;
  zaqr(outletId: string): Promise<ZaqrInfo>;
  /**
   * `nonce` makes the idempotency key: unique per attempt of the merchant, unchanged when the
   * same request is sent again after a token renewal.
   */
  createDynamicQr(
    nonce: string,
    merchantId: string,
    outletId: string,
    reference: string,
    amount: number,
  ): Promise<DynamicQr>;
  simulatePayment(
    outletId: string | null | undefined,
    amount: number,
    options?: { paymentId?: string | null },
  ): Promise<JsonObject>;
}

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * One path segment taken from outside (an id). Encoded so that it can only ever name that one
 * resource: "/", "?", "#" or "%" in an id cannot reach another path or a query.
 */
export function pathSegment(id: string): string {
  // Dot segments are resolved away by every URL parser, encoded or not.
  if (id === "" || id === "." || id === "..") throw new Failure(`invalid id "${id}"`);
  return encodeURIComponent(id);
}

/** Reads an answer, turning every reading failure into the operation's Failure. */
/** The answer's "nextBefore": a cursor, null at the end, undefined when not sent at all. */
function _nextBefore(body: JsonObject): string | null | undefined {
  // JSON null ("no older page") and a missing member ("cannot page") say different things.
  if (!Object.hasOwn(body, "nextBefore")) return undefined;
  return optStr(body, "nextBefore");
}

async function read<T>(answer: Promise<JsonObject>, reader: (body: JsonObject) => T): Promise<T> {
  const body = await answer;
  try {
    return reader(body);
  } catch (error) {
    throw Failure.from(error);
  }
}

/**
 * Every operation of the backend over the two transport primitives. `_get` reads (cached unless
 * told otherwise, falling back to the cached copy when offline); `_post` writes. Both resolve to
 * the answer's JSON object or reject with a Failure.
 */
export abstract class HttpMerchantApi implements MerchantApi {
  abstract _get(path: string, query?: Query, cache?: boolean): Promise<JsonObject>;
  abstract _post(
    path: string,
    body?: JsonObject,
    headers?: Readonly<Record<string, string>>,
  ): Promise<JsonObject>;

  async requestOtp(mobile: string): Promise<OtpChallenge> {
    return read(this._post("/auth/request-otp", { mobile }), (body) =>
      OtpChallenge.fromAnswer(body, clock.now()),
    );
  }

  async verifyOtp(mobile: string, otp: string, deviceId: string): Promise<JsonObject> {
    return this._post("/auth/verify-otp", { mobile, otp, deviceId });
  }

  async setMpin(mpin: string): Promise<JsonObject> {
    return this._post("/auth/mpin/set", { mpin });
  }

  async logout(refreshToken: string | null, accessToken: string | null): Promise<void> {
    const body: Record<string, unknown> = {};
    if (given(refreshToken) && refreshToken !== "") body.refreshToken = refreshToken;
    const headers: Record<string, string> = {};
    if (given(accessToken) && accessToken !== "") headers.Authorization = `Bearer ${accessToken}`;
    await this._post("/auth/logout", body, headers);
  }

  async profile(): Promise<Merchant> {
    return read(this._get("/merchant/profile"), Merchant.fromJson);
  }

  async outlets(): Promise<Outlet[]> {
    return read(this._get("/merchant/outlets"), (body) => listIn(body, "outlets", Outlet.fromJson));
  }

  async transactions(outletId?: string | null, options: { limit?: number } = {}): Promise<Tx[]> {
    const query: Record<string, string | number> = {};
    if (given(outletId)) query.outletId = outletId;
    query.limit = options.limit ?? 50;
    return read(this._get("/transactions", query), (body) =>
      listIn(body, "transactions", Tx.fromJson),
    );
  }

  async transactionsSince(since?: string | null): Promise<TxPage> {
    const query: Record<string, string | number> = {};
    if (given(since)) query.since = since;
    query.limit = 100;
    return read(this._get("/transactions", query, false), (body) => ({
      items: listIn(body, "transactions", Tx.fromJson),
      serverTime: reqStr(body, "serverTime"),
    }));
  }

  async transactionsBefore(
    outletId: string | null,
    before: string,
    limit: number,
  ): Promise<LedgerPage<Tx>> {
    const query: Record<string, string | number> = {};
    if (given(outletId)) query.outletId = outletId;
    query.before = before;
    query.limit = limit;
    // Not kept: a report's pages are read once, and a stored copy of each would only grow.
    return read(this._get("/transactions", query, false), (body) => ({
      items: listIn(body, "transactions", Tx.fromJson),
      nextBefore: _nextBefore(body),
    }));
  }

  async transactionsPage(
    outletId: string | null,
    query: TxListQuery,
    before: string | null,
    limit: number,
  ): Promise<LedgerPage<Tx>> {
    const members: Record<string, string | number> = {};
    if (given(outletId)) members.outletId = outletId;
    Object.assign(members, queryMembers(query));
    if (before !== null) members.before = before;
    members.limit = limit;
    // Not kept on the device: every search would add its pages to the store for good.
    return read(this._get("/transactions", members, false), (body) => ({
      items: listIn(body, "transactions", Tx.fromJson),
      nextBefore: _nextBefore(body),
    }));
  }

  async transaction(paymentId: string): Promise<Tx> {
    return read(this._get(`/transactions/${pathSegment(paymentId)}`), Tx.fromJson);
  }

  async settlements(outletId?: string | null): Promise<SettlementSummary> {
    const query: Record<string, string | number> = {};
    if (given(outletId)) query.outletId = outletId;
    query.limit = 20;
    return read(this._get("/settlements", query), SettlementSummary.fromJson);
  }

  async settlementsBefore(
    outletId: string | null,
    before: string | null,
    limit: number,
  ): Promise<SettlementLedgerPage> {
    const query: Record<string, string | number> = {};
    if (given(outletId)) query.outletId = outletId;
    if (given(before)) query.before = before;
    query.limit = limit;
    return read(this._get("/settlements", query, false), (body) => {
      const summary = SettlementSummary.fromJson(body);
      return { summary, items: [...summary.history], nextBefore: _nextBefore(body) };
    });
  }

  async settlement(settlementId: string): Promise<Settlement> {
    return read(this._get(`/settlements/${pathSegment(settlementId)}`), Settlement.fromJson);
  }

  async settlementTransactions(
    settlementId: string,
    before: string | null,
    limit: number,
  ): Promise<LedgerPage<Tx>> {
    const query: Record<string, string | number> = {};
    if (given(before)) query.before = before;
    query.limit = limit;
    // Kept: a settlement's payments do not change, and its detail is read offline too.
    return read(
      this._get(`/settlements/${pathSegment(settlementId)}/transactions`, query),
      (body) => ({
        items: listIn(body, "transactions", Tx.fromJson),
        nextBefore: _nextBefore(body),
      }),
    );
  }

  async sales(period: string, outletId?: string | null): Promise<SalesSummary> {
    const query: Record<string, string> = { period };
    if (given(outletId)) query.outletId = outletId;
    return read(this._get("/sales", query), SalesSummary.fromJson);
  }

  async soundbox(deviceId: string): Promise<SoundboxDevice> {
    return read(this._get(`/soundbox/${pathSegment(deviceId)}`), SoundboxDevice.fromJson);
  }

  async soundboxEvents(deviceId: string): Promise<SoundboxEvent[]> {
    return read(
      this._get(`/soundbox/${pathSegment(deviceId)}/events`, { limit: 20 }, false),
      (body) => listIn(body, "events", SoundboxEvent.fromJson),
    );
  }

  async updateSoundbox(
    deviceId: string,
    language?: string | null,
    volume?: number | null,
  ): Promise<SoundboxDevice> {
    const body: Record<string, unknown> = {};
    if (given(volume)) body.volume = volume;
    if (given(language)) body.language = language;
    return read(
      this._post(`/soundbox/${pathSegment(deviceId)}/settings`, body),
      SoundboxDevice.fromJson,
    );
  }

  async testSound(deviceId: string): Promise<JsonObject> {
    return this._post(`/soundbox/${pathSegment(deviceId)}/test`);
  }

  async reportFault(deviceId: string, reason: string, notes: string): Promise<string> {
    return read(
      this._post(`/soundbox/${pathSegment(deviceId)}/report-fault`, { reason, notes }),
      (body) => reqStr(body, "ticketId"),
    );
  }

  async notifications(): Promise<AppNotification[]> {
    return read(this._get("/notifications", { limit: 50 }), (body) =>
      listIn(body, "notifications", AppNotification.fromJson),
    );
  }

  async loanOffer(): Promise<LoanOffer> {
    return read(this._get("/loans/offer", undefined, false), LoanOffer.fromJson);
  }

  async loanApplications(): Promise<LoanApplication[]> {
    return read(this._get("/loans/applications", undefined, false), (body) =>
      listIn(body, "applications", LoanApplication.fromJson),
    );
  }

  async applyLoan(
    productCode: string,
    purpose: string,
    termMonths: number,
    amount: number,
  ): Promise<LoanApplication> {
    return read(
      this._post("/loans/applications", { productCode, amount, termMonths, purpose }),
      LoanApplication.fromJson,
    );
  }

  async tickets(): Promise<SupportTicket[]> {
    return read(this._get("/support/tickets"), (body) =>
      listIn(body, "tickets", SupportTicket.fromJson),
    );
  }

  async createTicket(category: string, message: string, reference: string): Promise<SupportTicket> {
    const body: Record<string, unknown> = { category, message };
    const refId = reference.trim();
    if (refId !== "") body.refId = refId;
    return read(this._post("/support/tickets", body), SupportTicket.fromJson);
  }

  async zaqr(outletId: string): Promise<ZaqrInfo> {
    return read(this._get(`/outlets/${pathSegment(outletId)}/zaqr`), ZaqrInfo.fromJson);
  }

  async createDynamicQr(
    nonce: string,
    merchantId: string,
    outletId: string,
    reference: string,
    amount: number,
  ): Promise<DynamicQr> {
    const body: Record<string, unknown> = { outletId, amount, currency: "USD" };
    if (reference !== "") body.reference = reference;
    body.expirySeconds = 300;
    return read(
      this._post("/payments/dynamic-qr", body, { "Idempotency-Key": `${merchantId}-${nonce}` }),
      DynamicQr.fromJson,
    );
  }

  async simulatePayment(
    outletId: string | null | undefined,
    amount: number,
    options: { paymentId?: string | null } = {},
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { amount };
    if (given(outletId)) body.outletId = outletId;
    if (given(options.paymentId)) body.paymentId = options.paymentId;
    return this._post("/mock/simulate-payment", body);
  }
}
