import type { Context } from "hono";
import type { z } from "zod";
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
