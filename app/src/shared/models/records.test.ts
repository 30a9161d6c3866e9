/*
 * Checks how the model classes turn untyped JSON answers into typed records and back. Many cases
 * are table rows of a label, an input and the expected members; bad input has to end in ReadError.
 * The clock is replaced before each test and put back after it, so a date-time that defaults to
 * the present can be compared exactly. Two properties go beyond the tables: one sends generated Tx
 * records through JSON text and back, the other feeds generated JSON to each listed reader and
 * accepts a result or a ReadError.
 */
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
 * Months count from zero in Date.UTC, so this is 1 May 2024, 03:00 UTC. Expected values below use
 * it where a reader falls back to the present time.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 3, 0, 0));
let restoreClock: () => void;
beforeEach(() => {
  // Each call hands out a fresh Date, because a Date can be changed in place and a shared one
  // would let one test alter NOW for the rest.
  restoreClock = setClock({ now: () => new Date(NOW) });
});
// Without this the fixed clock would stay installed after the test that set it.
afterEach(() => restoreClock());

/**
 * The texts passed here end in Z, so the expected instants do not depend on the time zone of the
 * machine.
 */
const at = (iso: string) => new Date(iso);

describe("TxState", () => {
  // Matching ignores case and underscores wherever they stand, so "SUC_CESS" still gives success.
  // Text that matches no state, such as "PAID", gives pending instead of an error, and so does
  // empty, null or undefined input.
  it.each<[string | null | undefined, TxState]>([
    ["SUCCESS", "success"],
    ["success", "success"],
    ["Success", "success"],
    ["INITIATED", "initiated"],
    ["failed", "failed"],
    ["Expired", "expired"],
    ["REVERSED", "reversed"],
    ["refunded", "refunded"],
    ["PARTIALLY_REFUNDED", "partiallyRefunded"],
    ["partially_refunded", "partiallyRefunded"],
    ["partiallyRefunded", "partiallyRefunded"],
    ["PARTIALLYREFUNDED", "partiallyRefunded"],
    ["SUC_CESS", "success"],
    ["PAID", "pending"],
    ["", "pending"],
    [null, "pending"],
    [undefined, "pending"],
  ])("parse(%j) is %s", (text, state) => {
    expect(TxState.parse(text)).toBe(state);
  });

  // Ranks are shared: success, failed and expired all have 2, while reversed, refunded and
  // partiallyRefunded have 3. Rank alone therefore cannot tell the states of one group apart.
  it.each<[TxState, string, number]>([
    ["initiated", "INITIATED", 0],
    ["pending", "PENDING", 1],
    ["success", "SUCCESS", 2],
    ["failed", "FAILED", 2],
    ["expired", "EXPIRED", 2],
    ["reversed", "REVERSED", 3],
    ["refunded", "REFUNDED", 3],
    ["partiallyRefunded", "PARTIALLY_REFUNDED", 3],
  ])("%s has wire %s and rank %d, and its wire text parses back", (state, wire, rank) => {
    expect(TxState.wire(state)).toBe(wire);
    expect(TxState.rank(state)).toBe(rank);
    expect(TxState.parse(wire)).toBe(state);
    expect(TxState[state]).toBe(state);
  });
});

