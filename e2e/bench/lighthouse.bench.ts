// Lighthouse's mobile preset (slow 4G, a mid-range phone's CPU) on the sign-in page, served by the
// demo server as `npm start` serves it, in the system Chromium. Prints the medians of the
// performance score, the largest contentful paint and the accessibility score against their
// budgets, and fails when one is missed. Needs the built app.
//
//   node --import tsx e2e/bench/lighthouse.bench.ts
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { reportFigure, runBench } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";

const RUNS = 3;
const BUDGET = { performance: 95, accessibility: 100, lcpMs: 2500 };
const GOAL = { performance: 98, lcpMs: 1500 };

async function main(): Promise<number> {
  const server = await startDemoServer();
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", ...CHROMIUM_ARGS, ...(asRoot ? ["--no-sandbox"] : [])],
  });
  try {
    const perf: number[] = [];
    const a11y: number[] = [];
    const lcp: number[] = [];
    const failing = new Set<string>();
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${server.url}/login`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      perf.push(Math.round((categories.performance?.score ?? 0) * 100));
      a11y.push(Math.round((categories.accessibility?.score ?? 0) * 100));
      lcp.push(audits["largest-contentful-paint"]?.numericValue ?? Number.POSITIVE_INFINITY);
      for (const ref of categories.accessibility?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.add(ref.id);
      }
    }
    const results = [
      reportFigure({
        name: "Lighthouse mobile performance, sign-in page",
        unit: "",
        budget: BUDGET.performance,
        goal: GOAL.performance,
        better: "higher",
        samples: perf,
      }),
      reportFigure({
        name: "Lighthouse mobile accessibility, sign-in page",
        unit: "",
        budget: BUDGET.accessibility,
        better: "higher",
        samples: a11y,
      }),
      reportFigure({
        name: "Lighthouse mobile largest contentful paint, sign-in page",
        unit: "ms",
        budget: BUDGET.lcpMs,
        goal: GOAL.lcpMs,
        samples: lcp,
      }),
    ];
    if (failing.size > 0) console.log(`  accessibility audits failing: ${[...failing].join(", ")}`);
    return results.every(Boolean) ? 0 : 1;
  } finally {
    chrome.kill();
    await server.stop();
  }
}

runBench(main);
