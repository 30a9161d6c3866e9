// The app behind a network that misbehaves: polls dropped and late, the push stream (once there is
// one) broken part-way, two network cuts and a backend restart, while customers keep paying. Every
// payment must reach the home list and be spoken exactly once; the offline banner comes with each
// cut and goes after it; nothing fails on the page. The longer run is e2e/bench/chaos.bench.ts.
import { CHAOS_RECORDER, runChaos } from "./support/chaos";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInPhone } from "./support/signed-in";

test("payments through dropped and late polls, two network cuts and a backend restart: each listed and spoken once", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const seed = Number(process.env.CHAOS_SEED ?? Date.now() % 100_000);
  let server: DemoServer | undefined;
  let proxy: FaultProxy | undefined;
  let phone: SignedIn | undefined;
  try {
    server = await startDemoServer();
    proxy = await startFaultProxy(server.url);
    phone = await signedInPhone(browser, proxy.url, {
      beforeStart: (context) => context.addInitScript(CHAOS_RECORDER),
    });
    const result = await runChaos(
      phone.page,
      await phone.authorization(),
      server,
      proxy,
      {
        payments: 32,
        cutsAt: [6, 22],
        cutMs: 6_000,
        duringCut: 3,
        restartsAt: [14],
        gapMs: 700,
        maxUnseen: 2,
        seed,
        settleMs: 45_000,
      },
      (line) => console.log(`[chaos seed ${seed}] ${line}`),
    );
    console.log(
      `[chaos seed ${seed}] ${result.paid.length} payments in ${result.ms} ms; proxy ${JSON.stringify(result.proxy)}; cuts ${JSON.stringify(result.cuts)}`,
    );
    for (const id of result.notListed) {
      const i = result.paid.findIndex((p) => p.paymentId === id);
      console.log(`[chaos seed ${seed}] not listed: #${i} ${id} ${result.paid[i]?.amount}`);
    }
    expect(result.paid).toHaveLength(32);
    expect(new Set(result.paid.map((p) => p.amount)).size).toBe(32);
    expect(result.notListed, `seed ${seed}`).toEqual([]);
    expect(result.spokenWrong, `seed ${seed}`).toEqual({});
    expect(result.cuts).toHaveLength(2);
    for (const cut of result.cuts) {
      expect(cut.bannerCame).toBe(true);
      expect(cut.goneAfterMs).not.toBeNull();
    }
    expect(result.bannerAtEnd).toBe(false);
    expect(result.errors).toEqual([]);
    // The proxy did misbehave.
    expect(result.proxy.dropped).toBeGreaterThan(0);
    expect(result.proxy.delayed).toBeGreaterThan(0);
  } finally {
    await phone?.context.close();
    await proxy?.close();
    await server?.stop();
  }
});
