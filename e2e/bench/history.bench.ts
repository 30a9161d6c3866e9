// The transaction list of a merchant with 50 000 payments over six months, in the system Chromium
// against a demo server of its own: from the keystroke of a search for the id of a payment three
// months old until its row is painted; from the tap on "Show results" with "Yesterday" until
// yesterday's newest payment is the first row painted (a fresh phone each time, so no answer is
// kept from before); and the longest task while the list is scrolled into older pages with the CPU
// slowed down four times, by a finger (the figure with a budget) and by wheel jumps (for
// information). Needs the built app.
//
//   node --import tsx e2e/bench/history.bench.ts
import { chromium, type Page } from "playwright-core";
import { paymentRow } from "../../server/src/db/rows";
import { SqliteStore } from "../../server/src/db/sqlite";
import { reportFigure, runBench, signInDemoForToken } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const PHONE_WIDTH = PHONE.viewport?.width ?? 390;

const PAYMENTS = 50_000;
const DAYS = 180;
const DAY = 86_400_000;
const SHOWN_BUDGET_MS = 500;
const SHOWN_GOAL_MS = 300;
const LONG_TASK_BUDGET_MS = 50;
const SEARCHES = 5;
const YESTERDAYS = 5;
const SCROLL_RUNS = 5;
const SLOWDOWN = 4;
// A steady scroll of about 2 500 px a second (a long list read quickly, not a fling). A finger
// moves the list a little in every frame: 42 px every 16 ms, 500 px a swipe.
const FINGER_STEP_PX = 42;
const FINGER_STEP_MS = 16;
const FINGER_SWIPE_PX = 500;
// The same speed in jumps of 250 px every 100 ms, as a coarse mouse wheel gives it: each jump
// draws four or five new rows in one frame, which a phone never asks for.
const WHEEL_PX = Number(process.env.BENCH_SWIPE_PX ?? 250);
const WHEEL_MS = 100;

/** The demo merchant's history grows by `PAYMENTS` payments, one every few minutes back in time. */
async function fillLedger(dataDir: string): Promise<string[]> {
  const store = SqliteStore.open(dataDir);
  const ids: string[] = [];
  const now = Date.now() - 10 * 60_000;
  await store.transaction(async () => {
    for (let i = 0; i < PAYMENTS; i++) {
      const createdAt = now - Math.floor(((i + 1) * DAYS * DAY) / PAYMENTS);
      const p = paymentRow({
        merchantId: "MCH-1001",
        outletId: i % 2 ? "OUT-1001" : "OUT-1002",
        amount: 1 + ((i * 37) % 4900) / 100,
        state: i % 9 === 4 ? "FAILED" : "SUCCESS",
        customerName: ["Ana Soares", "Maria da Costa", "João Belo", null][i % 4]!,
        createdAt,
        confirmedAt: createdAt + 2000,
        updatedAt: createdAt + 2000,
      });
      await store.insertPayment(p);
      ids.push(p.id);
    }
  });
  store.close();
  return ids;
}

// For each search keystroke and each tap on "Show results": the moment it was dispatched, and the
// end of the first frame painted whose first row of the list shows `__want`.
const PROBE = () => {
  const w = window as unknown as { __t: { t0: number; t1: number | null }[]; __want: string };
  w.__t = [];
  let latest: unknown = null;
  const start = (t0: number) => {
    const rec = { t0, t1: null as number | null };
    w.__t.push(rec);
    latest = rec;
    const want = w.__want;
    const frame = () =>
      requestAnimationFrame(() => {
        // A later input (the field cleared) ends this wait.
        if (latest !== rec) return;
        const tab = document.querySelector('[data-tab="/transactions"]') ?? document.body;
        const first = [...tab.querySelectorAll("button")].find((b) =>
          /TXN[A-Z0-9]+/.test(b.textContent ?? ""),
        );
        if (!first?.textContent?.includes(want)) {
          frame();
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          rec.t1 = performance.now();
        };
        channel.port2.postMessage(0);
      });
    frame();
  };
  document.addEventListener(
    "input",
    (e) => {
      if ((e.target as HTMLElement).matches('input[type="search"]')) start(e.timeStamp);
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      const b = (e.target as HTMLElement).closest("button");
      if (b?.textContent === "Show results") start(e.timeStamp);
    },
    true,
  );
};

