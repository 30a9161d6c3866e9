/*
 * Checks how settingsFromEnv turns a record of environment strings and a list of arguments into
 * typed settings, and how two helpers derive default limits from the open-file limit. Every case
 * passes its own plain object instead of changing process.env, so the cases share no state and can
 * run in any order. Accepted values are compared with toMatchObject, which ignores fields a case
 * does not list. Refused values must throw an error that names the setting at fault.
 */
import { describe, expect, it } from "vitest";
import { defaultMaxConnections, defaultStreamLimit, settingsFromEnv } from "./config";

describe("settings from the environment", () => {
  // These numbers are what a backend gets with nothing set, so a changed default has to be changed
  // here as well.
  it("defaults to a plain backend, not a demo, on loopback port 8080", () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      demo: false,
      demoTraffic: false,
      demoMonthPayments: 0,
      accessTtlSeconds: 900,
      refreshIdleDays: 7,
      simDelayMs: 1000,
      otpRequestLimit: 5,
      otpClientLimit: 30,
      otpSecret: null,
      refreshRateLimit: 10,
      ticketRateLimit: 10,
      qrRateLimit: 30,
      qrOpenSessionLimit: 20,
      qrOpenOutletLimit: 50,
      trustProxy: false,
      backendHost: null,
      otpDailyLimit: 20,
      streamSessionLimit: 3,
      streamMerchantLimit: 10,
      streamRetrySeconds: 30,
    });
    // Only the end of the path is fixed, so the test does not depend on the directory the project
    // lies in.
    expect(s.dataDir).toMatch(/\.data$/);
  });

  // The demo brings its traffic along unless DEMO_TRAFFIC turns it off, while DEMO_TRAFFIC without
  // the demo does nothing. The argument --demo works like DEMO=on, and an empty DEMO counts as
  // off.
  it.each([
    [{ DEMO: "on" }, [], true, true],
    [{ DEMO: "on", DEMO_TRAFFIC: "off" }, [], true, false],
    [{}, ["--demo"], true, true],
    [{ DEMO_TRAFFIC: "on" }, [], false, false],
    [{ DEMO: "off" }, [], false, false],
    [{ DEMO: "" }, [], false, false],
  ])("reads %j with arguments %j as demo %s, traffic %s", (env, args, demo, traffic) => {
    expect(settingsFromEnv(env, args)).toMatchObject({ demo, demoTraffic: traffic });
  });

  // Case and surrounding spaces do not matter, as " No " shows. The value goes to two flags at
  // once, so both have to read it alike.
  it.each([
    ["off", false],
    ["OFF", false],
    ["false", false],
    ["0", false],
    ["no", false],
    [" No ", false],
    ["on", true],
    ["True", true],
    ["1", true],
    ["yes", true],
    ["YES", true],
  ])("reads the flag %j as %s", (value, expected) => {
    expect(settingsFromEnv({ DEMO: value, TRUST_PROXY: value })).toMatchObject({
      demo: expected,
      trustProxy: expected,
    });
  });

  // Each of these once switched the feature on.
  const mistyped = ["disabled", "none", "n", "of", "enabled", "y", "2", "onn", "off!", "null"];
  // Three flags with ten values each make 30 tests: a word outside the accepted ones is an error,
  // never a silent on or off.
  describe.each(["DEMO", "DEMO_TRAFFIC", "TRUST_PROXY"])("the flag %s", (name) => {
    it.each(mistyped)("refuses %j, naming the setting and the value in one line", (value) => {
      // Given an Error object, toThrow compares the whole message; a string would only have to
      // occur in it.
      expect(() => settingsFromEnv({ [name]: value })).toThrow(
        new Error(`${name} must be on or off (or true/false, 1/0, yes/no), not "${value}"`),
      );
    });
  });

  // The argument alone would already turn the demo on, so this fails if the parser skips reading
  // DEMO once it has seen --demo.
  it("refuses a mistyped demo flag even when --demo is given", () => {
    expect(() => settingsFromEnv({ DEMO: "none" }, ["--demo"])).toThrow("DEMO");
  });

  // Half the file limit, at most 10 000: 1024 gives 512, and 1 048 576 stops at the cap. A limit
  // of 1 still gives 1 and not 0, and null, for no known limit, gives 1000.
  it.each([
    [null, 1000],
    [1024, 512],
    [20_000, 10_000],
    [1_048_576, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
    [1, 1],
  ])("sizes the stream limit for a file limit of %s as %i", (files, expected) => {
    expect(defaultStreamLimit(files)).toBe(expected);
  });

  // The four settings with a fixed default get another value here, so a variable that is not read
  // would show.
  it("takes the stream limits from the settings", () => {
    expect(
      settingsFromEnv({
        STREAM_SESSION_LIMIT: "2",
        STREAM_MERCHANT_LIMIT: "5",
        STREAM_LIMIT: "100",
        STREAM_RETRY_SECONDS: "10",
        OTP_DAILY_LIMIT: "8",
      }),
    ).toMatchObject({
      streamSessionLimit: 2,
      streamMerchantLimit: 5,
      streamLimit: 100,
      streamRetrySeconds: 10,
      otpDailyLimit: 8,
    });
  });

  // Three different numbers, so that two settings mixed up with each other would fail.
  it("takes the limits of dynamic codes", () => {
    expect(
      settingsFromEnv({
        QR_RATE_LIMIT: "5",
        QR_OPEN_SESSION_LIMIT: "6",
        QR_OPEN_OUTLET_LIMIT: "7",
      }),
    ).toMatchObject({ qrRateLimit: 5, qrOpenSessionLimit: 6, qrOpenOutletLimit: 7 });
  });

  // Spaces around a number and leading zeros are accepted: " 065535 " is read as 65 535, the
  // highest port. 86 400 is likewise the last accepted lifetime; the refusals below try 86 401.
  it("takes plain decimal numbers up to their bounds, and the connection limits", () => {
    expect(
      settingsFromEnv({
        PORT: " 065535 ",
        ACCESS_TTL_SECONDS: "86400",
        HEADERS_TIMEOUT_MS: "250",
        REQUEST_TIMEOUT_MS: "400",
        KEEP_ALIVE_TIMEOUT_MS: "150",
        MAX_CONNECTIONS: "40",
        STREAM_OPEN_LIMIT: "4",
      }),
    ).toMatchObject({
      port: 65_535,
      accessTtlSeconds: 86_400,
      headersTimeoutMs: 250,
      requestTimeoutMs: 400,
      keepAliveTimeoutMs: 150,
      maxConnections: 40,
      streamOpenLimit: 4,
    });
    expect(settingsFromEnv({})).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      streamOpenLimit: 20,
    });
  });

  // The result does not simply follow the file limit: 65 536 gives 20 000, and a tiny limit of 10
  // gives 16. With no known limit it is 900.
  it.each([
    [null, 900],
    [1024, 857],
    [65_536, 20_000],
    [10, 16],
  ])("keeps connections below an open-file limit of %s: %s", (files, expected) => {
    expect(defaultMaxConnections(files)).toBe(expected);
  });

  // The host is put in lower case and keeps its port. The secret must come through unchanged;
  // "short" is refused below.
  it("takes a backend host and a code secret", () => {
    const s = settingsFromEnv({
      BACKEND_HOST: "API.Quenmir.tl:8443",
      OTP_SECRET: "x".repeat(40),
    });
    expect(s.backendHost).toBe("api.quenmir.tl:8443");
    expect(s.otpSecret).toBe("x".repeat(40));
  });

  // Several of these would slip through JavaScript's own parsers: Number reads "0x4000" as 16384,
  // a valid port, and parseInt reads "10s" as 10 and "2.5" as 2. Others lie one past a bound, such
  // as 65536. REQUEST_TIMEOUT_MS=50 is a plain number but too low, while 400 is accepted above.
  it.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["ACCESS_TTL_SECONDS", "0"],
    ["SIM_DELAY_MS", "1.5"],
    ["REFRESH_IDLE_DAYS", "0"],
    ["OTP_CLIENT_LIMIT", "many"],
    ["REFRESH_RATE_LIMIT", "0"],
    ["TICKET_RATE_LIMIT", "-3"],
    ["OTP_DAILY_LIMIT", "0"],
    ["STREAM_SESSION_LIMIT", "0"],
    ["STREAM_MERCHANT_LIMIT", "ten"],
    ["STREAM_LIMIT", "-1"],
    ["STREAM_RETRY_SECONDS", "0.5"],
    ["QR_RATE_LIMIT", "0"],
    ["QR_OPEN_SESSION_LIMIT", "ten"],
    ["QR_OPEN_OUTLET_LIMIT", "2.5"],
    ["OTP_SECRET", "short"],
    ["BACKEND_HOST", "https://api.quenmir.tl/v1"],
    // Numbers in other notations than plain decimal digits, and past their upper bound.
    ["PORT", "0x4000"],
    ["PORT", "65536"],
    ["PORT", "+80"],
    ["PORT", "8_080"],
    ["ACCESS_TTL_SECONDS", "1e9"],
    ["ACCESS_TTL_SECONDS", "86401"],
    ["SIM_DELAY_MS", "0b11"],
    ["OTP_CLIENT_LIMIT", "Infinity"],
    ["STREAM_LIMIT", "99999999999999999999"],
    ["REFRESH_IDLE_DAYS", "31"],
    ["HEADERS_TIMEOUT_MS", "10s"],
    ["REQUEST_TIMEOUT_MS", "50"],
    ["KEEP_ALIVE_TIMEOUT_MS", "-5"],
    ["MAX_CONNECTIONS", "0"],
    ["STREAM_OPEN_LIMIT", "0"],
  ])("refuses %s=%s", (name, value) => {
    // The name only has to occur in the message, so the wording may change as long as it tells
    // which setting is wrong.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
