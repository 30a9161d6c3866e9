/*
 * Drives a realtime payment service with an event stream that each test writes by hand and a
 * scripted set of polls, then checks the events, reachability values, stream opens and poll
 * cursors that result. record() wires the fakes to a fresh service; a test starts it, pushes
 * frames into the newest pipe, moves the fake clock and reads the arrays that the fakes and
 * listeners filled. Order matters: no pipe exists until the service has opened a stream, so
 * start() comes before push(). The last group works on the HTTP client instead, with requests to a
 * loopback server, and therefore switches back to real timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualNetwork } from "../../platform/network";
import type { JsonObject } from "../../shared/models/json-read";
import { Tx, type TxState } from "../../shared/models/tx";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure } from "../errors/failure";
import { ApiClient } from "./api-client";
import { LoopbackServer, reply } from "./loopback-server";
import type { TxPage } from "./merchant-api";
import { PollingRealtime, type WsEvent } from "./realtime-service";
import { type EventStreamSource, SSE_TIMINGS, SseRealtime } from "./sse-realtime";

/**
 * Serves as the fake clock's start, as the default time in ready frames and as the time of each
 * poll page, so phone and server agree unless a test shifts one of them.
 */
const SERVER_TIME = "2024-05-01T10:00:00.000Z";

/**
 * The extra fields are spread last, so they can override the defaults as well as add to them.
 */
function tx(paymentId: string, state: TxState, extra: JsonObject = {}): Tx {
  return Tx.fromJson({
    paymentId,
    state,
    amount: 12.5,
    outletId: "o1",
    createdAt: "2024-05-01T09:59:00Z",
    ...extra,
  });
}

const encoder = new TextEncoder();

/** One stream handed out by the fake backend; the test writes into it. */
class Pipe {
  /**
   * The definite assignment holds because ReadableStream calls start synchronously, inside the
   * Pipe constructor, before any write can happen.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly response: Response;
  /**
   * Set by the abort signal and not by end(), so a test can tell a stream the service gave up from
   * one the server finished.
   */
  aborted = false;

  constructor(signal: AbortSignal, contentType = "text/event-stream") {
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
    });
    // Behaves like fetch: aborting the signal makes the body fail, so a read that is waiting
    // rejects instead of hanging.
    signal.addEventListener("abort", () => {
      this.aborted = true;
      try {
        this.controller.error(new DOMException("aborted", "AbortError"));
      } catch {
        // already ended
      }
    });
    this.response = new Response(body, { headers: { "Content-Type": contentType } });
  }

  /**
   * Strings go out as UTF-8; bytes pass through as they are, which lets a test cut inside a
   * character. Writing to a pipe that has ended or been aborted throws.
   */
  write(text: string | Uint8Array): void {
    this.controller.enqueue(typeof text === "string" ? encoder.encode(text) : text);
  }

  /**
   * Ends the body normally, as a server closing the response would: chunks still queued are read
   * before the reader sees the end.
   */
  end(): void {
    this.controller.close();
  }
}

/**
 * The empty line at the end is what completes an event in this format. JSON.stringify escapes line
 * breaks inside strings, so the payload fits on a single data line.
 */
