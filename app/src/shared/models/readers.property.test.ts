// Every JSON reader, fed hostile JSON: wrong types, huge and tiny numbers, numbers as odd text,
// dates outside the calendar, long strings, deep nesting and members named like Object.prototype.
// Each either reads a record whose values are all in range or fails with ReadError, nothing else.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock";
import {
  AppNotification,
  DynamicQr,
  LoanApplication,
  LoanOffer,
  LoanProduct,
  listIn,
  Merchant,
  NotifKind,
  OtpChallenge,
  Outlet,
  ReadError,
  SalesSummary,
  Session,
  Settlement,
  SettlementSummary,
  SoundboxDevice,
  SoundboxEvent,
  SupportTicket,
  Tx,
  TxState,
  ZaqrInfo,
} from ".";

/**
 * Months count from zero, so 4 is May: 1 May 2024, 03:00 UTC. Pinning the time keeps runs
 * independent of the day they happen.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 3, 0, 0));
let restoreClock: () => void;
beforeEach(() => {
  // Hands out a fresh Date per call, so code that modifies the one it got cannot shift `NOW` for
  // later tests. The returned function puts the previous clock back after each test.
  restoreClock = setClock({ now: () => new Date(NOW) });
});
afterEach(() => restoreClock());

const ISO = "2024-05-01T09:00:00Z";
const tx = { paymentId: "PAY-1", outletId: "O1", amount: 12.5, state: "SUCCESS", createdAt: ISO };
const merchant = { id: "M1", name: "Loja", category: "Retail", bankAccount: "BNU 1" };
const outlet = { outletId: "O1", name: "Till", soundboxDeviceIds: ["D1"], isActive: true };
const settlement = {
  settlementId: "S1",
  settlementDate: "2024-05-01",
  grossAmount: 10,
  netAmount: 9,
  transactionCount: 2,
  transactionIds: ["PAY-1", "PAY-2"],
  creditedAt: ISO,
};
const product = { code: "MICRO", name: "Micro", minAmount: 100, maxAmount: 3000 };

/** Each reader with a well-formed answer, which the mutations below start from. */
const readers: Record<string, { read: (json: unknown) => unknown; sample: unknown }> = {
  Tx: { read: Tx.fromJson, sample: tx },
  Session: {
    // Takes the token as a separate first argument, so a fixed one is supplied and only the JSON
    // varies.
    read: (j) => Session.fromJson("tok", j),
    sample: { userId: "U1", merchant, userName: "Ana", mobile: "+67077234567", outlets: [outlet] },
  },
  Merchant: { read: Merchant.fromJson, sample: merchant },
  Outlet: { read: Outlet.fromJson, sample: outlet },
  Settlement: { read: Settlement.fromJson, sample: settlement },
  SettlementSummary: {
    read: SettlementSummary.fromJson,
    sample: { unsettledAmount: 5, expectedCreditDate: "2024-05-02", history: [settlement] },
  },
  SalesSummary: {
    read: SalesSummary.fromJson,
    sample: {
      period: "today",
      totalAmount: 10,
      netAmount: 9,
      successfulCount: 3,
      trend: [{ label: "09", amount: 4 }],
      outletBreakdown: [{ outletId: "O1", amount: 4, count: 1 }],
    },
  },
  SoundboxDevice: {
    read: SoundboxDevice.fromJson,
    sample: { deviceId: "D1", status: "ONLINE", volume: 70, signalPct: 80, lastSyncAt: ISO },
  },
  SoundboxEvent: {
    read: SoundboxEvent.fromJson,
    sample: { eventId: "E1", paymentId: "PAY-1", amount: 3, attempts: 1, createdAt: ISO },
  },
  AppNotification: {
    read: AppNotification.fromJson,
    sample: { id: 7, kind: "paymentSuccess", at: ISO, amount: 3, ref: "PAY-1" },
  },
  LoanOffer: {
    read: LoanOffer.fromJson,
    sample: {
      eligible: true,
      products: [product],
      minAmount: 100,
      maxAmount: 20000,
      minTermMonths: 3,
      maxTermMonths: 36,
      monthlySales: 900,
    },
  },
  LoanProduct: { read: LoanProduct.fromJson, sample: product },
  LoanApplication: {
    read: LoanApplication.fromJson,
    sample: { applicationId: "L1", amount: 1500, termMonths: 12, createdAt: ISO },
  },
  SupportTicket: {
    read: SupportTicket.fromJson,
    sample: { ticketId: "T1", category: "app", message: "Hello", status: "OPEN", createdAt: ISO },
  },
  ZaqrInfo: {
    read: ZaqrInfo.fromJson,
    sample: { outletId: "O1", vpa: "a@q", qrPayload: "000201", merchantName: "Loja" },
  },
  DynamicQr: {
    read: DynamicQr.fromJson,
    sample: { paymentId: "PAY-9", qrPayload: "000201", amount: 5, expiresAt: ISO },
  },
  OtpChallenge: {
    // The receipt time is fixed, so the sample's 300 seconds expire at 03:05:00 UTC. Seconds that
    // push the sum beyond what a Date can hold must end in ReadError.
    read: (j) => OtpChallenge.fromAnswer(j, NOW),
    sample: { debugOtp: "123456", expiresIn: 300 },
  },
  "transactions list": {
    read: (j) => listIn(j, "transactions", Tx.fromJson),
    sample: { transactions: [tx, { ...tx, paymentId: "PAY-2" }] },
  },
};

