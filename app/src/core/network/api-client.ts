// The backend over HTTPS: bearer token on every request, one transparent renewal of an expired
// access token with one retry, sign-out when renewal is impossible, and the offline fallback of
// reads to the copy cached on the device.
import type { NetworkStatus } from "../../platform/network";
import { isJsonObject, type JsonObject } from "../../shared/models";
import { clock } from "../clock";
import { apiBaseUrl } from "../config/env";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure, HttpError } from "../errors/failure";
import type { LocalStore } from "../storage/local-store";
import { HttpMerchantApi, type Query } from "./merchant-api";

/** What the client needs from the device store: tokens, cached answers, the last-sync time. */
export type ApiStore = Pick<
  LocalStore,
  "accessToken" | "refreshToken" | "saveTokens" | "putJson" | "getJson" | "openCache" | "markSynced"
>;

/**
 * Time limits of one request. `fetch` cannot tell connecting from sending, so the connect limit
 * runs until the answer's headers arrive; the receive limit then runs until its body is complete.
 */
export interface HttpLimits {
  connectMs: number;
  receiveMs: number;
}

export const API_LIMITS: Readonly<HttpLimits> = { connectMs: 8_000, receiveMs: 10_000 };
export const REFRESH_LIMITS: Readonly<HttpLimits> = { connectMs: 15_000, receiveMs: 30_000 };

export type FetchFn = (request: Request) => Promise<Response>;

/**
 * Waits between renewals the backend could not answer (5xx, 429, no connection): the n-th wait
 * is `firstMs` doubled n-1 times, at most `maxMs`, of which a random half or more is taken so
 * that phones signed out of a failed backend together do not come back together.
 */
export interface RenewalBackoff {
  firstMs: number;
  maxMs: number;
}

export const RENEWAL_BACKOFF: Readonly<RenewalBackoff> = { firstMs: 2_000, maxMs: 120_000 };

/** The wait before renewal attempt `failures` + 1, given a random number in [0, 1). */
export function renewalDelay(backoff: RenewalBackoff, failures: number, random: number): number {
  const full = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(full / 2 + (full / 2) * random);
}

/** Statuses of "/auth/refresh" that refuse the refresh token itself: only these sign out. */
const REFUSED = new Set([400, 401, 403]);

/** A renewal's outcome: a new access token; refused (sign out); or not possible just now. */
type Renewal =
  | { readonly kind: "renewed"; readonly token: string }
  | { readonly kind: "refused" }
  | {
      readonly kind: "unavailable";
      readonly reason: string;
      readonly retryAfterMs?: number | null;
    };

export interface ApiClientOptions {
  /** Called (not awaited) when the backend refuses the refresh token, or there is none. */
  onUnauthorized: () => unknown;
  store?: ApiStore | null;
  /** The access token of the session known when this client was made. */
  fallbackToken?: string | null;
  /** Base address ending in "/v1"; the configured backend unless given. */
  baseUrl?: string;
  limits?: HttpLimits;
  refreshLimits?: HttpLimits;
  fetch?: FetchFn;
  renewalBackoff?: RenewalBackoff;
  /** The jitter of the renewal back-off; `Math.random` unless a test gives one. */
  random?: () => number;
  /** The phone's network: when it comes back, a renewal that is waiting is tried at once. */
  network?: NetworkStatus | null;
}

interface HttpRequest {
  method: "GET" | "POST";
  path: string;
  query?: Query;
  body?: JsonObject;
  headers?: Readonly<Record<string, string>>;
  /** Per-request flags that survive a re-send, such as "retried". */
  extra: { retried?: boolean };
}

/**
 * The text form of a query in a cache name: "{outletId: O1, limit: 50}", entries in insertion
 * order; no query gives nothing.
 */
export function queryText(query?: Query): string {
  if (query === undefined) return "";
  const entries = Object.entries(query).map(([k, v]) => `${k}: ${String(v)}`);
  return `{${entries.join(", ")}}`;
}

/** The cache name of a read: "http." + path + "?" + the text form of its query. */
export function cacheName(path: string, query?: Query): string {
  return `http.${path}?${queryText(query)}`;
}

function _queryString(query?: Query): string {
  if (query === undefined) return "";
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) params.append(k, String(v));
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

function _isAuthPath(path: string): boolean {
  return path.startsWith("/auth");
}

// Work started and not awaited. Its failure cannot reach the caller, whose own call has already
// been answered, so it is reported like any other error escaping an asynchronous task.
function _unawaited(work: () => unknown): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(work());
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.catch((error: unknown) =>
    ErrorReporter.report(error, error instanceof Error ? error.stack : undefined, "zone"),
  );
}

