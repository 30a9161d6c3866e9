// One keystroke in the transaction search, with 500 payments in the feed, until the list for the
// new text is drawn: in the system Chromium against a demo server of its own, with the CPU slowed
// down four times as for a mid-range phone (and once at full speed for comparison). The feed's
// first load asks the real backend for its 500 newest payments instead of 50 (the history's pages
// behind it are left as they are). For each keystroke the page notes the input event's time and
// the end of the first frame painted whose first rows are the payments the new text must list
// first. Prints the medians against the budget and fails when the slowed-down one is over it.
// Needs the built app.
//
//   node --import tsx e2e/bench/search.bench.ts
import { chromium, type Page } from "playwright-core";
import { reportFigure, runBench, signInDemo } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const BUDGET_MS = 50;
const GOAL_MS = 30;
const PAYMENTS = 500;
const SLOWDOWN = 4;
const WARM_UP = ["1.2", "ab"];
// Each character typed is one sample: amounts, ids, customers.
const QUERIES = ["12.5", "txn", "7.75", "ana", "0.50", "45", "maria", "3.2"];
// How many of the first rows must be the expected ones (about a screenful).
const FIRST_ROWS = 8;
const QUIET_MS = 300;
// What DevTools' performance panel records, with the JavaScript samples.
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];

interface WireTx {
  paymentId: string;
  amount: number;
  customerName: string | null;
  reference: string | null;
  createdAt: string;
}

const shownId = (id: string) => id.replace("PAY-", "TXN");

/**
 * The ids (as shown) of the first rows a search must list: the payments whose raw id, shown id,
 * customer, reference or two-decimal amount holds the text, newest first. Written apart from the
 * app's code, so that a wrong list is caught rather than timed.
 */
function expectedFirst(txs: readonly WireTx[], text: string): string[] {
  const q = text.trim().toLowerCase();
  return txs
    .filter((t) =>
      [
        t.paymentId.toLowerCase(),
        shownId(t.paymentId).toLowerCase(),
        (t.customerName ?? "").toLowerCase(),
        (t.reference ?? "").toLowerCase(),
        t.amount.toFixed(2),
      ].some((f) => f.includes(q)),
    )
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
    .slice(0, FIRST_ROWS)
    .map((t) => shownId(t.paymentId));
}

// Installed once the list is shown. For each input event of the search field: the moment it was
// dispatched, and the end of the first frame painted in which the first rows of the list are
// `__expect` (or, when that is empty, the list says it has none).
const KEY_PROBE = () => {
  const w = window as unknown as {
    __keys: { t0: number; t1: number | null }[];
    __expect: string[];
  };
  w.__keys = [];
  const field = document.querySelector<HTMLInputElement>('input[type="search"]');
  if (!field) throw new Error("no search field");
  let latest: unknown = null;
  field.addEventListener("input", (e) => {
    const rec = { t0: e.timeStamp, t1: null as number | null };
    w.__keys.push(rec);
    latest = rec;
    const want = w.__expect;
    const frame = () =>
      requestAnimationFrame(() => {
        // A later input (the field cleared between queries) ends the wait: a wait left running
        // would search the page on every frame and slow down every keystroke after it.
        if (latest !== rec) return;
        // The other tabs stay mounted (hidden): only this tab's rows count.
        const tab = document.querySelector('[data-tab="/transactions"]') ?? document.body;
        const ids = [...tab.querySelectorAll("button")]
          .map((b) => /TXN[A-Z0-9]+/.exec(b.textContent ?? "")?.[0])
          .filter((id) => id !== undefined)
          .slice(0, want.length);
        const drawn =
          want.length === 0
            ? tab.textContent?.includes("Nothing matches this search or filter") === true
            : ids.join(" ") === want.join(" ");
        if (!drawn) {
          frame();
          return;
        }
        // A message posted in a frame's callbacks arrives once that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          rec.t1 = performance.now();
        };
        channel.port2.postMessage(0);
      });
    frame();
  });
};

