import { clock } from "../../core/clock";
import {
  asObject,
  dt,
  get,
  isoOrNull,
  type JsonObject,
  num,
  optStr,
  reqStr,
  strOr,
} from "./json-read";

/**
 * `as const` keeps the literal texts from which the `TxState` union is derived. A name added here
 * makes `_WIRE` and `_RANK` fail to compile until they have an entry for it; the members spelled
 * out in the `TxState` object are not checked that way.
 */
const _VALUES = [
  "initiated",
  "pending",
  "success",
  "failed",
  "expired",
  "reversed",
  "refunded",
  "partiallyRefunded",
] as const;

/** The life of a payment. Values are the member names, e.g. "success", "partiallyRefunded". */
export type TxState = (typeof _VALUES)[number];

const _WIRE: Readonly<Record<TxState, string>> = {
  initiated: "INITIATED",
  pending: "PENDING",
  success: "SUCCESS",
  failed: "FAILED",
  expired: "EXPIRED",
  reversed: "REVERSED",
  refunded: "REFUNDED",
  partiallyRefunded: "PARTIALLY_REFUNDED",
};

/**
 * States with equal rank are ends of the same stage: success, failed and expired all have 2, so a
 * comparison by rank alone cannot tell them apart.
 */
const _RANK: Readonly<Record<TxState, number>> = {
  initiated: 0,
  pending: 1,
  success: 2,
  failed: 2,
  expired: 2,
  reversed: 3,
  refunded: 3,
  partiallyRefunded: 3,
};

// Upper-case text without underscores → state; parse compares in this order.
const _BY_KEY: ReadonlyMap<string, TxState> = new Map(
  _VALUES.map((s) => [_WIRE[s].replaceAll("_", ""), s]),
);

/**
 * Shares its name with the type above, which works because TypeScript keeps types and values
 * apart: in an annotation `TxState` is the union, in an expression it is this object.
 */
export const TxState = {
  initiated: "initiated",
  pending: "pending",
  success: "success",
  failed: "failed",
  expired: "expired",
  reversed: "reversed",
  refunded: "refunded",
  partiallyRefunded: "partiallyRefunded",

  /** Every state, in declaration order. */
  values: _VALUES,

  /** Any case, with or without underscores; unknown or absent text reads as pending. */
  parse(text: string | null | undefined): TxState {
    // "PARTIALLY_REFUNDED" and "partiallyRefunded" both become "PARTIALLYREFUNDED", so wire texts
    // and member names are read alike. Spaces are not removed, so " SUCCESS" finds no entry and
    // reads as pending.
    const key = (text ?? "").toUpperCase().replaceAll("_", "");
    return _BY_KEY.get(key) ?? "pending";
  },

  /** The backend's text, e.g. "SUCCESS", "PARTIALLY_REFUNDED". */
  wire(state: TxState): string {
    return _WIRE[state];
  },

  /** Orders the life of a payment: initiated 0, pending 1, final 2, reversed or refunded 3. */
  rank(state: TxState): number {
    return _RANK[state];
  },
} as const;

export interface TxInit {
  paymentId: string;
  gatewayEventId?: string | null;
  outletId?: string;
  amount?: number;
  currency?: string;
  channel?: string;
  reference?: string | null;
  state?: TxState;
  customerName?: string | null;
  /** Defaults to the current time. */
  createdAt?: Date;
  confirmedAt?: Date | null;
  expiresAt?: Date | null;
  settlementId?: string | null;
  soundboxAnnouncedAt?: Date | null;
  soundboxDeviceId?: string | null;
}

/** One payment; `paymentId` is its identity. */
export class Tx {
  readonly paymentId: string;
  readonly gatewayEventId: string | null;
  readonly outletId: string;
  readonly amount: number;
  readonly currency: string;
  readonly channel: string;
  readonly reference: string | null;
  readonly state: TxState;
  readonly customerName: string | null;
  readonly createdAt: Date;
  readonly confirmedAt: Date | null;
  readonly expiresAt: Date | null;
  readonly settlementId: string | null;
  readonly soundboxAnnouncedAt: Date | null;
  readonly soundboxDeviceId: string | null;

