/*
 * Drives the polling transport and its stream class through scripted backend answers and checks
 * which events, reachability reports and reconnect signals come out. Most cases build a script of
 * steps, one per poll, run it under fake timers through `record`, and compare the recorded arrays
 * with the expected ones. The first successful answer only teaches the service which payments
 * exist, so scripts that want an event from a new payment begin with an empty answer. The last
 * suite repeats the path with a real `ApiClient` against a loopback HTTP server, on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../shared/models/json-read";
import { Tx, type TxState } from "../../shared/models/tx";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure } from "../errors/failure";
import { ApiClient } from "./api-client";
import { LoopbackServer, reply } from "./loopback-server";
import type { TxPage } from "./merchant-api";
import { PollingRealtime, StreamController, type WsEvent } from "./realtime-service";

const SERVER_TIME = "2024-05-01T10:00:00Z";

/**
 * `extra` is spread last, so a test can add fields or override the defaults.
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

/**
 * What one poll gets: an array is a page stamped with `SERVER_TIME`, an `Error` a rejected
 * request, an object a page passed on untouched, and "hang" a promise that stays pending until
 * `release`.
 */
type Step = Tx[] | Error | { serverTime: string; items: Tx[] } | "hang";

/** A backend that answers the polls from a script, one step per call, and records the cursors. */
class ScriptedBackend {
  readonly cursors: (string | null | undefined)[] = [];
  private readonly hung: ((page: TxPage) => void)[] = [];

  constructor(private readonly steps: Step[]) {}

  transactionsSince = (since?: string | null): Promise<TxPage> => {
    this.cursors.push(since);
    // A script that has run out answers with empty successful pages, so surplus polls neither fail
    // nor produce events.
    const step = this.steps.shift() ?? [];
    if (step === "hang") return new Promise((resolve) => this.hung.push(resolve));
    if (step instanceof Error) return Promise.reject(step);
    if (Array.isArray(step)) return Promise.resolve({ items: step, serverTime: SERVER_TIME });
    return Promise.resolve(step);
  };

  /** Answers the oldest hanging poll. */
  release(items: Tx[] = []): void {
    this.hung.shift()?.({ items, serverTime: SERVER_TIME });
  }
}

/** Runs a service over a script and records everything its three streams deliver. */
function record(steps: Step[]) {
  const backend = new ScriptedBackend(steps);
  const service = new PollingRealtime(backend, 2000);
  const events: WsEvent[] = [];
  const connection: boolean[] = [];
  let reconnected = 0;
  // The listeners must be attached before `connect`, because a stream delivers only what is sent
  // after listening began.
  service.events.listen((e) => events.push(e));
  service.connection.listen((up) => connection.push(up));
  service.reconnected.listen(() => {
    reconnected += 1;
  });
  return {
    backend,
    service,
    events,
    connection,
    // Functions rather than values: `reconnected` is a number, and returning it directly would
    // freeze it at 0.
    types: () => events.map((e) => e.type),
    reconnects: () => reconnected,
    /** Connects and lets `polls` polls run (one at once, then one per 2-second tick). */
    async run(polls: number) {
      service.connect();
      // `connect` polls immediately; advancing by zero lets that poll's promise chain and the
      // queued deliveries finish. The loop then starts at 1, since the first poll has already run.
      await vi.advanceTimersByTimeAsync(0);
      for (let i = 1; i < polls; i++) await vi.advanceTimersByTimeAsync(2000);
    },
  };
}

const offline = () => new Failure("no connection", { offline: true });

