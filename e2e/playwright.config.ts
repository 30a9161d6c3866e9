import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./support/chromium";
import { PHONE } from "./support/phone";

// Each run keeps its artifacts apart: Playwright empties its output folder when a run starts, and
// two runs in one checkout must not delete each other's traces. Workers inherit the id.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  globalSetup: "./global-setup.ts",
  fullyParallel: false,
  // E2E_WORKERS runs more (or fewer) phones at once, to shake out tests that race each other.
  workers: Number(process.env.E2E_WORKERS) > 0 ? Number(process.env.E2E_WORKERS) : 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  outputDir: `../test-results/e2e/${process.env.E2E_RUN_ID}`,
  use: {
    ...PHONE,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
});
