// Mutation testing of chosen files, to find faults that no test notices: `npm run mutation --
// server/src/services/events.ts app/src/features/reports/report-ledger.ts`. StrykerJS changes each
// file in small ways (a mutant each) and runs that workspace's unit tests against every change; a
// mutant that no test fails "survived". A developer's tool, not part of `npm test`: it takes long.
// Like the Capacitor CLI (scripts/cap.mjs) it is no dependency: npx fetches these pinned versions
// once into its cache. It runs under this Node, the one the project's native modules were built
// for: StrykerJS 10 needs Node 22, under which the server's SQLite module cannot load, so the
// newest StrykerJS that runs on Node 20 is used.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STRYKER = "9.6.1";
// The runner drives vitest at the project's version.
const VITEST = "3.2.7";

// StrykerJS options come as --name=value, so that every other word is a file.
const files = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const extra = process.argv.slice(2).filter((a) => a.startsWith("--"));
if (files.length === 0) {
  console.error("usage: npm run mutation -- FILE… [--stryker-option=value…]");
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

const packages = [
  `@stryker-mutator/core@${STRYKER}`,
  `@stryker-mutator/vitest-runner@${STRYKER}`,
  `vitest@${VITEST}`,
];
let status = 0;
for (const [workspace, mutate] of byWorkspace) {
  const cwd = join(ROOT, workspace);
  // The run's settings, written where StrykerJS keeps its working files (ignored by git).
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
        // Mutants are written into the checkout itself (and the files restored after): a sandbox
        // copy of the workspace would lose the tsconfig and packages it finds one folder up.
        inPlace: true,
        // A shared machine stays usable; --concurrency=N asks for more.
        concurrency: 4,
        // The first run of the whole suite, on a busy machine, may take long.
        dryRunTimeoutMinutes: 30,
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