describe("Tx.fromJson", () => {
  const base = { paymentId: "PAY-1" };

  it("fills every default from a bare payment id", () => {
    // Compares the whole record and not a selection of members, so a changed default shows up
    // here. createdAt equals NOW only because the clock is fixed.
    expect(Tx.fromJson(base)).toEqual(
      new Tx({
        paymentId: "PAY-1",
        gatewayEventId: null,
        outletId: "",
        amount: 0,
        currency: "USD",
        channel: "ZAQR",
        reference: null,
        state: "pending",
        customerName: null,
        createdAt: NOW,
        confirmedAt: null,
        expiresAt: null,
        settlementId: null,
        soundboxAnnouncedAt: null,
        soundboxDeviceId: null,
      }),
    );
  });

  // Amounts and date-times are read leniently: "12.50" becomes 12.5, while "twelve", true and null
  // become 0. createdAt wins over occurredAt unless it is missing or null. An unparsable or
  // numeric createdAt yields the clock's time, so 1714558530000 is not taken as epoch
  // milliseconds; a bad confirmedAt becomes null instead. Offsets are converted: 02:59 at +09:00
  // is 17:59 UTC the day before.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Tx, unknown>>]>([
    [
      "lower-case partially_refunded",
      { state: "partially_refunded" },
      { state: "partiallyRefunded" },
    ],
    ["an unknown state", { state: "PAID" }, { state: "pending" }],
    ["a null state", { state: null }, { state: "pending" }],
    ["text amount 12.50", { amount: "12.50" }, { amount: 12.5 }],
    ["a non-number text amount", { amount: "twelve" }, { amount: 0 }],
    ["a boolean amount", { amount: true }, { amount: 0 }],
    ["a null amount", { amount: null }, { amount: 0 }],
    [
      "only occurredAt",
      { occurredAt: "2024-04-30T10:00:00Z" },
      { createdAt: at("2024-04-30T10:00:00Z") },
    ],
    [
      "createdAt and occurredAt",
      { createdAt: "2024-04-29T10:00:00Z", occurredAt: "2024-04-30T10:00:00Z" },
      { createdAt: at("2024-04-29T10:00:00Z") },
    ],
    [
      "a null createdAt with occurredAt",
      { createdAt: null, occurredAt: "2024-04-30T10:00:00Z" },
      { createdAt: at("2024-04-30T10:00:00Z") },
    ],
    ["an unparsable createdAt", { createdAt: "soon" }, { createdAt: NOW }],
    ["a numeric createdAt", { createdAt: 1714558530000 }, { createdAt: NOW }],
    ["a confirmedAt that is not a date", { confirmedAt: "n/a" }, { confirmedAt: null }],
    ["a confirmedAt of the wrong type", { confirmedAt: false }, { confirmedAt: null }],
    ["only eventId", { eventId: "E-9" }, { gatewayEventId: "E-9" }],
    [
      "gatewayEventId and eventId",
      { gatewayEventId: "G-1", eventId: "E-9" },
      { gatewayEventId: "G-1" },
    ],
    [
      "soundbox members",
      { soundboxAnnouncedAt: "2024-05-01T02:59:00+09:00", soundboxDeviceId: "SB-1" },
      { soundboxAnnouncedAt: at("2024-04-30T17:59:00Z"), soundboxDeviceId: "SB-1" },
    ],
  ])("reads %s", (_, extra, expected) => {
    expect(Tx.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // Text members are strict: another type is an error even where the member is optional. An array
  // is refused as the record although it contains the id. With gatewayEventId absent, eventId is
  // read in its place and gets the same check, so 5 fails there too.
  it.each<[string, unknown]>([
    ["not an object", ["PAY-1"]],
    ["null", null],
    ["no paymentId", { amount: 1 }],
    ["a numeric paymentId", { paymentId: 12 }],
    ["a numeric state", { ...base, state: 2 }],
    ["a numeric outletId", { ...base, outletId: 3 }],
    ["a boolean currency", { ...base, currency: true }],
    ["an object reference", { ...base, reference: {} }],
    ["a numeric gatewayEventId", { ...base, gatewayEventId: 5 }],
    ["a numeric eventId in its place", { ...base, eventId: 5 }],
    ["a numeric customerName", { ...base, customerName: 1 }],
    ["an array settlementId", { ...base, settlementId: ["S"] }],
    ["a numeric soundboxDeviceId", { ...base, soundboxDeviceId: 1 }],
  ])("fails with ReadError on %s", (_, json) => {
    expect(() => Tx.fromJson(json)).toThrow(ReadError);
  });
});

describe("Tx.toJson and copyWith", () => {
  const tx = new Tx({
    paymentId: "PAY-7",
    gatewayEventId: "G-7",
    outletId: "OUT-1",
    amount: 4.25,
    reference: "INV-3",
    state: "partiallyRefunded",
    customerName: "Maria",
    createdAt: at("2024-05-01T01:02:03.456Z"),
    confirmedAt: at("2024-05-01T01:03:00Z"),
    settlementId: "SET-1",
  });

  it("writes every member in order, wire state, UTC date-times and nulls", () => {
    const json = tx.toJson();
    // toEqual on two objects ignores the order of their members, so the keys are compared as an
    // array. Adding, dropping or moving a member in toJson fails here.
    expect(Object.keys(json)).toEqual([
      "paymentId",
      "gatewayEventId",
      "outletId",
      "amount",
      "currency",
      "channel",
      "reference",
      "state",
      "customerName",
      "createdAt",
      "confirmedAt",
      "expiresAt",
      "settlementId",
      "soundboxAnnouncedAt",
      "soundboxDeviceId",
    ]);
    // Date-times are written with milliseconds even when the input had none, so 01:03:00Z comes
    // out as 01:03:00.000Z. Unset members are written as null and not left out.
    expect(json).toMatchObject({
      state: "PARTIALLY_REFUNDED",
      createdAt: "2024-05-01T01:02:03.456Z",
      confirmedAt: "2024-05-01T01:03:00.000Z",
      expiresAt: null,
      soundboxDeviceId: null,
    });
  });

  it("changes only what is given and never clears a date-time", () => {
    const announced = at("2024-05-01T01:04:00Z");
    const copy = tx.copyWith({ state: "refunded", soundboxAnnouncedAt: announced });
    expect(copy).toEqual(new Tx({ ...tx, state: "refunded", soundboxAnnouncedAt: announced }));
    // For date-times, null in copyWith means "keep the old value" and not "clear it". copy already
    // has confirmedAt and soundboxAnnouncedAt set, so passing null for both must give an equal
    // record.
    expect(copy.copyWith({ confirmedAt: null, soundboxAnnouncedAt: null })).toEqual(copy);
    expect(tx.state).toBe("partiallyRefunded");
  });

  const optStr = fc.option(fc.string(), { nil: null });
  // Invalid dates are shut out because toISOString throws a RangeError on them.
  const date = fc.date({ noInvalidDate: true });
  // NaN and the infinities are excluded because JSON has no form for them: JSON.stringify writes
  // null, which would be read back as 0. States come from TxState.values, so a state added to that
  // list is covered without a change here.
  const arbitraryTx = fc
    .record({
      paymentId: fc.string(),
      gatewayEventId: optStr,
      outletId: fc.string(),
      amount: fc.double({ noNaN: true, noDefaultInfinity: true }),
      currency: fc.string(),
      channel: fc.string(),
      reference: optStr,
      state: fc.constantFrom(...TxState.values),
      customerName: optStr,
      createdAt: date,
      confirmedAt: fc.option(date, { nil: null }),
      expiresAt: fc.option(date, { nil: null }),
      settlementId: optStr,
      soundboxAnnouncedAt: fc.option(date, { nil: null }),
      soundboxDeviceId: optStr,
    })
    .map((init) => new Tx(init));

  it("reads back every field of what it writes, through JSON text", () => {
    fc.assert(
      fc.property(arbitraryTx, (original) => {
        // Passing the toJson object straight to fromJson would hide a value that JSON text cannot
        // carry, such as undefined or a Date left unconverted.
        const text = JSON.stringify(original.toJson());
        expect(Tx.fromJson(JSON.parse(text))).toEqual(original);
      }),
    );
  });
});

describe("Merchant, Outlet and Session", () => {
  const merchant = { id: "M-1", name: "Loja Lafaek" };
  const session = { userName: "Ana", merchant, outlets: [{ outletId: "O-1" }] };

  // The list decides whenever it is present. With ["SB-1", "SB-2"] beside "SB-9", soundboxDeviceId
  // becomes "SB-1", the head of the list, and an empty list means no device even though "SB-9" is
  // there. A missing or null name falls back to the outlet id.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Outlet, unknown>>]>([
    [
      "only soundboxDeviceId",
      { soundboxDeviceId: "SB-9" },
      { soundboxDeviceIds: ["SB-9"], soundboxDeviceId: "SB-9" },
    ],
    [
      "an empty soundboxDeviceIds beside soundboxDeviceId",
      { soundboxDeviceIds: [], soundboxDeviceId: "SB-9" },
      { soundboxDeviceIds: [], soundboxDeviceId: null },
    ],
    [
      "both device members",
      { soundboxDeviceIds: ["SB-1", "SB-2"], soundboxDeviceId: "SB-9" },
      { soundboxDeviceIds: ["SB-1", "SB-2"], soundboxDeviceId: "SB-1" },
    ],
    ["no device member", {}, { soundboxDeviceIds: [], soundboxDeviceId: null }],
    ["no name", {}, { name: "O-1" }],
    ["a null name", { name: null }, { name: "O-1" }],
    ["no isActive", {}, { isActive: true }],
    ["isActive false", { isActive: false }, { isActive: false }],
  ])("an outlet with %s", (_, extra, expected) => {
    expect(Outlet.fromJson({ outletId: "O-1", ...extra })).toMatchObject(expected);
  });

  it("writes an outlet with the computed device first, then the list", () => {
    const json = Outlet.fromJson({ outletId: "O-1", soundboxDeviceIds: ["SB-1", "SB-2"] }).toJson();
    // Entries compare as an ordered list, so both values and member order are fixed. The first
    // device appears twice in the output, alone and in the list.
    expect(Object.entries(json)).toEqual([
      ["outletId", "O-1"],
      ["name", "O-1"],
      ["address", null],
      ["zaqrVpa", null],
      ["soundboxDeviceId", "SB-1"],
      ["soundboxDeviceIds", ["SB-1", "SB-2"]],
      ["isActive", true],
    ]);
  });

  // One wrong element fails the whole outlet; the 2 after "SB" is not skipped. The numeric single
  // device fails only because no list is given, since soundboxDeviceId is not looked at otherwise.
  it.each<[string, unknown]>([
    ["an outlet without outletId", { name: "x" }],
    ["a numeric outletId", { outletId: 4 }],
    ["a device list with a number", { outletId: "O", soundboxDeviceIds: ["SB", 2] }],
    ["a device list that is text", { outletId: "O", soundboxDeviceIds: "SB" }],
    ["a numeric single device", { outletId: "O", soundboxDeviceId: 2 }],
    ["isActive as text", { outletId: "O", isActive: "yes" }],
  ])("Outlet fails on %s", (_, json) => {
    expect(() => Outlet.fromJson(json)).toThrow(ReadError);
  });

  it.each<[string, unknown]>([
    ["no name", { id: "M" }],
    ["a numeric id", { id: 1, name: "x" }],
    ["a numeric phone", { ...merchant, phone: 670 }],
  ])("Merchant fails on %s", (_, json) => {
    expect(() => Merchant.fromJson(json)).toThrow(ReadError);
  });

  // The role text is checked for its type but its content is dropped, so "admin" neither fails nor
  // shows up in the record or its JSON.
  it.each(["admin", "OWNER", "cashier"])('a session whose role is "%s" is still owner', (role) => {
    const s = Session.fromJson("tok", { ...session, role });
    expect(s.role).toBe("owner");
    expect(s.toJson().role).toBe("owner");
  });

  it("reads defaults and writes without the token, members in order", () => {
    const s = Session.fromJson("secret-token", session);
    expect(s).toMatchObject({ accessToken: "secret-token", userId: "", mobile: "", role: "owner" });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      "userId",
      "merchant",
      "userName",
      "mobile",
      "role",
      "outlets",
    ]);
    expect(Object.keys(json.merchant as object)).toEqual([
      "id",
      "name",
      "category",
      "phone",
      "address",
      "bankAccount",
    ]);
    // Searches the whole text, so the token would be found under any member name and at any depth.
    expect(JSON.stringify(json)).not.toContain("secret-token");
    // The token has to be passed in again because the JSON lacks it.
    expect(Session.fromJson("secret-token", JSON.parse(JSON.stringify(json)))).toEqual(s);
  });

  // The third column is the path that ReadError reports from the root of the answer. A nested
  // member joins with a dot and a list element adds its zero-based index, so a numeric outletId in
  // the second outlet gives "outlets[1].outletId". The first outlet in those rows is valid, which
  // shows that the index follows the failing element. A member set to undefined counts as missing.
  it.each<[string, unknown, string]>([
    ["no merchant", { ...session, merchant: undefined }, "merchant"],
    ["a merchant that is text", { ...session, merchant: "M-1" }, "merchant"],
    ["a merchant without name", { ...session, merchant: { id: "M" } }, "merchant.name"],
    ["no userName", { ...session, userName: undefined }, "userName"],
    ["no outlets", { ...session, outlets: undefined }, "outlets"],
    ["an outlet that is text", { ...session, outlets: [{ outletId: "O" }, "O-2"] }, "outlets[1]"],
    [
      "a bad outlet",
      { ...session, outlets: [{ outletId: "O" }, { outletId: 2 }] },
      "outlets[1].outletId",
    ],
    ["a numeric role", { ...session, role: 1 }, "role"],
    ["a numeric userId", { ...session, userId: 1 }, "userId"],
  ])("Session fails on %s", (_, json, path) => {
    expect(() => Session.fromJson("tok", json)).toThrow(
      expect.objectContaining({ name: "ReadError", path }),
    );
  });
});

