import { describe, expect, it } from "vitest";
import { boot } from "./harness";

describe("demo traffic", () => {
  it.each([
    [true, 2],
    [false, 0],
  ])(
    "with DEMO_TRAFFIC %s makes %i customer payments in two minutes",
    async (demoTraffic, atLeast) => {
      const h = await boot({ demoTraffic, accessTtlSeconds: 3600 });
      try {
        const { accessToken: a } = await h.signIn();
        const { accessToken: b } = await h.signIn("+67078000001");
        const since = new Date(h.clock.now()).toISOString();
        for (let t = 0; t < 120; t += 5) {
          h.clock.advance(5000);
          await h.call("GET", "/merchant/profile", { token: a });
        }
        const count = async (token: string) =>
          (await h.call("GET", `/transactions?since=${since}`, { token })).body.transactions
            .length as number;
        const total = (await count(a)) + (await count(b));
        if (atLeast === 0) expect(total).toBe(0);
        else expect(total).toBeGreaterThanOrEqual(atLeast);
      } finally {
        await h.close();
      }
    },
  );
});

describe("scheduled work", () => {
  it("drops a broken job, logs it and keeps answering", async () => {
    const h = await boot();
    try {
      const { accessToken } = await h.signIn();
      await h.server.store.insertJob("payment.success", h.clock.now(), { paymentId: "PAY-1" });
      (h.server.store as import("../src/db/sqlite").SqliteStore).db
        .prepare("UPDATE jobs SET payload = 'not json' WHERE kind = 'payment.success'")
        .run();
      await h.server.engine.refreshNextDue();
      const first = await h.call("GET", "/merchant/profile", { token: accessToken });
      expect(first.status).toBe(200);
      expect(h.logs.some((l) => l.startsWith("[error] scheduled payment.success failed"))).toBe(
        true,
      );
      expect(await h.server.store.countJobsOfKind("payment.success")).toBe(0);
    } finally {
      await h.close();
    }
  });
});
