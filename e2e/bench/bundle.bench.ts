// The JavaScript a phone loads before the login screen can be used: every script the page fetched
// until the number field takes input, gzip-compressed, against its budget. Also checks that the
// QR, PDF and sharing code is not among it (it loads only when used). Needs the built app.
//
//   node --import tsx e2e/bench/bundle.bench.ts
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { median, runBench } from "../support/bench";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { PHONE } from "../support/phone";

const BUDGET_KB = 250;
const RUNS = 5;
// Chunks that must wait until a code is shared, printed or drawn.
const LATE_CHUNKS = /\/(qr-png|qr-poster|share|share-file-io|pdf[\w-]*)-[\w-]+\.js$/;

async function main(): Promise<number> {
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const sizes: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url });
      const page = await context.newPage();
      const bodies = new Map<string, Promise<Buffer>>();
      page.on("response", (res) => {
        if (res.request().resourceType() === "script" && res.ok())
          bodies.set(res.url(), res.body());
      });
      await page.goto("/");
      const field = page.getByLabel("Númeru telemóvel");
      await field.waitFor({ state: "visible" });
      // Usable: it takes what is typed.
      await field.fill("7");
      await field.fill("");
      const urls = [...bodies.keys()];
      const gz = await Promise.all(
        urls.map(async (u) => gzipSync(await bodies.get(u)!, { level: 9 }).length),
      );
      sizes.push(gz.reduce((a, b) => a + b, 0) / 1024);
      scripts = urls.map((u) => new URL(u).pathname);
      await context.close();
    }
    const kb = median(sizes);
    const late = scripts.filter((s) => LATE_CHUNKS.test(s));
    const ok = kb <= BUDGET_KB && late.length === 0;
    console.log(
      `JS loaded before the login screen is usable: median ${kb.toFixed(1)} KB gzip over ${RUNS} ` +
        `loads, ${scripts.length} scripts (budget ${BUDGET_KB} KB: ${kb <= BUDGET_KB ? "ok" : "OVER"})`,
    );
    if (late.length > 0) console.log(`  loaded too early: ${late.join(", ")}`);
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
