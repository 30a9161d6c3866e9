/*
 * Runs the API client against a real HTTP server on the loopback address and compares what goes
 * over the wire with what the caller gets back. A table ties a call to the request it must send,
 * the answer served and the cache entry it must leave, and one shared test body runs the rows. A
 * second table serves answers that must end as a Failure, and a last group checks ids refused
 * before sending. The server lives for the whole run and keeps its routes, so its request log is
 * emptied before each test, while preferences, store and clock are set up anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import type { OtpChallenge, Tx } from "../../shared/models";
import { setClock } from "../clock";
import { Failure } from "../errors/failure";
import { LocalStore } from "../storage/local-store";
import { ApiClient } from "./api-client";
import { LoopbackServer, reply } from "./loopback-server";
import type { LedgerPage, MerchantApi, SettlementLedgerPage, TxPage } from "./merchant-api";

/**
 * The instant the clock is fixed at, so expiry times can be compared exactly.
 */
const NOW = new Date("2024-05-01T10:00:00Z");

/**
 * Answer bodies used by several rows. The amount of `tx` is text on purpose: "12.50" must reach
 * the caller as the number 12.5.
 */
const answers = {
  merchant: { id: "M1", name: "Loja Dili" },
  tx: { paymentId: "PAY-1", amount: "12.50", state: "success" },
  settlement: { settlementId: "S1", netAmount: 99 },
  device: { deviceId: "D1", status: "online", volume: 70 },
  ticket: {
    ticketId: "T1",
    category: "payment",
    message: "Not received",
    status: "OPEN",
    createdAt: "2024-05-01T09:00:00Z",
  },
  application: { applicationId: "L1", amount: 1500, createdAt: "2024-05-01T09:00:00Z" },
  dynamicQr: { paymentId: "PAY-9", qrPayload: "000201", expiresAt: "2024-05-01T10:05:00Z" },
};

/**
 * One call and everything it must cause. Leaving out an optional member does not switch its check
 * off: no `search` means an empty query string, no `body` an empty body, and no `authorization`
 * header the stored token "Bearer a1".
 */
interface Row {
  name: string;
  /**
   * Takes the client as an argument because the rows are built while the module loads, before the
   * hooks have made the server and the store.
   */
  call: (api: MerchantApi) => Promise<unknown>;
  method: "GET" | "POST";
  /**
   * The path below "/v1" with its percent-encoding. It is also the route the answer is registered
   * under, so a call to another path gets a 404 instead of the answer.
   */
  path: string;
  /** The raw query string as sent. */
  search?: string;
  /** The body as sent, member order included; undefined means no body at all. */
  body?: Record<string, unknown>;
  /**
   * Names are in lower case, because Node lower-cases the names of incoming headers and they are
   * looked up by these keys.
   */
  headers?: Record<string, string>;
  answer: unknown;
  /** The cache name a successful read is stored under; null for reads not cached and writes. */
  cache: string | null;
  /**
   * The `never` parameter lets a row declare whichever result type it expects. The compiler
   * therefore does not compare that type with what `call` returns.
   */
  check?: (result: never) => void;
}

/**
 * Rows may share a method and path, as the "/transactions" ones do: each test registers its route
 * again, which replaces the earlier answer.
 */