beforeEach(() => {
  // Installed before each test so that the interval created by `connect` is a fake one that the
  // tests can advance.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PollingRealtime", () => {
  it("learns what exists on the first poll without sending events", async () => {
    const thirty = Array.from({ length: 30 }, (_, i) => tx(`PAY-${i}`, "success"));
    // The first answer primes the service with 30 payments, the second repeats them at unchanged
    // states, and the third adds one, so 91 payments are observed in total and one event results.
    const r = record([thirty, thirty, [...thirty, tx("PAY-new", "pending")]]);
    await r.run(3);
    expect(r.types()).toEqual(["payment.pending"]);
    expect(r.events[0]?.data.paymentId).toBe("PAY-new");
    r.service.dispose();
  });

  // Each row lists the states of one payment, poll by poll. In the second row the drop to pending
  // sends nothing but is still remembered, so the next success is a rise again and is reported a
  // second time.
  it.each<[string, TxState[], string[]]>([
    ["new pending, then success", ["pending", "success"], ["payment.pending", "payment.success"]],
    [
      "success, back to pending, success again",
      ["success", "pending", "success"],
      ["payment.success", "payment.success"],
    ],
    ["failed then expired (same rank)", ["failed", "expired"], ["payment.failed"]],
    ["success then refunded", ["success", "refunded"], ["payment.success", "payment.refunded"]],
    ["the same state twice", ["success", "success"], ["payment.success"]],
    ["partly refunded uses the member name", ["partiallyRefunded"], ["payment.partiallyRefunded"]],
    [
      "initiated through pending to success",
      ["initiated", "pending", "success"],
      ["payment.initiated", "payment.pending", "payment.success"],
    ],
  ])("reports only rises in rank: %s", async (_name, states, expected) => {
    // The leading empty answer primes the service, which makes the first state a new payment
    // instead of a learned one; hence the extra poll in the run.
    const r = record([[], ...states.map((s) => [tx("PAY-1", s)])]);
    await r.run(states.length + 1);
    expect(r.types()).toEqual(expected);
    r.service.dispose();
  });

  it("reports a payment known from priming when it rises, with its JSON as data", async () => {
    const later = tx("PAY-1", "success", {
      customerName: "Maria",
      confirmedAt: "2024-05-01T09:59:30Z",
    });
    // Priming stores PAY-1 as pending without an event, so the second answer is compared with that
    // state and counts as a rise.
    const r = record([[tx("PAY-1", "pending")], [later]]);
    await r.run(2);
    expect(r.events).toEqual([{ type: "payment.success", data: later.toJson() }]);
    expect(Tx.fromJson(r.events[0]!.data)).toEqual(later);
    r.service.dispose();
  });

  it("sends the events of one answer oldest first (the backend lists newest first)", async () => {
    const r = record([[], [tx("PAY-3", "success"), tx("PAY-2", "failed"), tx("PAY-1", "pending")]]);
    await r.run(2);
    expect(r.events.map((e) => e.data.paymentId)).toEqual(["PAY-1", "PAY-2", "PAY-3"]);
    r.service.dispose();
  });

  it("announces a soundbox announcement once, when it is first seen", async () => {
    const announced = {
      soundboxAnnouncedAt: "2024-05-01T09:59:40Z",
      soundboxDeviceId: "SB-1",
    };
    // Poll 1 learns the payment unannounced, poll 2 brings only the announcement because the state
    // is unchanged, poll 3 changes nothing, and poll 4 raises the state without announcing again.
    const r = record([
      [tx("PAY-1", "success")],
      [tx("PAY-1", "success", announced)],
      [tx("PAY-1", "success", announced)],
      [tx("PAY-1", "refunded", announced)],
    ]);
    await r.run(4);
    expect(r.events).toEqual([
      {
        type: "soundbox.announced",
        data: {
          paymentId: "PAY-1",
          amount: 12.5,
          deviceId: "SB-1",
          announcedAt: "2024-05-01T09:59:40.000Z",
        },
      },
      expect.objectContaining({ type: "payment.refunded" }),
    ]);
    r.service.dispose();
  });

  it("sends the payment event before the announcement of a new, already announced payment", async () => {
    const r = record([
      [],
      [tx("PAY-9", "success", { soundboxAnnouncedAt: "2024-05-01T09:59:40Z" })],
    ]);
    await r.run(2);
    expect(r.types()).toEqual(["payment.success", "soundbox.announced"]);
    // The payment carries no device id, and the event says so with an explicit null rather than
    // leaving the key out.
    expect(r.events[1]?.data.deviceId).toBeNull();
    r.service.dispose();
  });

  // Columns after the name: the script, the expected reports, and the number of reconnect signals.
  // Repeated failures after a success collapse into one false, while before any success each
  // failure reports false and the first success is not a reconnect.
  it.each<[string, Step[], boolean[], number]>([
    [
      "three failures after a success",
      [[], offline(), offline(), offline(), []],
      [true, false, true],
      1,
    ],
    ["failures before any success", [offline(), offline(), []], [false, false, true], 0],
    [
      "a success after every failure",
      [[], offline(), [], offline(), []],
      [true, false, true, false, true],
      2,
    ],
    ["successes only", [[], [], []], [true, true, true], 0],
  ])("reports reachability: %s", async (_name, steps, connection, reconnects) => {
    const r = record(steps);
    await r.run(steps.length);
    expect(r.connection).toEqual(connection);
    expect(r.reconnects()).toBe(reconnects);
    r.service.dispose();
  });

  it("polls with the server time minus 5 seconds, and keeps the cursor when the time is unreadable", async () => {
    const r = record([
      { serverTime: "2024-05-01T10:00:00+09:00", items: [] },
      offline(),
      { serverTime: "not a time", items: [tx("PAY-1", "success")] },
      { serverTime: "2024-05-01T10:00:03.250Z", items: [] },
      [],
    ]);
    await r.run(5);
    // The first time has a +09:00 offset: 10:00:00 there is 01:00:00 UTC, minus 5 seconds
    // 00:59:55. The failed poll and the unreadable time leave that cursor in place for two more
    // polls; then 10:00:03.250 gives 09:59:58.250.
    expect(r.backend.cursors).toEqual([
      null,
      "2024-05-01T00:59:55.000Z",
      "2024-05-01T00:59:55.000Z",
      "2024-05-01T00:59:55.000Z",
      "2024-05-01T09:59:58.250Z",
    ]);
    // The answer with the unreadable time still produced its event.
    expect(r.types()).toEqual(["payment.success"]);
    r.service.dispose();
  });

  it("never overlaps polls: ticks during a hanging poll are skipped", async () => {
    const r = record(["hang", [tx("PAY-1", "success")]]);
    await r.run(1);
    // Five ticks of 2 seconds pass while the first poll hangs, and each finds the service busy, so
    // the backend sees a single call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.backend.cursors).toHaveLength(1);

    // This empty answer also primes the service, which is why PAY-1 in the next poll counts as
    // new.
    r.backend.release([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.connection).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.backend.cursors).toHaveLength(2);
    expect(r.types()).toEqual(["payment.success"]);
    r.service.dispose();
  });

  it("ends for good on dispose: no more polls, streams closed, a late answer sends nothing", async () => {
    const r = record([[], "hang"]);
    let done = 0;
    r.service.events.listen(
      () => {},
      () => {
        done += 1;
      },
    );
    await r.run(2);
    r.service.dispose();
    // The hanging poll resumes after dispose, finds the service closed and returns before touching
    // reachability or payments, so the recorded arrays stay as they were.
    r.backend.release([tx("PAY-1", "success")]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.backend.cursors).toHaveLength(2);
    expect(r.events).toEqual([]);
    expect(r.connection).toEqual([true]);
    expect(done).toBe(1);
    expect(r.service.events.isClosed).toBe(true);
  });

  it("treats a failure while reading the answer like a failed poll", async () => {
    const broken = {
      // The getter throws only when the payments are read, which happens after the answer has
      // already been reported as reachable.
      get items(): Tx[] {
        throw new Error("bad answer");
      },
      serverTime: SERVER_TIME,
    };
    const r = record([[], broken as unknown as TxPage, []]);
    await r.run(3);
    // The second poll therefore yields true and then false; the third yields true and, since the
    // first poll had succeeded, one reconnect signal.
    expect(r.connection).toEqual([true, true, false, true]);
    expect(r.reconnects()).toBe(1);
    r.service.dispose();
  });
});

