// The event hub on its own, over a stand-in event log: its heartbeat timer, resuming only from
// where the log still holds every change, what one commit sends, and clients that stop reading.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualClock } from "../clock";
import { paymentRow } from "../db/rows";
import type { DataStore, PaymentEvent, PaymentEventLog } from "../db/types";
import { EventHub, HEARTBEAT_MS, REPLAY_LIMIT } from "./events";

const T0 = Date.parse("2026-06-15T03:00:00.000Z");
const owner = { merchantId: "M1", session: "S1" };

/**
 * A log whose changes 1..head are all of merchant M1; those up to `prunedThrough` are gone. Its
 * reads of missed changes wait for `gate` when one is given.
 */
function logStore(log: PaymentEventLog, gate?: Promise<void>) {
  // The hub touches three members of the store, so these are enough; calling any other would fail
  // at run time, as the cast below silences the compiler.
  const store = {
    onPaymentEvents: null,
    // A new copy per call: the hub moves `head` forward on its own log object at a commit, and
    // sharing one object would carry that into the next case.
    paymentEventLog: async () => ({ ...log }),
    listPaymentEventsAfter: async (_m: string, after: number, upTo: number, limit: number) => {
      await gate;
      const events: PaymentEvent[] = [];
      // Starts past whichever is later, the asked point or the pruned part: after 48 up to 50
      // gives 49 and 50; after 40 with 40 pruned gives 41..50.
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
      // The hub asks for one more than REPLAY_LIMIT, so with 1001 missed it gets 1001 back and can
      // tell that the limit is passed.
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
  // Starts reading at once and goes on in the background; the tests do not await it but call
  // settle, then look at the text gathered so far.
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
    // A blank line ends a frame. Keep-alive comments and the empty piece after the last separator
    // do not begin with "id:", so they drop out.
    frames: () =>
      text
        .split("\n\n")
        .filter((f) => f.startsWith("id:"))
        .map((f) => ({
          id: /^id: (.*)$/m.exec(f)?.[1],
          event: /^event: (.*)$/m.exec(f)?.[1],
          data: JSON.parse(/^data: (.*)$/m.exec(f)?.[1] ?? "null"),
        })),
  };
}

/** Lets the hub's reads of the log and the stream's chunks go through. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let hub: EventHub | null = null;
beforeEach(() => {
  // Must come before the hub starts, because its constructor sets the heartbeat interval; a real
  // interval would not follow advanceTimersByTimeAsync.
  vi.useFakeTimers();
});
afterEach(() => {
  hub?.close();
  hub = null;
  vi.useRealTimers();
});

describe("the hub's heartbeat", () => {
  it("beats on its own timer, and ends a stream whose token expired on a beat", async () => {
    // Two times run apart here: the fake timers drive the beats, while this clock alone decides
    // whether the token has expired.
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
    // Lands exactly on expiresAt, T0 + 20 s. The hub compares with >=, so the next beat closes the
    // stream instead of sending a keep-alive.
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
    // 40 resumes because what it needs, 41..50, is still held. From 39, change 40 would be
    // missing, so nothing is replayed. From 50 there is nothing to send, which still counts as
    // resumed.
    const s = reader(hub.open(owner, T0 + 60_000, `ab12-${seq}`));
    await settle();
    const frames = s.frames();
    expect(frames.at(-1)).toMatchObject({
      event: "ready",
      data: { serverTime: new Date(T0).toISOString(), resumed },
    });
    expect(frames.filter((f) => f.event?.startsWith("payment.")).length).toBe(replayed);
  });
});

/** A committed change of the stand-in log: `seq`, of payment `id` of merchant `merchantId`. */
function change(
  seq: number,
  kind: PaymentEvent["kind"],
  id: string,
  merchantId = "M1",
): PaymentEvent {
  // An announced change needs its time: with soundboxAnnouncedAt null the hub's frame is an empty
  // string and nothing is sent. SUCCESS makes live payments read payment.success, apart from the
  // payment.pending of the log's own rows.
  const payment = paymentRow({
    id,
    merchantId,
    outletId: "O1",
    amount: seq,
    createdAt: T0,
    state: "SUCCESS",
    soundboxAnnouncedAt: kind === "announced" ? T0 + 1000 : null,
    soundboxDeviceId: kind === "announced" ? "SB-1" : null,
  });
  return { seq, kind, payment };
}

/** Commits changes as the data store reports them, and lets the streams hear of them. */
async function commit(store: DataStore, ...events: PaymentEvent[]) {
  // The hub puts its handler on the store when it starts, so one must be running on this store
  // first. The batch may not be empty, as the hub takes the new head from its last change.
  store.onPaymentEvents!(events);
  await settle();
}

const live = (s: ReturnType<typeof reader>) =>
  s
    .frames()
    .flatMap((f) => (f.event === "ready" ? [] : [`${f.id} ${f.event} ${f.data.paymentId}`]));

describe("the other log", () => {
  it("starts afresh from an id of another log, even one whose number the log still holds", async () => {
    hub = await EventHub.start({
      store: logStore({ logId: "ab12", head: 50, prunedThrough: 40 }),
      clock: manualClock(T0),
    });
    // 45 lies within 41..50, so the number alone would pass; the differing log id refuses it.
    // Ready then carries the head, 50, from which a later reconnect can resume.
    const s = reader(hub.open(owner, T0 + 60_000, "cd34-45"));
    await settle();
    expect(s.frames()).toEqual([
      {
        id: "ab12-50",
        event: "ready",
        data: { serverTime: new Date(T0).toISOString(), resumed: false },
      },
    ]);
  });
});

describe("the replay limit", () => {
  it.each([
    ["exactly the limit", REPLAY_LIMIT, true, REPLAY_LIMIT],
    ["one change past it", REPLAY_LIMIT + 1, false, 0],
  ])("with %s (%i missed): resumed %s, %i replayed", async (_l, missed, resumed, replayed) => {
    // Resuming from 100 leaves exactly `missed` changes. Their payment ids differ, so merging
    // drops none, and the 1000 frames of the first case must also fit the default cap of 524 288
    // characters, about 524 each.
    hub = await EventHub.start({
      store: logStore({ logId: "ab12", head: 100 + missed, prunedThrough: 0 }),
      clock: manualClock(T0),
    });
    const s = reader(hub.open(owner, T0 + 60_000, "ab12-100"));
    await settle();
    const frames = s.frames();
    expect(frames.at(-1)).toMatchObject({ event: "ready", data: { resumed } });
    // Never a replay cut short: all missed, or none and the app catches up by a poll.
    expect(frames.filter((f) => f.event?.startsWith("payment.")).length).toBe(replayed);
  });
});

describe("what one commit sends", () => {
  it("sends every change of a commit to each of the merchant's streams, in order, and none to another merchant", async () => {
    const store = logStore({ logId: "ab12", head: 50, prunedThrough: 40 });
    hub = await EventHub.start({ store, clock: manualClock(T0) });
    const mine = [
      reader(hub.open(owner, T0 + 60_000, undefined)),
      reader(hub.open({ merchantId: "M1", session: "S2" }, T0 + 60_000, undefined)),
    ];
    const theirs = reader(hub.open({ merchantId: "M2", session: "S3" }, T0 + 60_000, undefined));
    await settle();
    // Sequence numbers run across merchants, so M1's streams go from 51 to 53 without having lost
    // anything.
    await commit(
      store,
      change(51, "payment", "PAY-A"),
      change(52, "payment", "PAY-X", "M2"),
      change(53, "announced", "PAY-A"),
      change(54, "payment", "PAY-B"),
    );
    for (const s of mine) {
      expect(live(s)).toEqual([
        "ab12-51 payment.success PAY-A",
        "ab12-53 soundbox.announced PAY-A",
        "ab12-54 payment.success PAY-B",
      ]);
    }
    expect(live(theirs)).toEqual(["ab12-52 payment.success PAY-X"]);
  });

  it("keeps what is committed while a resuming stream reads its replay, and sends it after ready", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const store = logStore({ logId: "ab12", head: 50, prunedThrough: 40 }, gate);
    hub = await EventHub.start({ store, clock: manualClock(T0) });
    const s = reader(hub.open(owner, T0 + 60_000, "ab12-48"));
    await settle();
    // Two commits land while the replay is still being read.
    await commit(store, change(51, "payment", "PAY-A"), change(52, "announced", "PAY-A"));
    await commit(store, change(53, "payment", "PAY-B"));
    expect(s.frames()).toEqual([]);
    release();
    await settle();
    // The stream joined at head 50, so its replay stops there and later commits were held. Ready
    // carries 50, not 53: a client cut off right after it would resume from 50 and still get 51 to
    // 53.
    expect(s.frames().map((f) => `${f.id} ${f.event}`)).toEqual([
      "ab12-49 payment.pending",
      "ab12-50 payment.pending",
      "ab12-50 ready",
      "ab12-51 payment.success",
      "ab12-52 soundbox.announced",
      "ab12-53 payment.success",
    ]);
    // Afterwards changes go straight out.
    await commit(store, change(54, "payment", "PAY-C"));
    expect(live(s).at(-1)).toBe("ab12-54 payment.success PAY-C");
  });
});

