import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";

// Every file opened by the static files fails as it does when the process's file table is full.
const full = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  const emfile = () => Object.assign(new Error("EMFILE: too many open files"), { code: "EMFILE" });
  return {
    ...fs,
    readFile: (async (...args: Parameters<typeof fs.readFile>) => {
      if (full.on) throw emfile();
      return fs.readFile(...args);
    }) as typeof fs.readFile,
  };
});

const { staticApp } = await import("./static");

const dist = mkdtempSync(join(tmpdir(), "quenmir-held-"));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
afterEach(() => {
  full.on = false;
});

const appOf = () => new Hono().get("*", staticApp(dist));

describe("static files with a full file table", () => {
  it("serve the page and the files of the build from memory", async () => {
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>held</title>");
    writeFileSync(join(dist, "app.js"), "console.log('held')");
    const app = appOf();
    full.on = true;
    for (const [path, text] of [
      ["/", "<title>held</title>"],
      ["/home", "<title>held</title>"],
      ["/app.js", "console.log('held')"],
    ]) {
      const res = await app.request(path!);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(text);
    }
  });

  it("serve a file changed on disk anew, and the held copy when it cannot be read", async () => {
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>first</title>");
    const app = appOf();
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>second build</title>");
    expect(await (await app.request("/")).text()).toContain("second build");
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>third build!</title>");
    full.on = true;
    const res = await app.request("/");
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("second build");
  });
});