describe("StreamController", () => {
  it("delivers later, to every listener present when the value was sent", async () => {
    const s = new StreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.listen((v) => a.push(v));
    s.add(1);
    // Nothing has arrived yet because `add` only queues a microtask. It also fixes the listener
    // list at that moment, so `b`, attached after the 1 was sent, gets just the 2.
    expect(a).toEqual([]);
    s.listen((v) => b.push(v));
    s.add(2);
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it("keeps delivering to the others when one listener throws, and reports the error", async () => {
    const reported: unknown[] = [];
    // The sink is shared by all code using the reporter, so it is saved here and restored in
    // `finally` even when an assertion fails.
    const sink = ErrorReporter.sink;
    ErrorReporter.sink = (e) => reported.push(e);
    try {
      const s = new StreamController<number>();
      const got: number[] = [];
      s.listen(() => {
        throw new Error("listener broke");
      });
      s.listen((v) => got.push(v));
      s.add(1);
      s.add(2);
      await Promise.resolve();
      await Promise.resolve();
      expect(got).toEqual([1, 2]);
      expect(reported.map((e) => (e as Error).message)).toEqual([
        "listener broke",
        "listener broke",
      ]);
    } finally {
      ErrorReporter.sink = sink;
    }
  });

  it("stops delivering to a listener that stopped listening, even for values already sent", async () => {
    const s = new StreamController<number>();
    const got: number[] = [];
    const stop = s.listen((v) => got.push(v));
    s.add(1);
    // The value was queued with this listener among its targets; removal from the list alone would
    // come too late, so delivery checks the listener's active flag.
    stop();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});

describe("PollingRealtime over HTTP", () => {
  it("asks the backend with the cursor and limit, and turns its answers into events and reports", async () => {
    // Real sockets and real time here; nothing below measures how long anything took.
    vi.useRealTimers();
    const server = await LoopbackServer.start();
    const answers = [
      reply(200, {
        transactions: [tx("PAY-1", "pending").toJson()],
        serverTime: "2024-05-01T10:00:00Z",
      }),
      reply(200, {
        transactions: [tx("PAY-1", "success").toJson()],
        serverTime: "2024-05-01T10:00:02Z",
      }),
      reply(503, { error: "maintenance" }),
    ];
    const rest = reply(200, { transactions: [], serverTime: "2024-05-01T10:00:06Z" });
    // Answers are used up in request order, and `rest` serves every later poll. The order is
    // dependable because polls never overlap, even at a 10 ms interval.
    server.on("GET", "/transactions", (req, res) => (answers.shift() ?? rest)(req, res));
    const api = new ApiClient({
      onUnauthorized: () => {},
      fallbackToken: "tok-1",
      baseUrl: server.baseUrl,
      limits: { connectMs: 30_000, receiveMs: 30_000 },
    });
    const service = new PollingRealtime(api, 10);
    const types: string[] = [];
    const connection: boolean[] = [];
    let reconnected = 0;
    service.events.listen((e) => types.push(e.type));
    service.connection.listen((up) => connection.push(up));
    service.reconnected.listen(() => {
      reconnected += 1;
    });
    try {
      service.connect();
      await vi.waitFor(() => expect(connection.length).toBeGreaterThanOrEqual(4), {
        timeout: 15_000,
      });
      service.dispose();

      // Further polls may slip in before dispose, so only the first four requests are compared.
      // Spreading the parameters into pairs checks their order as well.
      const queries = server.received.slice(0, 4).map((r) => [...new URLSearchParams(r.search)]);
      // The first request has no cursor and omits `since`. Server times 10:00:00 and 10:00:02 give
      // 09:59:55 and 09:59:57, and the 503 leaves the cursor unchanged for the fourth request.
      expect(queries).toEqual([
        [["limit", "100"]],
        [
          ["since", "2024-05-01T09:59:55.000Z"],
          ["limit", "100"],
        ],
        [
          ["since", "2024-05-01T09:59:57.000Z"],
          ["limit", "100"],
        ],
        [
          ["since", "2024-05-01T09:59:57.000Z"],
          ["limit", "100"],
        ],
      ]);
      expect(server.received[0]?.headers.authorization).toBe("Bearer tok-1");
      // The pending state was learned by the priming poll, so only the rise to success is an
      // event.
      expect(types).toEqual(["payment.success"]);
      expect(connection.slice(0, 4)).toEqual([true, true, false, true]);
      expect(reconnected).toBe(1);
    } finally {
      // Repeats harmlessly after a passing wait, and stops the polling when the wait or an
      // assertion threw, before the server closes.
      service.dispose();
      await server.close();
    }
  });
});