describe("settlements and sales", () => {
  it("reads a summary whose latest is the first of the history", () => {
    const summary = SettlementSummary.fromJson({
      unsettledAmount: "10.5",
      expectedCreditDate: "2024-05-02",
      history: [
        {
          settlementId: "S-2",
          grossAmount: 20,
          feeAmount: "0.4",
          creditedAt: "2024-05-01T09:00:00+09:00",
          transactionCount: 2,
          transactionIds: ["PAY-1", "PAY-2"],
        },
        { settlementId: "S-1" },
      ],
    });
    expect(summary.unsettledAmount).toBe(10.5);
    // toBe demands the same object, so latest is the first history entry itself and not a copy.
    expect(summary.latest).toBe(summary.history[0]);
    // netAmount stays 0 although 20 less 0.4 would be 19.6: a missing amount takes its default and
    // is not calculated from the others. 09:00 at +09:00 equals 00:00 UTC.
    expect(summary.latest).toMatchObject({
      settlementId: "S-2",
      settlementDate: "",
      grossAmount: 20,
      feeAmount: 0.4,
      netAmount: 0,
      creditedAt: at("2024-05-01T00:00:00Z"),
      transactionIds: ["PAY-1", "PAY-2"],
    });
    expect(summary.history[1]).toMatchObject({ transactionCount: 0, transactionIds: [] });
    // Without a history there is no entry to return, so latest is null and callers have to handle
    // that.
    expect(SettlementSummary.fromJson({}).latest).toBeNull();
  });

  it("reads sales with its trend and breakdown in order", () => {
    const sales = SalesSummary.fromJson({
      totalAmount: 30,
      successfulCount: 3,
      trend: [{ label: "Mon", amount: "12.5" }, { label: "Tue" }],
      outletBreakdown: [{ outletId: "O-1", amount: 30, count: 3 }, { outletId: "O-2" }],
    });
    expect(sales).toMatchObject({
      period: "today",
      totalAmount: 30,
      netAmount: 0,
      successfulCount: 3,
    });
    // Text amounts are converted in nested entries too. An entry without an amount stays in the
    // trend as a point of 0 and is not dropped.
    expect(sales.trend).toEqual([
      { amount: 12.5, label: "Mon" },
      { amount: 0, label: "Tue" },
    ]);
    expect(sales.outletBreakdown).toEqual([
      { amount: 30, count: 3, outletId: "O-1" },
      { amount: 0, count: 0, outletId: "O-2" },
    ]);
  });

  // Rows hold functions and not results, because a reader called while the table is built would
  // throw outside any test. Counts are stricter than amounts: 1.5 and "3" are errors as counts,
  // while an amount may be text. settlementDate and expectedCreditDate refuse a number, unlike the
  // lenient createdAt of Tx.
  it.each<[string, () => unknown]>([
    ["a settlement without id", () => Settlement.fromJson({ grossAmount: 1 })],
    [
      "a fractional transactionCount",
      () => Settlement.fromJson({ settlementId: "S", transactionCount: 1.5 }),
    ],
    [
      "a numeric payment id in a settlement",
      () => Settlement.fromJson({ settlementId: "S", transactionIds: [1] }),
    ],
    [
      "a numeric settlementDate",
      () => Settlement.fromJson({ settlementId: "S", settlementDate: 20240501 }),
    ],
    ["history that is an object", () => SettlementSummary.fromJson({ history: {} })],
    ["a history entry without id", () => SettlementSummary.fromJson({ history: [{}] })],
    ["a numeric expectedCreditDate", () => SettlementSummary.fromJson({ expectedCreditDate: 1 })],
    ["a trend point without label", () => SalesSummary.fromJson({ trend: [{ amount: 1 }] })],
    [
      "a breakdown row without outlet",
      () => SalesSummary.fromJson({ outletBreakdown: [{ amount: 1 }] }),
    ],
    [
      "a text count",
      () => SalesSummary.fromJson({ outletBreakdown: [{ outletId: "O", count: "3" }] }),
    ],
    ["a numeric period", () => SalesSummary.fromJson({ period: 7 })],
  ])("fails with ReadError on %s", (_, read) => {
    expect(read).toThrow(ReadError);
  });
});

