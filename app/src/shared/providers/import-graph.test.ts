// The holders import one another in one direction only, so the order in which they are made
// (store, selection and security before the session, the session before what follows it) can be
// read from their imports, and no holder can meet another one half made.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));

/** Each module of this folder (tests aside) and the modules of this folder it imports. */
function importGraph(): Map<string, string[]> {
  const modules = readdirSync(here).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && f !== "index.ts",
  );
  const names = new Set(modules.map((f) => f.replace(/\.tsx?$/, "")));
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const text = readFileSync(join(here, file), "utf8");
    const targets = [...text.matchAll(/\bfrom\s+"\.\/([\w.-]+)"/g)]
      .map((m) => m[1]!)
      .filter((name) => names.has(name));
    graph.set(file.replace(/\.tsx?$/, ""), [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the modules along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

describe("the holders' imports", () => {
  it("form no cycle", () => {
    expect(cycles(importGraph()).map((c) => c.join(" → "))).toEqual([]);
  });

  it("finds a cycle when there is one", () => {
    const graph = new Map([
      ["auth", ["security", "outlets"]],
      ["security", ["auth"]],
      ["outlets", ["store"]],
      ["store", []],
    ]);
    expect(cycles(graph).map((c) => c.join(" → "))).toEqual(["auth → security → auth"]);
  });

  it("sees the imports of the session, security and outlet holders", () => {
    const graph = importGraph();
    expect(graph.get("auth")).toEqual(
      expect.arrayContaining(["store", "security", "outlet-selection"]),
    );
    expect(graph.get("outlets")).toContain("auth");
  });
});
