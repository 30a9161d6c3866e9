// Browsers come from the operating system's packages, never from a download.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** What to do when there is none, in one line. */
export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM to a Chromium binary";

/** The Chromium named by `CHROMIUM`, else the first on PATH; nothing when there is none. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  return null;
}

export function findChromium(): string {
  const found = chromiumPath();
  if (found === null) throw new Error(CHROMIUM_MISSING);
  return found;
}

// Chromium's own background connections are refused by a closed network; keep it quiet.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
