// Mutation testing of chosen files, to find faults that no test notices: `npm run mutation --
// server/src/services/events.ts app/src/features/reports/report-ledger.ts`. StrykerJS changes each
// file in small ways (a mutant each) and runs that workspace's unit tests against every change; a
// mutant that no test fails "survived". A developer's tool, not part of `npm test`: it takes long.
// StrykerJS needs Node.js 22, so, like the Capacitor CLI (scripts/cap.mjs), it is no dependency:
// npx fetches these pinned versions once into its cache, with Node 22 when this Node is older.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STRYKER = "10.1.1";
// The runner drives vitest, and StrykerJS reads the tsconfig files, at the project's versions.
const VITEST = "3.2.7";
const TYPESCRIPT = "5.9.3";
const NODE_22 = "node@22.22.0";

const files = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const extra = process.argv.slice(2).filter((a) => a.startsWith("--"));
if (files.length === 0) {
  console.error("usage: npm run mutation -- FILE… [--stryker-option…]");
  process.exit(2);
}
// Each file belongs to one workspace, whose tests and config are used.
const byWorkspace = new Map();
for (const file of files) {
  const path = resolve(process.cwd(), file);
  const rel = relative(ROOT, path);
  const workspace = rel.split(sep)[0];
  if (!["app", "server"].includes(workspace) || !existsSync(path)) {
    console.error(`[mutation] not a file of app/ or server/: ${file}`);
    process.exit(2);
  }
  const list = byWorkspace.get(workspace) ?? [];
  list.push(relative(join(ROOT, workspace), path).split(sep).join("/"));
  byWorkspace.set(workspace, list);
}

const major = Number(process.versions.node.split(".")[0]);
const packages = [
  `@stryker-mutator/core@${STRYKER}`,
  `@stryker-mutator/vitest-runner@${STRYKER}`,
  `vitest@${VITEST}`,
  `typescript@${TYPESCRIPT}`,
  ...(major >= 22 ? [] : [NODE_22]),
];
let status = 0;
for (const [workspace, mutate] of byWorkspace) {
  const cwd = join(ROOT, workspace);
  // The run's settings, written where StrykerJS keeps its sandboxes (ignored by git).
  const config = join(cwd, ".stryker-tmp", "stryker.config.json");
  mkdirSync(dirname(config), { recursive: true });
  writeFileSync(
    config,
    JSON.stringify(
      {
        testRunner: "vitest",
        plugins: ["@stryker-mutator/vitest-runner"],
        vitest: { configFile: workspace === "app" ? "vite.config.ts" : "vitest.config.ts" },
        coverageAnalysis: "perTest",
        reporters: ["clear-text", "progress", "html"],
        htmlReporter: { fileName: `../reports/mutation/${workspace}.html` },
        mutate,
      },
      null,
      2,
    ),
  );
  const args = [
    "--yes",
    "--loglevel=error",
    ...packages.flatMap((p) => ["-p", p]),
    "--",
    "stryker",
    "run",
    config,
    ...extra,
  ];
  console.log(`[mutation] ${workspace}: ${mutate.join(", ")}`);
  const run = spawnSync("npx", args, { cwd, stdio: "inherit" });
  if (run.error) {
    console.error(`[mutation] cannot run StrykerJS: ${run.error.message}`);
    process.exit(1);
  }
  if (run.status !== 0) status = run.status ?? 1;
}
process.exit(status);
