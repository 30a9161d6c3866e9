import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Shared code sits under every screen family: it may not reach up into one, nor into app/.
describe("shared/", () => {
  const root = import.meta.dirname;
  const files = readdirSync(root, { recursive: true, encoding: "utf8" }).filter(
    (f) => /\.tsx?$/.test(f) && !f.includes(".test."),
  );

  it("holds the shared code", () => {
    expect(files.length).toBeGreaterThan(10);
  });

  it.each(files)("%s imports no feature and nothing from app/", (file) => {
    const source = readFileSync(join(root, file), "utf8");
    const imports = [...source.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((m) => m[1]);
    const up = imports.filter((i) => /(^|\/)(features|app)\//.test(i ?? ""));
    expect(up, relative(root, join(root, file))).toEqual([]);
  });
});
