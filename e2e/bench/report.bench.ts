// The PDF report in the browser: `buildPdfReport` over 500 payments timed in the system Chromium
// (median against its budget and goal, and the document's size), then the JavaScript the built
// app fetches, loaded lazily, to produce the first PDF report (gzip), against its budget, and a
// busy shop's month (5 000 payments more than the demo's own) from the tap to the file handed
// over, every page of payments read from the demo server. Needs the built app.
//
//   node --import tsx e2e/bench/report.bench.ts
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import {
  bundleForBrowser,
  reportFigure,
  runBench,
  signInDemo,
  timeTapToFile,
} from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { openInApp } from "../support/in-app";
import { PHONE } from "../support/phone";

const BUDGET_MS = 1500;
const GOAL_MS = 500;
const CHUNK_BUDGET_KB = 250;
const WARM_UP = 3;
const RUNS = 15;
const PAYMENTS = 500;
const BUSY_MONTH = 5000;
const MONTH_BUDGET_MS = 3000;
const MONTH_GOAL_MS = 1500;
const MONTH_RUNS = 5;

function bundle(): Promise<string> {
  return bundleForBrowser(
    [
      `import { buildPdfReport } from "./src/core/reports/pdf-report";`,
      `import { sampleReportData } from "./src/core/reports/report-fixture";`,
      "globalThis.__report = { buildPdfReport, sampleReportData };",
    ].join("\n"),
  );
}

interface BuildFigures {
  readonly times: number[];
  readonly bytes: number;
}

async function timeBuilds(page: Page): Promise<BuildFigures> {
  await page.setContent("<!doctype html><title>report bench</title>");
  await page.addScriptTag({ content: await bundle() });
  return page.evaluate(
    async ({ payments, warmUp, runs }) => {
      type Api = {
        buildPdfReport: (d: unknown, at: Date) => Promise<Uint8Array>;
        sampleReportData: (o: { payments: number; now: Date }) => unknown;
      };
      const { buildPdfReport, sampleReportData } = (globalThis as unknown as { __report: Api })
        .__report;
      const now = new Date("2025-03-05T05:00:00Z");
      const data = sampleReportData({ payments, now });
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < warmUp + runs; i++) {
        const start = performance.now();
        const pdf = await buildPdfReport(data, now);
        const took = performance.now() - start;
        bytes = pdf.length;
        if (i >= warmUp) times.push(took);
      }
      return { times, bytes };
    },
    { payments: PAYMENTS, warmUp: WARM_UP, runs: RUNS },
  );
}

/**
 * Scripts fetched for the first report, with their gzip sizes: what arrives from opening the
 * reports screen (which fetches the PDF code ahead of the tap) until the file is handed over, once
 * the app has fetched its screens ahead.
 */
async function lazyChunks(page: Page): Promise<{ name: string; kb: number }[]> {
  // Files fetched ahead arrive as fetches and are imported later from the cache: the body is the
  // first answer's, what counts is the import.
  const bodies = new Map<string, Promise<Buffer>>();
  const imported = new Set<string>();
  page.on("response", (res) => {
    const kind = res.request().resourceType();
    const name = new URL(res.url()).pathname.split("/").pop()!;
    if (!name.endsWith(".js") || !res.ok() || (kind !== "script" && kind !== "fetch")) return;
    if (!bodies.has(name)) bodies.set(name, res.body());
    if (kind === "script") imported.add(name);
  });
  await signInDemo(page);
  await page.getByRole("heading", { name: "Latest Payments" }).waitFor();
  // The screens are fetched ahead once the page is idle; the reports screen is among them.
  const screenChunk = () => [...bodies.keys()].find((n) => /^reports-screen-[\w-]+\.js$/.test(n));
  for (let waited = 0; !screenChunk(); waited += 100) {
    if (waited > 30_000) throw new Error("the reports screen's chunk was not fetched ahead");
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const before = new Set(imported);
  await openInApp(page, "/reports");
  await page.getByRole("heading", { name: "Reports" }).waitFor();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Generate & share PDF report" }).tap(),
  ]);
  if (!download.suggestedFilename().endsWith(".pdf")) throw new Error("no PDF was handed over");
  // The screen itself is not report code.
  const late = [...imported].filter((n) => !before.has(n) && !/^reports-screen-/.test(n));
  return Promise.all(
    late.map(async (name) => ({
      name,
      kb: gzipSync(await bodies.get(name)!, { level: 9 }).length / 1024,
    })),
  );
}

/**
 * The month's transaction report of a shop with `BUSY_MONTH` more payments this month: from the
 * tap to the download, in ms, once to warm up and then `MONTH_RUNS` times (what the report holds
 * is checked by the end-to-end tests).
 */
async function timeBusyMonth(page: Page): Promise<number[]> {
  await signInDemo(page);
  await page.getByRole("heading", { name: "Latest Payments" }).waitFor();
  await openInApp(page, "/reports");
  await page.getByRole("heading", { name: "Reports" }).waitFor();
  await page.getByRole("button", { name: "This Month" }).tap();
  return timeTapToFile(page, "Generate & share PDF report", MONTH_RUNS, async (download) => {
    if (!download.suggestedFilename().startsWith("quenmir_transactions_month_")) {
      throw new Error(`not the month's report: ${download.suggestedFilename()}`);
    }
  });
}

async function main(): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const server = await startDemoServer();
  try {
    const { times, bytes } = await timeBuilds(await browser.newPage());
    console.log(`PDF report of ${PAYMENTS} payments: ${bytes} bytes`);
    const inBudget = reportFigure({
      name: `buildPdfReport of ${PAYMENTS} payments in the browser`,
      unit: "ms",
      budget: BUDGET_MS,
      goal: GOAL_MS,
      samples: times,
    });

    // Scripts from the network, as on a first visit (a service worker would answer them itself).
    const context = await browser.newContext({
      ...PHONE,
      baseURL: server.url,
      serviceWorkers: "block",
    });
    const chunks = await lazyChunks(await context.newPage());
    await context.close();
    if (chunks.length === 0) throw new Error("no script was loaded for the first PDF report");
    const kb = chunks.reduce((sum, c) => sum + c.kb, 0);
    const chunkOk = reportFigure({
      name: "JS loaded for the first PDF report (gzip)",
      unit: "KB",
      budget: CHUNK_BUDGET_KB,
      samples: [kb],
    });
    for (const c of chunks) console.log(`  ${c.name} ${c.kb.toFixed(1)} KB`);

    const busy = await startDemoServer({ env: { DEMO_MONTH_PAYMENTS: String(BUSY_MONTH) } });
    let monthOk = false;
    try {
      const phone = await browser.newContext({ ...PHONE, baseURL: busy.url });
      const times = await timeBusyMonth(await phone.newPage());
      await phone.close();
      monthOk = reportFigure({
        name: `Month report with ${BUSY_MONTH} extra payments, tap to file (paging the demo server)`,
        unit: "ms",
        budget: MONTH_BUDGET_MS,
        goal: MONTH_GOAL_MS,
        samples: times,
      });
    } finally {
      await busy.stop();
    }
    return inBudget && chunkOk && monthOk ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
