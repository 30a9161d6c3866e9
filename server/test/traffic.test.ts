/*
 * Drives a booted server through simulated time to check work that falls due later: demo payments,
 * payment confirmations and code expiry. Time moves only when a case advances the harness clock,
 * and a request afterwards shows what the server did about the work then due. Faults are made by
 * corrupting a stored job or by making store methods reject, and they are judged by the answers,
 * the captured log lines and the final state. Each case boots its own server and closes it in a
 * finally block, so a failed expectation leaves none running.
 */
import { describe, expect, it, vi } from "vitest";
import { boot } from "./harness";

describe("demo traffic", () => {
  it.each([
    [true, 2],
    [false, 0],
  ])(
    "with DEMO_TRAFFIC %s makes %i customer payments in two minutes",
    async (demoTraffic, atLeast) => {
      // The token lifetime of an hour outlasts the two simulated minutes, so the sign-ins stay
      // valid throughout.
      const h = await boot({ demoTraffic, accessTtlSeconds: 3600 });
      try {
        const { accessToken: a } = await h.signIn();
        const { accessToken: b } = await h.signIn("+67078000001");
        // Taken from the harness clock, not the real one, because the payments counted below are
        // stamped in simulated time.
        const since = new Date(h.clock.now()).toISOString();
        // 24 steps of 5 seconds make 120 seconds, with a request after each step so that due work
        // is handled along the way instead of in one jump.
        for (let t = 0; t < 120; t += 5) {
          h.clock.advance(5000);
          await h.call("GET", "/merchant/profile", { token: a });
        }
        const count = async (token: string) =>
          (await h.call("GET", `/transactions?since=${since}`, { token })).body.transactions
            .length as number;
        const total = (await count(a)) + (await count(b));
        // Zero needs its own exact check, since "at least 0" would pass for any count.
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
      // insertJob takes an object, so the unreadable payload has to be written with SQL underneath
      // it.
      (h.server.store as import("../src/db/sqlite").SqliteStore).db
        .prepare("UPDATE jobs SET payload = 'not json' WHERE kind = 'payment.success'")
        .run();
      await h.server.engine.refreshNextDue();
      const first = await h.call("GET", "/merchant/profile", { token: accessToken });
      expect(first.status).toBe(200);
      expect(h.logs.some((l) => l.startsWith("[error] scheduled payment.success failed"))).toBe(
        true,
      );
      // The failed job must be gone, not left to fail again on later requests.
      expect(await h.server.store.countJobsOfKind("payment.success")).toBe(0);
    } finally {
      await h.close();
    }
  });

  // A function, so each call gets a fresh rejection; a single rejected promise made here could be
  // reported as unhandled before a test used it.
  const full = () => Promise.reject(new Error("SQLITE_FULL: database or disk is full"));
  // What breaks, and the one line that says so.
  const faults: Array<[string, Array<"updatePayment" | "deleteJob" | "takeDueJobs">, RegExp]> = [
    [
      "a full disk under a payment's confirmation and the dropping of its job",
      ["updatePayment", "deleteJob"],
      /^\[error\] scheduled payment\.success failed: SQLITE_FULL/,
    ],
    ["the search for due work", ["takeDueJobs"], /^\[error\] scheduled work failed: SQLITE_FULL/],
  ];

  it.each(faults)(
    "with %s, reads still answer, one line is logged, and the work is done later",
    async (_label, broken, line) => {
      const h = await boot();
      try {
        const { accessToken: token } = await h.signIn();
        const sim = await h.call("POST", "/mock/simulate-payment", { token, body: { amount: 4 } });
        // The spies go in after the payment is created, so only the later scheduled work meets the
        // fault.
        const spies = broken.map((m) => vi.spyOn(h.server.store, m).mockImplementation(full));
        h.clock.advance(1000);
        const read = () => h.call("GET", `/transactions/${sim.body.paymentId}`, { token });
        for (let i = 0; i < 3; i++) {
          const res = await read();
          expect(res.status).toBe(200);
          expect(res.body.state).toBe("PENDING");
        }
        // Comparing the whole array also fixes its length: three reads at the same clock time may
        // leave only one error line, not one per request.
        expect(h.logs.filter((l) => l.startsWith("[error]"))).toEqual([
          expect.stringMatching(line),
        ]);

        for (const spy of spies) spy.mockRestore();
        // With the store working again, one more second on the clock is enough for the next read
        // to find the payment confirmed, which proves the job was kept.
        h.clock.advance(1000);
        expect((await read()).body.state).toBe("SUCCESS");
      } finally {
        await h.close();
      }
    },
  );

  it("leaves an unpaid code pending while its expiry cannot be written, and expires it after", async () => {
    const h = await boot();
    try {
      const { accessToken: token } = await h.signIn();
      const code = await h.call("POST", "/payments/dynamic-qr", {
        token,
        headers: { "Idempotency-Key": "MCH-1001-x1" },
        body: { outletId: "OUT-1001", amount: 2, expirySeconds: 60 },
      });
      const spy = vi.spyOn(h.server.store, "updatePayment").mockImplementation(full);
      // Exactly the 60 seconds of the code's life, so expiry is already due at the boundary
      // itself, not just after it.
      h.clock.advance(60_000);
      const read = () => h.call("GET", `/transactions/${code.body.paymentId}`, { token });
      expect((await read()).body.state).toBe("PENDING");
      expect((await read()).status).toBe(200);
      expect(h.logs.filter((l) => l.startsWith("[error]"))).toEqual([
        expect.stringMatching(/^\[error\] scheduled expiry failed: SQLITE_FULL/),
      ]);

      spy.mockRestore();
      h.clock.advance(1000);
      const after = (await read()).body;
      expect(after.state).toBe("EXPIRED");
      // The write succeeds at 61 seconds, yet updatedAt must be the moment of expiry at 60, so a
      // delayed write does not shift the recorded time.
      expect(after.updatedAt).toBe(code.body.expiresAt);
    } finally {
      await h.close();
    }
  });
});
