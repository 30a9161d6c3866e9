// The narrowing of the merchant's payment list, read from the query of `GET /transactions` by
// hand like the rest of that query (it is the busiest request). Every refusal names its member.
import type { PaymentFilter, TxStateWire } from "../db/types";
import { parseIsoDateTime } from "../lib/iso";
import { badRequest } from "../services/errors";
import { TX_STATES } from "./schemas";
import { isSafeLine } from "./validate";

const KINDS = { static: "STATIC", dynamic: "DYNAMIC" } as const;
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;
/** Longest search text; an id, a reference (100 characters) or an amount fit. */
export const SEARCH_MAX_LENGTH = 100;

/** The members of the query that narrow the list (besides `outletId`). */
export const FILTER_MEMBERS = [
  "q",
  "state",
  "channel",
  "kind",
  "minAmount",
  "maxAmount",
  "from",
  "to",
  "settled",
] as const;

function amountOf(name: string, text: string): number {
  if (!AMOUNT.test(text.trim())) {
    throw badRequest(`${name}: must be an amount in dollars, at most two decimals`);
  }
  return Number(text.trim());
}

function instantOf(name: string, text: string): number {
  const at = parseIsoDateTime(text);
  if (at === null) throw badRequest(`${name}: must be an ISO-8601 date-time`);
  return at;
}

/** The filter of a listing query, or null when the query narrows nothing. */
export function readPaymentFilter(q: Record<string, string>): PaymentFilter | null {
  if (!FILTER_MEMBERS.some((m) => q[m] !== undefined)) return null;
  const f: {
    -readonly [K in keyof PaymentFilter]: PaymentFilter[K];
  } = {};
  if (q.q !== undefined) {
    const text = q.q.trim();
    if (text.length > SEARCH_MAX_LENGTH) throw badRequest("q: is too long");
    if (!isSafeLine(text)) {
      throw badRequest(
        "q: must not contain control characters, line breaks or invisible characters",
      );
    }
    if (text !== "") f.text = text.toLowerCase();
  }
  if (q.state !== undefined) {
    const names = q.state.split(",").map((s) => s.trim());
    const bad = names.find((s) => !(TX_STATES as readonly string[]).includes(s));
    if (bad !== undefined) {
      throw badRequest(
        `state: must be one or more of ${TX_STATES.join(", ")}, separated by commas`,
      );
    }
    f.states = [...new Set(names)] as TxStateWire[];
  }
  if (q.channel !== undefined) {
    const channel = q.channel.trim();
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(channel)) throw badRequest("channel: must be a channel name");
    f.channel = channel.toUpperCase();
  }
  if (q.kind !== undefined) {
    const kind = KINDS[q.kind.trim().toLowerCase() as keyof typeof KINDS];
    if (kind === undefined) throw badRequest("kind: must be static or dynamic");
    f.kind = kind;
  }
  if (q.minAmount !== undefined) f.minAmount = amountOf("minAmount", q.minAmount);
  if (q.maxAmount !== undefined) f.maxAmount = amountOf("maxAmount", q.maxAmount);
  if (q.from !== undefined) f.from = instantOf("from", q.from);
  if (q.to !== undefined) f.to = instantOf("to", q.to);
  if (q.settled !== undefined) {
    if (q.settled !== "true" && q.settled !== "false") {
      throw badRequest("settled: must be true or false");
    }
    f.settled = q.settled === "true";
  }
  return f;
}
