import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config";

describe("settings from the environment", () => {
  it("defaults to a demo on loopback port 8080", () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      demo: true,
      demoTraffic: true,
      accessTtlSeconds: 900,
      simDelayMs: 1000,
    });
    expect(s.dataDir).toMatch(/\.data$/);
  });

  it.each([
    ["off", false],
    ["OFF", false],
    ["false", false],
    ["0", false],
    ["on", true],
    ["", true],
  ])("reads DEMO=%j as %s", (value, expected) => {
    expect(settingsFromEnv({ DEMO: value, DEMO_TRAFFIC: value })).toMatchObject({
      demo: expected,
      demoTraffic: expected,
    });
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["ACCESS_TTL_SECONDS", "0"],
    ["SIM_DELAY_MS", "1.5"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
