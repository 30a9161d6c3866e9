// The QR image rendered in the browser: `qrPng` at 1024 pixels, as "Share QR" makes it, timed in
// the system Chromium. Prints the median against its budget and fails when over it.
//
//   node --import tsx e2e/bench/qr.bench.ts
import { chromium } from "playwright-core";
import { bundleForBrowser, reportFigure, runBench } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";

const BUDGET_MS = 150;
const WARM_UP = 5;
const RUNS = 40;
const SIZE = 1024;
// A demo outlet's code: the length of the payloads the app really renders.
const PAYLOAD =
  "00020101021126580014tl.quenmir.zaqr0127lojacentral.colmera@quenmir52045411530384058" +
  "02TL5912Loja Central6004Dili63041D2C";

function bundle(): Promise<string> {
  return bundleForBrowser(
    `import { qrPng } from "./src/core/utils/qr-png"; globalThis.__qrPng = qrPng;`,
  );
}

async function main(): Promise<number> {
  const script = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>qr bench</title>");
    await page.addScriptTag({ content: script });
    const times = await page.evaluate(
      async ({ payload, size, warmUp, runs }) => {
        const render = (
          globalThis as unknown as {
            __qrPng: (p: string, s: number) => Promise<Uint8Array>;
          }
        ).__qrPng;
        const samples: number[] = [];
        for (let i = 0; i < warmUp + runs; i++) {
          const start = performance.now();
          const png = await render(payload, size);
          const took = performance.now() - start;
          if (png.length === 0) throw new Error("empty image");
          if (i >= warmUp) samples.push(took);
        }
        return samples;
      },
      { payload: PAYLOAD, size: SIZE, warmUp: WARM_UP, runs: RUNS },
    );
    const ok = reportFigure({
      name: `qrPng ${SIZE} px in the browser`,
      unit: "ms",
      budget: BUDGET_MS,
      samples: times,
    });
    return ok ? 0 : 1;
  } finally {
    await browser.close();
  }
}

runBench(main);
