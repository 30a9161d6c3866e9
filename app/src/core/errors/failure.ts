// The one error value of every backend call. Screens pick their words from `offline` and
// `statusCode`; `message` is what to show when they have nothing better.

/** How a request to the backend went wrong, as the HTTP transport sees it. */
export type HttpErrorKind =
  /** refused, dropped or unreachable connection */
  | "connection"
  /** no answer headers within the connect limit (covers sending the request too) */
  | "connectTimeout"
  /** headers arrived, the body did not complete within the receive limit */
  | "receiveTimeout"
  /** an answer with a status outside 200 to 299 */
  | "badResponse"
  /** the access token expired and the backend could not renew it just now (it did not refuse) */
  | "renewalUnavailable";

/** A failure of the HTTP transport; `Failure.from` turns it into a `Failure`. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly kind: HttpErrorKind;
  /** Status of the answer, when there was one. */
  readonly status: number | null;
  /** The decoded JSON body of the answer, when it had one. */
  readonly body: unknown;
  /** How long the answer asked the app to wait before trying again ("Retry-After"). */
  readonly retryAfterMs: number | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: {
      status?: number | null;
      body?: unknown;
      cause?: unknown;
      retryAfterMs?: number | null;
    } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.status = options.status ?? null;
    this.body = options.body;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }

  get offline(): boolean {
    return this.kind !== "badResponse";
  }
}

export class Failure extends Error {
  override readonly name = "Failure";
  /** The request never got an answer: no connection, or a time limit ran out. */
  readonly offline: boolean;
  /** HTTP status of the answer, when there was one. */
  readonly statusCode: number | null;
  /** How long the backend asked to be left alone before the next try, when it said so. */
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    options: {
      offline?: boolean;
      statusCode?: number | null;
      cause?: unknown;
      retryAfterMs?: number | null;
    } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.offline = options.offline ?? false;
    this.statusCode = options.statusCode ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }

  /** The `Failure` for any thrown value. */
  static from(error: unknown): Failure {
    if (error instanceof Failure) return error;
    if (error instanceof HttpError) {
      return new Failure(_httpMessage(error), {
        offline: error.offline,
        statusCode: error.status,
        cause: error,
        retryAfterMs: error.retryAfterMs,
      });
    }
    return new Failure(_text(error), { cause: error });
  }
}

function _httpMessage(error: HttpError): string {
  const body = error.body;
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    const own = Object.hasOwn(body, "error") ? (body as Record<string, unknown>).error : undefined;
    if (own !== undefined && own !== null) return typeof own === "string" ? own : _json(own);
  }
  return error.message !== "" ? error.message : "network error";
}

function _json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function _text(error: unknown): string {
  if (error instanceof Error) return error.message !== "" ? error.message : error.name;
  if (typeof error === "string") return error;
  if (error === undefined || error === null) return "unknown error";
  return _json(error);
}