const rows: Row[] = [
  {
    name: "requestOtp",
    // The stored bearer token is expected on sign-in paths too; an "/auth" path is exempt from
    // token renewal, not from the header.
    call: (api) => api.requestOtp("+67077123456"),
    method: "POST",
    path: "/auth/request-otp",
    body: { mobile: "+67077123456" },
    answer: { debugOtp: "123456", expiresIn: 120 },
    cache: null,
    // The lifetime is in seconds and counts from the fixed clock: 120 gives 10:02:00.
    check: (otp: OtpChallenge) => {
      expect(otp.debugOtp).toBe("123456");
      expect(otp.expiresAt.getTime()).toBe(NOW.getTime() + 120_000);
    },
  },
  {
    name: "requestOtp answered {}",
    call: (api) => api.requestOtp("+67077123456"),
    method: "POST",
    path: "/auth/request-otp",
    body: { mobile: "+67077123456" },
    answer: {},
    cache: null,
    // An empty object is a valid answer here: no debug code, and a lifetime of 300 seconds, so
    // expiry at 10:05:00.
    check: (otp: OtpChallenge) => {
      expect(otp.debugOtp).toBeNull();
      expect(otp.expiresAt.getTime()).toBe(NOW.getTime() + 300_000);
    },
  },
  {
    name: "logout",
    // The refresh token comes first and goes into the body, the access token second and into the
    // header. Both equal the stored pair, so it takes the next row to show which pair is used.
    call: (api) => api.logout("r1", "a1"),
    method: "POST",
    path: "/auth/logout",
    body: { refreshToken: "r1" },
    headers: { authorization: "Bearer a1" },
    answer: { ok: true },
    cache: null,
  },
  {
    name: "logout of a session the device has already forgotten",
    // The store still holds "a1" here. "Bearer a-old" survives because sendJson adds the stored
    // token only when the request has no Authorization header yet.
    call: (api) => api.logout("r-old", "a-old"),
    method: "POST",
    path: "/auth/logout",
    body: { refreshToken: "r-old" },
    // The tokens given, not the ones the device holds now.
    headers: { authorization: "Bearer a-old" },
    answer: { ok: true },
    cache: null,
  },
  {
    name: "verifyOtp",
    call: (api) => api.verifyOtp("+67077123456", "123456", "quenmir-web"),
    method: "POST",
    path: "/auth/verify-otp",
    body: { mobile: "+67077123456", otp: "123456", deviceId: "quenmir-web" },
    answer: { accessToken: "a", user: { id: "U1", name: "Ana" }, merchant: { id: "M1" } },
    cache: null,
    // The answer must come back whole, with its nested user and merchant as served.
    check: (answer: unknown) =>
      expect(answer).toEqual({
        accessToken: "a",
        user: { id: "U1", name: "Ana" },
        merchant: { id: "M1" },
      }),
  },
  {
    name: "setMpin",
    call: (api) => api.setMpin("246810"),
    method: "POST",
    path: "/auth/mpin/set",
    body: { mpin: "246810" },
    answer: { ok: true },
    cache: null,
  },
  {
    name: "profile",
    // A cache name keeps its "?" even when the read has no query.
    call: (api) => api.profile(),
    method: "GET",
    path: "/merchant/profile",
    answer: answers.merchant,
    cache: "http./merchant/profile?",
    check: (m: { id: string }) => expect(m.id).toBe("M1"),
  },
  {
    name: "outlets",
    call: (api) => api.outlets(),
    method: "GET",
    path: "/merchant/outlets",
    answer: { outlets: [{ outletId: "O1", soundboxDeviceId: "D1" }, { outletId: "O2" }] },
    cache: "http./merchant/outlets?",
    // A single `soundboxDeviceId` becomes a list of one, and an outlet without a device gets an
    // empty list, not a missing one.
    check: (list: { outletId: string; soundboxDeviceIds: string[] }[]) =>
      expect(list.map((o) => [o.outletId, o.soundboxDeviceIds])).toEqual([
        ["O1", ["D1"]],
        ["O2", []],
      ]),
  },
  {
    name: "transactions without an outlet",
    // Without options the limit is 50. The wire carries "?limit=50" while the cache name holds the
    // text form "{limit: 50}", so the two are expected separately.
    call: (api) => api.transactions(),
    method: "GET",
    path: "/transactions",
    search: "?limit=50",
    answer: { transactions: [answers.tx, { ...answers.tx, paymentId: "PAY-0" }] },
    cache: "http./transactions?{limit: 50}",
    check: (list: { paymentId: string; amount: number }[]) =>
      expect(list.map((t) => [t.paymentId, t.amount])).toEqual([
        ["PAY-1", 12.5],
        ["PAY-0", 12.5],
      ]),
  },
  {
    name: "transactions of an outlet with a limit",
    // The outlet comes before the limit in the query and in the cache name. Another order would
    // make another name, and copies already cached on a device would no longer be found.
    call: (api) => api.transactions("O1", { limit: 500 }),
    method: "GET",
    path: "/transactions",
    search: "?outletId=O1&limit=500",
    answer: { transactions: [] },
    cache: "http./transactions?{outletId: O1, limit: 500}",
  },
  {
    name: "transactionsSince without a cursor",
    // A read that leaves no cache entry but still has to mark the last sync.
    call: (api) => api.transactionsSince(),
    method: "GET",
    path: "/transactions",
    search: "?limit=100",
    answer: { transactions: [answers.tx], serverTime: "2024-05-01T10:00:00Z" },
    cache: null,
    check: (page: TxPage) => {
      expect(page.items.map((t) => t.paymentId)).toEqual(["PAY-1"]);
      expect(page.serverTime).toBe("2024-05-01T10:00:00Z");
    },
  },
  {
    name: "transactionsSince a cursor",
    // The "+" of the time zone must be sent as %2B, since a bare "+" in a query is commonly
    // decoded as a space.
    call: (api) => api.transactionsSince("2024-05-01T09:59:55+00:00"),
    method: "GET",
    path: "/transactions",
    search: "?since=2024-05-01T09%3A59%3A55%2B00%3A00&limit=100",
    answer: { transactions: [], serverTime: "2024-05-01T10:00:00Z" },
    cache: null,
  },
  {
    name: "transactionsBefore of an outlet, a full page",
    call: (api) => api.transactionsBefore("O1", "2024-05-01T15:00:00.000Z", 500),
    method: "GET",
    path: "/transactions",
    search: "?outletId=O1&before=2024-05-01T15%3A00%3A00.000Z&limit=500",
    answer: { transactions: [answers.tx], serverTime: "2024-05-01T10:00:00Z", nextBefore: "c1" },
    cache: null,
    check: (page: LedgerPage<Tx>) => {
      expect(page.items.map((t) => t.paymentId)).toEqual(["PAY-1"]);
      expect(page.nextBefore).toBe("c1");
    },
  },
  {
    name: "transactionsBefore from a backend that does not page",
    call: (api) => api.transactionsBefore(null, "c1", 500),
    method: "GET",
    path: "/transactions",
    search: "?before=c1&limit=500",
    answer: { transactions: [] },
    cache: null,
    // A missing `nextBefore` stays undefined, whereas the plain history row expects a served null
    // to stay null, so a caller can tell the two answers apart.
    check: (page: LedgerPage<Tx>) => expect(page.nextBefore).toBeUndefined(),
  },
  {
    name: "transactionsPage narrowed by every member, from a cursor",
    // The states are joined into one `state` parameter, whose comma is sent as %2C, and
    // `unsettled: true` is turned round into "settled=false". The cursor and limit follow the
    // filter.
    call: (api) =>
      api.transactionsPage(
        "O1",
        {
          q: "txn7",
          states: ["SUCCESS", "REFUNDED"],
          kind: "dynamic",
          minAmount: 5.5,
          maxAmount: 12,
          from: "2024-05-01T00:00:00.000Z",
          to: "2024-05-02T00:00:00.000Z",
          unsettled: true,
        },
        "c1",
        100,
      ),
    method: "GET",
    path: "/transactions",
    search:
      "?outletId=O1&q=txn7&state=SUCCESS%2CREFUNDED&kind=dynamic&minAmount=5.5&maxAmount=12&from=2024-05-01T00%3A00%3A00.000Z&to=2024-05-02T00%3A00%3A00.000Z&settled=false&before=c1&limit=100",
    answer: { transactions: [answers.tx], serverTime: "2024-05-01T10:00:00Z", nextBefore: "c2" },
    cache: null,
    check: (page: LedgerPage<Tx>) => {
      expect(page.items.map((t) => t.paymentId)).toEqual(["PAY-1"]);
      expect(page.nextBefore).toBe("c2");
    },
  },
  {
    name: "transactionsPage of the plain history, newest first",
    // A null outlet, an empty filter and a null cursor add no parameters; none may appear as the
    // text "null".
    call: (api) => api.transactionsPage(null, {}, null, 100),
    method: "GET",
    path: "/transactions",
    search: "?limit=100",
    answer: { transactions: [], nextBefore: null },
    cache: null,
    check: (page: LedgerPage<Tx>) => expect(page.nextBefore).toBeNull(),
  },
  {
    name: "settlementsBefore the newest page",
    call: (api) => api.settlementsBefore(null, null, 100),
    method: "GET",
    path: "/settlements",
    search: "?limit=100",
    answer: { unsettledAmount: 10, history: [answers.settlement], nextBefore: null },
    cache: null,
    // The page items come from `history`, and the summary is read from the same answer.
    check: (page: SettlementLedgerPage) => {
      expect(page.items.map((x) => x.settlementId)).toEqual(["S1"]);
      expect(page.summary.unsettledAmount).toBe(10);
      expect(page.nextBefore).toBeNull();
    },
  },
  {
    name: "settlementsBefore a cursor of an outlet",
    call: (api) => api.settlementsBefore("O1", "s-c", 100),
    method: "GET",
    path: "/settlements",
    search: "?outletId=O1&before=s-c&limit=100",
    answer: { unsettledAmount: 0, history: [] },
    cache: null,
  },
  {
    name: "settlementTransactions the newest page",
    // The slash in the id becomes %2F, so the id stays one path segment. Unlike the other
    // cursor-paged reads in this table, this one is cached.
    call: (api) => api.settlementTransactions("SET/1", null, 200),
    method: "GET",
    path: "/settlements/SET%2F1/transactions",
    search: "?limit=200",
    answer: { transactions: [answers.tx], nextBefore: "p-c" },
    cache: "http./settlements/SET%2F1/transactions?{limit: 200}",
    check: (page: LedgerPage<Tx>) => {
      expect(page.items.map((x) => x.paymentId)).toEqual(["PAY-1"]);
      expect(page.nextBefore).toBe("p-c");
    },
  },
  {
    name: "settlementTransactions from a cursor",
    // The cursor is part of the cache name, so pages of one settlement do not overwrite each
    // other.
    call: (api) => api.settlementTransactions("SET-1", "p-c", 200),
    method: "GET",
    path: "/settlements/SET-1/transactions",
    search: "?before=p-c&limit=200",
    answer: { transactions: [] },
    cache: "http./settlements/SET-1/transactions?{before: p-c, limit: 200}",
    check: (page: LedgerPage<Tx>) => expect(page.nextBefore).toBeUndefined(),
  },
  {
    name: "transaction",
    call: (api) => api.transaction("PAY-1"),
    method: "GET",
    path: "/transactions/PAY-1",
    answer: answers.tx,
    cache: "http./transactions/PAY-1?",
  },
  {
    name: "transaction whose id holds URL characters",
    // Left unencoded, "/" would add a segment, "?" would start a query and "#" would cut off the
    // rest of the address.
    call: (api) => api.transaction("PAY/1?x=2#y"),
    method: "GET",
    path: "/transactions/PAY%2F1%3Fx%3D2%23y",
    answer: answers.tx,
    cache: "http./transactions/PAY%2F1%3Fx%3D2%23y?",
  },
  {
    name: "settlements without an outlet",
    call: (api) => api.settlements(),
    method: "GET",
    path: "/settlements",
    search: "?limit=20",
    answer: { unsettledAmount: 10, history: [answers.settlement] },
    cache: "http./settlements?{limit: 20}",
    check: (s: { latest: { settlementId: string } | null }) =>
      expect(s.latest?.settlementId).toBe("S1"),
  },
  {
    name: "settlements of an outlet",
    // An empty object must be readable as a summary; the row fails if the call rejects.
    call: (api) => api.settlements("O1"),
    method: "GET",
    path: "/settlements",
    search: "?outletId=O1&limit=20",
    answer: {},
    cache: "http./settlements?{outletId: O1, limit: 20}",
  },
  {
    name: "settlement",
    call: (api) => api.settlement("S1"),
    method: "GET",
    path: "/settlements/S1",
    answer: answers.settlement,
    cache: "http./settlements/S1?",
  },
  {
    name: "sales without an outlet",
    call: (api) => api.sales("7d"),
    method: "GET",
    path: "/sales",
    search: "?period=7d",
    answer: { period: "7d", totalAmount: 120 },
    cache: "http./sales?{period: 7d}",
  },
  {
    name: "sales of an outlet",
    // The period stands before the outlet, although other reads put the outlet first. The cache
    // name depends on this order.
    call: (api) => api.sales("today", "O1"),
    method: "GET",
    path: "/sales",
    search: "?period=today&outletId=O1",
    answer: {},
    cache: "http./sales?{period: today, outletId: O1}",
  },
  {
    name: "soundbox",
    call: (api) => api.soundbox("D1"),
    method: "GET",
    path: "/soundbox/D1",
    answer: answers.device,
    cache: "http./soundbox/D1?",
  },
  {
    name: "soundboxEvents",
    call: (api) => api.soundboxEvents("D1"),
    method: "GET",
    path: "/soundbox/D1/events",
    search: "?limit=20",
    answer: { events: [{ eventId: "E1", paymentId: "PAY-1" }] },
    cache: null,
  },
  {
    name: "updateSoundbox with language and volume",
    // The arguments are language, then volume, but the body has volume first. The body is compared
    // as text, so that order counts.
    call: (api) => api.updateSoundbox("D1", "pt", 70),
    method: "POST",
    path: "/soundbox/D1/settings",
    body: { volume: 70, language: "pt" },
    answer: answers.device,
    cache: null,
    check: (d: { volume: number }) => expect(d.volume).toBe(70),
  },
  {
    name: "updateSoundbox with only a volume",
    // A null language is left out of the body, not sent as null.
    call: (api) => api.updateSoundbox("D1", null, 40),
    method: "POST",
    path: "/soundbox/D1/settings",
    body: { volume: 40 },
    answer: answers.device,
    cache: null,
  },
  {
    name: "updateSoundbox with only a language",
    call: (api) => api.updateSoundbox("D1", "en"),
    method: "POST",
    path: "/soundbox/D1/settings",
    body: { language: "en" },
    answer: answers.device,
    cache: null,
  },
  {
    name: "testSound",
    // A POST without content sends no body at all, not "{}".
    call: (api) => api.testSound("D1"),
    method: "POST",
    path: "/soundbox/D1/test",
    answer: { queued: true },
    cache: null,
  },
  {
    name: "reportFault",
    // Empty notes are still sent, unlike the blank reference of a ticket, which is dropped.
    call: (api) => api.reportFault("D1", "silent", ""),
    method: "POST",
    path: "/soundbox/D1/report-fault",
    body: { reason: "silent", notes: "" },
    answer: { ticketId: "T9" },
    cache: null,
    check: (id: string) => expect(id).toBe("T9"),
  },
  {
    name: "notifications",
    call: (api) => api.notifications(),
    method: "GET",
    path: "/notifications",
    search: "?limit=50",
    answer: { notifications: [{ id: 12.0, kind: "paymentSuccess", at: "2024-05-01T09:00:00Z" }] },
    cache: "http./notifications?{limit: 50}",
  },
  {
    name: "loanOffer",
    call: (api) => api.loanOffer(),
    method: "GET",
    path: "/loans/offer",
    answer: { monthlySales: 800, products: [{ code: "WC" }] },
    cache: null,
  },
  {
    name: "loanApplications",
    call: (api) => api.loanApplications(),
    method: "GET",
    path: "/loans/applications",
    answer: { applications: [answers.application] },
    cache: null,
  },
  {
    name: "applyLoan",
    // Term and amount are both numbers, so swapping them would compile; the expected body is what
    // catches it.
    call: (api) => api.applyLoan("WC", "Stock for the shop", 6, 1500),
    method: "POST",
    path: "/loans/applications",
    body: { productCode: "WC", amount: 1500, termMonths: 6, purpose: "Stock for the shop" },
    answer: answers.application,
    cache: null,
  },
  {
    name: "tickets",
    call: (api) => api.tickets(),
    method: "GET",
    path: "/support/tickets",
    answer: { tickets: [answers.ticket] },
    cache: "http./support/tickets?",
  },
  {
    name: "createTicket with a padded reference",
    // The spaces and the tab around the reference are trimmed before it is sent as `refId`.
    call: (api) => api.createTicket("payment", "Not received", "  PAY-1 \t"),
    method: "POST",
    path: "/support/tickets",
    body: { category: "payment", message: "Not received", refId: "PAY-1" },
    answer: answers.ticket,
    cache: null,
  },
  {
    name: "createTicket with a blank reference",
    // A reference of spaces only is empty once trimmed, and the member is then left out.
    call: (api) => api.createTicket("other", "Hello", "   "),
    method: "POST",
    path: "/support/tickets",
    body: { category: "other", message: "Hello" },
    answer: answers.ticket,
    cache: null,
  },
  {
    name: "zaqr",
    call: (api) => api.zaqr("O1"),
    method: "GET",
    path: "/outlets/O1/zaqr",
    answer: { outletId: "O1", qrPayload: "000201" },
    cache: "http./outlets/O1/zaqr?",
  },
  {
    name: "createDynamicQr with a reference",
    // The merchant id and the first argument form the idempotency key, "M1-1714557600000000";
    // neither appears in the body. Currency and the 300 seconds are not arguments but supplied by
    // the method.
    call: (api) => api.createDynamicQr("1714557600000000", "M1", "O1", "Table 4", 12.5),
    method: "POST",
    path: "/payments/dynamic-qr",
    body: {
      outletId: "O1",
      amount: 12.5,
      currency: "USD",
      reference: "Table 4",
      expirySeconds: 300,
    },
    headers: { "idempotency-key": "M1-1714557600000000" },
    answer: answers.dynamicQr,
    cache: null,
  },
  {
    name: "createDynamicQr without a reference",
    call: (api) => api.createDynamicQr("1714557600000001", "M1", "O1", "", 3),
    method: "POST",
    path: "/payments/dynamic-qr",
    body: { outletId: "O1", amount: 3, currency: "USD", expirySeconds: 300 },
    headers: { "idempotency-key": "M1-1714557600000001" },
    answer: answers.dynamicQr,
    cache: null,
  },
  {
    name: "simulatePayment for an outlet",
    call: (api) => api.simulatePayment("O1", 5),
    method: "POST",
    path: "/mock/simulate-payment",
    body: { amount: 5, outletId: "O1" },
    answer: { ok: true },
    cache: null,
  },
  {
    name: "simulatePayment of a payment id",
    // With no outlet the payment id takes its place, and no `outletId` member is sent.
    call: (api) => api.simulatePayment(null, 5, { paymentId: "PAY-9" }),
    method: "POST",
    path: "/mock/simulate-payment",
    body: { amount: 5, paymentId: "PAY-9" },
    answer: { ok: true },
    cache: null,
  },
];

