/*
 * Checks how raw build settings become the backend base address and the support contacts. A host
 * is cut down to its name and port and wins over the page's origin, while a contact passes through
 * untouched unless it is blank or not a string.
 */
import { describe, expect, it } from "vitest";
import { apiBaseUrl, contactSetting, normalizeHost } from "./env";

describe("backend base address", () => {
  it.each([
    [
      "a given host, over HTTPS",
      "api.quenmir.tl",
      "http://127.0.0.1:8080",
      "https://api.quenmir.tl/v1",
    ],
    ["a host with a port", "api.quenmir.tl:8443", undefined, "https://api.quenmir.tl:8443/v1"],
    [
      "a host given with a scheme, still HTTPS",
      "http://api.quenmir.tl/",
      undefined,
      "https://api.quenmir.tl/v1",
    ],
    ["a host given with a path", " api.quenmir.tl/v1 ", undefined, "https://api.quenmir.tl/v1"],
    ["no host: the page's own origin", "", "http://127.0.0.1:8080", "http://127.0.0.1:8080/v1"],
    ["no host and no page", "", undefined, "/v1"],
    ["a blank host", "   ", "https://shop.example", "https://shop.example/v1"],
  ])("%s", (_, host, origin, expected) => {
    // An undefined origin triggers the parameter's default, pageOrigin(), so the plain "/v1" row
    // relies on a test environment without a location.
    expect(apiBaseUrl(host, origin)).toBe(expected);
  });

  it.each([[undefined], [42], [null]])("reads a missing or odd setting (%j) as no host", (raw) => {
    expect(normalizeHost(raw)).toBe("");
  });
});

describe("support contact settings", () => {
  it.each([
    ["a configured value, exactly as written", "  +670 7700 0000 ", "  +670 7700 0000 "],
    ["no setting", undefined, "DEMO"],
    ["an empty setting", "", "DEMO"],
    ["a blank setting", "   ", "DEMO"],
    ["an odd value", 42, "DEMO"],
  ])("%s", (_, raw, expected) => {
    expect(contactSetting(raw, "DEMO")).toBe(expected);
  });
});
