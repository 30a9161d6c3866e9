/*
 * Checks the WebAuthn-based biometric check against a fake browser environment. `env` builds the
 * credential calls, the authenticator probe and a Map-backed storage, and each test hands the
 * result to `webBiometric`. The first successful check creates a credential and stores its id; the
 * next one reads that id back and asserts it, so the order of calls within that test matters.
 */
import { describe, expect, it, vi } from "vitest";
import { CREDENTIAL_KEY, type WebAuthnEnv, webBiometric } from "./biometric";

const options = {
  biometricOnly: true,
  sticky: true,
  useErrorDialogs: false,
  sensitiveTransaction: true,
};

/**
 * `overrides` is spread last, so even an explicit `undefined` replaces a default; the case without
 * WebAuthn depends on this.
 */
function env(available: boolean, overrides: Partial<WebAuthnEnv> = {}) {
  const items = new Map<string, string>();
  const credentials = {
    create: vi.fn(async () => ({ rawId: new Uint8Array([1, 2, 3]).buffer })),
    get: vi.fn(async () => ({})),
  };
  const e: WebAuthnEnv = {
    credentials: credentials as never,
    publicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => available },
    randomBytes: (n) => new Uint8Array(n),
    hostname: "merchant.quenmir.tl",
    storage: {
      // A Map gives `undefined` for a missing key, while browser storage gives null.
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    ...overrides,
  };
  return { e, credentials, items };
}

describe("web biometric check", () => {
  it.each([
    ["a verifying platform authenticator", env(true).e, ["platform"]],
    ["none", env(false).e, []],
    ["no WebAuthn at all", env(true, { publicKeyCredential: undefined }).e, []],
    // An IP address cannot carry a credential: the browser refuses it as an invalid domain.
    ["an IPv4 host", env(true, { hostname: "127.0.0.1" }).e, []],
    ["an IPv6 host", env(true, { hostname: "[::1]" }).e, []],
    ["localhost", env(true, { hostname: "localhost" }).e, ["platform"]],
  ])("with %s lists %j as enrolled", async (_n, e, kinds) => {
    expect(await webBiometric(e).enrolledBiometrics()).toEqual(kinds);
  });

  it("makes a credential on the first check and asserts it with user verification later", async () => {
    const { e, credentials, items } = env(true);
    const check = webBiometric(e);
    expect(await check.authenticate("Unlock", options)).toBe(true);
    expect(credentials.create).toHaveBeenCalledTimes(1);
    // Base64 of the bytes 1, 2, 3 that the fake `create` returns as `rawId`.
    expect(items.get(CREDENTIAL_KEY)).toBe("AQID");

    expect(await check.authenticate("Unlock", options)).toBe(true);
    expect(credentials.get).toHaveBeenCalledTimes(1);
    const request = (credentials.get.mock.calls[0] as unknown as [CredentialRequestOptions])[0];
    expect(request.publicKey?.userVerification).toBe("required");
    // The stored text must decode back to the same three bytes.
    expect(request.publicKey?.allowCredentials?.[0]?.id).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("answers false without asking when no authenticator is available", async () => {
    const { e, credentials } = env(false);
    expect(await webBiometric(e).authenticate("Unlock", options)).toBe(false);
    expect(credentials.create).not.toHaveBeenCalled();
  });
});
