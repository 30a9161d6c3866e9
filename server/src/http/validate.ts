import { z } from "@hono/zod-openapi";
import type { Context } from "hono";
import { badRequest } from "../services/errors";

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Invalid request";
  const field = issue.path.join(".");
  if (issue.code === "invalid_type" && issue.received === "undefined") {
    return `${field} is required`;
  }
  return field ? `${field}: ${issue.message}` : issue.message;
}

/** The JSON body checked against `schema`, or a 400 with a readable reason. */
export async function readBody<T extends z.ZodTypeAny>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw badRequest("Request body must be valid JSON");
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw badRequest("Request body must be a JSON object");
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw badRequest(describe(parsed.error));
  return parsed.data;
}

export function readQuery<T extends z.ZodTypeAny>(c: Context, schema: T): z.infer<T> {
  const parsed = schema.safeParse(c.req.query());
  if (!parsed.success) throw badRequest(describe(parsed.error));
  return parsed.data;
}

// C0 controls except tab, line feed and carriage return; DEL and the C1 controls; the
// bidirectional embeddings, overrides and isolates; and (with the u flag) lone surrogate halves.
const TEXT_REFUSED =
  "\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069";
const UNSAFE_TEXT = new RegExp(`[${TEXT_REFUSED}]|[\\uD800-\\uDFFF]`, "u");

/** Whether a text is free of control characters (but line breaks and tabs) and bidi overrides. */
export function isSafeText(text: string): boolean {
  return !UNSAFE_TEXT.test(text);
}

/**
 * Text from a person, refused (never repaired) when `safe` finds a character it must not hold;
 * published with the refused characters as a pattern (lone surrogates, which no pattern can name,
 * only in words).
 */
function personText(
  max: number,
  safe: (text: string) => boolean,
  refusal: string,
  refused: string,
) {
  return z
    .string()
    .max(max, "is too long")
    .refine(safe, refusal)
    .openapi({
      pattern: `^[^${refused}]*$`,
      description: `Refused (400) when it holds ${refusal.replace(/^must not contain /, "")} or a lone surrogate`,
    });
}

/** Free text from a person: refused, not repaired, when it holds characters that can disguise it. */
export function freeText(max: number) {
  return personText(
    max,
    isSafeText,
    "must not contain control characters or text-direction overrides",
    TEXT_REFUSED,
  );
}

// In a single line nothing invisible is allowed: no control characters (tab and line breaks
// included), no format characters (zero-width ones, direction marks, tags, soft hyphens), nothing
// Unicode marks as ignorable in display (variation selectors, the Hangul fillers U+115F, U+1160,
// U+3164 and U+FFA0), no Braille blank (it draws as a space but is none), no line or paragraph
// separators, no lone surrogates. Letters of every script and spaces stay.
const LINE_REFUSED =
  "\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\u115F\\u1160\\u2028\\u2029\\u2800\\u3164\\uFFA0";
const UNSAFE_LINE = new RegExp(`[${LINE_REFUSED}]|[\\uD800-\\uDFFF]`, "u");
/**
 * Combining marks one character may carry. Written scripts stack two or three (Vietnamese tones on
 * a vowel with its own accent, Indic vowel signs); more only hide or smear what is beside them.
 */
const MAX_MARKS = 4;
const MARK_RUN = new RegExp(`\\p{M}{${MAX_MARKS + 1},}`, "u");

/** Whether a text can be shown on one line exactly as it will look to anyone else. */
export function isSafeLine(text: string): boolean {
  return !UNSAFE_LINE.test(text) && !MARK_RUN.test(text);
}

/**
 * One line from a person (a reference, a name, a reason): refused when it holds characters that
 * make two different texts look alike.
 */
export function lineText(max: number) {
  return personText(
    max,
    isSafeLine,
    "must not contain control characters, line breaks or invisible characters",
    LINE_REFUSED,
  );
}

/** An amount of dollars: positive, at most two decimals, below ten million. */
export const amount = z
  .number({ invalid_type_error: "must be a number" })
  .finite("must be a number")
  .positive("must be greater than 0")
  .max(9_999_999.99, "is too large")
  .refine((v) => Number(v.toFixed(2)) === v, "must have at most two decimals")
  .openapi({ description: "US dollars: more than 0, at most two decimals" });

/** An id the client names (an outlet, a product): trimmed, never empty, at most 64 characters. */
export const id = z.string().trim().min(1, "must not be empty").max(64, "is too long");

/** The `limit` of a listing: a whole number from 1 to `max`, `fallback` when absent. */
export const limit = (max: number, fallback: number) =>
  z
    .string()
    .regex(/^\d+$/, "must be a whole number")
    .transform(Number)
    .refine((v) => v >= 1 && v <= max, `must be between 1 and ${max}`)
    .optional()
    .transform((v) => v ?? fallback)
    .openapi({
      type: "integer",
      minimum: 1,
      maximum: max,
      description: `Most items in the answer; ${fallback} when absent`,
    });