// Number members that hold counts, ids or percentages: whole numbers a double keeps exactly.
const INTEGERS = new Set([
  "transactionCount",
  "successfulCount",
  "count",
  "volume",
  "signalPct",
  "batteryPct",
  "attempts",
  "id",
  "minTermMonths",
  "maxTermMonths",
  "termMonths",
]);

/** What is out of range in a record that was read: empty when everything is in range. */
function outOfRange(value: unknown, path = "", name = ""): string[] {
  // Undefined is not accepted here and falls through to the last line as a problem, so a record
  // must hold null for an absent value.
  if (value === null || typeof value === "string" || typeof value === "boolean") return [];
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return [`${path} is ${value}`];
    // Chosen by member name alone, so a new whole-number field must be added to `INTEGERS` to get
    // this check. Other numbers, such as an amount of 12.5, need only be finite.
    if (INTEGERS.has(name) && !Number.isSafeInteger(value)) return [`${path} is not an integer`];
    return [];
  }
  // Must come before the general object branch: a Date has no own enumerable members, so an
  // invalid one would pass there unnoticed.
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? [`${path} is an invalid date`] : [];
  }
  // Elements keep the array's member name, so numbers in a list are judged by the same integer
  // rule as a single value.
  if (Array.isArray(value)) return value.flatMap((v, i) => outOfRange(v, `${path}[${i}]`, name));
  if (typeof value === "object") {
    // Visits own fields only, not getters on the class. The path grows on the way down, so a bad
    // minimum in an offer's first product is reported as ".products[0].minAmount".
    const problems = Object.entries(value).flatMap(([k, v]) => outOfRange(v, `${path}.${k}`, k));
    // Strings pass the first check unseen, so fields limited to a fixed set of values are tested
    // here, where the class of the record is known.
    if (value instanceof Tx && !TxState.values.includes(value.state)) problems.push("state");
    if (value instanceof AppNotification && !NotifKind.values.includes(value.kind)) {
      problems.push("kind");
    }
    if (value instanceof Session && value.role !== "owner") problems.push("role");
    return problems;
  }
  return [`${path} is a ${typeof value}`];
}

const LONG = "x".repeat(100_000);
/**
 * Builds text and parses it: three levels of "[" and "]" give [[[1]]], and two levels of the
 * object form give {"a":{"a":1}}.
 */
const deep = (levels: number, open: string, close: string) =>
  JSON.parse(`${open.repeat(levels)}1${close.repeat(levels)}`);

/**
 * Replacement values for a member or a whole answer. Some numbers lie outside the safe integer
 * range, some text looks numeric without being plain decimal, and some dates fall just past the
 * years a Date can represent or name a day that does not exist, such as 30 February.
 */