/** How many waits the probe has started so far. */
const started = (page: Page) =>
  page.evaluate(() => (window as unknown as { __t: unknown[] }).__t.length);

/** The time of the probe's wait number `count` (from 1), once its frame is painted. */
async function lastTime(page: Page, count: number): Promise<number> {
  const took = await page.waitForFunction(
    (n) => {
      const t = (window as unknown as { __t: { t0: number; t1: number | null }[] }).__t[n - 1];
      return t?.t1 != null ? t.t1 - t.t0 : null;
    },
    count,
    { timeout: 20_000, polling: 50 },
  );
  return (await took.jsonValue()) as number;
}

async function openList(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main sections" })
    .getByRole("button", { name: "Txn" })
    .tap();
  await page.getByRole("button", { name: /TXN/ }).first().waitFor();
}

async function main(): Promise<number> {
  const server = await startDemoServer();
  let ids: string[] = [];
  await server.restart(async () => {
    ids = await fillLedger(server.dataDir);
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const phone = async () => {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url });
      // The probe reaches the page as text; tsx names its functions through a helper it lacks.
      await context.addInitScript("globalThis.__name = (f) => f;");
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      const auth = await signInDemoForToken(page);
      await openList(page);
      return { context, page, auth };
    };

    // Search: ids of payments about three months old, each typed at once as if pasted.
    const searched: number[] = [];
    {
      const { context, page } = await phone();
      const field = page.getByRole("searchbox", { name: "Search TXN ID, reference or amount" });
      for (let i = 0; i < SEARCHES + 1; i++) {
        const id = ids[Math.floor(PAYMENTS / 2) + i * 7]!.replace("PAY-", "TXN");
        await field.fill("");
        await page.getByRole("button", { name: /TXN/ }).first().waitFor();
        await page.evaluate((want) => {
          (window as unknown as { __want: string }).__want = want;
        }, id);
        const n = await started(page);
        await field.fill(id);
        const ms = await lastTime(page, n + 1);
        // The first one warms the page up.
        if (i > 0) searched.push(ms);
      }
      await context.close();
    }

    // "Yesterday": a fresh phone each time.
    const yesterdays: number[] = [];
    for (let i = 0; i < YESTERDAYS; i++) {
      const { context, page, auth } = await phone();
      const dili = new Date(Date.now() + 9 * 3_600_000);
      const today =
        Date.UTC(dili.getUTCFullYear(), dili.getUTCMonth(), dili.getUTCDate()) - 9 * 3_600_000;
      const res = await fetch(
        `${server.url}/v1/transactions?from=${new Date(today - DAY).toISOString()}&to=${new Date(today).toISOString()}&limit=1`,
        { headers: { authorization: auth } },
      );
      const newest = ((await res.json()) as { transactions: { paymentId: string }[] })
        .transactions[0]!;
      await page.evaluate(
        (want) => {
          (window as unknown as { __want: string }).__want = want;
        },
        newest.paymentId.replace("PAY-", "TXN"),
      );
      await page.getByRole("button", { name: "Filter" }).tap();
      const sheet = page.getByRole("dialog", { name: "Filter" });
      await sheet.getByRole("button", { name: "Yesterday", exact: true }).tap();
      const n = await started(page);
      await sheet.getByRole("button", { name: "Show results" }).tap();
      yesterdays.push(await lastTime(page, n + 1));
      await context.close();
    }

    // Scrolling into older pages at 4× CPU: the longest task of each run.
    const scrolled = async (how: "finger" | "wheel"): Promise<number> => {
      const { context, page } = await phone();
      // What the app fetches ahead after sign-in is compiled first; only the scrolling is measured.
      await page.waitForLoadState("networkidle");
      await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 5000 })));
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[]; __longAt: [number, number][] };
        w.__long = [];
        w.__longAt = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            w.__long.push(e.duration);
            w.__longAt.push([Math.round(e.startTime), Math.round(e.duration)]);
          }
        }).observe({ type: "longtask" });
      });
      let older = 0;
      page.on("requestfinished", (r) => {
        const u = new URL(r.url());
        if (u.pathname === "/v1/transactions" && u.searchParams.has("before")) older += 1;
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      // Three pages further back than the first one of the history.
      if (how === "finger") {
        // Touch events as the screen sends them (a synthesized scroll gesture does not scroll a
        // headless page).
        const touch = (type: "touchStart" | "touchMove" | "touchEnd", y = 0) =>
          cdp.send("Input.dispatchTouchEvent", {
            type,
            touchPoints: type === "touchEnd" ? [] : [{ x: PHONE_WIDTH / 2, y }],
          });
        const from = 700;
        for (let swipe = 0; swipe < 400 && older < 3; swipe++) {
          await touch("touchStart", from);
          for (let y = from - FINGER_STEP_PX; y >= from - FINGER_SWIPE_PX; y -= FINGER_STEP_PX) {
            await touch("touchMove", y);
            await page.waitForTimeout(FINGER_STEP_MS);
          }
          await touch("touchEnd");
          await page.waitForTimeout(WHEEL_MS);
        }
      } else {
        await page.getByRole("button", { name: /TXN/ }).first().hover();
        for (let swipe = 0; swipe < 2000 && older < 3; swipe++) {
          await page.mouse.wheel(0, WHEEL_PX);
          await page.waitForTimeout(WHEEL_MS);
        }
      }
      if (older < 3) throw new Error(`scrolling by ${how} never reached older pages`);
      await page.waitForTimeout(500);
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      if (process.env.BENCH_DEBUG) {
        console.log(
          how,
          await page.evaluate(() =>
            JSON.stringify({
              long: (window as unknown as { __longAt: [number, number][] }).__longAt,
              pages: performance
                .getEntriesByType("resource")
                .filter((e) => e.name.includes("/v1/transactions"))
                .map((e) => [
                  Math.round(e.startTime),
                  Math.round((e as PerformanceResourceTiming).responseEnd),
                  e.name.slice(-60),
                ]),
            }),
          ),
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await context.close();
      return long.length === 0 ? 0 : Math.max(...long);
    };
    const byFinger: number[] = [];
    const byWheel: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) byFinger.push(await scrolled("finger"));
    for (let run = 0; run < SCROLL_RUNS; run++) byWheel.push(await scrolled("wheel"));

    let ok = reportFigure({
      name: `search shows a payment three months old among ${PAYMENTS} payments`,
      unit: "ms",
      budget: SHOWN_BUDGET_MS,
      goal: SHOWN_GOAL_MS,
      samples: searched,
    });
    ok =
      reportFigure({
        name: `"Yesterday" filter shows yesterday's newest payment among ${PAYMENTS} payments`,
        unit: "ms",
        budget: SHOWN_BUDGET_MS,
        goal: SHOWN_GOAL_MS,
        samples: yesterdays,
      }) && ok;
    ok =
      reportFigure({
        name: `longest task scrolling into older pages by finger, ${SLOWDOWN}× CPU`,
        unit: "ms",
        budget: LONG_TASK_BUDGET_MS,
        samples: byFinger,
      }) && ok;
    reportFigure({
      name: `longest task scrolling into older pages by wheel jumps of ${WHEEL_PX} px, ${SLOWDOWN}× CPU`,
      unit: "ms",
      samples: byWheel,
    });
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
