// Runs the app's micro-benchmarks (vitest bench, app/bench) and reports each one's median: those
// with a budget as figures, the others as information.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reportFigure } from "./figures";

// Budgets in milliseconds per run, matched against benchmark names.
const budgets: [RegExp, number][] = [
  [/_hash/i, 60],
  [/Tx\.fromJson/i, 1],
];

interface VitestBench {
  name: string;
  median: number;
  min: number;
  max: number;
  sampleCount: number;
}

const dir = mkdtempSync(join(tmpdir(), "bench-"));
const out = join(dir, "app.json");
try {
  const run = spawnSync("npx", ["vitest", "bench", "--run", "--outputJson", out], {
    cwd: new URL("../app/", import.meta.url),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (run.status !== 0) throw new Error(`vitest bench failed (exit ${run.status})`);
  let ok = true;
  const report = JSON.parse(readFileSync(out, "utf8")) as {
    files: { groups: { benchmarks: VitestBench[] }[] }[];
  };
  for (const file of report.files) {
    for (const group of file.groups) {
      for (const b of group.benchmarks) {
        const budget = budgets.find(([re]) => re.test(b.name))?.[1];
        const within = reportFigure({
          name: b.name,
          unit: "ms",
          budget,
          stats: { median: b.median, min: b.min, max: b.max, n: b.sampleCount },
        });
        if (!within) ok = false;
      }
    }
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
