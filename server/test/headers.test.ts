/*
 * Checks the headers and content-type rules the server applies to its app page, static files and
 * API answers, using plain HTTP requests. One server, started against a small handmade build
 * folder, and one signed-in token serve the whole file. The tests compare what comes back with
 * that build's contents: its nonce placeholder, its listed style sources and its single asset.
 * Requests go through a thin fetch wrapper that returns the raw response, so status, headers and
 * body can all be read.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, DEMO, type Harness } from "./harness";

let h: Harness;
let token: string;
const dist = mkdtempSync(join(tmpdir(), "quenmir-dist-"));

// The build files are written before boot, so they are in place whenever the server reads them.
beforeAll(async () => {
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><title>app</title><meta property="csp-nonce" nonce="QUENMIR_CSP_NONCE"><script nonce="QUENMIR_CSP_NONCE" src="/assets/main.js"></script>',
  );
  // Only the hash may reach the policy. The other two entries would loosen it, and the exact
  // style-src comparison below fails if either gets through.
  writeFileSync(
    join(dist, "csp-styles.json"),
    JSON.stringify({ styleSrc: ["'sha256-AbC+/9=='", "'unsafe-inline'", "https://evil.test"] }),
  );
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  h = await boot({ staticDir: dist, backendHost: "api.quenmir.tl" });
  token = (await h.signIn()).accessToken;
});
afterAll(async () => {
  await h.close();
});

const get = (path: string, init?: RequestInit) => fetch(`${h.server.url}${path}`, init);

/** The directives of a policy, by name. */
function directives(policy: string | null): Record<string, string> {
  // A missing header gives an empty object, so the expectation on a directive fails instead of
  // this parser. "script-src 'self'; " becomes { "script-src": "'self'" }; the filter drops the
  // empty piece after the last semicolon.
  return Object.fromEntries(
    (policy ?? "")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/);
        return [name!, values.join(" ")];
      }),
  );
}

