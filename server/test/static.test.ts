import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

let h: Harness;
const dist = mkdtempSync(join(tmpdir(), "quenmir-dist-"));

beforeAll(async () => {
  mkdirSync(join(dist, "assets", "images"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "images", "logo.png"), "png");
  writeFileSync(join(dist, "..", "secret.txt"), "do not serve");
  h = await boot({ staticDir: dist });
});
afterAll(async () => {
  await h.close();
});

const get = (path: string) => fetch(`${h.server.url}${path}`);

describe("serving the app", () => {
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
