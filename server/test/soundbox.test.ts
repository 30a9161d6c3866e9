/*
 * Checks the soundbox devices that announce payments, and the settings, test and fault routes
 * around them. A successful payment becomes a queued event on the devices of its outlet, and an
 * online device acknowledges it after a delay measured on the harness clock. The tests step that
 * clock by hand and read the state back through the events and transaction routes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  // With no simulated delay a payment can succeed without the clock moving, so the announcement
  // delay can be timed from a known instant.
  h = await boot({ simDelayMs: 0 });
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

/**
 * Events come newest first, so the tests look at index 0 for the payment just made.
 */
const events = async (device: string) =>
  (await h.call("GET", `/soundbox/${device}/events?limit=20`, { token })).body.events as {
    paymentId: string;
    state: string;
    amount: number;
  }[];

describe("announcements", () => {
  it("queues a success on every device of the outlet; only the online one announces", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 9.25, outletId: "OUT-1001" },
    });
    const id = sim.body.paymentId;
    await h.call("GET", "/transactions?limit=1", { token }); // the payment succeeds now
    // Even the online device starts at QUEUED, because no time has passed since the payment
    // succeeded.
    expect((await events("DEV-SB-0001"))[0]).toMatchObject({
      paymentId: id,
      state: "QUEUED",
      amount: 9.25,
    });
    expect((await events("DEV-SB-0002"))[0]).toMatchObject({ paymentId: id, state: "QUEUED" });

    // 1499 ms is one short of the delay, and the single millisecond that follows completes 1500.
    // An announcement at any other moment fails one of the two checks.
    h.clock.advance(1499);
    expect(
      (await h.call("GET", `/transactions/${id}`, { token })).body.soundboxAnnouncedAt,
    ).toBeNull();
    h.clock.advance(1);
    const tx = (await h.call("GET", `/transactions/${id}`, { token })).body;
    expect(tx.soundboxDeviceId).toBe("DEV-SB-0001");
    expect(Date.parse(tx.soundboxAnnouncedAt)).toBe(h.clock.now());
    // Announcing counts as a change to the transaction, so its update time moves along with it.
    expect(tx.updatedAt).toBe(tx.soundboxAnnouncedAt);
    expect((await events("DEV-SB-0001"))[0]).toMatchObject({ paymentId: id, state: "ACKED" });

    // Waiting longer does not help an offline device: its event stays queued and is not
    // acknowledged on its behalf.
    h.clock.advance(60_000);
    expect((await events("DEV-SB-0002"))[0]).toMatchObject({ paymentId: id, state: "QUEUED" });
  });

  it("announces nothing for a payment of another outlet", async () => {
    const sim = await h.call("POST", "/mock/simulate-payment", {
      token,
      body: { amount: 3, outletId: "OUT-1002" },
    });
    // Two seconds is past the 1500 ms delay, so the event has had time to be acknowledged on the
    // right device and to show up on the wrong one.
    h.clock.advance(2000);
    expect((await events("DEV-SB-0001")).some((e) => e.paymentId === sim.body.paymentId)).toBe(
      false,
    );
    expect((await events("DEV-SB-0003"))[0]).toMatchObject({
      paymentId: sim.body.paymentId,
      state: "ACKED",
    });
  });
});

describe("device settings", () => {
  it("reads the device with its health", async () => {
    const res = await h.call("GET", "/soundbox/DEV-SB-0002", { token });
    expect(res.body).toMatchObject({
      deviceId: "DEV-SB-0002",
      status: "OFFLINE",
      network: "4G",
      outletId: "OUT-1001",
    });
    const online = await h.call("GET", "/soundbox/DEV-SB-0001", { token });
    expect(online.body).toMatchObject({ status: "ONLINE", network: "WIFI" });
  });

  it("changes only what is sent", async () => {
    const vol = await h.call("POST", "/soundbox/DEV-SB-0001/settings", {
      token,
      body: { volume: 35 },
    });
    expect(vol.body).toMatchObject({ volume: 35, language: "tet" });
    const lang = await h.call("POST", "/soundbox/DEV-SB-0001/settings", {
      token,
      body: { language: "pt" },
    });
    // The volume from the previous request must survive a request that carries only a language.
    expect(lang.body).toMatchObject({ volume: 35, language: "pt" });
  });

  // The volumes lie on either side of the range, "50" shows that text is not converted to a
  // number, and "TET" that language codes are case-sensitive.
  it.each([
    [{ volume: -1 }],
    [{ volume: 101 }],
    [{ volume: "50" }],
    [{ language: "fr" }],
    [{ language: "TET" }],
  ])("refuses %j", async (body) => {
    const res = await h.call("POST", "/soundbox/DEV-SB-0001/settings", { token, body });
    expect(res.status).toBe(400);
    // Reads the device back to show that a refused request left the starting values as they were.
    const device = await h.call("GET", "/soundbox/DEV-SB-0001", { token });
    expect(device.body).toMatchObject({ volume: 70, language: "tet" });
  });

  it("sends a test sound", async () => {
    const res = await h.call("POST", "/soundbox/DEV-SB-0001/test", { token });
    expect(res.status).toBe(200);
    expect((await h.call("POST", "/soundbox/DEV-SB-9999/test", { token })).status).toBe(404);
  });

  it("opens a support ticket and a notification for a fault", async () => {
    const res = await h.call("POST", "/soundbox/DEV-SB-0002/report-fault", {
      token,
      body: { reason: "silent", notes: "" },
    });
    expect(res.status).toBe(200);
    expect(res.body.ticketId).toMatch(/^TKT-/);
    const tickets = await h.call("GET", "/support/tickets", { token });
    // A seeded ticket already exists, so finding the new one at index 0 also checks that the
    // newest comes first.
    expect(tickets.body.tickets[0]).toMatchObject({
      ticketId: res.body.ticketId,
      category: "soundbox",
      refId: "DEV-SB-0002",
    });
    const notes = await h.call("GET", "/notifications", { token });
    // The references form a chain: the notification points to the ticket, and the ticket's refId
    // points to the device.
    expect(notes.body.notifications[0]).toMatchObject({
      kind: "soundboxFault",
      ref: res.body.ticketId,
    });
  });
});
