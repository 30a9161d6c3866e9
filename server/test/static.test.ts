/*
 * Checks how the server hands out a built web app from a folder on disk: the page for app routes,
 * files with their type and cache headers, precompressed copies, and JSON errors under /v1. A
 * temporary folder is filled first, then one server is booted on it and shared by the request
 * cases, which only read. Most go through get; the compression cases use rawGet, because fetch
 * would decode the body before it could be examined. The last table calls acceptedEncodings
 * directly, without a request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings } from "../src/http/static";
import { boot, type Harness } from "./harness";

let h: Harness;
/**
 * 3,223 characters (21 + 8 × 400 + 2), nearly all one repeated word, so the compressed copies come
 * out far smaller than the source.
 */
const BIG = `export const text = "${"quenmir ".repeat(400)}";`;
const dist = mkdtempSync(join(tmpdir(), "quenmir-dist-"));

beforeAll(async () => {
  mkdirSync(join(dist, "assets", "images"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "images", "logo.png"), "png");
  writeFileSync(join(dist, "..", "secret.txt"), "do not serve");
  writeFileSync(join(dist, "assets", "app.js"), BIG);
  // Both copies hold the same text as app.js, so each variant must decode back to BIG. main.js
  // must stay without copies, since a later case depends on that.
  writeFileSync(join(dist, "assets", "app.js.br"), brotliCompressSync(BIG));
  writeFileSync(join(dist, "assets", "app.js.gz"), gzipSync(BIG));
  h = await boot({ staticDir: dist });
});
afterAll(async () => {
  await h.close();
});

const get = (path: string) => fetch(`${h.server.url}${path}`);

describe("serving the app", () => {
  // Apart from the root, these paths match no file in dist, so index.html has to stand in with a
  // 200; otherwise reloading a deep link would fail.
  it.each([["/"], ["/home"], ["/settlements/SET-1"], ["/support/new"]])(
    "answers %s with the app page",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
      expect(await res.text()).toContain("<title>app</title>");
    },
  );

  it("serves built files with their type", async () => {
    const res = await get("/assets/main.js");
    expect(res.headers.get("content-type")).toContain("javascript");
    expect(await res.text()).toBe("console.log(1)");
  });

  // A year of immutable caching (31,536,000 seconds is 365 days) suits only names that change with
  // their content. With no-cache a browser may keep a copy but must revalidate it, so a replaced
  // image or page is noticed.
  it.each([
    ["a hashed build file", "/assets/main.js", "public, max-age=31536000, immutable"],
    ["a copied image, whose name stays", "/assets/images/logo.png", "no-cache"],
    ["the app page", "/", "no-cache"],
  ])("caches %s: %s", async (_, path, cacheControl) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it.each([
    ["/assets/missing.js"],
    ["/../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/assets/%2e%2e/%2e%2e/secret.txt"],
  ])("does not serve %s", async (path) => {
    const res = await get(path);
    expect(await res.text()).not.toContain("do not serve");
  });

  it.each([["/v1/nothing"], ["/v1"]])(
    "keeps %s a JSON 404 of the API, not the page",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get("content-type")).toContain("application/json");
    },
  );
});

/** The raw answer, as a browser receives it before decoding. */
function rawGet(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Node's http client adds no Accept-Encoding of its own, so undefined really tests a request
      // without the header.
      const req = request(`${h.server.url}${path}`, {
        headers: acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("precompressed build files", () => {
  // The order in the header does not decide: "gzip, deflate, br" still gets br. A quality of zero
  // refuses a coding, so "br;q=0, gzip" falls back to gzip.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets %s", async (accept, encoding) => {
    const res = await rawGet("/assets/app.js", accept);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answer too, or a shared cache could hand one variant to a
    // client that asked for another.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toContain("javascript");
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(BIG);
  });

  it("a file without compressed copies is sent as it is, without Vary", async () => {
    const res = await rawGet("/assets/main.js", "br, gzip");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe("console.log(1)");
  });

  it.each([
    ["", []],
    ["gzip;q=0.5, br;q=1", ["br", "gzip"]],
    ["GZIP", ["gzip"]],
    ["*;q=0", []],
    ["br;q=abc", []],
  ])("reads %j as %j", (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
  });
});