const frame = (id: string, event: string, data: unknown) =>
  `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * With resumed false on a reopened stream the server says it could not continue from the last id,
 * and the tests then expect one poll to fill the gap.
 */
const ready = (id: string, resumed = false, serverTime = SERVER_TIME) =>
  frame(id, "ready", { serverTime, resumed });
/**
 * The event name comes from the transaction's own state, so a success is sent as payment.success
 * and the name cannot disagree with the data.
 */
const payment = (id: string, t: Tx) => frame(id, `payment.${t.state}`, t.toJson());

/** The backend's event stream: each open takes the next step of the script. */
class FakeSource implements EventStreamSource {
  /**
   * Holds the last id given at each try, failed ones included, so its length counts tries. The
   * pipes list counts successful opens only: after one failed open, opens[1] belongs to pipes[0].
   */
  readonly opens: (string | null)[] = [];
  readonly pipes: Pipe[] = [];

  /**
   * Steps are used up from the front. Once the list is empty each further open succeeds with a
   * silent stream, so a test that needs lasting failure must script enough of them.
   */
  constructor(private readonly steps: ("stream" | "json" | Error)[] = []) {}

  get pipe(): Pipe {
    return this.pipes.at(-1)!;
  }

  /**
   * An arrow property keeps its this even when handed on as a bare function. The id is recorded
   * before the step is looked at, so rejected opens are counted too.
   */
  openEventStream = (lastEventId: string | null, signal: AbortSignal): Promise<Response> => {
    this.opens.push(lastEventId);
    const step = this.steps.shift() ?? "stream";
    if (step instanceof Error) return Promise.reject(step);
    const pipe = new Pipe(signal, step === "json" ? "application/json" : "text/event-stream");
    this.pipes.push(pipe);
    return Promise.resolve(pipe.response);
  };
}

/** The polls: each answers the next page of the script (empty when it has run out). */
class FakePolls {
  /**
   * One entry per poll, whether it succeeds or fails, so the length doubles as the poll count.
   */
  readonly cursors: (string | null | undefined)[] = [];
  constructor(readonly pages: (Tx[] | Error)[] = []) {}
  /**
   * The cursor is recorded but does not filter the page. A test that wants a poll to overlap the
   * stream has to script the repeated transaction itself.
   */
  transactionsSince = (since?: string | null): Promise<TxPage> => {
    this.cursors.push(since);
    const page = this.pages.shift() ?? [];
    if (page instanceof Error) return Promise.reject(page);
    return Promise.resolve({ items: page, serverTime: SERVER_TIME });
  };
}

const offline = () => new Failure("no connection", { offline: true });
/**
 * Advancing by zero runs what is due now and lets pending promise callbacks finish, without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function record(steps: ("stream" | "json" | Error)[] = [], pages: (Tx[] | Error)[] = []) {
  const source = new FakeSource(steps);
  const polls = new FakePolls(pages);
  const network = new ManualNetwork();
  const service = new SseRealtime(polls, source, {}, network);
  const events: WsEvent[] = [];
  const connection: boolean[] = [];
  let reconnected = 0;
  // The listeners are attached before connect() is called, so nothing from the first open can be
  // missed.
  service.events.listen((e) => events.push(e));
  service.connection.listen((up) => connection.push(up));
  service.reconnected.listen(() => {
    reconnected += 1;
  });
  return {
    source,
    polls,
    network,
    service,
    events,
    connection,
    types: () => events.map((e) => e.type),
    // A function, because a plain property would copy the count as it was on return, which is 0.
    reconnects: () => reconnected,
    // Opens the stream but sends no ready frame. Until a test pushes one the service does not
    // count the stream as up.
    async start() {
      service.connect();
      await settle();
    },
    /** Writes into the open stream and lets the service handle it. */
    async push(text: string | Uint8Array) {
      // Writes into the newest pipe, so after a reopen the text goes to the new stream and not to
      // the broken one.
      source.pipe.write(text);
      await settle();
    },
  };
}

beforeEach(() => {
  // Must come before a test builds its service, so that the service's timers and clock readings
  // are the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(SERVER_TIME));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SseRealtime reading the stream", () => {
  it("sends the events of the stream once it is ready, however the text is cut", async () => {
    const r = record();
    await r.start();
    const paid = tx("PAY-1", "success", { customerName: "Maria" });
    // The opening comment block carries no event and uses CRLF, while the frames use LF. The
    // second piece ends after "event: read" and the third inside the ready frame's timestamp, so
    // unfinished lines have to be held until the rest arrives.
    const text = `: hello\r\n\r\n${ready("L-1")}${payment("L-2", paid)}`;
    // Cut in the middle of lines and of the CRLF pair.
    for (const piece of [text.slice(0, 7), text.slice(7, 30), text.slice(30, 61), text.slice(61)]) {
      await r.push(piece);
    }
    expect(r.service.transport).toBe("stream");
    expect(r.connection).toEqual([true]);
    // The ready frame is used by the service itself and is not passed on, so one event comes out
    // of the two frames.
    expect(r.events).toEqual([{ type: "payment.success", data: paid.toJson() }]);
    r.service.dispose();
  });

  it("keeps a character whose bytes are split between two pieces", async () => {
    const r = record();
    await r.start();
    await r.push(ready("L-1"));
    const paid = tx("PAY-1", "success", { customerName: "João Ximenes" });
    const bytes = encoder.encode(payment("L-2", paid));
    // "ã" is two bytes in UTF-8: cut between them.
    const cut = bytes.indexOf(0xc3) + 1;
    // This piece ends with the lead byte 0xC3 and the next starts with the byte that completes it.
    // Decoding each piece separately would leave replacement characters in the name.
    await r.push(bytes.slice(0, cut));
    await r.push(bytes.slice(cut));
    expect(r.events.map((e) => e.data.customerName)).toEqual(["João Ximenes"]);
    r.service.dispose();
  });

  it("reports an unreadable event and goes on with the next ones", async () => {
    const reported: unknown[] = [];
    const sink = ErrorReporter.sink;
    // The sink is shared by everything that reports errors, so the old one is put back in the
    // finally block even when an expectation fails.
    ErrorReporter.sink = (e) => reported.push(e);
    try {
      const r = record();
      await r.start();
      await r.push(ready("L-1"));
      await r.push("id: L-2\nevent: payment.success\ndata: {not json\n\n");
      // This is valid JSON but has no payment id or state, so it must be reported like the broken
      // text before it, which makes the two reports counted below.
      await r.push(frame("L-3", "payment.success", { amount: 3 }));
      await r.push(payment("L-4", tx("PAY-2", "pending")));
      await r.push(frame("L-5", "soundbox.fault", { deviceId: "SB-1" }));
      expect(r.types()).toEqual(["payment.pending", "soundbox.fault"]);
      expect(reported).toHaveLength(2);
      r.service.dispose();
      // The unreadable events are not asked for again.
      expect(r.source.opens).toEqual([null]);
    } finally {
      ErrorReporter.sink = sink;
    }
  });

  const announced = (id: string, paymentId: string) =>
    frame(id, "soundbox.announced", {
      paymentId,
      amount: 12.5,
      deviceId: "SB-1",
      announcedAt: "2024-05-01T09:59:40Z",
    });

  it("announces a payment once, whether the stream says so by its data or by its own event", async () => {
    const r = record();
    await r.start();
    await r.push(ready("L-1"));
    await r.push(payment("L-2", tx("PAY-1", "success")));
    await r.push(announced("L-3", "PAY-1"));
    await r.push(announced("L-4", "PAY-1"));
    await r.push(payment("L-5", tx("PAY-2", "success", { soundboxAnnouncedAt: SERVER_TIME })));
    await r.push(announced("L-6", "PAY-2"));
    // An announcement of a payment the service never saw pay: paid before it started.
    await r.push(announced("L-7", "PAY-OLD"));
    // Adds no event: the announcement in L-7 already implies that PAY-OLD was paid, so its success
    // is no longer news.
    await r.push(payment("L-8", tx("PAY-OLD", "success")));
    // L-2 gives the first success and L-3 its announcement; L-4 repeats it and is dropped. L-5
    // gives both a success and an announcement, since its data carries the announcement time, so
    // L-6 is dropped. L-7 gives the last entry.
    expect(r.types()).toEqual([
      "payment.success",
      "soundbox.announced",
      "payment.success",
      "soundbox.announced",
      "soundbox.announced",
    ]);
    // The time was sent without milliseconds and comes out with them, so it is parsed and written
    // anew rather than copied as text.
    expect(r.events[1]?.data).toEqual({
      paymentId: "PAY-1",
      amount: 12.5,
      deviceId: "SB-1",
      announcedAt: "2024-05-01T09:59:40.000Z",
    });
    r.service.dispose();
  });

  // The same histories of a payment, told by a stream and by polls, give the same events.
  it.each<[string, TxState[]]>([
    ["new pending, then success", ["pending", "success"]],
    ["success, back to pending, success again", ["success", "pending", "success"]],
    ["failed then expired (same rank)", ["failed", "expired"]],
    ["the same state twice (a replay)", ["success", "success"]],
    ["initiated through pending to success", ["initiated", "pending", "success"]],
    ["partly refunded", ["success", "partiallyRefunded"]],
  ])("applies the polling service's rank rules: %s", async (_name, states) => {
    const r = record();
    await r.start();
    await r.push(ready("L-0"));
    for (const [i, s] of states.entries()) await r.push(payment(`L-${i + 1}`, tx("PAY-1", s)));

    const polled: string[] = [];
    // The empty first page answers the poll made on connect; after that each interval delivers the
    // next state, in the same order as the stream did.
    const polling = new PollingRealtime(
      new FakePolls([[], ...states.map((s) => [tx("PAY-1", s)])]),
      2000,
    );
    polling.events.listen((e) => polled.push(e.type));
    polling.connect();
    // One turn more than there are states: for two states the clock moves 0, 2000 and 2000 ms,
    // which covers the empty page and then both states.
    for (let i = 0; i <= states.length; i++) await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 2000);
    polling.dispose();

    expect(r.types()).toEqual(polled);
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(polled.length).toBeGreaterThan(0);
    r.service.dispose();
  });
});

describe("SseRealtime after a break", () => {
  it("reopens from the last id, and what the server replays is not news again", async () => {
    const r = record();
    await r.start();
    await r.push(ready("L-1"));
    await r.push(payment("L-2", tx("PAY-1", "pending")));
    r.source.pipe.end();
    await settle();
    // The reopen waits for the reconnect pause, so settling alone must not produce a second open.
    expect(r.source.opens).toEqual([null]);
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    expect(r.source.opens).toEqual([null, "L-2"]);
    // Replayed frames arrive before ready and are handled right away. This one repeats a state
    // already seen and stays silent, while L-3 moves the payment on to success.
    await r.push(payment("L-2", tx("PAY-1", "pending")));
    await r.push(payment("L-3", tx("PAY-1", "success")));
    await r.push(ready("L-3", true));
    expect(r.types()).toEqual(["payment.pending", "payment.success"]);
    // Resumed exactly: no poll, no reachability loss, nothing to reload.
    expect(r.polls.cursors).toEqual([]);
    // Each ready frame reports true, even when no false came between. Reconnected counts only a
    // return after a loss, so it stays at 0.
    expect(r.connection).toEqual([true, true]);
    expect(r.reconnects()).toBe(0);
    r.service.dispose();
  });

  it("catches up with one poll from where the stream was last heard when it cannot resume", async () => {
    const r = record([], [[tx("PAY-1", "success"), tx("PAY-2", "success")]]);
    await r.start();
    await r.push(ready("L-1"));
    await r.push(payment("L-2", tx("PAY-1", "success")));
    await vi.advanceTimersByTimeAsync(20_000);
    // A bare comment line also counts as hearing from the server. Without it the last word would
    // be the ready frame, and the poll would start from 09:59:55.
    await r.push(": keep-alive\n\n");
    r.source.pipe.end();
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    await r.push(ready("X-9", false));
    // Heard last 20 s after it opened at the server's 10:00:00, less the 5-second overlap.
    expect(r.polls.cursors).toEqual(["2024-05-01T10:00:15.000Z"]);
    // The poll returns PAY-1 again because of the overlap, but it was already told by the stream,
    // so only PAY-2 is added.
    expect(r.types()).toEqual(["payment.success", "payment.success"]);
    expect(r.events.map((e) => e.data.paymentId)).toEqual(["PAY-1", "PAY-2"]);
    r.service.dispose();
  });

  it.each([
    ["ten minutes ahead of", 10 * 60_000],
    ["a minute behind", -60_000],
    ["on time with", 0],
  ])(
    "catches up from the server's time when the phone's clock is %s the bank's",
    async (_l, offset) => {
      // The last-heard time has to be the server's time plus the time elapsed since: 10:00:00 plus
      // 20 s, less 5 s, is 10:00:15 for each offset. Reading the phone's clock directly would give
      // 10:10:15 in the first case.
      vi.setSystemTime(new Date(Date.parse(SERVER_TIME) + offset));
      const r = record([], [[tx("PAY-2", "success")]]);
      await r.start();
      await r.push(ready("L-1"));
      await vi.advanceTimersByTimeAsync(20_000);
      await r.push(": keep-alive\n\n");
      r.source.pipe.end();
      await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
      // The new stream brings its own server time, which must not replace the last-heard time
      // before the poll is made; that would start the poll at 10:00:16.
      await r.push(ready("X-9", false, "2024-05-01T10:00:21.000Z"));
      // Last heard 20 s into the stream by the server's clock, whatever the phone's says.
      expect(r.polls.cursors).toEqual(["2024-05-01T10:00:15.000Z"]);
      expect(r.events.map((e) => e.data.paymentId)).toEqual(["PAY-2"]);
      r.service.dispose();
    },
  );

  it("the new stream's start does not move the catch-up past the payments of the break", async () => {
    const later = "2024-05-01T10:05:00.000Z";
    const r = record([], [[tx("PAY-9", "success")]]);
    await r.start();
    await r.push(ready("L-1"));
    await vi.advanceTimersByTimeAsync(10_000);
    await r.push(": keep-alive\n\n");
    r.source.pipe.end();
    // The break lasts almost five minutes on the server's clock before a stream opens again.
    vi.setSystemTime(new Date(later));
    // Setting the clock fires no timers, so the reconnect pause is still to run and has to be
    // advanced separately.
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    await r.push(ready("X-1", false, later));
    // Last heard at 10:00:10, less the 5-second overlap. Counting from the new ready frame would
    // give 10:04:55 and skip nearly the whole break.
    expect(r.polls.cursors).toEqual(["2024-05-01T10:00:05.000Z"]);
    expect(r.types()).toEqual(["payment.success"]);
    r.service.dispose();
  });

  it("a catch-up poll that fails is tried again until one succeeds", async () => {
    const r = record([], [offline(), offline(), [tx("PAY-9", "success")]]);
    await r.start();
    await r.push(ready("L-1"));
    r.source.pipe.end();
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    // The first catch-up poll goes out as soon as this frame is handled; the later tries are
    // spaced by the poll interval.
    await r.push(ready("X-1", false));
    expect(r.polls.cursors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.pollIntervalMs);
    expect(r.polls.cursors).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.pollIntervalMs);
    expect(r.polls.cursors).toHaveLength(3);
    expect(r.types()).toEqual(["payment.success"]);
    // Caught up: no more polls while the stream stays open.
    await vi.advanceTimersByTimeAsync(10 * SSE_TIMINGS.pollIntervalMs);
    expect(r.polls.cursors).toHaveLength(3);
    r.service.dispose();
  });

  it("gives up a stream that opens and never sends a byte", async () => {
    const r = record(["stream", "stream"]);
    await r.start();
    // Stops one millisecond short, so the two checks together pin the limit exactly. The silence
    // is timed from the open, even though no ready frame ever came.
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.silenceMs - 1);
    expect(r.source.pipes[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.pipes[0]!.aborted).toBe(true);
    // It never got ready: the payments come by polling until a stream does.
    expect(r.service.transport).toBe("polling");
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs);
    expect(r.source.opens).toHaveLength(2);
    r.service.dispose();
  });

  // The server's value is kept between 500 ms and 60 s: 0 and 200 are raised to 500, 3000 stays as
  // it is, and 86400000 is cut to 60000.
  it.each([
    ["0", 500],
    ["200", 500],
    ["3000", 3000],
    ["86400000", 60_000],
  ])("after the server's retry: %s waits %i ms before it reopens", async (retry, wait) => {
    const r = record();
    await r.start();
    await r.push(`retry: ${retry}\n\n`);
    await r.push(ready("L-1"));
    r.source.pipe.end();
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(r.source.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.opens).toHaveLength(2);
    r.service.dispose();
  });

  it("gives up a stream that falls silent, and opens it again", async () => {
    const r = record();
    await r.start();
    await r.push(ready("L-1"));
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.silenceMs - 1);
    expect(r.source.pipe.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.pipes[0]!.aborted).toBe(true);
    // A stream that had been ready is reopened after the short reconnect pause and from its last
    // id, unlike one that never got ready, which leads to polling.
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    expect(r.source.opens).toEqual([null, "L-1"]);
    r.service.dispose();
  });
});

describe("SseRealtime falling back to polling", () => {
  // An answer of the wrong content type is treated just like a failed open, although the request
  // itself succeeded.
  it.each<[string, "json" | Error]>([
    ["the stream cannot be opened", offline()],
    ["the answer is not an event stream", "json"],
  ])("polls at once when %s, and tries the stream again later", async (_name, step) => {
    const r = record([step], [[], [tx("PAY-1", "success")]]);
    await r.start();
    expect(r.service.transport).toBe("polling");
    // The first poll goes out without any time passing. Its cursor is null because no server time
    // has been heard yet.
    expect(r.polls.cursors).toEqual([null]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.types()).toEqual(["payment.success"]);
    expect(r.connection).toEqual([true, true]);
    expect(r.source.opens).toHaveLength(1);

    // The stream's retry is timed from the failed open, so the 2000 ms already spent are taken
    // off.
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs - 2000);
    expect(r.source.opens).toHaveLength(2);
    // Taken before the ready frame, so the check below counts just the polls made after the stream
    // came up.
    const polls = r.polls.cursors.length;
    await r.push(ready("L-1"));
    expect(r.service.transport).toBe("stream");
    // The stream opened without an id to resume from: one poll fills the gap, then none.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.polls.cursors).toHaveLength(polls + 1);
    expect(r.types()).toEqual(["payment.success"]);
    r.service.dispose();
  });

  it("falls back after streams that break again and again, and waits longer each time", async () => {
    const r = record();
    await r.start();
    for (let i = 1; i <= SSE_TIMINGS.breaksBeforeFallback; i++) {
      // Streams after the first claim to have resumed, so they cause no catch-up polls and the
      // single poll counted below can only come from the fallback.
      await r.push(ready(`L-${i}`, i > 1));
      r.source.pipe.end();
      await settle();
      if (i < SSE_TIMINGS.breaksBeforeFallback) {
        expect(r.service.transport).toBe("connecting");
        await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
      }
    }
    expect(r.service.transport).toBe("polling");
    expect(r.polls.cursors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs);
    expect(r.source.opens).toHaveLength(SSE_TIMINGS.breaksBeforeFallback + 1);
    // This stream ends without a ready frame, so it counts as another failure and the wait doubles
    // instead of starting over.
    r.source.pipe.end();
    await settle();
    // Still breaking: the next try waits twice as long.
    await vi.advanceTimersByTimeAsync(2 * SSE_TIMINGS.retryStreamMs - 1);
    expect(r.source.opens).toHaveLength(SSE_TIMINGS.breaksBeforeFallback + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.opens).toHaveLength(SSE_TIMINGS.breaksBeforeFallback + 2);
    r.service.dispose();
  });

  it("reopens a stream that stayed up a while without counting its break", async () => {
    const r = record();
    await r.start();
    for (let i = 1; i <= SSE_TIMINGS.breaksBeforeFallback + 1; i++) {
      await r.push(ready(`L-${i}`, i > 1));
      // Enough 15-second beats to keep the stream up for stableMs in all. Each beat also restarts
      // the silence limit, which might otherwise end the stream first.
      for (let beat = 0; beat < SSE_TIMINGS.stableMs / 15_000; beat++) {
        await vi.advanceTimersByTimeAsync(15_000);
        await r.push(": keep-alive\n\n");
      }
      r.source.pipe.end();
      await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    }
    expect(r.polls.cursors).toEqual([]);
    // The first open plus one after each of the breaksBeforeFallback + 1 breaks. That is one break
    // more than would cause polling if these breaks were counted.
    expect(r.source.opens).toHaveLength(SSE_TIMINGS.breaksBeforeFallback + 2);
    r.service.dispose();
  });

  it("polls once per interval however often the stream fails to open, and not at all once it is back", async () => {
    const failures = Array.from({ length: 4 }, offline);
    const r = record(failures);
    await r.start();
    // The tries at 0, 5, 15 and 35 s fail; the one at 75 s opens.
    await vi.advanceTimersByTimeAsync(74_000);
    // The waits between tries double: 5, 10, 20 and 40 s. At 74 s the fifth try is one second
    // away.
    expect(r.source.opens).toHaveLength(4);
    // One poll at once and then one per interval; at 2 s that is 1 + 37 = 38. Failed stream tries
    // must not start a second polling loop, which would raise the count.
    expect(r.polls.cursors).toHaveLength(1 + 74_000 / SSE_TIMINGS.pollIntervalMs);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.source.opens).toHaveLength(5);
    const polls = r.polls.cursors.length;
    await r.push(ready("L-1"));
    await vi.advanceTimersByTimeAsync(20_000);
    // One catch-up poll for the stream that could not resume; none after it.
    expect(r.polls.cursors).toHaveLength(polls + 1);
    r.service.dispose();
  });

  it("polls for as long as a busy backend asks before it tries the stream again", async () => {
    const busy = new Failure("too many streams", { statusCode: 503, retryAfterMs: 90_000 });
    const r = record([busy]);
    await r.start();
    expect(r.service.transport).toBe("polling");
    // Coming back online normally reopens the stream at once. Here it must not cut short the wait
    // the backend asked for.
    r.network.say(false);
    r.network.say(true);
    await vi.advanceTimersByTimeAsync(90_000 - 1);
    expect(r.source.opens).toHaveLength(1);
    // A lower bound: 90 s at one poll every 2 s gives 45, and the network changes above may add
    // their own.
    expect(r.polls.cursors.length).toBeGreaterThanOrEqual(45);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.opens).toHaveLength(2);
    r.service.dispose();
  });

  it("a busy backend's wait is bounded", async () => {
    // The backend asks for a whole day, yet the second try has to come within ten minutes.
    const busy = new Failure("too many streams", { statusCode: 503, retryAfterMs: 86_400_000 });
    const r = record([busy]);
    await r.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(r.source.opens).toHaveLength(2);
    r.service.dispose();
  });

  it("a stream ended with its session is not opened again and again", async () => {
    const ended = () => new Failure("session ended", { statusCode: 401 });
    // Twenty failures are more than the test uses up, so the script cannot run out and let an open
    // succeed by default.
    const r = record(["stream", ...Array.from({ length: 20 }, ended)]);
    await r.start();
    await r.push(ready("L-1"));
    r.source.pipe.end();
    // After the try at 35 s the next is due at 75 s, so a minute ends between the two.
    await vi.advanceTimersByTimeAsync(60_000);
    // Reopened once at once, then at 5, 15 and 35 s.
    expect(r.source.opens).toHaveLength(5);
    r.service.dispose();
  });

  it("reports reachability from the polls while the stream is away", async () => {
    const r = record([offline(), offline()], [offline(), offline(), [], [], []]);
    await r.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.connection).toEqual([false, false, true]);
    // The backend had not been reached before, so the first successful poll is a first contact and
    // not a return.
    expect(r.reconnects()).toBe(0);
    // Long enough to pass the second failed try and reach the third, which opens and provides the
    // pipe pushed to next.
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs * 3);
    await r.push(ready("L-1"));
    r.source.pipe.end();
    await settle();
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    expect(r.reconnects()).toBe(0);
    r.service.dispose();
  });

  it("signals reconnected when the stream comes back after the backend was lost", async () => {
    const r = record(["stream", offline()], [offline(), []]);
    await r.start();
    await r.push(ready("L-1"));
    r.source.pipe.end();
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
    expect(r.connection).toEqual([true, false]);
    // The answer to the second poll is enough to signal the return; the next try at the stream is
    // still to come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.connection).toEqual([true, false, true]);
    expect(r.reconnects()).toBe(1);
    r.service.dispose();
  });
});

describe("SseRealtime and the phone's network", () => {
  it("gives up the open stream as soon as the phone goes offline, and tries it again once back", async () => {
    const r = record(["stream", "stream"], [offline(), offline(), []]);
    await r.start();
    await r.push(ready("L-1"));
    expect(r.connection).toEqual([true]);

    r.network.say(false);
    await settle();
    // At once: the stream is dropped and the failing poll says the backend is out of reach.
    expect(r.source.pipes[0]!.aborted).toBe(true);
    expect(r.service.transport).toBe("polling");
    expect(r.connection).toEqual([true, false]);

    // The return skips the retry wait: no time passes before the next check, yet the stream is
    // opened again from L-1.
    r.network.say(true);
    await settle();
    expect(r.source.opens).toEqual([null, "L-1"]);
    await r.push(ready("L-2", true));
    expect(r.service.transport).toBe("stream");
    expect(r.connection).toEqual([true, false, true]);
    expect(r.reconnects()).toBe(1);
    r.service.dispose();
    // Disposing must also drop the network listener, or a later change would reach a service that
    // is finished.
    expect(r.network.listening).toBe(0);
  });
});

describe("SseRealtime with an old stream ending late", () => {
  it("the old stream's end, after the new one opened, leaves the new one alone", async () => {
    const r = record(["stream", "stream", "stream"], [[], []]);
    await r.start();
    await r.push(ready("L-1"));
    // The network drops and returns at once: a new stream opens before the old one has ended.
    r.network.say(false);
    // Nothing is awaited between the two calls, so the aborted stream's failed read is handled
    // only after the service has been told the network is back.
    r.network.say(true);
    await settle();
    expect(r.source.opens).toEqual([null, "L-1"]);
    await r.push(ready("L-2", true));
    // Leaves room for a reconnect pause to run out. If the old stream's end were taken for the new
    // one's, a third open would show up here.
    await vi.advanceTimersByTimeAsync(10 * SSE_TIMINGS.reconnectMs);
    expect(r.source.opens).toEqual([null, "L-1"]);
    expect(r.source.pipes[1]!.aborted).toBe(false);
    expect(r.service.transport).toBe("stream");
    await r.push(payment("L-3", tx("PAY-7", "success")));
    expect(r.events.map((e) => e.data.paymentId)).toEqual(["PAY-7"]);
    r.service.dispose();
  });
});

describe("SseRealtime dispose", () => {
  // Each case starts after a failed first open: the function brings the service to the state in
  // which it is disposed, and the number is how many timers may remain then.
  it.each<[string, (r: ReturnType<typeof record>) => Promise<void>, number]>([
    ["while it polls, the stream having failed to open", async () => {}, 0],
    [
      "while it waits to reopen a stream that broke",
      async (r) => {
        // The first open fails, so a pipe to write into exists only after the retry wait.
        await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs);
        await r.push(ready("L-1"));
        r.source.pipe.end();
        await settle();
      },
      0,
    ],
    [
      "while a catch-up poll is being tried again",
      async (r) => {
        await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs);
        await r.push(ready("L-1"));
        r.source.pipe.end();
        await vi.advanceTimersByTimeAsync(SSE_TIMINGS.reconnectMs);
        // Not resumed, and the scripted polls fail, so the catch-up is left pausing between two
        // tries. That pause is the one timer this case allows.
        await r.push(ready("L-2", false));
      },
      1,
    ],
  ])("is quiet for good once disposed %s", async (_l, until, pausesLeft) => {
    const r = record([offline()], [offline(), offline(), offline(), offline(), offline()]);
    await r.start();
    await until(r);
    r.service.dispose();
    // Nothing of it is left waiting (a catch-up's pause between polls may still run out).
    expect(vi.getTimerCount()).toBeLessThanOrEqual(pausesLeft);
    const opens = r.source.opens.length;
    const polls = r.polls.cursors.length;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // A network change is the other thing that could wake the service, so it is tried too, with
    // another half hour for any timer it might have started.
    r.network.say(false);
    r.network.say(true);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(r.source.opens.length).toBe(opens);
    expect(r.polls.cursors.length).toBe(polls);
    // The pause that was allowed to remain has run out by now without starting another poll, as
    // the unchanged poll count shows.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the stream and every timer; a late answer sends nothing", async () => {
    const r = record([offline()]);
    let done = 0;
    // The second callback runs when the event stream closes; it is counted to show that disposing
    // closes it once.
    r.service.events.listen(
      () => {},
      () => {
        done += 1;
      },
    );
    await r.start();
    await vi.advanceTimersByTimeAsync(SSE_TIMINGS.retryStreamMs);
    await r.push(ready("L-1"));
    r.service.dispose();
    expect(r.source.pipe.aborted).toBe(true);
    const polls = r.polls.cursors.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.polls.cursors).toHaveLength(polls);
    expect(r.source.opens).toHaveLength(2);
    expect(done).toBe(1);
    expect(r.service.events.isClosed).toBe(true);
  });
});

describe("ApiClient.openEventStream over HTTP", () => {
  // Builds a client around a token kept in memory. The refresh route answers with refreshTo, or
  // with a 401 when it is null, and signedOut gains an entry for each sign-out.
  async function client(server: LoopbackServer, refreshTo: string | null) {
    let token = "tok-1";
    const signedOut: number[] = [];
    const api = new ApiClient({
      onUnauthorized: () => signedOut.push(1),
      store: {
        accessToken: async () => token,
        refreshToken: async () => "ref-1",
        // Replaces the token that accessToken returns, so a request repeated after the renewal
        // carries the new one.
        saveTokens: async (t: string) => {
          token = t;
        },
        putJson: async () => {},
        getJson: () => null,
        markSynced: async () => {},
      } as never,
      baseUrl: server.baseUrl,
      limits: { connectMs: 30_000, receiveMs: 30_000 },
    });
    server.on("POST", "/auth/refresh", (req, res) =>
      refreshTo === null
        ? reply(401, { error: "expired" })(req, res)
        : reply(200, { accessToken: refreshTo })(req, res),
    );
    return { api, signedOut };
  }

  it("sends the bearer header and the last id, never the token in the address, and renews once after a 401", async () => {
    // The fake timers from beforeEach would hold back the timeouts that real network requests
    // depend on.
    vi.useRealTimers();
    const server = await LoopbackServer.start();
    server.on("GET", "/events", (req, res) => {
      if (req.headers.authorization !== "Bearer tok-2") {
        reply(401, { error: "Access token expired" })(req, res);
        return;
      }
      // The response is left open on purpose, as an event stream is, so the client has to hand it
      // over before the body has ended.
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(ready("L-7", true));
    });
    const { api, signedOut } = await client(server, "tok-2");
    const controller = new AbortController();
    try {
      const res = await api.openEventStream("L-6", controller.signal);
      const reader = res.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toContain("event: ready");
      const opens = server.requests("GET", "/events");
      // The first request is refused with tok-1, the token is renewed, and the second goes out
      // with tok-2. Both carry L-6, so the renewal does not lose the place in the stream.
      expect(opens.map((o) => o.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
      expect(opens.map((o) => o.headers["last-event-id"])).toEqual(["L-6", "L-6"]);
      expect(opens[1]?.headers.accept).toBe("text/event-stream");
      expect(opens.map((o) => o.search)).toEqual(["", ""]);
      expect(signedOut).toEqual([]);
    } finally {
      // The handler does not end its response, so the client drops the request before the server
      // is closed.
      controller.abort();
      await server.close();
    }
  });

  // The columns are the stream's status, the renewed token or null, the status expected in the
  // failure, and whether the user ends up signed out.
  it.each<[string, number, string | null, number, boolean]>([
    ["renewal impossible: signed out", 401, null, 401, true],
    ["a backend error", 503, "tok-2", 503, false],
  ])("fails with a Failure: %s", async (_name, status, refreshTo, code, out) => {
    vi.useRealTimers();
    const server = await LoopbackServer.start();
    server.on("GET", "/events", reply(status, { error: "no stream" }));
    const { api, signedOut } = await client(server, refreshTo);
    try {
      // The catch turns the rejection into a value to inspect. Had the call succeeded, a Response
      // would arrive here and fail the next check.
      const failure = await api.openEventStream(null, new AbortController().signal).catch((e) => e);
      expect(failure).toBeInstanceOf(Failure);
      // In the first case the message is still that of the stream request, not the "expired" sent
      // by the refused renewal.
      expect(failure).toMatchObject({ statusCode: code, message: "no stream", offline: false });
      // The sign-out may follow the failure a little later, so the check is repeated until it
      // holds.
      await vi.waitFor(() => expect(signedOut.length).toBe(out ? 1 : 0), { timeout: 15_000 });
    } finally {
      await server.close();
    }
  });

  it("fails offline when nothing listens", async () => {
    vi.useRealTimers();
    const api = new ApiClient({
      onUnauthorized: () => {},
      fallbackToken: "tok-1",
      baseUrl: await LoopbackServer.deadBaseUrl(),
    });
    const failure = await api.openEventStream(null, new AbortController().signal).catch((e) => e);
    // No answer arrived, so there is no status code. The offline flag is what sets this apart from
    // the backend errors above, where it is false.
    expect(failure).toMatchObject({ offline: true, statusCode: null });
  });
});
