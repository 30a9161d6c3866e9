// How much a resuming stream may be sent: a replay larger than the cap is not sent at all, and
// the stream says it did not resume, so the app catches up with one poll.
import { afterEach, describe, expect, it } from "vitest";
import { manualClock } from "../clock";
import { paymentRow } from "../db/rows";
import type { DataStore, PaymentEvent } from "../db/types";
import { EventHub } from "./events";

const T0 = Date.parse("2026-06-15T03:00:00.000Z");
const owner = { merchantId: "M1", session: "S1" };

/** A log of `head` changes, each a new payment of merchant M1 with a reference of `pad` chars. */
function logStore(head: number, pad: number) {
  return {
    onPaymentEvents: null,
    // With nothing pruned, the id "ab12-0" can resume from before the first change.
    paymentEventLog: async () => ({ logId: "ab12", head, prunedThrough: 0 }),
    listPaymentEventsAfter: async (_m: string, after: number, upTo: number, limit: number) => {
      const events: PaymentEvent[] = [];
      // The hub asks for up to 1001 changes and the cases hold 20, 400 or 500, so their number
      // never refuses a replay; its length in characters decides.
      for (let seq = after + 1; seq <= upTo && events.length < limit; seq++) {
        const payment = paymentRow({
          id: `PAY-${seq}`,
          merchantId: "M1",
          outletId: "O1",
          amount: 5,
          reference: "r".repeat(pad),
          createdAt: T0,
        });
        events.push({ seq, kind: "payment", payment });
      }
      return events;
    },
  } as unknown as DataStore;
}

async function readUntilReady(stream: ReadableStream<Uint8Array>) {
  const r = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // The hub sends the replay and ready in one chunk, so the loop ends with the whole ready frame
  // read.
  while (!text.includes("event: ready")) {
    const next = await r.read();
    if (next.done) break;
    text += decoder.decode(next.value, { stream: true });
  }
  // Cancelling makes the hub drop this subscriber at once, without waiting for its token to
  // expire.
  await r.cancel();
  const frames = text.split("\n\n").filter((f) => f.startsWith("id:"));
  // If the stream ended without a ready frame, `resumed` comes out undefined and matches neither
  // expected value.
  const ready = frames.find((f) => f.includes("event: ready")) ?? "";
  return {
    replayed: frames.filter((f) => f.includes("event: payment.")).length,
    resumed: JSON.parse(/^data: (.*)$/m.exec(ready)?.[1] ?? "null")?.resumed,
  };
}

let hub: EventHub | null = null;
afterEach(() => {
  hub?.close();
  hub = null;
});

describe("the size of a replay", () => {
  // Twenty references of 100 characters make 2 000, well under 65 536 even with the rest of their
  // frames. Twenty of 4 000 make 80 000 and pass it by themselves. In the last case 400 of 100
  // make 40 000 against a cap of 12 000.
  it.each([
    ["within the cap", 20, 100, 64 * 1024, { replayed: 20, resumed: true }],
    ["past the cap", 20, 4_000, 64 * 1024, { replayed: 0, resumed: false }],
    ["many small changes past the cap", 400, 100, 12_000, { replayed: 0, resumed: false }],
  ])("%s: %i changes of %i-character references", async (_l, head, pad, cap, expected) => {
    hub = await EventHub.start({
      store: logStore(head, pad),
      clock: manualClock(T0),
      replayMaxChars: cap,
    });
    expect(await readUntilReady(hub.open(owner, T0 + 60_000, "ab12-0"))).toEqual(expected);
  });

  it("is capped by default well below what a few hundred opens of a long replay would send", async () => {
    // The 500 references alone are 1 000 000 characters, over the default cap of 524 288.
    hub = await EventHub.start({ store: logStore(500, 2_000), clock: manualClock(T0) });
    expect(await readUntilReady(hub.open(owner, T0 + 60_000, "ab12-0"))).toEqual({
      replayed: 0,
      resumed: false,
    });
  });
});
