/** An answer the client is meant to see: a status and a clear text, nothing internal. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 415 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const badRequest = (text: string) => new ApiError(400, text);
export const tooMany = (text: string) => new ApiError(429, text);
