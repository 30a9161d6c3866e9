// The event hub on its own, over a stand-in event log: its heartbeat timer, and resuming only
// from where the log still holds every change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualClock } from "../clock";
import { paymentRow } from "../db/rows";
import type { DataStore, PaymentEvent, PaymentEventLog } from "../db/types";
import { EventHub, HEARTBEAT_MS } from "./events";

const T0 = Date.parse("2026-06-15T03:00:00.000Z");
const owner = { merchantId: "M1", session: "S1" };

/** A log whose changes 1..head are all of merchant M1; those up to `prunedThrough` are gone. */
function logStore(log: PaymentEventLog) {
  const store = {
    onPaymentEvents: null,
    paymentEventLog: async () => ({ ...log }),
    listPaymentEventsAfter: async (_m: string, after: number, upTo: number, limit: number) => {
      const events: PaymentEvent[] = [];
      for (let seq = Math.max(after, log.prunedThrough) + 1; seq <= upTo; seq++) {
        const payment = paymentRow({
          id: `PAY-${seq}`,
          merchantId: "M1",
          outletId: "O1",
          amount: 5,
          createdAt: T0,
        });
        events.push({ seq, kind: "payment", payment });
      }
      return events.slice(0, limit);
    },
  };
  return store as unknown as DataStore;
}

/** Reads a stream as text, chunk by chunk, as a client would. */
function reader(stream: ReadableStream<Uint8Array>) {
  const r = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let done = false;
  const pump = (async () => {
    for (;;) {
      const next = await r.read();
      if (next.done) break;
      text += decoder.decode(next.value, { stream: true });
    }
    done = true;
  })();
  return {
    text: () => text,
    done: () => done,
    pump,
    frames: () =>
      text
        .split("\n\n")
        .filter((f) => f.startsWith("id:"))
        .map((f) => ({
          event: /^event: (.*)$/m.exec(f)?.[1],
          data: JSON.parse(/^data: (.*)$/m.exec(f)?.[1] ?? "null"),
        })),
  };
}

/** Lets the hub's reads of the log and the stream's chunks go through. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let hub: EventHub | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  hub?.close();
  hub = null;
  vi.useRealTimers();
});

describe("the hub's heartbeat", () => {
  it("beats on its own timer, and ends a stream whose token expired on a beat", async () => {
    const clock = manualClock(T0);
    hub = await EventHub.start({
      store: logStore({ logId: "ab12", head: 0, prunedThrough: 0 }),
      clock,
    });
    const s = reader(hub.open(owner, T0 + 20_000, undefined));
    await settle();
    expect(s.frames().map((f) => f.event)).toEqual(["ready"]);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1);
    expect(s.text()).not.toContain(": keep-alive");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.text().endsWith(": keep-alive\n\n")).toBe(true);
    clock.advance(20_000);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(s.done()).toBe(true);
    expect(hub.size).toBe(0);
  });
});

describe("resuming from the pruned log", () => {
  // The log holds changes 41..50; everything up to 40 was deleted.
  const log = { logId: "ab12", head: 50, prunedThrough: 40 };

  it.each([
    ["the last change pruned", 40, true, 10],
    ["a change before it", 39, false, 0],
    ["the first change", 1, false, 0],
    ["the head", 50, true, 0],
  ])("from %s (%i): resumed %s with %i changes replayed", async (_l, seq, resumed, replayed) => {
    hub = await EventHub.start({ store: logStore(log), clock: manualClock(T0) });
    const s = reader(hub.open(owner, T0 + 60_000, `ab12-${seq}`));
    await settle();
    const frames = s.frames();
    expect(frames.at(-1)).toEqual({
      event: "ready",
      data: { serverTime: new Date(T0).toISOString(), resumed },
    });
    expect(frames.filter((f) => f.event?.startsWith("payment.")).length).toBe(replayed);
  });
});
