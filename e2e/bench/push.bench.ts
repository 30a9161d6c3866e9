// From a payment confirmed at the backend to its amount on the phone's screen, in the system
// Chromium against a demo server of its own: once with the event stream (push), once with the
// stream blocked so that only polling brings payments. Each run leaves a customer's payment
// pending, then confirms it through the demo backend; the backend's confirmation time and the
// first frame after the toast with the amount are both on this machine's clock. Prints the
// medians; fails when push is over its budget. Needs the built app.
//
//   node --import tsx e2e/bench/push.bench.ts
import { type Browser, chromium, type Page } from "playwright-core";
import { reportFigure, runBench, signInDemoForToken } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const BUDGET_MS = 250;
const GOAL_MS = 100;
const WARM_UP = 2;
const RUNS = 15;

// Installed once the shell is up: each payment toast, with the first frame after it was added.
const TOAST_PROBE = () => {
  const w = window as unknown as { __toasts: { t: number; text: string }[] };
  w.__toasts = [];
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent ?? "";
      if (seen.has(el) || !text.includes("PAYMENT RECEIVED")) continue;
      seen.add(el);
      requestAnimationFrame(() =>
        w.__toasts.push({ t: performance.timeOrigin + performance.now(), text }),
      );
    }
  }).observe(document.body, { childList: true, subtree: true });
};

async function signIn(page: Page): Promise<string> {
  const auth = await signInDemoForToken(page);
  await page.getByRole("region", { name: "Today's Sales" }).waitFor();
  return auth;
}

/** Confirmed-at-backend to amount-on-screen, in ms, for `RUNS` payments after a warm-up. */
async function measure(browser: Browser, url: string, push: boolean, base: number) {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  if (!push) await context.route("**/v1/events", (route) => route.abort());
  const page = await context.newPage();
  const auth = await signIn(page);
  await page.evaluate(TOAST_PROBE);
  // Lets the first stream open (or fail and fall back) before the first payment.
  await page.waitForTimeout(1000);
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const amount = Math.round((base + i / 100) * 100) / 100;
    const post = async (data: object) => {
      const res = await page.request.post(`${url}/v1/mock/simulate-payment`, {
        headers: { authorization: auth },
        data,
      });
      if (!res.ok()) throw new Error(`simulate-payment: ${res.status()} ${await res.text()}`);
      return (await res.json()) as { paymentId: string; confirmedAt: string | null };
    };
    const { paymentId } = await post({ amount, outletId: "OUT-1001" });
    // Not in step with the poll timer: the polling figure is an average wait, not a lucky one.
    await page.waitForTimeout(300 + Math.random() * 2000);
    const paid = await post({ amount, paymentId });
    const confirmedAt = Date.parse(paid.confirmedAt ?? "");
    const shown = `$${amount.toFixed(2)}`;
    const handle = await page.waitForFunction(
      (shown) =>
        (window as unknown as { __toasts: { t: number; text: string }[] }).__toasts.find((x) =>
          x.text.includes(shown),
        )?.t ?? null,
      shown,
      { timeout: 15_000, polling: 20 },
    );
    const onScreen = (await handle.jsonValue()) as number;
    if (i >= WARM_UP) samples.push(onScreen - confirmedAt);
    await page.getByRole("button", { name: "OK" }).tap();
  }
  await context.close();
  return samples;
}

async function main(): Promise<number> {
  // Payments stay pending until the bench confirms them.
  process.env.SIM_DELAY_MS = "3600000";
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const pushed = await measure(browser, server.url, true, 1);
    const polled = await measure(browser, server.url, false, 2);
    const ok = reportFigure({
      name: "payment confirmed at the backend to amount on screen, push",
      unit: "ms",
      budget: BUDGET_MS,
      goal: GOAL_MS,
      samples: pushed,
    });
    reportFigure({
      name: "payment confirmed at the backend to amount on screen, polling only",
      unit: "ms",
      samples: polled,
    });
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