let server: LoopbackServer;
let prefs: MemoryPreferences;
let store: LocalStore;
let restoreClock: () => void;

beforeAll(async () => {
  // Listens on a port the system picks, so the base address is known only after this has resolved.
  server = await LoopbackServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied in place because the property is read-only. Without this the count of one request
  // would fail from the second test on.
  server.received.length = 0;
  // New preferences for each test, so cache entries and the last-sync time of an earlier one
  // cannot satisfy or break a check.
  prefs = new MemoryPreferences();
  store = new LocalStore(prefs, new MemorySecureStore());
  // "a1" is the token the shared test expects when a row names none.
  await store.saveTokens("a1", "r1");
  // Hands out a new Date per call, so code that changes the one it received cannot shift NOW.
  restoreClock = setClock({ now: () => new Date(NOW) });
});
afterEach(() => restoreClock());

/**
 * A function, because `store` and `server` are assigned in the hooks. Each call makes a new
 * client, so no renewal state passes between tests.
 */
const api = () => new ApiClient({ onUnauthorized: () => {}, store, baseUrl: server.baseUrl });
const cacheKeys = () => prefs.keys().filter((k) => k.startsWith("cache."));

describe.each(rows)("$name", (row) => {
  it(`sends ${row.method} ${row.path}${row.search ?? ""} and reads the answer`, async () => {
    server.on(row.method, row.path, reply(200, row.answer));

    const result = await row.call(api());

    // Exactly one request: a hidden retry or a second read would show up here.
    expect(server.received).toHaveLength(1);
    const sent = server.received[0]!;
    expect([sent.method, sent.path, sent.search]).toEqual([row.method, row.path, row.search ?? ""]);
    expect(sent.headers.authorization).toBe(row.headers?.authorization ?? "Bearer a1");
    if (row.body === undefined) {
      expect(sent.body).toBe("");
    } else {
      // Comparing text rather than parsed objects also pins member order and shows members that
      // should have been left out.
      expect(sent.body).toBe(JSON.stringify(row.body));
      // Only the start is matched, so a charset parameter after the type is allowed.
      expect(sent.headers["content-type"]).toMatch(/^application\/json/);
    }
    for (const [name, value] of Object.entries(row.headers ?? {})) {
      expect(sent.headers[name]).toBe(value);
    }
    row.check?.(result as never);

    // The client starts the cache write and the sync mark without awaiting them, so a read may
    // return before either is done. The wait is for the sync mark, which is started second. A
    // write must leave the time unset.
    if (row.method === "GET") await vi.waitFor(() => expect(store.lastSync()).not.toBeNull());
    else expect(store.lastSync()).toBeNull();
    // Compares the full list of keys, so an extra entry fails as much as a missing or misnamed
    // one.
    expect(cacheKeys()).toEqual(row.cache === null ? [] : [`cache.${row.cache}`]);
  });
});

