// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI needs Node.js 22 or newer;
// on an older Node the same CLI runs under Node 22 taken from the npm registry (cached by npx).
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CLI = join(ROOT, "node_modules/@capacitor/cli/bin/capacitor");
const NODE_22 = "node@22.22.0";

const major = Number(process.versions.node.split(".")[0]);
const [command, args] =
  major >= 22
    ? [process.execPath, [CLI, ...process.argv.slice(2)]]
    : ["npx", ["--yes", NODE_22, CLI, ...process.argv.slice(2)]];
const run = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
if (run.error) {
  console.error(`[android] cannot run the Capacitor CLI: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