function _text(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

function _connectionMessage(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = cause && typeof cause.code === "string" ? cause.code : "";
  return code === "" ? "connection error" : `connection error (${code})`;
}

/** "Retry-After" in milliseconds (seconds or an HTTP date); nothing when absent or unreadable. */
export function retryAfterMs(response: Response): number | null {
  const value = response.headers.get("retry-after")?.trim() ?? "";
  if (value === "") return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date names its day and month ("Wed, 21 Oct 2015 07:28:00 GMT"); a bare "-5" is none.
  const at = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - clock.now().getTime());
}

function _statusError(response: Response, body: unknown): HttpError {
  const reason = response.statusText === "" ? "" : ` ${response.statusText}`;
  return new HttpError("badResponse", `HTTP ${response.status}${reason}`, {
    status: response.status,
    body,
    retryAfterMs: retryAfterMs(response),
  });
}

function _objectAnswer(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new Error("the answer is not a JSON object");
  return body;
}

/**
 * Sends one request and resolves to its decoded JSON body (undefined for an empty body). Rejects
 * with an HttpError for a refused or dropped connection, a time limit and a status outside 200 to
 * 299; with a plain Error for a request that cannot be built or a success answer that is not JSON.
 */
export async function sendJson(
  fetchFn: FetchFn,
  baseUrl: string,
  request: Omit<HttpRequest, "extra">,
  token: string | null,
  limits: HttpLimits,
): Promise<unknown> {
  const headers = new Headers({ Accept: "application/json" });
  for (const [k, v] of Object.entries(request.headers ?? {})) headers.set(k, v);
  if (request.body !== undefined) headers.set("Content-Type", "application/json");
  // A request that names its own credentials (the sign-out of a forgotten session) keeps them.
  if (token !== null && token !== "" && !headers.has("Authorization")) {
    headers.set("Authorization", `Bearer ${token}`);
  }
  const controller = new AbortController();
  // Building the Request first separates a malformed request (a plain error) from the network
  // failures that fetch itself reports.
  const httpRequest = new Request(baseUrl + request.path + _queryString(request.query), {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: controller.signal,
  });

  let expired: "connectTimeout" | "receiveTimeout" | null = null;
  const limit = (kind: "connectTimeout" | "receiveTimeout", ms: number) =>
    setTimeout(() => {
      expired = kind;
      controller.abort();
    }, ms);

  let response: Response;
  const connectTimer = limit("connectTimeout", limits.connectMs);
  try {
    response = await fetchFn(httpRequest);
  } catch (error) {
    if (expired !== null) {
      throw new HttpError(expired, `no answer within ${limits.connectMs} ms`, { cause: error });
    }
    throw new HttpError("connection", _connectionMessage(error), { cause: error });
  } finally {
    clearTimeout(connectTimer);
  }

  let text: string;
  const receiveTimer = limit("receiveTimeout", limits.receiveMs);
  try {
    text = await response.text();
  } catch (error) {
    if (expired === "receiveTimeout") {
      throw new HttpError(expired, `answer not complete within ${limits.receiveMs} ms`, {
        cause: error,
      });
    }
    throw new HttpError("connection", _connectionMessage(error), { cause: error });
  } finally {
    clearTimeout(receiveTimer);
  }

  let body: unknown;
  let undecodable = false;
  if (text.trim() !== "") {
    try {
      body = JSON.parse(text);
    } catch {
      undecodable = true;
    }
  }
  if (response.status < 200 || response.status > 299) throw _statusError(response, body);
  if (undecodable) throw new Error("the answer is not JSON");
  return body;
}

const defaultFetch: FetchFn = (request) => fetch(request);

export class ApiClient extends HttpMerchantApi {
  private readonly _onUnauthorized: () => unknown;
  private readonly _store: ApiStore | null;
  private readonly _fallbackToken: string | null;
  private readonly _baseUrl: string;
  private readonly _limits: HttpLimits;
  private readonly _refreshLimits: HttpLimits;
  private readonly _fetch: FetchFn;
  private readonly _backoff: RenewalBackoff;
  private readonly _random: () => number;
  // The one renewal running for this client, shared by every request that got a 401.
  private _refreshInFlight: Promise<Renewal> | null = null;
  // Renewals in a row the backend could not answer, and until when the next one waits.
  private _renewFailures = 0;
  private _renewAfter = 0;
  private _renewTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastUnavailable = "";
  private _disposed = false;
  private readonly _stopNetwork: (() => void) | null;

