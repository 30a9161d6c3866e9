// The JavaScript a phone loads before the login screen can be used: every script the page asked
// for until the number field takes input, in bytes on the wire (the server sends the build's
// Brotli copies), against its budget. Also checks that the
// QR, PDF and sharing code is not among it (it loads only when used). Needs the built app.
//
//   node --import tsx e2e/bench/bundle.bench.ts
import { chromium } from "playwright-core";
import { reportFigure, runBench } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const BUDGET_KB = 100;
const GOAL_KB = 70;
const RUNS = 5;
// Chunks that must wait until a code is shared, printed or drawn.
const LATE_CHUNKS = /\/(qr-png|qr-poster|share|share-file-io|pdf[\w-]*|PDFButton)-[\w-]+\.js$/i;

async function main(): Promise<number> {
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const sizes: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url });
      const page = await context.newPage();
      const requests: import("playwright-core").Request[] = [];
      page.on("request", (req) => {
        if (req.resourceType() === "script") requests.push(req);
      });
      await page.goto("/");
      const field = page.getByLabel("Númeru telemóvel");
      await field.waitFor({ state: "visible" });
      // Usable: it takes what is typed.
      await field.fill("7");
      await field.fill("");
      // What was asked for until then; code fetched ahead once the page is idle comes later.
      const before = [...requests];
      const wire = await Promise.all(
        before.map(async (r) => {
          await r.response();
          const s = await r.sizes();
          return s.responseBodySize + s.responseHeadersSize;
        }),
      );
      sizes.push(wire.reduce((a, b) => a + b, 0) / 1024);
      scripts = before.map((r) => new URL(r.url()).pathname);
      await context.close();
    }
    const late = scripts.filter((s) => LATE_CHUNKS.test(s));
    console.log(`${scripts.length} scripts before the login screen is usable`);
    const sizeOk = reportFigure({
      name: "JS sent before the login screen is usable (compressed)",
      unit: "KB",
      budget: BUDGET_KB,
      goal: GOAL_KB,
      samples: sizes,
    });
    const lateOk = reportFigure({
      name: "QR, PDF and sharing scripts loaded before the login screen is usable",
      unit: "files",
      budget: 0,
      samples: [late.length],
    });
    if (late.length > 0) console.log(`  loaded too early: ${late.join(", ")}`);
    if (process.env.BENCH_VERBOSE) console.log(scripts.join("\n"));
    return sizeOk && lateOk ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
