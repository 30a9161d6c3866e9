import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config";

describe("settings from the environment", () => {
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
    });
    expect(s.dataDir).toMatch(/\.data$/);
  });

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

  it.each([
    ["off", false],
    ["OFF", false],
    ["false", false],
    ["0", false],
    ["on", true],
    ["yes", true],
  ])("reads the flag %j as %s", (value, expected) => {
    expect(settingsFromEnv({ DEMO: value, TRUST_PROXY: value })).toMatchObject({
      demo: expected,
      trustProxy: expected,
    });
  });

  it("takes the limits of dynamic codes", () => {
    expect(
      settingsFromEnv({
        QR_RATE_LIMIT: "5",
        QR_OPEN_SESSION_LIMIT: "6",
        QR_OPEN_OUTLET_LIMIT: "7",
      }),
    ).toMatchObject({ qrRateLimit: 5, qrOpenSessionLimit: 6, qrOpenOutletLimit: 7 });
  });

  it("takes a backend host and a code secret", () => {
    const s = settingsFromEnv({
      BACKEND_HOST: "API.Quenmir.tl:8443",
      OTP_SECRET: "x".repeat(40),
    });
    expect(s.backendHost).toBe("api.quenmir.tl:8443");
    expect(s.otpSecret).toBe("x".repeat(40));
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["ACCESS_TTL_SECONDS", "0"],
    ["SIM_DELAY_MS", "1.5"],
    ["REFRESH_IDLE_DAYS", "0"],
    ["OTP_CLIENT_LIMIT", "many"],
    ["REFRESH_RATE_LIMIT", "0"],
    ["TICKET_RATE_LIMIT", "-3"],
    ["QR_RATE_LIMIT", "0"],
    ["QR_OPEN_SESSION_LIMIT", "ten"],
    ["QR_OPEN_OUTLET_LIMIT", "2.5"],
    ["OTP_SECRET", "short"],
    ["BACKEND_HOST", "https://api.quenmir.tl/v1"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