  constructor(options: ApiClientOptions) {
    super();
    this._onUnauthorized = options.onUnauthorized;
    this._store = options.store ?? null;
    this._fallbackToken = options.fallbackToken ?? null;
    this._baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, "");
    this._limits = options.limits ?? API_LIMITS;
    this._refreshLimits = options.refreshLimits ?? REFRESH_LIMITS;
    this._fetch = options.fetch ?? defaultFetch;
    this._backoff = options.renewalBackoff ?? RENEWAL_BACKOFF;
    this._random = options.random ?? Math.random;
    this._stopNetwork =
      options.network?.onChange((online) => {
        if (online && this._renewTimer !== null) this._renewNow();
      }) ?? null;
  }

  /** This client is no longer used (its session's token changed): its waiting renewal stops. */
  dispose(): void {
    this._disposed = true;
    this._stopNetwork?.();
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
  }

  /**
   * A read. A successful answer is cached (unless `cache` is false) and marks the last sync; an
   * offline failure falls back to the copy cached for the same path and query, if any.
   */
  async _get(path: string, query?: Query, cache = true): Promise<JsonObject> {
    const name = cacheName(path, query);
    const store = this._store;
    try {
      const answer = _objectAnswer(await this._request({ method: "GET", path, query, extra: {} }));
      if (store !== null) {
        if (cache) _unawaited(() => store.putJson(name, answer));
        _unawaited(() => store.markSynced());
      }
      return answer;
    } catch (error) {
      const failure = Failure.from(error);
      if (failure.offline && store !== null) {
        await store.openCache();
        const cached = store.getJson(name);
        if (cached !== null && isJsonObject(cached.value)) return cached.value;
      }
      throw failure;
    }
  }

  /** A write; never cached and never answered from the cache. */
  async _post(
    path: string,
    body?: JsonObject,
    headers?: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    try {
      return _objectAnswer(await this._request({ method: "POST", path, body, headers, extra: {} }));
    } catch (error) {
      throw Failure.from(error);
    }
  }

  /** Exchanges the stored refresh token for a new access token; nothing when that is impossible. */
  async _refreshToken(): Promise<string | null> {
    const outcome = await this._renew();
    return outcome.kind === "renewed" ? outcome.token : null;
  }

  /**
   * One renewal. Only a refresh token the backend refuses (400, 401, 403), or none at all, is
   * "refused"; a backend that fails, limits or cannot be reached leaves the session as it is.
   */
  private async _renew(): Promise<Renewal> {
    const store = this._store;
    if (store === null) return { kind: "refused" };
    let refreshToken: string | null;
    try {
      refreshToken = await store.refreshToken();
    } catch (error) {
      return { kind: "unavailable", reason: `the refresh token cannot be read (${_text(error)})` };
    }
    if (refreshToken === null || refreshToken === "") return { kind: "refused" };
    let answer: unknown;
    try {
      // Its own request without the bearer header, and outside the renewal logic.
      answer = await sendJson(
        this._fetch,
        this._baseUrl,
        { method: "POST", path: "/auth/refresh", body: { refreshToken } },
        null,
        this._refreshLimits,
      );
    } catch (error) {
      if (error instanceof HttpError && error.status !== null && REFUSED.has(error.status)) {
        return { kind: "refused" };
      }
      const retryAfterMs = error instanceof HttpError ? error.retryAfterMs : null;
      return { kind: "unavailable", reason: _text(error), retryAfterMs };
    }
    if (
      !isJsonObject(answer) ||
      typeof answer.accessToken !== "string" ||
      answer.accessToken === ""
    ) {
      return { kind: "unavailable", reason: "the renewal answer has no access token" };
    }
    try {
      // A refresh token in the answer is ignored: the stored one stays. A token that could not
      // be kept is no renewal: the next start would find the old one.
      await store.saveTokens(answer.accessToken);
    } catch (error) {
      return { kind: "unavailable", reason: `the new token cannot be stored (${_text(error)})` };
    }
    return { kind: "renewed", token: answer.accessToken };
  }

  /**
   * Opens the live event stream ("/events") with the bearer token in its header (never in the
   * address) and, after a break, the id of the last event received. Resolves with the answer as
   * soon as its headers arrived with a success status; the caller reads the body until it ends or
   * `signal` is aborted. A 401 is renewed and retried once, like every request; every failure is
   * thrown as a `Failure`.
   */
  async openEventStream(lastEventId: string | null, signal: AbortSignal): Promise<Response> {
    const extra: HttpRequest["extra"] = {};
    try {
      return await this._withRenewal("/events", extra, () => this._openStream(lastEventId, signal));
    } catch (error) {
      throw Failure.from(error);
    }
  }

  private async _token(): Promise<string | null> {
    const token = this._store === null ? null : await this._store.accessToken();
    return token === null || token === "" ? this._fallbackToken : token;
  }

  private async _send(request: HttpRequest): Promise<unknown> {
    return sendJson(this._fetch, this._baseUrl, request, await this._token(), this._limits);
  }

  private async _openStream(lastEventId: string | null, signal: AbortSignal): Promise<Response> {
    const headers = new Headers({ Accept: "text/event-stream", "Cache-Control": "no-cache" });
    const token = await this._token();
    if (token !== null && token !== "") headers.set("Authorization", `Bearer ${token}`);
    if (lastEventId !== null) headers.set("Last-Event-ID", lastEventId);
    // The caller's signal ends the stream at any time; the connect limit only until the headers.
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
    const request = new Request(`${this._baseUrl}/events`, {
      headers,
      signal: controller.signal,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._limits.connectMs);
    let response: Response;
    try {
      response = await this._fetch(request);
    } catch (error) {
      if (timedOut) {
        throw new HttpError("connectTimeout", `no answer within ${this._limits.connectMs} ms`, {
          cause: error,
        });
      }
      throw new HttpError("connection", _connectionMessage(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        body = undefined;
      }
      throw _statusError(response, body);
    }
    return response;
  }

  private _request(request: HttpRequest): Promise<unknown> {
    return this._withRenewal(request.path, request.extra, () => this._send(request));
  }

  /**
   * Sends, and after a 401 renews the access token once and sends again. Only a 401 renews: any
   * other answer is the caller's, and a write is never sent twice for it.
   */
  private async _withRenewal<T>(
    path: string,
    extra: HttpRequest["extra"],
    send: () => Promise<T>,
  ): Promise<T> {
    try {
      return await send();
    } catch (error) {
      const renewable =
        error instanceof HttpError &&
        error.status === 401 &&
        !_isAuthPath(path) &&
        extra.retried !== true;
      if (!renewable) throw error;

      const outcome = await this._renewal();
      if (outcome.kind === "refused") {
        this._signOut();
        throw error;
      }
      if (outcome.kind === "unavailable") {
        // Not the merchant's fault and not the end of the session: an offline failure, so reads
        // answer from the device and the app shows that it is reconnecting.
        throw new HttpError("renewalUnavailable", `token renewal failed: ${outcome.reason}`, {
          cause: error,
        });
      }
      extra.retried = true;
      try {
        return await send();
      } catch (retryError) {
        // A transport failure of the retry is the caller's answer; anything else keeps the 401.
        throw retryError instanceof HttpError ? retryError : error;
      }
    }
  }

  /**
   * The renewal every 401 shares: the one in flight, or a new one, unless an earlier one failed
   * and its back-off has not run out (then no request is sent and the caller stays offline).
   */
  private _renewal(): Promise<Renewal> {
    if (this._refreshInFlight !== null) return this._refreshInFlight;
    if (this._renewTimer !== null && clock.now().getTime() < this._renewAfter) {
      return Promise.resolve({ kind: "unavailable", reason: this._lastUnavailable });
    }
    const run: Promise<Renewal> = this._renew()
      .then((outcome) => {
        this._settled(outcome);
        return outcome;
      })
      .finally(() => {
        if (this._refreshInFlight === run) this._refreshInFlight = null;
      });
    this._refreshInFlight = run;
    return run;
  }

  private _settled(outcome: Renewal): void {
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
    if (outcome.kind !== "unavailable") {
      this._renewFailures = 0;
      return;
    }
    this._renewFailures += 1;
    this._lastUnavailable = outcome.reason;
    if (this._disposed) return;
    // A backend that says how long it needs (a 429 or 503 with "Retry-After") gets at least that.
    const wait = Math.max(
      renewalDelay(this._backoff, this._renewFailures, this._random()),
      Math.min(outcome.retryAfterMs ?? 0, this._backoff.maxMs),
    );
    this._renewAfter = clock.now().getTime() + wait;
    // Renewed by itself when the wait is over, so the session is ready again before the merchant
    // next touches anything.
    this._renewTimer = setTimeout(() => this._renewNow(), wait);
  }

  private _renewNow(): void {
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
    if (this._disposed) return;
    void this._renewal().then((outcome) => {
      if (outcome.kind === "refused") this._signOut();
    });
  }

  private _signOut(): void {
    _unawaited(() => this._onUnauthorized());
  }
}
