// The app behind a network that misbehaves: polls dropped and late, the push stream (once there is
// one) broken part-way, two network cuts and a backend restart, while customers keep paying. Every
// payment must reach the home list and be spoken exactly once; the offline banner comes with each
// cut and goes after it; nothing fails on the page. The longer run is e2e/bench/chaos.bench.ts.
import { CHAOS_RECORDER, chaosRule, runChaos } from "./support/chaos";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { type Fault, type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInPhone } from "./support/signed-in";

const POLL = { method: "GET", path: "/v1/transactions", query: new URLSearchParams("since=x") };
const OPEN = { method: "GET", path: "/v1/events", query: new URLSearchParams() };

const kind = (fault: Fault | null | undefined) =>
  fault?.drop ? "dropped" : fault?.delayMs ? "delayed" : "passed";

test("the faults follow from the seed alone, and every run meets each kind asserted", () => {
  for (const seed of [0, 1, 41309, 99_999]) {
    // However polls and stream opens interleave, each gets the same faults from the same seed.
    const apart = chaosRule(seed);
    const polls = Array.from({ length: 16 }, () => apart(POLL));
    const opens = Array.from({ length: 6 }, () => apart(OPEN));
    const mixed = chaosRule(seed);
    const mixedPolls: (Fault | null | undefined)[] = [];
    const mixedOpens: (Fault | null | undefined)[] = [];
    for (let i = 0; i < 16; i++) {
      mixedPolls.push(mixed(POLL));
      if (i % 3 === 0 && mixedOpens.length < 6) mixedOpens.push(mixed(OPEN));
    }
    while (mixedOpens.length < 6) mixedOpens.push(mixed(OPEN));
    expect(JSON.stringify(mixedPolls), `seed ${seed}`).toBe(JSON.stringify(polls));
    expect(JSON.stringify(mixedOpens), `seed ${seed}`).toBe(JSON.stringify(opens));
    // The first two stream opens alone drop and delay; every eight polls do both too.
    expect(opens.slice(0, 2).map(kind), `seed ${seed}`).toEqual(["dropped", "delayed"]);
    for (const round of [polls.slice(0, 8), polls.slice(8)]) {
      expect(
        round.filter((f) => f?.drop === "request"),
        `seed ${seed}`,
      ).toHaveLength(1);
      expect(
        round.filter((f) => f?.drop === "response"),
        `seed ${seed}`,
      ).toHaveLength(1);
      expect(
        round.filter((f) => kind(f) === "delayed"),
        `seed ${seed}`,
      ).toHaveLength(2);
    }
  }
  // And the seed matters: two seeds, two orders.
  const order = (seed: number) => {
    const rule = chaosRule(seed);
    return Array.from({ length: 16 }, () => kind(rule(POLL))).join();
  };
  expect(order(1)).not.toBe(order(2));
});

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
