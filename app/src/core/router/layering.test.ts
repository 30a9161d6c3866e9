import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The router's mechanism must stay free of screens: the table that names them is composed in app/.
describe("core/router", () => {
  const dir = join(import.meta.dirname);
  const files = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !f.includes(".test."));

  it.each(files)("%s imports no feature and nothing from app/", (file) => {
    const source = readFileSync(join(dir, file), "utf8");
    const imports = [...source.matchAll(/from\s+"([^"]+)"/g)].map((m) => m[1]);
    expect(imports.filter((i) => /\/(features|app)\//.test(i ?? ""))).toEqual([]);
  });
});
