/*
 * Checks the JSON readers against tables of texts and values, and against random input. Date-time
 * cases compare instants through getTime; parseIsoDateTime has a short path for the common UTC
 * shape and a regular expression for the rest, and the tables feed both. The process time zone is
 * fixed while the module loads and put back after the last test. Later groups cover amounts, the
 * paths in ReadError, inherited member names and defaults, ending with how LoanOffer and Outlet
 * read a missing flag.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import {
  boolOr,
  intOr,
  type JsonObject,
  listIn,
  optBool,
  optStr,
  parseIsoDateTime,
  ReadError,
  readDt,
  readNum,
  reqStr,
  strOr,
} from "./json-read";
import { LoanOffer } from "./loan";
import { Outlet } from "./session";

// A zone east of UTC without daylight saving, so "local" and "UTC" readings differ by 9 hours.
// Set before the tables below are built, since they construct local dates.
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Dili";
afterAll(() => {
  // Assigning undefined to a member of process.env stores the text "undefined", so a variable that
  // was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("parseIsoDateTime", () => {
  it("runs in a zone away from UTC", () => {
    // getTimezoneOffset is UTC minus local time in minutes, so nine hours east is -540. If the
    // zone had not taken effect, the local cases below could pass on a UTC machine without proving
    // anything.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-540);
  });

  // An offset is subtracted from the clock time: 10:15:30+09:00 is 01:15:30 UTC, and 10:15:30-0230
  // is 12:45:30. Fractions are cut or padded to three digits, so .123456 gives 123 ms and ,5 gives
  // 500 ms. Year 0050 has the common shape, but the short path hands it on because Date.UTC would
  // make it 1950.
  it.each([
    ["2024-05-01T10:15:30Z", Date.UTC(2024, 4, 1, 10, 15, 30)],
    ["2024-05-01T10:15:30.123Z", Date.UTC(2024, 4, 1, 10, 15, 30, 123)],
    ["2024-05-01T10:15:30.123456Z", Date.UTC(2024, 4, 1, 10, 15, 30, 123)],
    ["2024-05-01T10:15:30,5Z", Date.UTC(2024, 4, 1, 10, 15, 30, 500)],
    ["2024-05-01t10:15:30z", Date.UTC(2024, 4, 1, 10, 15, 30)],
    ["2024-05-01T10:15:30+09:00", Date.UTC(2024, 4, 1, 1, 15, 30)],
    ["2024-05-01T10:15:30-0230", Date.UTC(2024, 4, 1, 12, 45, 30)],
    ["2024-05-01T01:00:00+09", Date.UTC(2024, 3, 30, 16)],
    ["2024-05-01 10:15Z", Date.UTC(2024, 4, 1, 10, 15)],
    ["20240501T101530Z", Date.UTC(2024, 4, 1, 10, 15, 30)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["+010000-01-01T00:00:00.000Z", Date.UTC(10000, 0, 1)],
    ["0050-06-01T00:00:00Z", -60576249600000], // not 1950
  ])("zoned %s is that UTC instant", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // A date alone is where this differs from `new Date(text)`, which takes it as UTC midnight; here
  // it must be local midnight, 15:00 UTC of the day before.
  it.each([
    ["2024-05-01T10:15:30", new Date(2024, 4, 1, 10, 15, 30)],
    ["2024-05-01T10:15", new Date(2024, 4, 1, 10, 15)],
    ["2024-05-01", new Date(2024, 4, 1)],
    ["20240501", new Date(2024, 4, 1)],
    ["2024-05-01T23:59:59.999", new Date(2024, 4, 1, 23, 59, 59, 999)],
  ])("zoneless %s is a local date-time", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Several faults appear both with and without a final Z, because the two paths check ranges
  // separately. "2024-0501" fails since both date separators must be alike, and
  // "+300000-01-01T00:00:00Z" is well formed but past the last instant a Date can hold.
  it.each([
    "",
    "yesterday",
    "May 1 2024",
    "2024-05-01T",
    "2024-5-1",
    "2024-0501",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-05-00",
    "2024-05-01T24:00:00",
    "2024-05-01T10:60",
    "2024-05-01T10:15:61",
    "2024-05-01T10:15:30+24:00",
    "2024-05-01Z",
    "2024-05-01T10:15:30 Z",
    "1714558530000",
    "-000000-01-01T00:00:00Z",
    "+300000-01-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-04-31T10:00:00.000Z",
    "2024-05-01T24:00:00.000Z",
    "2024-05-01T10:15:60Z",
    "2024-05-01T1a:15:30Z",
  ])("%j does not parse", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // The last day of every month, in each form with its own code path, and the day after it.
  const lastDays = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  it.each(
    lastDays.flatMap((day, i) => {
      const ymd = `2024-${String(i + 1).padStart(2, "0")}-${day}`;
      return [
        [`${ymd}T23:59:59Z`, Date.UTC(2024, i, day, 23, 59, 59)],
        [`${ymd}T23:59:59.500Z`, Date.UTC(2024, i, day, 23, 59, 59, 500)],
        [`${ymd}T08:59:59+09:00`, Date.UTC(2024, i, day - 1, 23, 59, 59)],
        [`${ymd}T12:00:00`, new Date(2024, i, day, 12).getTime()],
        [ymd, new Date(2024, i, day).getTime()],
      ] as const;
    }),
  )("%s is the last day of its month", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Date.UTC and the Date constructor roll such days over, turning 30 February into 1 March, so
  // only the explicit day check makes these null.
  it.each(
    lastDays.flatMap((day, i) => {
      const next = `2024-${String(i + 1).padStart(2, "0")}-${day + 1}`;
      return [`${next}T00:00:00Z`, `${next}T00:00:00.000Z`, `${next}T09:00:00+09:00`, next];
    }),
  )("%s is past the end of its month", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each([
    ["2023-02-28T00:00:00Z", Date.UTC(2023, 1, 28)],
    ["2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29)],
    ["1900-02-29T00:00:00Z", null],
    ["2100-02-29T00:00:00+00:00", null],
  ])("leap years: %s", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });

  // "…Z" texts of the common shape take a faster path than "+00:00" ones; both must agree.
  it("reads Z and +00:00 alike for any digits in the common shape", () => {
    // Digits are free, so fields may be out of range and two nulls count as agreement. With evenly
    // spread digits only about 3 texts in 1000 are real date-times, hence far more runs than the
    // default 100.
    const digits = (n: number) =>
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n });
    const shape = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), fc.option(digits(3)))
      .map(([y, mo, d, h, mi, s, ms]) => {
        const j = (a: number[]) => a.join("");
        return `${j(y)}-${j(mo)}-${j(d)}T${j(h)}:${j(mi)}:${j(s)}${ms === null ? "" : `.${j(ms)}`}`;
      });
    fc.assert(
      fc.property(shape, (text) => {
        const z = parseIsoDateTime(`${text}Z`);
        const offset = parseIsoDateTime(`${text}+00:00`);
        expect(z?.getTime() ?? null).toBe(offset?.getTime() ?? null);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads back every instant written by toISOString", () => {
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (at) => {
        expect(parseIsoDateTime(at.toISOString())?.getTime()).toBe(at.getTime());
      }),
    );
  });
});

describe("readNum (amounts)", () => {
  // "0x10" and [5] would become 16 and 5 under plain Number(), and "1e999" fits the decimal
  // pattern but overflows to Infinity. The object with a numeric toString would throw if it were
  // converted to text.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ["12.50", 12.5],
    [" 7 ", 7],
    ["-3", -3],
    [".5", 0.5],
    ["5.", 5],
    ["1e2", 100],
    ["abc", 0],
    ["12,50", 0],
    ["12.5 USD", 0],
    ["0x10", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["1e999", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [[5], 0],
    [{ amount: 5 }, 0],
    [JSON.parse('{"toString": 5}'), 0],
    [-0, 0],
  ])("%j reads as %d", (value, expected) => {
    // Object.is tells 0 from -0, which === does not; the last row depends on it.
    expect(Object.is(readNum(value), expected)).toBe(true);
  });

  it("reads any finite number back from its text", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        expect(readNum(String(n))).toBe(n + 0);
      }),
    );
  });
});

describe("readDt (optional date-times)", () => {
  // The number 20240501 is read through its digits as a basic-format date, while the 13 digits of
  // a millisecond timestamp fit no form. A one-element array is refused although String() would
  // turn it into a valid text.
  it.each<[unknown, number | null]>([
    ["2024-05-01T10:15:30Z", Date.UTC(2024, 4, 1, 10, 15, 30)],
    [20240501, new Date(2024, 4, 1).getTime()],
    ["not a date", null],
    [undefined, null],
    [null, null],
    [true, null],
    [1714558530000, null],
    [["2024-05-01T10:15:30Z"], null],
    [{}, null],
    [JSON.parse('{"toString": "2024-05-01"}'), null],
  ])("%j gives %s", (value, expected) => {
    expect(readDt(value)?.getTime() ?? null).toBe(expected);
  });
});

describe("listIn", () => {
  it("names the failing element and member", () => {
    // The second element fails with path "id"; the list reader puts "items[1]" in front, giving
    // "items[1].id".
    const answer = { items: [{ id: "a" }, { id: 7 }] };
    const read = (o: { readonly [k: string]: unknown }) => {
      if (typeof o.id !== "string") throw new ReadError("id", "expected string");
      return o.id;
    };
    expect(() => listIn(answer, "items", read)).toThrow(
      expect.objectContaining({ name: "ReadError", path: "items[1].id" }),
    );
    expect(listIn({ items: [{ id: "a" }] }, "items", read)).toEqual(["a"]);
  });

  it.each<[string, unknown]>([
    ["not an object", [1]],
    ["member missing", {}],
    ["member not an array", { items: {} }],
    ["element not an object", { items: ["a"] }],
  ])("fails with ReadError when the answer has its %s", (_, answer) => {
    expect(() => listIn(answer, "items", () => 1)).toThrow(ReadError);
  });
});

describe("members named like Object.prototype properties", () => {
  // The objects come from JSON.parse because it creates an own "__proto__" member, whereas an
  // object literal would set the prototype.
  it.each([
    ["__proto__", "{}", null],
    ["__proto__", '{"__proto__": "own"}', "own"],
    ["toString", "{}", null],
    ["toString", '{"toString": "own"}', "own"],
    ["constructor", "{}", null],
  ])("%s in %s reads as %j", (key, text, expected) => {
    expect(optStr(JSON.parse(text), key)).toBe(expected);
  });

  it("counts an inherited member as missing", () => {
    expect(() => reqStr({}, "hasOwnProperty")).toThrow(ReadError);
  });
});

describe("optional booleans", () => {
  it.each([
    [{}, true, true],
    [{}, false, false],
    [{ b: true }, false, true],
    [{ b: true }, true, true],
    [{ b: false }, true, false],
    [{ b: false }, false, false],
  ])("%j with the default %s reads %s", (json, fallback, expected) => {
    expect(boolOr(json, "b", fallback)).toBe(expected);
    // An absent member must read as null here, not as the fallback that boolOr gives.
    expect(optBool(json, "b")).toBe("b" in json ? expected : null);
  });

  // The neighbours: a present value, even an empty or zero one, is never taken for the default.
  it.each<[JsonObject, string, number]>([
    [{}, "d", 7],
    [{ v: null }, "d", 7],
    [{ v: "" }, "", 7],
    [{ v: 0 }, "d", 0],
    [{ v: "x" }, "x", 7],
    [{ v: 3 }, "d", 3],
  ])("%j reads %j as text and %j as a whole number", (json, text, whole) => {
    // strOr throws on a number and intOr on a string, so each row runs only the readers that
    // accept its type; the other expected value is not used.
    if (typeof json.v !== "number") expect(strOr(json, "v", "d")).toBe(text);
    if (typeof json.v !== "string") expect(intOr(json, "v", 7)).toBe(whole);
  });

  it.each([
    [{}, false],
    [{ hasOpenApplication: true }, true],
    [{ hasOpenApplication: false }, false],
  ])("an offer %j has an open application: %s", (json, expected) => {
    expect(LoanOffer.fromJson(json).hasOpenApplication).toBe(expected);
  });

  // Writing the outlet out and reading it again matters most for false: if toJson left it out, the
  // default would bring the outlet back as active.
  it.each([
    [{}, true],
    [{ isActive: true }, true],
    [{ isActive: false }, false],
  ])("an outlet %j is active: %s", (json, expected) => {
    const outlet = Outlet.fromJson({ outletId: "O-1", ...json });
    expect(outlet.isActive).toBe(expected);
    // The same outlet read back from the session kept on the phone.
    expect(Outlet.fromJson(outlet.toJson()).isActive).toBe(expected);
  });
});