// The same wait for a bare search field on an empty page: what a keystroke costs before the app
// does anything, on this machine as busy as it is now.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input type="search" aria-label="Search TXN ID, reference or amount">
<script>
  window.__keys = [];
  document.querySelector("input").addEventListener("input", (e) => {
    const rec = { t0: e.timeStamp, t1: null };
    window.__keys.push(rec);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { rec.t1 = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
</script>`;

/** Types each query one character at a time; the milliseconds of every keystroke. */
async function keystrokes(
  page: Page,
  txs: readonly WireTx[],
  queries: readonly string[],
): Promise<number[]> {
  const field = page.getByRole("searchbox", { name: "Search TXN ID, reference or amount" });
  const samples: number[] = [];
  for (const q of queries) {
    await field.fill("");
    await page.waitForTimeout(100);
    for (let i = 1; i <= q.length; i++) {
      const want = expectedFirst(txs, q.slice(0, i));
      const n = await page.evaluate((ids) => {
        const w = window as unknown as { __keys: unknown[]; __expect: string[] };
        w.__expect = ids;
        return w.__keys.length;
      }, want);
      await page.keyboard.type(q[i - 1]!);
      // Nothing of the benchmark runs in the page while a keystroke is being drawn: its figure is
      // read once the page is quiet again.
      await page.waitForTimeout(QUIET_MS);
      const took = await page.waitForFunction(
        (k) => {
          const rec = (window as unknown as { __keys: { t0: number; t1: number | null }[] }).__keys[
            k
          ];
          return rec?.t1 != null ? rec.t1 - rec.t0 : null;
        },
        n,
        { timeout: 10_000, polling: 100 },
      );
      samples.push((await took.jsonValue()) as number);
    }
  }
  return samples;
}

async function main(): Promise<number> {
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    // The probe reaches the page as text; tsx names its functions through a helper the page lacks.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    let served: WireTx[] = [];
    await page.route(
      // The feed's first load only: the history's pages (narrowed, or older) pass as they are.
      (url) =>
        url.pathname === "/v1/transactions" &&
        !url.searchParams.has("since") &&
        !url.searchParams.has("before") &&
        url.searchParams.get("limit") === "50",
      async (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set("limit", String(PAYMENTS));
        const response = await route.fetch({ url: url.toString() });
        const body = (await response.json()) as { transactions: WireTx[] };
        served = body.transactions;
        await route.fulfill({ response, json: body });
      },
    );
    await signInDemo(page);
    await page
      .getByRole("navigation", { name: "Main sections" })
      .getByRole("button", { name: "Txn" })
      .tap();
    await page.getByRole("button", { name: /TXN/ }).first().waitFor();
    if (served.length !== PAYMENTS) {
      throw new Error(`the feed holds ${served.length} payments, not ${PAYMENTS}`);
    }
    await page.evaluate(KEY_PROBE);

    await keystrokes(page, served, WARM_UP);
    const full = await keystrokes(page, served, QUERIES);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await keystrokes(page, served, WARM_UP);
    // BENCH_TRACE=<file> records where the slowed-down keystrokes spend their time.
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    // Twice over: the slowed-down figures vary more from run to run.
    const slowed = await keystrokes(page, served, [...QUERIES, ...QUERIES]);
    if (trace) await browser.stopTracing();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const barePage = await context.newPage();
    await barePage.setContent(BARE_PAGE);
    const bareCdp = await context.newCDPSession(barePage);
    await bareCdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await keystrokes(barePage, [], WARM_UP);
    const bare = await keystrokes(barePage, [], QUERIES);

    const ok = reportFigure({
      name: `search keystroke over ${PAYMENTS} payments, ${SLOWDOWN}× CPU`,
      unit: "ms",
      budget: BUDGET_MS,
      goal: GOAL_MS,
      samples: slowed,
    });
    reportFigure({
      name: `search keystroke over ${PAYMENTS} payments, full speed`,
      unit: "ms",
      samples: full,
    });
    reportFigure({
      name: `keystroke in a bare search field, ${SLOWDOWN}× CPU`,
      unit: "ms",
      samples: bare,
    });
    await context.close();
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
