/** An answer the client is meant to see: a status and a clear text, nothing internal. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 415 | 429,
    message: string,
    /** Whole seconds after which the same request may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const badRequest = (text: string) => new ApiError(400, text);
/** A 429; `waitMs` becomes its Retry-After in whole seconds (at least one): every 429 has one. */
export const tooMany = (text: string, waitMs: number) =>
  new ApiError(429, text, Math.max(1, Math.ceil(waitMs / 1000)));
