// The first visit and the next start on a weak mobile signal and a slow phone (e2e/support/
// slow-phone.ts), each on a fresh phone, in Tetum as a new merchant sees it: when the page first
// paints, when the number field takes typing, how long "Kontinua" tapped at once takes to the code
// screen, how long a second start (the app kept by the service worker) takes to the unlock pad
// and unlocking to home's figures; and every script byte the phone downloads before it is signed
// in, the service worker's and what is fetched ahead included. Needs the built app.
//
//   node --import tsx e2e/bench/first-visit.bench.ts
import { type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { type Figure, reportFigure, runBench } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { SLOW_PHONE, slowDown } from "../support/slow-phone";

const RUNS = 3;
const NUMBER = "77234567";
const MPIN = "246810";

type Mark = "typedAt" | "continueAt" | "otpAt" | "padAt" | "lastKeyAt" | "figuresAt";

// Runs in the page before its own scripts: notes when typing lands, when "Kontinua" and the keys
// are tapped, and the first frame that shows the code screen, the unlock pad and home's figures.
// Plain text: a function would be handed over with the helpers the TypeScript loader adds to it.
const RECORDER = `(() => {
  const marks = { typedAt: null, continueAt: null, otpAt: null, padAt: null, lastKeyAt: null, figuresAt: null };
  window.__marks = marks;
  document.addEventListener("input", () => { marks.typedAt ??= performance.now(); }, true);
  document.addEventListener("click", (e) => {
    const button = e.target && e.target.closest ? e.target.closest("button") : null;
    const text = button ? (button.textContent || "").trim() : "";
    if (text.includes("Kontinua")) marks.continueAt ??= performance.now();
    if (/^\\d$/.test(text)) marks.lastKeyAt = performance.now();
  }, true);
  const frame = () => {
    const now = performance.now();
    if (marks.continueAt !== null && marks.otpAt === null) {
      const otp = document.querySelector('[data-route="/otp"]');
      if (otp && otp.textContent.includes("Verifika nia númeru")) marks.otpAt = now;
    }
    if (marks.padAt === null) {
      const pad = document.querySelector('[data-route="/unlock"]');
      if (pad && pad.querySelectorAll("button").length >= 10) marks.padAt = now;
    }
    if (marks.lastKeyAt !== null && marks.figuresAt === null) {
      const hero = document.querySelector('section[aria-label="Vendas Ohin"]');
      if (hero && /\\d\\.\\d\\d/.test(hero.textContent || "")) marks.figuresAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function mark(page: Page, name: Mark): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<Mark, number | null> }).__marks[n],
    name,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function tapKeys(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).tap();
}

interface FirstVisit {
  fcp: number;
  typing: number;
  toCode: number;
}

/** One fresh phone on the slow line: the first visit up to the code screen. */
async function firstVisit(context: BrowserContext): Promise<FirstVisit> {
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await slowDown(page);
  await page.goto("/", { waitUntil: "commit" });
  const field = page.getByLabel("Númeru telemóvel");
  await field.fill(NUMBER, { timeout: 60_000 });
  await page.getByRole("button", { name: "Kontinua" }).tap();
  const typing = await mark(page, "typedAt");
  const fcp = await firstContentfulPaint(page);
  const toCode = (await mark(page, "otpAt")) - (await mark(page, "continueAt"));
  return { fcp, typing, toCode };
}

interface SecondVisit {
  pad: number;
  figures: number;
}

/**
 * A phone that keeps the app: signed in once (at full speed: the sign-in is not what is measured
 * here), then opened again on the slow line: the unlock pad, and unlocking to home's figures.
 */
async function secondVisit(context: BrowserContext): Promise<SecondVisit> {
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByLabel("Númeru telemóvel").fill(NUMBER);
  await page.getByRole("button", { name: "Kontinua" }).tap();
  await page.getByRole("button", { name: "Uza kódigu" }).tap();
  await tapKeys(page, MPIN);
  await page.getByRole("heading", { name: "Konfirma ita-nia MPIN" }).waitFor();
  await tapKeys(page, MPIN);
  await page.waitForURL(/\/home$/);
  // The app is kept on the phone once its service worker is active.
  const kept = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r?.active?.state === "activated";
    });
  const until = Date.now() + 120_000;
  while (!(await kept())) {
    if (Date.now() > until) throw new Error("the service worker never became active");
    await page.waitForTimeout(250);
  }
  await page.close();

  const again = await context.newPage();
  await slowDown(again);
  await again.goto("/", { waitUntil: "commit" });
  const pad = await mark(again, "padAt");
  await tapKeys(again, MPIN);
  const figures = (await mark(again, "figuresAt")) - (await mark(again, "lastKeyAt"));
  return { pad, figures };
}

interface Bytes {
  page: number;
  worker: number;
}

/**
 * Every script byte on the wire from opening the page until just before the code is entered, with
 * a merchant who reads the sign-in screen for a while: whatever is fetched ahead has had time.
 */
async function bytesBeforeSignIn(context: BrowserContext): Promise<Bytes> {
  const scripts: Request[] = [];
  context.on("request", (r) => {
    if (r.resourceType() === "script" || /\.m?js(\?|$)/.test(new URL(r.url()).pathname))
      scripts.push(r);
  });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByLabel("Númeru telemóvel").waitFor();
  await page.waitForTimeout(6_000);
  await page.getByLabel("Númeru telemóvel").fill(NUMBER);
  await page.getByRole("button", { name: "Kontinua" }).tap();
  await page.getByRole("button", { name: "Uza kódigu" }).waitFor();
  await page.waitForTimeout(4_000);
  const seen = [...scripts];
  const out: Bytes = { page: 0, worker: 0 };
  for (const r of seen) {
    const response = await r.response();
    if (!response || response.fromServiceWorker()) continue;
    const s = await r.sizes();
    const bytes = s.responseBodySize + s.responseHeadersSize;
    if (r.serviceWorker()) out.worker += bytes;
    else out.page += bytes;
  }
  return out;
}

async function main(): Promise<number> {
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const first: FirstVisit[] = [];
    const second: SecondVisit[] = [];
    const bytes: Bytes[] = [];
    const fresh = () => browser.newContext({ ...SLOW_PHONE, baseURL: server.url });
    for (let run = 0; run < RUNS; run++) {
      for (const [measure, into] of [
        [firstVisit, first],
        [secondVisit, second],
        [bytesBeforeSignIn, bytes],
      ] as const) {
        const context = await fresh();
        (into as unknown[]).push(await measure(context));
        await context.close();
      }
    }
    const seconds = <S>(list: S[], k: keyof S) => list.map((s) => (s[k] as number) / 1000);
    for (const b of bytes) {
      console.log(
        `  scripts before sign-in: page ${(b.page / 1024).toFixed(1)} KB, service worker ${(b.worker / 1024).toFixed(1)} KB`,
      );
    }
    const figures: Figure[] = [
      {
        name: "First contentful paint, first visit",
        unit: "s",
        budget: 1.5,
        goal: 1.0,
        samples: seconds(first, "fcp"),
      },
      {
        name: "Number field takes typing, first visit",
        unit: "s",
        budget: 3.0,
        goal: 2.0,
        samples: seconds(first, "typing"),
      },
      {
        name: '"Kontinua" tapped at once → code screen drawn',
        unit: "s",
        budget: 1.5,
        goal: 0.8,
        samples: seconds(first, "toCode"),
      },
      {
        name: "Second visit → unlock pad drawn",
        unit: "s",
        budget: 1.0,
        goal: 0.6,
        samples: seconds(second, "pad"),
      },
      {
        name: "Unlock → home's figures drawn",
        unit: "s",
        budget: 1.5,
        goal: 1.0,
        samples: seconds(second, "figures"),
      },
      {
        name: "Script bytes downloaded before sign-in, prefetch included",
        unit: "KB",
        budget: 100,
        goal: 70,
        samples: bytes.map((b) => (b.page + b.worker) / 1024),
      },
    ];
    let ok = true;
    for (const f of figures) ok = reportFigure(f) && ok;
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
