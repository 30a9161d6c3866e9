// Run first by `npm test`: the browser tests need a Chromium from the system's packages. When
// there is none it installs Debian's, as root or through sudo without a password; otherwise it
// stops with one line naming what to install. (The PDFs are read back by a package from the
// registry, so nothing else is needed from the system.)
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { CHROMIUM_MISSING, chromiumPath } from "../e2e/support/chromium";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function run(command: string[]): boolean {
  const [file, ...args] = command;
  const result = spawnSync(file!, args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

/** How to run a command as root here: directly, through sudo without a prompt, or not at all. */
function asRoot(): string[] | null {
  if (process.getuid?.() === 0) return [];
  if (run(["sudo", "-n", "true"])) return ["sudo", "-n", "DEBIAN_FRONTEND=noninteractive"];
  return null;
}

function stop(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

const named = process.env.CHROMIUM;
if (named) {
  if (!executable(named)) stop(`CHROMIUM names ${named}, which is not an executable file`);
  process.exit(0);
}
if (chromiumPath() !== null) process.exit(0);

const root = asRoot();
if (root === null || !run(["sh", "-c", "command -v apt-get"])) stop(CHROMIUM_MISSING);
process.stderr.write("Chromium not found: installing Debian's chromium for the browser tests…\n");
const installed =
  run([...root, "apt-get", "update", "-qq"]) &&
  run([...root, "apt-get", "install", "-y", "-qq", "chromium"]);
if (!installed || chromiumPath() === null) stop(CHROMIUM_MISSING);
