// What the browser benchmarks share: the median of their samples, the sign-in of a fresh phone and
// how a run ends the process.
import type { Page } from "playwright-core";

/** The mPIN the benchmarks' sign-in creates. */
export const BENCH_MPIN = "246810";

/** Signs a fresh phone in as the demo merchant, in English, creating the mPIN; ends at home. */
export async function signInDemoMerchant(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "EN" }).tap();
  await page.getByLabel("Mobile number").fill("77234567");
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.getByRole("button", { name: "Use code" }).tap();
  for (const heading of ["Create your MPIN", "Confirm your MPIN"]) {
    await page.getByRole("heading", { name: heading }).waitFor();
    for (const d of BENCH_MPIN) await page.getByRole("button", { name: d, exact: true }).tap();
  }
  await page.waitForURL(/\/home$/);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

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
