/*
 * Checks when the engine asks to be woken, how it backs off after a failure and what it does on a
 * restart, all without real waiting. Each test gets a new SQLite store in its own temporary
 * directory and a manual clock. No real timer runs: wake-up times passed to onSchedule collect in
 * a shared array, and the tests advance the clock and call runDue themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ManualClock, manualClock } from "../clock";
import { SqliteStore } from "../db/sqlite";
import { Engine } from "./engine";

let dir: string;
let store: SqliteStore;
let clock: ManualClock;
let engine: Engine;
let armed: (number | null)[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "quenmir-engine-"));
  store = SqliteStore.open(dir);
  clock = manualClock("2026-06-15T03:00:00.000Z");
  engine = new Engine({ store, clock, simDelayMs: 1000, demoTraffic: false });
  await engine.init();
  // Set up after init, so the array holds nothing that init itself may have scheduled.
  armed = [];
  engine.onSchedule = (at) => armed.push(at);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("scheduling", () => {
  it("arms the timer again when it fired before the work was due", async () => {
    const due = clock.now() + 1000;
    await store.insertJob("loan.review", due, { applicationId: "LN-X" });
    await engine.refreshNextDue();
    expect(armed.at(-1)).toBe(due);

    armed.length = 0;
    // One millisecond short of due. The timer that fired is spent, so runDue has to pass the same
    // time on again or the job would wait with nothing to wake it.
    clock.advance(999);
    await engine.runDue();
    expect(armed).toEqual([due]);
    expect(await store.countJobsOfKind("loan.review")).toBe(1);

    clock.advance(1);
    await engine.runDue();
    expect(await store.countJobsOfKind("loan.review")).toBe(0);
  });
});

describe("scheduled work that fails", () => {
  it("is logged once per try and tried again later, backing off, never in a tight loop", async () => {
    const logs: string[] = [];
    const failing = new Engine({
      store,
      clock,
      simDelayMs: 1000,
      demoTraffic: false,
      log: (l) => logs.push(l),
    });
    await failing.init();
    failing.onSchedule = (at) => armed.push(at);
    await store.insertJob("loan.review", clock.now(), { applicationId: "LN-X" });
    await failing.refreshNextDue();
    // Only taking jobs fails; the rest of the store keeps working and the job stays queued.
    const spy = vi.spyOn(store, "takeDueJobs").mockRejectedValue(new Error("disk I/O error"));
    const start = clock.now();

    await failing.runDue();
    expect(logs).toEqual(["[error] scheduled work failed: disk I/O error"]);
    expect(armed.at(-1)).toBe(start + 1000);
    // The job is already due, but the pending retry holds it back until start + 1000.
    expect(failing.hasDue()).toBe(false);

    clock.advance(1000);
    expect(failing.hasDue()).toBe(true);
    await failing.runDue();
    // The second failure comes at start + 1000 and the wait doubles to 2000 ms, giving start +
    // 3000.
    expect(armed.at(-1)).toBe(start + 3000);
    expect(logs).toHaveLength(2);

    spy.mockRestore();
    clock.advance(2000);
    await failing.runDue();
    expect(await store.countJobsOfKind("loan.review")).toBe(0);
    expect(failing.hasDue()).toBe(false);
    expect(logs).toHaveLength(2);
  });
});

describe("demo traffic", () => {
  it("makes up no payments for the hours the server was stopped", async () => {
    await store.insertMerchant({
      id: "M1",
      name: "Shop",
      category: null,
      phone: null,
      address: null,
      bankAccount: null,
      city: "Dili",
      mcc: "5411",
    });
    await store.insertOutlet({
      id: "O1",
      merchantId: "M1",
      name: "Till",
      address: null,
      zaqrVpa: "shop@quenmir",
      isActive: true,
      position: 0,
    });
    const first = new Engine({ store, clock, simDelayMs: 1000, demoTraffic: true });
    await first.init();
    expect(await store.countJobsOfKind("traffic")).toBe(1);

    // Started again five hours later on the same data.
    clock.advance(5 * 3600_000);
    // A second engine on the same store acts as the restart, finding the traffic job the first one
    // left.
    const again = new Engine({ store, clock, simDelayMs: 1000, demoTraffic: true });
    await again.init();
    await again.runDue();
    expect(await store.listRecentPayments("M1", 500, null)).toEqual([]);
    expect(await store.countJobsOfKind("traffic")).toBe(1);
    expect(await store.nextJobDue()).toBeGreaterThan(clock.now());
  });
});
