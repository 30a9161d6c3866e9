// The reconciliation CSV of a busy shop's month (5 000 payments more than the demo's own), from
// the tap to the file handed over: every page of the month's payments and settlements read from
// the demo server, each settlement checked against its payments, the file written. Needs the
// built app.
//
//   node --import tsx e2e/bench/reconciliation.bench.ts
import { readFileSync } from "node:fs";
import { chromium, type Page } from "playwright-core";
import { reportFigure, runBench, signInDemo, timeTapToFile } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { openInApp } from "../support/in-app";
import { PHONE } from "../support/phone";

const BUSY_MONTH = 5000;
const BUDGET_MS = 2000;
const GOAL_MS = 1000;
const RUNS = 5;

/** Tap to download, in ms, once to warm up and then `RUNS` times; the file's rows checked once. */
async function timeMonth(page: Page): Promise<number[]> {
  await signInDemo(page);
  await page.getByRole("heading", { name: "Latest Payments" }).waitFor();
  await openInApp(page, "/reports");
  await page.getByRole("heading", { name: "Reports" }).waitFor();
  await page.getByRole("button", { name: "This Month" }).tap();
  return timeTapToFile(page, "Reconciliation CSV", RUNS, async (download, first) => {
    if (!download.suggestedFilename().startsWith("quenmir_reconciliation_month_")) {
      throw new Error(`not the month's reconciliation: ${download.suggestedFilename()}`);
    }
    if (!first) return;
    const rows = readFileSync(await download.path(), "utf8").split("\r\n");
    if (rows.length < BUSY_MONTH) throw new Error(`only ${rows.length} rows in the file`);
  });
}

async function main(): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const server = await startDemoServer({ env: { DEMO_MONTH_PAYMENTS: String(BUSY_MONTH) } });
  try {
    const phone = await browser.newContext({ ...PHONE, baseURL: server.url });
    const times = await timeMonth(await phone.newPage());
    await phone.close();
    return reportFigure({
      name: `Reconciliation CSV of a month with ${BUSY_MONTH} extra payments, tap to file`,
      unit: "ms",
      budget: BUDGET_MS,
      goal: GOAL_MS,
      samples: times,
    })
      ? 0
      : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