describe("soundbox records", () => {
  // online is worked out from status, ignoring case; DEGRADED and the default OFFLINE both give
  // false. signalPct loses its fraction, so 73.9 becomes 73.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof SoundboxDevice, unknown>>]>([
    [
      "nothing but an id",
      {},
      {
        name: "SB-1",
        status: "OFFLINE",
        online: false,
        language: "tet",
        volume: 50,
        signalPct: null,
      },
    ],
    ['status "online" in lower case', { status: "online" }, { online: true }],
    ['status "ONLINE"', { status: "ONLINE" }, { online: true }],
    ['status "DEGRADED"', { status: "DEGRADED" }, { online: false }],
    [
      "signal 73.9 and battery 100",
      { signalPct: 73.9, batteryPct: 100 },
      { signalPct: 73, batteryPct: 100 },
    ],
    ["volume and language", { volume: 80, language: "en" }, { volume: 80, language: "en" }],
    ["an unparsable lastSyncAt", { lastSyncAt: "never" }, { lastSyncAt: null }],
  ])("a device with %s", (_, extra, expected) => {
    expect(SoundboxDevice.fromJson({ deviceId: "SB-1", ...extra })).toMatchObject(expected);
  });

  it("reads an event, defaulting state, attempts and createdAt", () => {
    expect(
      SoundboxEvent.fromJson({ eventId: "E", paymentId: "P", amount: "2.5", createdAt: "x" }),
    ).toEqual(
      new SoundboxEvent({
        eventId: "E",
        paymentId: "P",
        state: "QUEUED",
        amount: 2.5,
        attempts: 0,
        announcedAt: null,
        createdAt: NOW,
      }),
    );
    // A missing amount is null here, where Tx gives 0, so no amount and an amount of zero can be
    // told apart.
    expect(SoundboxEvent.fromJson({ eventId: "E", paymentId: "P" }).amount).toBeNull();
  });

  // Device readings must be numbers: "73" fails as a signal, although "2.5" is fine as the amount
  // of an event. volume must also be whole, so 80.5 fails where signalPct would just lose the
  // fraction.
  it.each<[string, () => unknown]>([
    ["a device without id", () => SoundboxDevice.fromJson({ name: "x" })],
    ["a text signal", () => SoundboxDevice.fromJson({ deviceId: "D", signalPct: "73" })],
    ["a text volume", () => SoundboxDevice.fromJson({ deviceId: "D", volume: "80" })],
    ["a fractional volume", () => SoundboxDevice.fromJson({ deviceId: "D", volume: 80.5 })],
    ["a numeric status", () => SoundboxDevice.fromJson({ deviceId: "D", status: 1 })],
    ["an event without payment", () => SoundboxEvent.fromJson({ eventId: "E" })],
    [
      "an event with text attempts",
      () => SoundboxEvent.fromJson({ eventId: "E", paymentId: "P", attempts: "1" }),
    ],
  ])("fails with ReadError on %s", (_, read) => {
    expect(read).toThrow(ReadError);
  });
});