describe("a client that stops reading", () => {
  it("is let go once too much waits for it, while a client that reads stays", async () => {
    const store = logStore({ logId: "ab12", head: 0, prunedThrough: 0 });
    hub = await EventHub.start({ store, clock: manualClock(T0) });
    const stalled = hub.open(owner, T0 + 60_000, undefined);
    const reading = reader(hub.open({ merchantId: "M1", session: "S2" }, T0 + 60_000, undefined));
    await settle();
    expect(hub.size).toBe(2);
    // Awaiting each commit lets the reading client drain its queue in between. The stalled one
    // gathers ready plus 256 changes, 257 chunks; at change 257 its desiredSize is -257, below
    // -256, and the hub ends it.
    for (let seq = 1; seq <= 300; seq++) await commit(store, change(seq, "payment", `PAY-${seq}`));
    expect(hub.size).toBe(1);
    expect(live(reading)).toHaveLength(300);
    expect(reading.done()).toBe(false);
    // What was queued before it was let go is still there to read, and then the stream ends.
    const late = reader(stalled);
    // Closing a stream leaves its queued chunks readable, so the late reader gets 256 changes
    // before the end.
    await settle();
    expect(late.done()).toBe(true);
    expect(live(late).length).toBeGreaterThan(200);
    expect(live(late).length).toBeLessThan(300);
  });
});
