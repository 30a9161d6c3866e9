// Typed readers for backend JSON. Every record reader is written with these, so that any answer of
// the wrong shape fails in exactly one way (ReadError) and the HTTP layer can treat it uniformly.
// None of them throws anything else, whatever JSON value it is given.

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON value could not be read as the record it should hold. Carries no member values. */
export class ReadError extends Error {
  override readonly name = "ReadError";
  /** Where the problem is, e.g. `outlets[2].outletId`; empty for the value itself. */
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path === "" ? problem : `${path}: ${problem}`);
    this.path = path;
    this.problem = problem;
  }

  /** The same failure, seen from the member or element that contains it. */
  within(step: string): ReadError {
    const path =
      this.path === ""
        ? step
        : this.path.startsWith("[")
          ? step + this.path
          : `${step}.${this.path}`;
    return new ReadError(path, this.problem);
  }
}

function _kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function _wrong(key: string, expected: string, value: unknown): ReadError {
  return new ReadError(key, `expected ${expected}, got ${_kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a ReadError. */
export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw _wrong("", "object", value);
  return value;
}

// Own members only: a member named like an Object.prototype property must not leak through.
// Inherited members are functions (or the prototype, for "__proto__"), which JSON never holds, so
// the costly own-property check runs only for those.
function _member(j: JsonObject, key: string): unknown {
  const v = j[key];
  if (v === undefined || (typeof v !== "function" && key !== "__proto__")) return v;
  return Object.hasOwn(j, key) ? v : undefined;
}

/** The member's value, with JSON null counted as absent (undefined). */
export function get(j: JsonObject, key: string): unknown {
  const v = _member(j, key);
  return v === null ? undefined : v;
}

export function has(j: JsonObject, key: string): boolean {
  return get(j, key) !== undefined;
}

// ---- strings and booleans

export function reqStr(j: JsonObject, key: string): string {
  const v = get(j, key);
  if (typeof v !== "string") throw _wrong(key, "string", v);
  return v;
}

export function optStr(j: JsonObject, key: string): string | null {
  const v = get(j, key);
  if (v === undefined) return null;
  if (typeof v !== "string") throw _wrong(key, "string", v);
  return v;
}

/** An optional string with a default for absent or null. */
export function strOr(j: JsonObject, key: string, fallback: string): string {
  return optStr(j, key) ?? fallback;
}

export function optBool(j: JsonObject, key: string): boolean | null {
  const v = get(j, key);
  if (v === undefined) return null;
  if (typeof v !== "boolean") throw _wrong(key, "boolean", v);
  return v;
}

export function boolOr(j: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(j, key) ?? fallback;
}

// ---- numbers

function _finiteNumber(key: string, v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw _wrong(key, "number", v);
  return v;
}

/** An optional JSON number, taken as it is. */
export function optNum(j: JsonObject, key: string): number | null {
  const v = get(j, key);
  return v === undefined ? null : _finiteNumber(key, v);
}

// Counts, ids and percentages beyond 2^53 are no integers a double keeps; they are refused.
function _truncated(key: string, v: unknown): number {
  const n = Math.trunc(_finiteNumber(key, v)) + 0;
  if (!Number.isSafeInteger(n)) throw new ReadError(key, "expected an integer within ±2^53");
  return n;
}

/** A required JSON number, truncated towards zero. */
export function reqTrunc(j: JsonObject, key: string): number {
  return _truncated(key, get(j, key));
}

/** An optional JSON number, truncated towards zero. */
export function optTrunc(j: JsonObject, key: string): number | null {
  const v = get(j, key);
  return v === undefined ? null : _truncated(key, v);
}

/** An optional integer member; a number with a fraction, or beyond ±2^53, is of the wrong type. */
export function optInt(j: JsonObject, key: string): number | null {
  const v = get(j, key);
  if (v === undefined) return null;
  if (!Number.isSafeInteger(v)) throw _wrong(key, "integer", v);
  return (v as number) + 0;
}

export function intOr(j: JsonObject, key: string, fallback: number): number {
  return optInt(j, key) ?? fallback;
}

const _DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The amount rule: a JSON number as it is; anything else is read as decimal text; what is not a
 * finite decimal number (absent, null, "abc", "NaN", objects, …) gives 0.
 */
export function readNum(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : 0;
  let text: string;
  if (typeof value === "string") text = value.trim();
  else if (typeof value === "bigint") text = value.toString();
  else return 0; // booleans, null, arrays and objects never read as a number
  if (!_DECIMAL.test(text)) return 0;
  const n = Number(text);
  // +0 turns -0 into 0: "-0.00" is never a sensible amount and JSON cannot keep the sign anyway.
  return Number.isFinite(n) ? n + 0 : 0;
}

/** A member read with the amount rule. */
export function num(j: JsonObject, key: string): number {
  return readNum(get(j, key));
}

/** Absent or null gives nothing; otherwise the amount rule. */
export function optNumLoose(j: JsonObject, key: string): number | null {
  const v = get(j, key);
  return v === undefined ? null : readNum(v);
}

// ---- date-times

const _ISO =
  /^([+-]\d{6}|\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const _DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _daysIn(year: number, month: number): number {
  if (month !== 2) return _DAYS[month - 1]!;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

// Digit at position i of text, or -1.
function _digit(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

function _two(text: string, i: number): number {
  const a = _digit(text, i);
  const b = _digit(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * The form the backend and toISOString write, "YYYY-MM-DDTHH:mm:ss[.sss]Z", read without the
 * regular expression: polls carry hundreds of these. Undefined when the text has another form.
 */
function _canonicalUtc(text: string): Date | null | undefined {
  const n = text.length;
  if ((n !== 20 && n !== 24) || text.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  if (
    text[4] !== "-" ||
    text[7] !== "-" ||
    text[10] !== "T" ||
    text[13] !== ":" ||
    text[16] !== ":"
  ) {
    return undefined;
  }
  if (n === 24 && text[19] !== ".") return undefined;
  const hi = _two(text, 0);
  const lo = _two(text, 2);
  const month = _two(text, 5);
  const day = _two(text, 8);
  const hour = _two(text, 11);
  const minute = _two(text, 14);
  const second = _two(text, 17);
  let ms = 0;
  if (n === 24) {
    const a = _digit(text, 20);
    const b = _digit(text, 21);
    const c = _digit(text, 22);
    if (a < 0 || b < 0 || c < 0) return undefined;
    ms = a * 100 + b * 10 + c;
  }
  if (hi < 0 || lo < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
    return undefined;
  }
  const year = hi * 100 + lo;
  if (year < 100) return undefined; // Date.UTC would move it into the 1900s
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

/**
 * ISO-8601 text → an instant. With "Z" or an offset the text names a UTC instant; without one it
 * is a local date-time (a date alone is local midnight). Calendar and clock fields must be in
 * range, fractions beyond milliseconds are cut off. Anything else gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const fast = _canonicalUtc(text);
  if (fast !== undefined) return fast;
  const m = _ISO.exec(text.trim());
  if (m === null) return null;
  const yearText = m[1]!;
  if (yearText === "-000000") return null;
  const year = +yearText;
  const month = +m[3]!;
  const day = +m[4]!;
  const hour = m[5] === undefined ? 0 : +m[5];
  const minute = m[7] === undefined ? 0 : +m[7];
  const second = m[8] === undefined ? 0 : +m[8];
  const fraction = m[9];
  const ms =
    fraction === undefined
      ? 0
      : fraction.length === 3
        ? +fraction
        : +fraction.slice(0, 3).padEnd(3, "0");
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[10] !== undefined || m[11] !== undefined;
  // Date.UTC and the local constructor map years 0-99 onto 1900-1999; the setters do not.
  const smallYear = year >= 0 && year < 100;
  let d: Date;
  if (zoned) {
    if (m[5] === undefined) return null; // a zone needs a time of day
    let offset = 0;
    if (m[11] !== undefined) {
      const oh = +m[12]!;
      const om = m[13] === undefined ? 0 : +m[13];
      if (oh > 23 || om > 59) return null;
      offset = (m[11] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    if (smallYear) {
      d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute - offset, second, ms);
    } else {
      d = new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second, ms));
    }
  } else if (smallYear) {
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The optional date-time rule: absent gives nothing, text that is not ISO-8601 gives nothing. */
export function readDt(value: unknown): Date | null {
  if (typeof value === "string") return parseIsoDateTime(value);
  // A number is read as its text, so 20240501 is a (basic-format) date; booleans never parse.
  // Arrays and objects have no text that could be a date-time.
  if (typeof value === "number") return parseIsoDateTime(String(value));
  return null;
}

/** An optional date-time member, leniently: unreadable values give nothing. */
export function dt(j: JsonObject, key: string): Date | null {
  return readDt(get(j, key));
}

/** A required date-time member: a string that must parse as ISO-8601. */
export function reqDt(j: JsonObject, key: string): Date {
  const text = reqStr(j, key);
  const at = parseIsoDateTime(text);
  if (at === null) throw new ReadError(key, "expected an ISO-8601 date-time");
  return at;
}

/** ISO-8601 text of an instant in UTC ("…Z"); an invalid Date gives null rather than throwing. */
export function isoOrNull(at: Date | null | undefined): string | null {
  if (at == null || Number.isNaN(at.getTime())) return null;
  return at.toISOString();
}

// ---- nested values

/** A required object member read by `read`; failures inside name the member. */
export function reqObj<T>(j: JsonObject, key: string, read: (o: JsonObject) => T): T {
  const v = get(j, key);
  if (!isJsonObject(v)) throw _wrong(key, "object", v);
  try {
    return read(v);
  } catch (e) {
    throw e instanceof ReadError ? e.within(key) : e;
  }
}

function _elements<T>(key: string, list: readonly unknown[], read: (v: unknown) => T): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    try {
      out[i] = read(list[i]);
    } catch (e) {
      throw e instanceof ReadError ? e.within(`${key}[${i}]`) : e;
    }
  }
  return out;
}

/** A required array member whose elements are each read by `read`. */
export function reqList<T>(j: JsonObject, key: string, read: (v: unknown) => T): T[] {
  const v = get(j, key);
  if (!Array.isArray(v)) throw _wrong(key, "array", v);
  return _elements(key, v, read);
}

/** An optional array member; absent or null gives null. */
export function optList<T>(j: JsonObject, key: string, read: (v: unknown) => T): T[] | null {
  const v = get(j, key);
  if (v === undefined) return null;
  if (!Array.isArray(v)) throw _wrong(key, "array", v);
  return _elements(key, v, read);
}

/** An optional array member; absent or null gives the empty list. */
export function listOr<T>(j: JsonObject, key: string, read: (v: unknown) => T): T[] {
  return optList(j, key, read) ?? [];
}

/** Element reader for arrays of strings. */
export function str(value: unknown): string {
  if (typeof value !== "string") throw _wrong("", "string", value);
  return value;
}

/** Element reader for arrays of objects read by a record's fromJson. */
export function obj<T>(read: (o: JsonObject) => T): (value: unknown) => T {
  return (value) => read(asObject(value));
}

/**
 * The records listed under `key` of an answer object, e.g. `listIn(body, "transactions",
 * Tx.fromJson)`: the answer must be an object and the member an array of objects.
 */
export function listIn<T>(answer: unknown, key: string, read: (o: JsonObject) => T): T[] {
  return reqList(asObject(answer), key, obj(read));
}