  constructor(init: TxInit) {
    this.paymentId = init.paymentId;
    this.gatewayEventId = init.gatewayEventId ?? null;
    this.outletId = init.outletId ?? "";
    // +0 folds -0 into 0, which JSON could not keep anyway.
    this.amount = (init.amount ?? 0) + 0;
    this.currency = init.currency ?? "USD";
    this.channel = init.channel ?? "ZAQR";
    this.reference = init.reference ?? null;
    this.state = init.state ?? "pending";
    this.customerName = init.customerName ?? null;
    this.createdAt = init.createdAt ?? clock.now();
    this.confirmedAt = init.confirmedAt ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.settlementId = init.settlementId ?? null;
    this.soundboxAnnouncedAt = init.soundboxAnnouncedAt ?? null;
    this.soundboxDeviceId = init.soundboxDeviceId ?? null;
  }

  static fromJson(json: unknown): Tx {
    const j: JsonObject = asObject(json);
    // The choice goes by presence, not by content: once `get` returns anything but undefined for
    // the first name, `eventId` is not consulted.
    const eventKey = get(j, "gatewayEventId") !== undefined ? "gatewayEventId" : "eventId";
    // Chosen in the same way. When `dt` gives null for the chosen name, the clock supplies the
    // time below without the other name being tried.
    const createdAt = dt(j, get(j, "createdAt") !== undefined ? "createdAt" : "occurredAt");
    return new Tx({
      paymentId: reqStr(j, "paymentId"),
      gatewayEventId: optStr(j, eventKey),
      outletId: strOr(j, "outletId", ""),
      amount: num(j, "amount"),
      currency: strOr(j, "currency", "USD"),
      channel: strOr(j, "channel", "ZAQR"),
      reference: optStr(j, "reference"),
      state: TxState.parse(optStr(j, "state")),
      customerName: optStr(j, "customerName"),
      createdAt: createdAt ?? clock.now(),
      confirmedAt: dt(j, "confirmedAt"),
      expiresAt: dt(j, "expiresAt"),
      settlementId: optStr(j, "settlementId"),
      soundboxAnnouncedAt: dt(j, "soundboxAnnouncedAt"),
      soundboxDeviceId: optStr(j, "soundboxDeviceId"),
    });
  }

  /** Date-times are written in UTC with "Z"; absent values as null. */
  toJson(): JsonObject {
    // The state goes out as wire text, which `parse` maps back to the same state. An event id that
    // came in as `eventId` goes out as `gatewayEventId`.
    return {
      paymentId: this.paymentId,
      gatewayEventId: this.gatewayEventId,
      outletId: this.outletId,
      amount: this.amount,
      currency: this.currency,
      channel: this.channel,
      reference: this.reference,
      state: TxState.wire(this.state),
      customerName: this.customerName,
      createdAt: isoOrNull(this.createdAt),
      confirmedAt: isoOrNull(this.confirmedAt),
      expiresAt: isoOrNull(this.expiresAt),
      settlementId: this.settlementId,
      soundboxAnnouncedAt: isoOrNull(this.soundboxAnnouncedAt),
      soundboxDeviceId: this.soundboxDeviceId,
    };
  }

  /** A changed copy; an omitted (or null) value keeps the old one, so a date cannot be cleared. */
  copyWith(changes: {
    state?: TxState | null;
    confirmedAt?: Date | null;
    soundboxAnnouncedAt?: Date | null;
  }): Tx {
    // The spread copies the instance's own fields, so a new field of `Tx` is carried along as long
    // as `TxInit` has it under the same name. The three overrides must come after the spread to
    // win. Ranks are not compared here; the order of states is up to the caller.
    return new Tx({
      ...this,
      state: changes.state ?? this.state,
      confirmedAt: changes.confirmedAt ?? this.confirmedAt,
      soundboxAnnouncedAt: changes.soundboxAnnouncedAt ?? this.soundboxAnnouncedAt,
    });
  }
}

/** The payments of several lists in their order, each once: a later copy of one is dropped. */
export function eachPaymentOnce(lists: readonly (readonly Tx[])[]): Tx[] {
  const seen = new Set<string>();
  const out: Tx[] = [];
  for (const list of lists) {
    for (const tx of list) {
      if (seen.has(tx.paymentId)) continue;
      seen.add(tx.paymentId);
      out.push(tx);
    }
  }
  return out;
}
