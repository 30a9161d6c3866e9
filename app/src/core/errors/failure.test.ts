/*
 * Pins how `Failure.from` turns a thrown value into the one error type callers handle. Each table
 * row is thrown in as it stands, and only the three fields a screen reads are compared. The rows
 * follow the branches of the conversion: transport errors take their text from the body's `error`
 * member or else from their own message, while other values are turned into text and count as not
 * offline.
 */
import { describe, expect, it } from "vitest";
import { ReadError } from "../../shared/models";
import { Failure, HttpError } from "./failure";

describe("Failure.from", () => {
  // `toBe` compares identity, so a copy with equal fields would not pass; converting twice must
  // not lose `offline` or the status.
  it("returns a Failure unchanged", () => {
    const failure = new Failure("kept", { offline: true, statusCode: 503 });
    expect(Failure.from(failure)).toBe(failure);
  });

  // An `error` member of 42 is not a string, so it goes through JSON and gives "42". A null
  // member, or one inside an array body, is passed over, and the error's own message such as "HTTP
  // 500" is used.
  it.each([
    {
      name: "a status with the backend's error text",
      error: new HttpError("badResponse", "HTTP 400", { status: 400, body: { error: "Bad PIN" } }),
      expected: { message: "Bad PIN", offline: false, statusCode: 400 },
    },
    {
      name: "an error member that is not text",
      error: new HttpError("badResponse", "HTTP 422", { status: 422, body: { error: 42 } }),
      expected: { message: "42", offline: false, statusCode: 422 },
    },
    {
      name: "an error member that is null",
      error: new HttpError("badResponse", "HTTP 404", { status: 404, body: { error: null } }),
      expected: { message: "HTTP 404", offline: false, statusCode: 404 },
    },
    {
      name: "an error member in an array body",
      error: new HttpError("badResponse", "HTTP 500", { status: 500, body: [{ error: "x" }] }),
      expected: { message: "HTTP 500", offline: false, statusCode: 500 },
    },
    {
      name: "a refused connection without a message",
      error: new HttpError("connection", ""),
      expected: { message: "network error", offline: true, statusCode: null },
    },
    {
      name: "a connect time-out",
      error: new HttpError("connectTimeout", "no answer within 8000 ms"),
      expected: { message: "no answer within 8000 ms", offline: true, statusCode: null },
    },
    {
      name: "a receive time-out",
      error: new HttpError("receiveTimeout", "answer not complete"),
      expected: { message: "answer not complete", offline: true, statusCode: null },
    },
    {
      name: "a record that cannot be read",
      error: new ReadError("paymentId", "expected string, got number"),
      expected: {
        message: "paymentId: expected string, got number",
        offline: false,
        statusCode: null,
      },
    },
    {
      name: "a thrown text",
      error: "boom",
      expected: { message: "boom", offline: false, statusCode: null },
    },
    {
      name: "a thrown nothing",
      error: undefined,
      expected: { message: "unknown error", offline: false, statusCode: null },
    },
  ])("$name", ({ error, expected }) => {
    const failure = Failure.from(error);
    expect(failure).toBeInstanceOf(Failure);
    // Picking the fields into a plain object leaves `cause` and `retryAfterMs` out of the
    // comparison.
    expect({
      message: failure.message,
      offline: failure.offline,
      statusCode: failure.statusCode,
    }).toEqual(expected);
  });
});
