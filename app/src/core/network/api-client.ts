// The backend over HTTPS: bearer token on every request, one transparent renewal of an expired
// access token with one retry, sign-out when renewal is impossible, and the offline fallback of
// reads to the copy cached on the device.
import { isJsonObject, type JsonObject } from "../../shared/models";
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

export interface ApiClientOptions {
  /** Called (not awaited) when an access token cannot be renewed: the app signs out. */
  onUnauthorized: () => unknown;
  store?: ApiStore | null;
  /** The access token of the session known when this client was made. */
  fallbackToken?: string | null;
  /** Base address ending in "/v1"; the configured backend unless given. */
  baseUrl?: string;
  limits?: HttpLimits;
  refreshLimits?: HttpLimits;
  fetch?: FetchFn;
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

function _connectionMessage(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = cause && typeof cause.code === "string" ? cause.code : "";
  return code === "" ? "connection error" : `connection error (${code})`;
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
  if (response.status < 200 || response.status > 299) {
    const reason = response.statusText === "" ? "" : ` ${response.statusText}`;
    throw new HttpError("badResponse", `HTTP ${response.status}${reason}`, {
      status: response.status,
      body,
    });
  }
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
  // The one renewal running for this client, shared by every request that got a 401.
  private _refreshInFlight: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions) {
    super();
    this._onUnauthorized = options.onUnauthorized;
    this._store = options.store ?? null;
    this._fallbackToken = options.fallbackToken ?? null;
    this._baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, "");
    this._limits = options.limits ?? API_LIMITS;
    this._refreshLimits = options.refreshLimits ?? REFRESH_LIMITS;
    this._fetch = options.fetch ?? defaultFetch;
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
    const store = this._store;
    if (store === null) return null;
    try {
      const refreshToken = await store.refreshToken();
      if (refreshToken === null || refreshToken === "") return null;
      // Its own request without the bearer header, and outside the renewal logic.
      const answer = await sendJson(
        this._fetch,
        this._baseUrl,
        { method: "POST", path: "/auth/refresh", body: { refreshToken } },
        null,
        this._refreshLimits,
      );
      if (!isJsonObject(answer) || typeof answer.accessToken !== "string") return null;
      // A refresh token in the answer is ignored: the stored one stays.
      await store.saveTokens(answer.accessToken);
      return answer.accessToken;
    } catch {
      return null;
    }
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
      const reason = response.statusText === "" ? "" : ` ${response.statusText}`;
      throw new HttpError("badResponse", `HTTP ${response.status}${reason}`, {
        status: response.status,
        body,
      });
    }
    return response;
  }

  private _request(request: HttpRequest): Promise<unknown> {
    return this._withRenewal(request.path, request.extra, () => this._send(request));
  }

  /** Sends, and after a 401 renews the access token once and sends again. */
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

      const token = await this._renewal();
      if (token === null) {
        this._signOut();
        throw error;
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

  private _renewal(): Promise<string | null> {
    if (this._refreshInFlight === null) {
      const run: Promise<string | null> = this._refreshToken().finally(() => {
        if (this._refreshInFlight === run) this._refreshInFlight = null;
      });
      this._refreshInFlight = run;
    }
    return this._refreshInFlight;
  }

  private _signOut(): void {
    _unawaited(() => this._onUnauthorized());
  }
}
