// What the browser benchmarks share: the median of their samples, how a run ends the process, app
// code bundled for the page, and the demo sign-in.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Download, Page } from "playwright-core";

export { type Figure, median, reportFigure } from "../../bench/figures";

/** Runs a benchmark; its answer is the exit code, and a failure prints its stack and exits 1. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
      process.exit(1);
    },
  );
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** App code as one minified script for the browser: `contents` imports from `app/`. */
export async function bundleForBrowser(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: join(ROOT, "app"), loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

/** The demo merchant signs in on a fresh phone in English, creating `mpin`; ends at home. */
export async function signInDemo(page: Page, mpin = "246810"): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "EN" }).tap();
  await page.getByLabel("Mobile number").fill("77234567");
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.getByRole("button", { name: "Use code" }).tap();
  for (const heading of ["Create your MPIN", "Confirm your MPIN"]) {
    await page.getByRole("heading", { name: heading }).waitFor();
    for (const digit of mpin) {
      await page.getByRole("button", { name: digit, exact: true }).tap();
    }
  }
  await page.waitForURL(/\/home$/);
}

/** `signInDemo`, then the bearer header the app itself sends (for the demo backend's simulator). */
export async function signInDemoForToken(page: Page, mpin?: string): Promise<string> {
  let auth = "";
  page.on("request", (r) => {
    const h = r.headers().authorization;
    if (h?.startsWith("Bearer ")) auth = h;
  });
  await signInDemo(page, mpin);
  while (!auth) await page.waitForTimeout(50);
  return auth;
}

/**
 * From the tap on `button` to the file handed over, in ms, timed in the page (so no round trip of
 * the test driver counts): once to warm up, then `runs` times. `check` sees every file, the warm-up
 * one with `first` set; the next tap waits until the screen is no longer busy.
 */
export async function timeTapToFile(
  page: Page,
  button: string,
  runs: number,
  check: (file: Download, first: boolean) => Promise<void>,
): Promise<number[]> {
  const target = page.getByRole("button", { name: button });
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number };
      document.addEventListener("click", () => (w.__tapAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    const [file] = await Promise.all([page.waitForEvent("download"), target.tap()]);
    const handedAt = await page.evaluate(() => performance.now());
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    await check(file, i === 0);
    if (i > 0) times.push(handedAt - tapAt);
    await page.waitForFunction(() => !document.querySelector("button[aria-busy]"), undefined, {
      timeout: 30_000,
    });
  }
  return times;
}
