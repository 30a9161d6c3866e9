// The long chaos run: hundreds of payments through dropped and late polls, network cuts and
// backend restarts, in the system Chromium against a demo server of its own behind the fault
// proxy. Prints what arrived, how long the phone took to catch up after each cut, and fails when
// a payment was not listed on home or not spoken exactly once. Needs the built app.
//
//   node --import tsx e2e/bench/chaos.bench.ts        (CHAOS_PAYMENTS, CHAOS_SEED to change)
import { chromium } from "playwright-core";
import { runBench } from "../support/bench";
import { CHAOS_RECORDER, runChaos, signInForRun } from "../support/chaos";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { startDemoServer } from "../support/demo-server";
import { startFaultProxy } from "../support/fault-proxy";
import { PHONE } from "../support/phone";

const PAYMENTS = Number(process.env.CHAOS_PAYMENTS ?? 300);
const SEED = Number(process.env.CHAOS_SEED ?? Date.now() % 100_000);

async function main(): Promise<number> {
  const server = await startDemoServer();
  const proxy = await startFaultProxy(server.url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: proxy.url });
    await context.addInitScript(CHAOS_RECORDER);
    const page = await context.newPage();
    const auth = await signInForRun(page, "246810");
    const every = (k: number) =>
      Array.from({ length: Math.floor(PAYMENTS / k) }, (_, i) => (i + 1) * k).filter(
        (n) => n < PAYMENTS,
      );
    const result = await runChaos(
      page,
      auth,
      server,
      proxy,
      {
        payments: PAYMENTS,
        cutsAt: every(40),
        cutMs: 8_000,
        duringCut: 3,
        restartsAt: every(100).map((n) => n + 20),
        gapMs: 300,
        maxUnseen: 2,
        seed: SEED,
        settleMs: 60_000,
      },
      (line) => console.log(`  ${line}`),
    );
    const spokenOnce = result.paid.length - Object.keys(result.spokenWrong).length;
    const recovered = result.cuts.map((c) => c.goneAfterMs).filter((ms) => ms !== null);
    console.log(`chaos run (seed ${SEED}): ${result.paid.length} payments in ${result.ms} ms`);
    console.log(
      `  listed on home ${result.paid.length - result.notListed.length}/${result.paid.length}, ` +
        `spoken exactly once ${spokenOnce}/${result.paid.length}`,
    );
    console.log(
      `  ${result.cuts.length} network cuts, banner shown in ${result.cuts.filter((c) => c.bannerCame).length}; ` +
        `gone again after ${recovered.map((ms) => `${ms} ms`).join(", ") || "—"}`,
    );
    console.log(`  proxy ${JSON.stringify(result.proxy)}; page errors ${result.errors.length}`);
    for (const e of result.errors.slice(0, 5)) console.log(`    ${e}`);
    const ok =
      result.notListed.length === 0 &&
      spokenOnce === result.paid.length &&
      recovered.length === result.cuts.length &&
      result.cuts.every((c) => c.bannerCame) &&
      !result.bannerAtEnd &&
      result.errors.length === 0;
    console.log(ok ? "  PASS" : "  FAIL");
    await context.close();
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

runBench(main);