const hostile = fc.oneof(
  fc.constantFrom(
    1e308,
    -1e308,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    Number.MAX_SAFE_INTEGER + 2,
    -(2 ** 63),
    1e21,
    -0,
    0.1 + 0.2,
    "1e400",
    "-1e999",
    "Infinity",
    "NaN",
    " 12.5 ",
    "0x1F",
    "1_000",
    "12,50",
    "+275761-01-01T00:00:00Z",
    "-271822-01-01T00:00:00Z",
    "2024-02-30T00:00:00Z",
    "2024-05-01T24:00:00Z",
    "9999-12-31T23:59:59.999999999+23:59",
    "<script>alert(1)</script>",
    "\u202eevil",
    "\u0000",
    "__proto__",
    LONG,
    true,
    false,
    null,
    [],
    {},
  ),
  fc.constant(deep(100, "[", "]")),
  fc.constant(deep(100, '{"a":', "}")),
  fc.jsonValue({ maxDepth: 3 }),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

type Json = unknown;

/** The sample with some members replaced, removed, or added, at any depth. */
function mutated(sample: Json): fc.Arbitrary<Json> {
  // Three ways to spoil a list: mutate its elements in place, replace it with up to three hostile
  // values, or repeat the first element 2,000 times, which also tries size and duplicate ids.
  if (Array.isArray(sample)) {
    return fc.oneof(
      fc.tuple(...sample.map(mutated)),
      fc.array(hostile, { maxLength: 3 }),
      fc.constant(Array.from({ length: 2_000 }, () => sample[0])),
    );
  }
  if (typeof sample === "object" && sample !== null) {
    const entries = Object.entries(sample);
    // The weights add up to 10, so a member is kept half the time, mutated or replaced outright a
    // fifth each, and dropped a tenth. The bare null marks a dropped member and is filtered out
    // below; a member whose value is null arrives as a pair instead.
    return fc
      .tuple(
        fc.tuple(
          ...entries.map(([k, v]) =>
            fc.oneof(
              { weight: 5, arbitrary: fc.constant([k, v] as const) },
              { weight: 2, arbitrary: mutated(v).map((m) => [k, m] as const) },
              { weight: 2, arbitrary: hostile.map((h) => [k, h] as const) },
              { weight: 1, arbitrary: fc.constant(null) },
            ),
          ),
        ),
        fc.array(fc.tuple(fc.constantFrom("toString", "constructor", "__proto__", "x"), hostile), {
          maxLength: 2,
        }),
      )
      .map(([kept, extra]) => {
        // Extras go last, after the sample's own members. When a name occurs twice, JSON.parse
        // keeps the later value. Passing through text also turns NaN and the infinities into null,
        // so those reach a reader unchanged only as a bare hostile answer.
        const members = [...kept.filter((e) => e !== null), ...extra] as [string, Json][];
        // Through JSON text, as an answer arrives; "__proto__" becomes an ordinary member.
        return JSON.parse(
          `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? "null"}`).join(",")}}`,
        );
      });
  }
  // Strings, numbers, booleans and null have no parts to alter, so they are replaced whole.
  return hostile;
}

describe("JSON readers given hostile answers", () => {
  it.each(Object.entries(readers))(
    "%s reads in-range values or fails with ReadError",
    (_, { read, sample }) => {
      // Counts successful reads, because a reader that refused everything would otherwise satisfy
      // the property.
      let readOk = 0;
      fc.assert(
        fc.property(fc.oneof({ weight: 4, arbitrary: mutated(sample) }, hostile), (json) => {
          let record: unknown;
          try {
            record = read(json);
          } catch (e) {
            // Any other error, such as a TypeError from touching a member of null, fails the
            // property here.
            expect(e).toBeInstanceOf(ReadError);
            return;
          }
          readOk++;
          // Stays outside the try block, so a failure lists the out-of-range paths instead of
          // being caught as a reader error.
          expect(outOfRange(record)).toEqual([]);
        }),
        { numRuns: 400 },
      );
      // The runs reached records, not only refusals.
      expect(readOk).toBeGreaterThan(10);
    },
  );

  // Nesting far deeper than any answer, in every member in turn.
  it.each(Object.entries(readers))(
    "%s survives deep nesting in any member",
    (_, { read, sample }) => {
      const members = Object.keys(sample as object);
      // A reader that recursed through such a value could exhaust the call stack, and the
      // resulting RangeError is not a ReadError.
      for (const nested of [deep(5_000, "[", "]"), deep(5_000, '{"a":', "}")]) {
        // Replaces one member at a time and leaves the others well formed, so an earlier bad
        // member does not stop the reader before it gets to this one.
        for (const key of members) {
          try {
            expect(outOfRange(read({ ...(sample as object), [key]: nested }))).toEqual([]);
          } catch (e) {
            // Also receives a failed expectation from the try block; that is no ReadError either,
            // so the test still fails.
            expect(e).toBeInstanceOf(ReadError);
          }
        }
      }
    },
  );

  // Nothing is caught here, so a sample its own reader refuses fails at once. The mutations depend
  // on this, since they start from these samples.
  it("reads the well-formed samples", () => {
    for (const { read, sample } of Object.values(readers)) {
      expect(outOfRange(read(sample))).toEqual([]);
    }
  });
});
