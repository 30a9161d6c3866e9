// Runs the app's micro-benchmarks and prints each one's median against its budget.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Budgets in milliseconds per run, matched against benchmark names.
const budgets = [
  [/_hash/i, 60],
  [/Tx\.fromJson/i, 1],
];

/**
 * A new directory for each run, so the results read below cannot be left over from an earlier one.
 */
const out = join(mkdtempSync(join(tmpdir(), "bench-")), "app.json");
const run = spawnSync("npx", ["vitest", "bench", "--run", "--outputJson", out], {
  cwd: new URL("../app/", import.meta.url),
  stdio: ["ignore", "ignore", "inherit"],
});
// The status is null when npx could not start or was ended by a signal; that exits with 1.
if (run.status !== 0) process.exit(run.status ?? 1);

let over = 0;
for (const file of JSON.parse(readFileSync(out, "utf8")).files) {
  for (const group of file.groups) {
    for (const b of group.benchmarks) {
      // The first matching pattern wins; a name that matches none is printed without a verdict and
      // never counts as over.
      const budget = budgets.find(([re]) => re.test(b.name))?.[1];
      const verdict =
        budget === undefined
          ? ""
          : b.median <= budget
            ? ` (budget ${budget} ms: ok)`
            : ` (budget ${budget} ms: OVER)`;
      // A median equal to its budget passes: 60 ms against 60 is ok, 60.001 is over.
      if (budget !== undefined && b.median > budget) over++;
      console.log(
        `${b.name}: median ${b.median.toFixed(3)} ms over ${b.sampleCount} runs${verdict}`,
      );
    }
  }
}
process.exit(over ? 1 : 0);
