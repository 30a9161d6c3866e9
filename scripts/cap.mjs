// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI needs Node.js 22 or newer,
// so it is no dependency of the project (`npm ci` on Node 20 would warn about it): npx fetches it
// once into its cache, at the version of the pinned @capacitor/android, and runs it under Node 22
// from the npm registry when this Node is older.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODE_22 = "node@22.22.0";

// The CLI and the platform it writes for go together.
const { version } = JSON.parse(
  readFileSync(join(ROOT, "node_modules/@capacitor/android/package.json"), "utf8"),
);
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error(`[android] unexpected @capacitor/android version ${JSON.stringify(version)}`);
  process.exit(1);
}
const major = Number(process.versions.node.split(".")[0]);
const packages = [`@capacitor/cli@${version}`, ...(major >= 22 ? [] : [NODE_22])];
// Each package given with -p puts its commands on the path: `capacitor` starts under the `node`
// found first there, which is Node 22 when it was asked for.
// npx's own warnings stay quiet: on Node 20 it would warn about the very engine it is fetching.
const args = [
  "--yes",
  "--loglevel=error",
  ...packages.flatMap((p) => ["-p", p]),
  "--",
  "capacitor",
];
const run = spawnSync("npx", [...args, ...process.argv.slice(2)], { cwd: ROOT, stdio: "inherit" });
if (run.error) {
  console.error(`[android] cannot run the Capacitor CLI: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
