// What the transaction list asks of the backend's listing: the narrowing members of
// `GET /transactions`, and the same rules applied on the phone to what comes back, so that a
// backend that ignores a member never puts a wrong row on screen.
import { type Tx, TxState } from "./tx";

export interface TxListQuery {
  /** Text found in the id (raw or "TXN" form), customer, reference or two-decimal amount. */
  readonly q?: string;
  /** Wire names of the states kept. */
  readonly states?: readonly string[];
  readonly kind?: "static" | "dynamic";
  readonly minAmount?: number;
  readonly maxAmount?: number;
  /** Creation period, ISO-8601 instants, `to` left out. */
  readonly from?: string;
  readonly to?: string;
  /** Only paid payments that no settlement holds yet. */
  readonly unsettled?: boolean;
}

const PAID: ReadonlySet<TxState> = new Set(["success", "refunded", "partiallyRefunded"]);

/** Whether the query narrows anything: an empty one is the plain history. */
export function narrows(query: TxListQuery): boolean {
  return (
    (query.q ?? "") !== "" ||
    query.states !== undefined ||
    query.kind !== undefined ||
    query.minAmount !== undefined ||
    query.maxAmount !== undefined ||
    query.from !== undefined ||
    query.to !== undefined ||
    query.unsettled === true
  );
}

/** The query's members as `GET /transactions` takes them. */
export function queryMembers(query: TxListQuery): Record<string, string> {
  const out: Record<string, string> = {};
  if (query.q !== undefined && query.q !== "") out.q = query.q;
  if (query.states !== undefined) out.state = query.states.join(",");
  if (query.kind !== undefined) out.kind = query.kind;
  if (query.minAmount !== undefined) out.minAmount = bound(query.minAmount);
  if (query.maxAmount !== undefined) out.maxAmount = bound(query.maxAmount);
  if (query.from !== undefined) out.from = query.from;
  if (query.to !== undefined) out.to = query.to;
  if (query.unsettled === true) out.settled = "false";
  return out;
}

// The backend takes at most two decimals; amounts are whole cents, so the cent keeps the same rows.
const bound = (n: number) => String(Math.round(Math.min(Math.max(0, n), 9_999_999.99) * 100) / 100);

/** Whether a payment the backend sent belongs in the answer to `query`. */
export function txMatchesListQuery(tx: Tx, query: TxListQuery): boolean {
  if (query.states !== undefined && !query.states.includes(TxState.wire(tx.state))) return false;
  if (query.kind === "static" && tx.expiresAt !== null) return false;
  if (query.kind === "dynamic" && tx.expiresAt === null) return false;
  if (query.minAmount !== undefined && !(tx.amount >= query.minAmount)) return false;
  if (query.maxAmount !== undefined && !(tx.amount <= query.maxAmount)) return false;
  const t = tx.createdAt.getTime();
  if (query.from !== undefined && !(t >= Date.parse(query.from))) return false;
  if (query.to !== undefined && !(t < Date.parse(query.to))) return false;
  if (query.unsettled === true && (!PAID.has(tx.state) || tx.settlementId !== null)) return false;
  const q = (query.q ?? "").toLowerCase();
  if (q === "") return true;
  return [
    tx.paymentId.toLowerCase(),
    tx.paymentId.replace("PAY-", "TXN").toLowerCase(),
    (tx.customerName ?? "").toLowerCase(),
    (tx.reference ?? "").toLowerCase(),
    tx.amount.toFixed(2),
  ].some((f) => f.includes(q));
}
