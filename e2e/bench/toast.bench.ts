// From the poll answer that carries a successful payment to the payment toast drawn on screen, in
// the system Chromium against a demo server of its own. Each run makes a real payment through the
// demo backend; the page notes when the poll's answer arrived and the first frame after the toast
// was added. Prints the median against its budget and fails when over it. Needs the built app.
//
//   node --import tsx e2e/bench/toast.bench.ts
import { chromium, type Page } from "playwright-core";
import { reportFigure, runBench, signInDemoForToken } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const BUDGET_MS = 100;
const WARM_UP = 2;
const RUNS = 15;

// Installed before the app starts: the poll answers, each with the time it arrived.
const POLL_PROBE = () => {
  const w = window as unknown as { __polls: { t: number; body: unknown }[] };
  w.__polls = [];
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await fetch0(...args);
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (url.includes("/v1/transactions")) {
      const t = performance.now();
      res
        .clone()
        .json()
        .then((body: unknown) => w.__polls.push({ t, body }))
        .catch(() => {});
    }
    return res;
  };
};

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
      requestAnimationFrame(() => w.__toasts.push({ t: performance.now(), text }));
    }
  }).observe(document.body, { childList: true, subtree: true });
};

async function signIn(page: Page): Promise<string> {
  const auth = await signInDemoForToken(page);
  await page.getByRole("region", { name: "Today's Sales" }).waitFor();
  return auth;
}

async function main(): Promise<number> {
  // Payments succeed as soon as they are made, so every run waits for one poll only.
  process.env.SIM_DELAY_MS = "0";
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    await context.addInitScript(POLL_PROBE);
    // The time measured here starts at a poll's answer: the push stream is kept shut, so payments
    // arrive by polling (push.bench.ts measures the stream).
    await context.route("**/v1/events", (route) => route.abort());
    const page = await context.newPage();
    const auth = await signIn(page);
    await page.evaluate(TOAST_PROBE);
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const amount = (100 + i) / 100;
      const res = await page.request.post(`${server.url}/v1/mock/simulate-payment`, {
        headers: { authorization: auth },
        data: { amount, outletId: "OUT-1001" },
      });
      if (!res.ok()) throw new Error(`simulate-payment: ${res.status()} ${await res.text()}`);
      const { paymentId } = (await res.json()) as { paymentId: string };
      const shown = `$${amount.toFixed(2)}`;
      const took = await page.waitForFunction(
        ({ id, shown }) => {
          const w = window as unknown as {
            __polls: {
              t: number;
              body: { transactions?: { paymentId: string; state: string }[] };
            }[];
            __toasts: { t: number; text: string }[];
          };
          const toast = w.__toasts.find((x) => x.text.includes(shown));
          if (!toast) return null;
          const answer = w.__polls.find((p) =>
            p.body?.transactions?.some(
              (t) => t.paymentId === id && t.state.toUpperCase() === "SUCCESS",
            ),
          );
          return answer ? toast.t - answer.t : null;
        },
        { id: paymentId, shown },
        { timeout: 15_000, polling: 50 },
      );
      const ms = (await took.jsonValue()) as number;
      if (i >= WARM_UP) samples.push(ms);
      // The overlay follows each toast; close it so the screen is as a merchant leaves it.
      await page.getByRole("button", { name: "OK" }).tap();
    }
    const ok = reportFigure({
      name: "poll answer to payment toast on screen",
      unit: "ms",
      budget: BUDGET_MS,
      samples,
    });
    await context.close();
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