describe("notifications", () => {
  const base = { id: 3, at: "2024-05-01T00:00:00Z" };

  // Kinds match by exact spelling, unlike TxState, so "paymentsuccess" is not recognised. An
  // unrecognised or missing kind becomes security. A fractional id is cut, 12.9 to 12, while 12.0
  // is already the same number as 12 in JavaScript.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AppNotification, unknown>>]>([
    ["kind paymentSuccess", { kind: "paymentSuccess" }, { kind: "paymentSuccess" }],
    ["kind bankChanged", { kind: "bankChanged" }, { kind: "bankChanged" }],
    ["kind in upper case", { kind: "PAYMENTSUCCESS" }, { kind: "security" }],
    ["kind in another case", { kind: "paymentsuccess" }, { kind: "security" }],
    ["an unknown kind", { kind: "promo" }, { kind: "security" }],
    ["no kind", {}, { kind: "security", amount: null, ref: null, who: null }],
    ["id 12.0", { id: 12.0 }, { id: 12 }],
    ["id 12.9", { id: 12.9 }, { id: 12 }],
    [
      "amount, ref and who",
      { amount: 5.5, ref: "PAY-1", who: "SB-1" },
      { amount: 5.5, ref: "PAY-1", who: "SB-1" },
    ],
  ])("reads %s", (_, extra, expected) => {
    expect(AppNotification.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // at has no fallback to the clock: a missing, unparsable or numeric value fails, in contrast to
  // createdAt of Tx. amount is strict as well, so the text "5" fails here but would be read in a
  // Tx. An unknown kind is tolerated, yet a kind of the wrong type is not.
  it.each<[string, unknown]>([
    ["no id", { at: base.at }],
    ["a text id", { ...base, id: "3" }],
    ["no at", { id: 3 }],
    ["an at that is not a date-time", { ...base, at: "yesterday" }],
    ["a numeric at", { ...base, at: 1714521600000 }],
    ["a text amount", { ...base, amount: "5" }],
    ["a numeric kind", { ...base, kind: 1 }],
    ["a numeric ref", { ...base, ref: 1 }],
  ])("fails with ReadError on %s", (_, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(ReadError);
  });
});

describe("loans, tickets and QR codes", () => {
  it("reads an offer with its defaults and products in order", () => {
    // eligible is null and not false when the answer does not say, so the two can be told apart.
    expect(LoanOffer.fromJson({})).toEqual(
      new LoanOffer({ eligible: null, hasOpenApplication: false, products: [], monthlySales: 0 }),
    );
    const offer = LoanOffer.fromJson({
      eligible: true,
      maxAmount: "5000",
      annualRatePct: 12,
      minTermMonths: 3,
      products: [
        { code: "WC", minAmount: 100 },
        { code: "EQ", name: "Equipment" },
      ],
    });
    expect(offer).toMatchObject({
      eligible: true,
      maxAmount: 5000,
      annualRatePct: 12,
      minAmount: null,
    });
    // A product without a name takes its code as the name, so the first one is called "WC".
    expect(offer.products).toEqual([
      new LoanProduct({ code: "WC", name: "WC", minAmount: 100 }),
      new LoanProduct({ code: "EQ", name: "Equipment" }),
    ]);
  });

  it("reads an application with its defaults", () => {
    expect(
      LoanApplication.fromJson({ applicationId: "L-1", createdAt: "2024-05-01T00:00:00Z" }),
    ).toEqual(
      new LoanApplication({
        applicationId: "L-1",
        purpose: "",
        status: "SUBMITTED",
        productCode: "",
        amount: 0,
        ratePct: null,
        termMonths: 0,
        createdAt: at("2024-05-01T00:00:00Z"),
      }),
    );
  });

  it("reads a static code and writes it back in order", () => {
    const info = ZaqrInfo.fromJson({ outletId: "O-1", qrPayload: "000201" });
    // Missing text members come out as empty strings and not as null, unlike the optional members
    // of a merchant or an outlet.
    expect(Object.entries(info.toJson())).toEqual([
      ["outletId", "O-1"],
      ["vpa", ""],
      ["qrPayload", "000201"],
      ["merchantName", ""],
    ]);
    expect(ZaqrInfo.fromJson(info.toJson())).toEqual(info);
  });

  it("reads a dynamic code and a ticket", () => {
    expect(
      DynamicQr.fromJson({
        paymentId: "PAY-1",
        qrPayload: "q",
        amount: "3.5",
        expiresAt: "2024-05-01T00:05:00Z",
      }),
    ).toEqual(
      new DynamicQr({
        paymentId: "PAY-1",
        qrPayload: "q",
        amount: 3.5,
        expiresAt: at("2024-05-01T00:05:00Z"),
      }),
    );
    const ticket = {
      ticketId: "T-1",
      category: "payment",
      message: "m",
      status: "OPEN",
      createdAt: "2024-05-01",
    };
    // A date without a time is read as midnight in local time, so the expected value is built from
    // local parts. new Date("2024-05-01") would mean midnight UTC and give another instant in
    // zones away from UTC.
    expect(SupportTicket.fromJson(ticket)).toMatchObject({
      refId: null,
      createdAt: new Date(2024, 4, 1),
    });
  });

  const ticket = {
    ticketId: "T",
    category: "c",
    message: "m",
    status: "OPEN",
    createdAt: "2024-05-01T00:00:00Z",
  };
  const dyn = { paymentId: "P", qrPayload: "q", expiresAt: "2024-05-01T00:05:00Z" };
  // The spread adds one row for each listed ticket member, setting it to undefined, which reads as
  // missing. The tuple type on the callback keeps TypeScript from widening a row to an array of
  // mixed types. eligible may be absent but must be a boolean if given, and a term of 12.5 months
  // fails because terms are whole.
  it.each<[string, () => unknown]>([
    ["a product without code", () => LoanOffer.fromJson({ products: [{ name: "x" }] })],
    ["products that are not a list", () => LoanOffer.fromJson({ products: "WC" })],
    ["eligible as text", () => LoanOffer.fromJson({ eligible: "yes" })],
    ["a fractional term", () => LoanOffer.fromJson({ maxTermMonths: 12.5 })],
    ["hasOpenApplication as a number", () => LoanOffer.fromJson({ hasOpenApplication: 1 })],
    ["an application without createdAt", () => LoanApplication.fromJson({ applicationId: "L" })],
    [
      "an application with a bad createdAt",
      () => LoanApplication.fromJson({ applicationId: "L", createdAt: "x" }),
    ],
    [
      "an application with a text term",
      () =>
        LoanApplication.fromJson({ applicationId: "L", createdAt: "2024-05-01", termMonths: "6" }),
    ],
    ...(["ticketId", "category", "message", "status", "createdAt"] as const).map(
      (key): [string, () => unknown] => [
        `a ticket without ${key}`,
        () => SupportTicket.fromJson({ ...ticket, [key]: undefined }),
      ],
    ),
    ["a ticket with a numeric refId", () => SupportTicket.fromJson({ ...ticket, refId: 4 })],
    ["a static code without payload", () => ZaqrInfo.fromJson({ outletId: "O" })],
    [
      "a static code with a numeric vpa",
      () => ZaqrInfo.fromJson({ outletId: "O", qrPayload: "q", vpa: 1 }),
    ],
    [
      "a dynamic code without expiresAt",
      () => DynamicQr.fromJson({ ...dyn, expiresAt: undefined }),
    ],
    [
      "a dynamic code whose expiresAt is not a date-time",
      () => DynamicQr.fromJson({ ...dyn, expiresAt: "in 5 min" }),
    ],
    ["a dynamic code without payload", () => DynamicQr.fromJson({ ...dyn, qrPayload: undefined })],
  ])("fails with ReadError on %s", (_, read) => {
    expect(read).toThrow(ReadError);
  });
});

describe("OtpChallenge.fromAnswer", () => {
  // The moment the answer arrived, handed in by the caller. Expiry counts from it and not from the
  // clock, which stands three hours later at 03:00 UTC.
  const received = at("2024-05-01T00:00:00Z");
  // A missing or null expiresIn means 300 seconds; 60 puts the expiry 60,000 milliseconds after
  // received.
  it.each<[string, unknown, string | null, number]>([
    ["an empty answer", {}, null, 300],
    ["a demo code and a lifetime", { debugOtp: "123456", expiresIn: 60 }, "123456", 60],
    ["null members", { debugOtp: null, expiresIn: null }, null, 300],
  ])("reads %s", (_, answer, code, seconds) => {
    const c = OtpChallenge.fromAnswer(answer, received);
    expect(c.debugOtp).toBe(code);
    expect(c.expiresAt.getTime() - received.getTime()).toBe(seconds * 1000);
  });

  // Each inner array is the argument list of one run, so the last row passes a single empty array,
  // which is not accepted as an object. Neither member is converted: a numeric code and a text
  // lifetime both fail.
  it.each([[{ debugOtp: 123456 }], [{ expiresIn: "60" }], [[]]])(
    "fails with ReadError on %j",
    (answer) => {
      expect(() => OtpChallenge.fromAnswer(answer, received)).toThrow(ReadError);
    },
  );
});

describe("no JSON value makes a reader throw anything but ReadError", () => {
  // Readers with a second parameter are wrapped so that each entry takes just the JSON. The others
  // are passed as bare static methods and run without their class as this, so a reader that relied
  // on this would break here.
  const readers: Record<string, (json: unknown) => unknown> = {
    Tx: Tx.fromJson,
    Session: (j) => Session.fromJson("tok", j),
    Merchant: Merchant.fromJson,
    Outlet: Outlet.fromJson,
    Settlement: Settlement.fromJson,
    SettlementSummary: SettlementSummary.fromJson,
    SalesSummary: SalesSummary.fromJson,
    SoundboxDevice: SoundboxDevice.fromJson,
    SoundboxEvent: SoundboxEvent.fromJson,
    AppNotification: AppNotification.fromJson,
    LoanOffer: LoanOffer.fromJson,
    LoanProduct: LoanProduct.fromJson,
    LoanApplication: LoanApplication.fromJson,
    SupportTicket: SupportTicket.fromJson,
    ZaqrInfo: ZaqrInfo.fromJson,
    DynamicQr: DynamicQr.fromJson,
    OtpChallenge: (j) => OtpChallenge.fromAnswer(j, NOW),
    "transactions list": (j) => listIn(j, "transactions", Tx.fromJson),
  };

  // Random objects rarely hit real member names, so build objects from them (and from names that
  // shadow Object.prototype), with values that are sometimes well-formed dates, numbers and records.
  const keys = [
    ...new Set([
      "paymentId",
      "gatewayEventId",
      "eventId",
      "outletId",
      "amount",
      "currency",
      "channel",
      "reference",
      "state",
      "customerName",
      "createdAt",
      "occurredAt",
      "confirmedAt",
      "expiresAt",
      "settlementId",
      "soundboxAnnouncedAt",
      "soundboxDeviceId",
      "soundboxDeviceIds",
      "userId",
      "merchant",
      "userName",
      "mobile",
      "role",
      "outlets",
      "id",
      "name",
      "category",
      "phone",
      "address",
      "bankAccount",
      "zaqrVpa",
      "isActive",
      "settlementDate",
      "grossAmount",
      "refundAmount",
      "feeAmount",
      "netAmount",
      "creditedAt",
      "transactionCount",
      "transactionIds",
      "unsettledAmount",
      "expectedCreditDate",
      "history",
      "period",
      "totalAmount",
      "avgTransaction",
      "successfulCount",
      "trend",
      "outletBreakdown",
      "label",
      "count",
      "deviceId",
      "status",
      "firmwareVersion",
      "serialNumber",
      "model",
      "network",
      "language",
      "volume",
      "signalPct",
      "batteryPct",
      "lastSyncAt",
      "linkedAt",
      "attempts",
      "announcedAt",
      "kind",
      "at",
      "ref",
      "who",
      "eligible",
      "hasOpenApplication",
      "products",
      "minAmount",
      "maxAmount",
      "annualRatePct",
      "minTermMonths",
      "maxTermMonths",
      "monthlySales",
      "code",
      "applicationId",
      "purpose",
      "productCode",
      "ratePct",
      "termMonths",
      "ticketId",
      "message",
      "refId",
      "vpa",
      "qrPayload",
      "merchantName",
      "debugOtp",
      "expiresIn",
      "transactions",
      "toString",
      "valueOf",
      "__proto__",
      "constructor",
      "hasOwnProperty",
    ]),
  ];
  // Well-formed dates, numeric text and known states let a reader get past its first checks and
  // reach later members. fc.double may give NaN or an infinity, which JSON.stringify writes as
  // null.
  const leaf = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    fc.constantFrom("2024-05-01", "12.50", "SUCCESS", "online", "paymentSuccess", "", "null"),
    fc.double(),
    fc.integer(),
  );
  // value and object refer to each other, so records nest inside lists and other records. leaf
  // stands first because fast-check leans towards the first choice as depth grows, which keeps the
  // nesting shallow.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      leaf,
      tie("object"),
      fc.array(tie("value"), { maxLength: 3 }),
    ),
    object: fc
      .uniqueArray(fc.tuple(fc.constantFrom(...keys), tie("value")), {
        // Keys are unique within an object, since JSON.parse would keep just the last of two equal
        // members.
        selector: (e) => e[0],
        maxLength: 12,
      })
      // Through JSON text, as an answer arrives; this also makes "__proto__" an ordinary member.
      .map((entries) =>
        JSON.parse(
          `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? "null"}`).join(",")}}`,
        ),
      ),
  }));

  it.each(Object.entries(readers))("%s", (_, read) => {
    // Mixes values shaped like records with purely random JSON, which also puts scalars, null and
    // lists at the top level.
    fc.assert(
      fc.property(fc.oneof(value, fc.jsonValue()), (json) => {
        try {
          read(json);
        } catch (e) {
          // A TypeError, such as one from reading a member of null, fails this check, and
          // fast-check then shrinks the input to a smaller example. A read that succeeds passes
          // whatever it returns.
          expect(e).toBeInstanceOf(ReadError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