describe("the app page", () => {
  it("carries a strict content policy", async () => {
    // The build has no file for /home, so the policy is asked for on an app route too, not just on
    // the root.
    const res = await get("/home");
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp).toMatchObject({
      "default-src": "'none'",
      "script-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'none'",
      "frame-ancestors": "'none'",
      "connect-src": "'self' https://api.quenmir.tl",
    });
    expect(csp["style-src"]).toMatch(/^'self'/);
    expect(csp["style-src"]).not.toContain("unsafe");
  });

  it("gives every page a fresh nonce for its style elements, and the build's style hashes", async () => {
    const nonces = [];
    // Two loads are needed: a single page cannot show that the nonce changes.
    for (let i = 0; i < 2; i++) {
      const res = await get("/");
      const page = await res.text();
      const nonce = /property="csp-nonce" nonce="([^"]+)"/.exec(page)?.[1];
      // 16 bytes in base64 take 22 characters and two padding signs.
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(page).not.toContain("QUENMIR_CSP_NONCE");
      expect(page).toContain(`<script nonce="${nonce}"`);
      const csp = directives(res.headers.get("content-security-policy"));
      expect(csp["style-src"]).toBe(`'self' 'nonce-${nonce}' 'sha256-AbC+/9=='`);
      // The nonce opens style-src alone; scripts are admitted by their origin.
      expect(csp["script-src"]).toBe("'self'");
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it("refuses framing, sniffing, referrers and the features it does not use", async () => {
    const res = await get("/");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    // Turns "camera=(), payment=()" into { camera: "()", payment: "()" }. An empty list denies the
    // feature to every origin.
    const features = Object.fromEntries(
      (res.headers.get("permissions-policy") ?? "").split(/,\s*/).map((f) => f.split("=")),
    );
    expect(features).toMatchObject({
      "publickey-credentials-get": "(self)",
      "publickey-credentials-create": "(self)",
      "clipboard-write": "(self)",
      // Counter mode keeps the screen on.
      "screen-wake-lock": "(self)",
      camera: "()",
      microphone: "()",
      geolocation: "()",
      payment: "()",
    });
  });

  it("sends nosniff with the app's files too", async () => {
    const res = await get("/assets/main.js");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("API answers", () => {
  it.each([
    ["a read", "GET", "/v1/merchant/profile", true, undefined, 200],
    ["a write", "POST", "/v1/soundbox/DEV-SB-0001/test", true, undefined, 200],
    ["a refusal", "GET", "/v1/merchant/profile", false, undefined, 401],
    ["an unknown path", "GET", "/v1/nothing", true, undefined, 404],
    ["the bare prefix", "GET", "/v1", true, undefined, 404],
    ["a bad request", "POST", "/v1/auth/request-otp", false, "{}", 400],
  ])("are never stored by a cache: %s", async (_label, method, path, signed, body, status) => {
    // Content-Type is sent only along with a body, so the bodiless write is not refused for its
    // type.
    const res = await get(path, {
      method,
      headers: {
        ...(signed ? { Authorization: `Bearer ${token}` } : {}),
        ...(body ? { "Content-Type": "application/json" } : {}),
      },
      body,
    });
    expect(res.status).toBe(status);
    // An unknown API path must answer in JSON and not fall through to the app's HTML page.
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  const SECURITY = [
    "cache-control",
    "x-content-type-options",
    "referrer-policy",
    "cross-origin-resource-policy",
  ];
  it.each([
    ["a read", "/v1/merchant/profile", true],
    ["a refusal", "/v1/merchant/profile", false],
    ["an unknown path", "/v1/nothing", true],
    ["the event stream", "/v1/events", true],
    ["the app page", "/", false],
  ])("carry the same security headers on HEAD as on GET: %s", async (_label, path, signed) => {
    const headers = signed ? { Authorization: `Bearer ${token}` } : undefined;
    const got = await get(path, { headers });
    const head = await get(path, { method: "HEAD", headers });
    // An event stream can stay open indefinitely, so the body is dropped rather than read to its
    // end.
    await got.body?.cancel();
    expect(head.status).toBe(got.status);
    // A header missing from both answers gives null twice and counts as equal, which is why
    // nosniff is also asserted by value.
    const pick = (res: Response) => SECURITY.map((name) => [name, res.headers.get(name)]);
    expect(pick(head)).toEqual(pick(got));
    expect(head.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("request bodies", () => {
  const post = (headers: Record<string, string>, body?: string) =>
    get("/v1/auth/request-otp", { method: "POST", headers, body });

  // Browsers send the first three types across origins without a CORS preflight. The last begins
  // with "application/json", so a mere prefix check would accept it.
  it.each([
    ["text/plain", "text/plain", JSON.stringify({ mobile: DEMO.mobile })],
    ["a form", "application/x-www-form-urlencoded", "mobile=%2B67077234567"],
    ["multipart", "multipart/form-data; boundary=x", "--x--"],
    ["a JSON look-alike", "application/jsonp", JSON.stringify({ mobile: DEMO.mobile })],
  ])("answers %s with 415", async (_label, type, body) => {
    const res = await post({ "Content-Type": type }, body);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: "Content-Type must be application/json" });
  });

  it("answers a body without a type with 415", async () => {
    // A Blob without a type makes fetch send no Content-Type, whereas a string body would be
    // labelled text/plain. The same route answers 200 above when it gets no body.
    const res = await get("/v1/soundbox/DEV-SB-0001/test", {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: new Blob(["{}"]),
    });
    expect(res.status).toBe(415);
  });

  // Media types ignore case and may carry parameters, so comparing the raw header with one string
  // would refuse valid clients.
  it.each([["application/json"], ["application/json; charset=utf-8"], ["Application/JSON"]])(
    "reads a body of type %s",
    async (type) => {
      const res = await post({ "Content-Type": type }, JSON.stringify({ mobile: DEMO.mobile }));
      expect(res.status).toBe(200);
    },
  );
});