// These answers arrive with status 200 and are valid JSON objects, so the transport accepts them;
// the failure has to come from reading their content.
describe("answers the records cannot be read from", () => {
  it.each([
    {
      name: "transactionsSince without serverTime",
      // `serverTime` is required here, although transactionsBefore accepts an answer without it.
      call: (a: MerchantApi) => a.transactionsSince(),
      path: "/transactions",
      method: "GET" as const,
      answer: { transactions: [] },
    },
    {
      name: "transactionsBefore with a cursor that is not text",
      // A cursor may be text, null or absent; the number 7 is refused rather than turned into
      // text.
      call: (a: MerchantApi) => a.transactionsBefore(null, "c", 500),
      path: "/transactions",
      method: "GET" as const,
      answer: { transactions: [], nextBefore: 7 },
    },
    {
      name: "transactions without the list",
      // A missing list is an error and must not pass for an empty history.
      call: (a: MerchantApi) => a.transactions(),
      path: "/transactions",
      method: "GET" as const,
      answer: { items: [] },
    },
    {
      name: "notifications with one bad element",
      // The first element is readable, yet the second fails the whole call instead of being
      // skipped.
      call: (a: MerchantApi) => a.notifications(),
      path: "/notifications",
      method: "GET" as const,
      answer: {
        notifications: [
          { id: 1, at: "2024-05-01T09:00:00Z" },
          { id: 2, at: "yesterday" },
        ],
      },
    },
    {
      name: "outlets whose element is not an object",
      call: (a: MerchantApi) => a.outlets(),
      path: "/merchant/outlets",
      method: "GET" as const,
      answer: { outlets: ["O1"] },
    },
    {
      name: "reportFault without ticketId",
      call: (a: MerchantApi) => a.reportFault("D1", "silent", ""),
      path: "/soundbox/D1/report-fault",
      method: "POST" as const,
      answer: { ok: true },
    },
    {
      name: "createDynamicQr without expiresAt",
      // No default lifetime is assumed here, unlike the 300 seconds of requestOtp.
      call: (a: MerchantApi) => a.createDynamicQr("1", "M1", "O1", "", 1),
      path: "/payments/dynamic-qr",
      method: "POST" as const,
      answer: { paymentId: "PAY-9", qrPayload: "000201" },
    },
    {
      name: "requestOtp with a text expiry",
      // The 300-second default covers a missing lifetime, not one of the wrong type: the text
      // "300" is neither converted nor replaced.
      call: (a: MerchantApi) => a.requestOtp("+67077123456"),
      path: "/auth/request-otp",
      method: "POST" as const,
      answer: { expiresIn: "300" },
    },
  ])("$name fails, not offline", async ({ call, path, method, answer }) => {
    server.on(method, path, reply(200, answer));
    // Turns the rejection into a value. Should the call succeed, its result lands here instead and
    // fails the Failure check.
    const error = await call(api()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Failure);
    // Not offline, because the backend did answer: an offline failure would make a read fall back
    // to the cached copy. There is no status code, as the HTTP status was a success.
    expect(error).toMatchObject({ offline: false, statusCode: null });
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." segments:
  // "/v1/transactions/.." would become "/v1/". An empty id would leave the path ending in a slash.
  it.each(["", ".", ".."])("an id %j is refused before anything is sent", async (id) => {
    const error = await api()
      .transaction(id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Failure);
    // The empty log is the deciding check: no route is registered for these ids, so a request that
    // did go out would get a 404 and end as a failure too.
    expect(server.received).toHaveLength(0);
  });
});
