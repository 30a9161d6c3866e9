// Live payments pushed by the backend over Server-Sent Events ("/events"), with polling as the
// fallback. Both go through the same `PaymentChanges`, so the rank and announcement rules are
// those of the polling service. The stream resumes after a break from the id of the last event
// received; when it cannot be resumed exactly, one poll catches up on what it missed.
import { createParser, type EventSourceMessage } from "eventsource-parser";
import type { NetworkStatus } from "../../platform/network";
import { isJsonObject, type JsonObject, parseIsoDateTime } from "../../shared/models/json-read";
import { Tx } from "../../shared/models/tx";
import { clock } from "../clock";
import { ErrorReporter } from "../diagnostics/error-reporter";
import { Failure } from "../errors/failure";
import type { MerchantApi } from "./merchant-api";
import {
  CURSOR_OVERLAP_MS,
  PaymentChanges,
  pollChanges,
  Reachability,
  type Realtime,
  type Stream,
  StreamController,
  type WsEvent,
} from "./realtime-service";

/** Opens the backend's event stream; `ApiClient` is one (bearer header, token renewal). */
export interface EventStreamSource {
  /** Resolves with the answer once its headers arrived with a success status; throws otherwise. */
  openEventStream(lastEventId: string | null, signal: AbortSignal): Promise<Response>;
}

export interface SseTimings {
  /** Between two polls while the stream is unavailable. */
  pollIntervalMs: number;
  /** Wait before reopening a stream that broke (the server may change it with "retry:"). */
  reconnectMs: number;
  /** First wait before trying the stream again while polling; doubles up to `maxRetryStreamMs`. */
  retryStreamMs: number;
  maxRetryStreamMs: number;
  /** Breaks of streams that did not stay up `stableMs`, counted together, before polling. */
  breaksBeforeFallback: number;
  stableMs: number;
  /** Nothing at all received for this long (the server's heartbeat comes every 15 s): dead. */
  silenceMs: number;
}

export const SSE_TIMINGS: Readonly<SseTimings> = {
  pollIntervalMs: 2000,
  reconnectMs: 1000,
  retryStreamMs: 5000,
  maxRetryStreamMs: 60_000,
  breaksBeforeFallback: 3,
  stableMs: 60_000,
  silenceMs: 45_000,
};

/** The longest a busy backend's "Retry-After" keeps the app polling before it tries the stream. */
const MAX_STREAM_PAUSE_MS = 10 * 60_000;

/** Most a single event may take before the parser gives up on the stream. */
const MAX_EVENT_CHARS = 1 << 20;

/** One opened stream: whether its "ready" event came, and when. */
interface Opened {
  ready: boolean;
  at: number;
}

function _isEventStream(response: Response): boolean {
  const type = response.headers.get("content-type") ?? "";
  return type.split(";")[0]!.trim().toLowerCase() === "text/event-stream" && response.body !== null;
}

function _report(error: unknown): void {
  ErrorReporter.report(error, error instanceof Error ? error.stack : undefined);
}

export class SseRealtime implements Realtime {
  private readonly _events = new StreamController<WsEvent>();
  private readonly _connection = new StreamController<boolean>();
  private readonly _reconnected = new StreamController<void>();
  private readonly changes = new PaymentChanges((event) => this._events.add(event));
  private readonly reach = new Reachability(this._connection, this._reconnected);
  private readonly timings: SseTimings;

  private started = false;
  private closed = false;
  private lastEventId: string | null = null;
  // The stream being opened or read; a stream that is no longer this one has been given up.
  private controller: AbortController | null = null;
  private opened: Opened | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private polling = false;
  private busy = false;
  private breaks = 0;
  private retryDelay: number;
  private reconnectMs: number;
  // The server's clock minus the phone's, from the last "ready"; and when the stream last spoke.
  private serverOffset: number | null = null;
  private lastHeard = 0;
  // Until when the backend asked not to be sent a stream ("Retry-After").
  private pausedUntil = 0;
  // Server time at which the stream first opened, when it (not a poll) set the starting point.
  private floor: number | null = null;

  private stopNetwork: (() => void) | null = null;

  constructor(
    private readonly api: Pick<MerchantApi, "transactionsSince">,
    private readonly source: EventStreamSource,
    timings: Partial<SseTimings> = {},
    private readonly network: NetworkStatus | null = null,
  ) {
    this.timings = { ...SSE_TIMINGS, ...timings };
    this.retryDelay = this.timings.retryStreamMs;
    this.reconnectMs = this.timings.reconnectMs;
  }

  get events(): Stream<WsEvent> {
    return this._events;
  }

  get connection(): Stream<boolean> {
    return this._connection;
  }

  get reconnected(): Stream<void> {
    return this._reconnected;
  }

  /** How payments arrive now: over the open stream, by polling, or neither yet. */
  get transport(): "stream" | "polling" | "connecting" {
    if (this.opened?.ready) return "stream";
    return this.polling ? "polling" : "connecting";
  }

  connect(): void {
    if (this.closed || this.started) return;
    this.started = true;
    this.stopNetwork = this.network?.onChange((online) => this.networkChanged(online)) ?? null;
    void this.open();
  }

  /**
   * The phone lost its network: the open stream is given up at once and polling (which fails, and
   * says so) takes over. The network back: the stream is tried again at once.
   */
  private networkChanged(online: boolean): void {
    if (this.closed) return;
    if (!online) {
      const controller = this.controller;
      this.controller = null;
      this.opened = null;
      controller?.abort();
      this.fallBack();
      return;
    }
    if (this.controller !== null) return;
    for (const timer of [this.retryTimer, this.reopenTimer])
      if (timer !== null) clearTimeout(timer);
    this.retryTimer = null;
    this.reopenTimer = null;
    this.retryDelay = this.timings.retryStreamMs;
    // The backend's own word on when to come back outweighs the phone's network returning.
    const paused = this.pausedUntil - clock.now().getTime();
    if (paused > 0) this.retryTimer = setTimeout(() => void this.open(), paused);
    else void this.open();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopNetwork?.();
    this.controller?.abort();
    this.controller = null;
    this.stopPolling();
    for (const timer of [this.retryTimer, this.reopenTimer, this.silenceTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this._events.close();
    this._connection.close();
    this._reconnected.close();
  }

  private async open(): Promise<void> {
    if (this.closed || this.controller !== null) return;
    this.reopenTimer = null;
    this.retryTimer = null;
    const controller = new AbortController();
    this.controller = controller;
    let response: Response;
    try {
      response = await this.source.openEventStream(this.lastEventId, controller.signal);
      if (!_isEventStream(response)) {
        controller.abort();
        throw new Error("the answer is not an event stream");
      }
    } catch (error) {
      if (this.controller !== controller) return;
      this.controller = null;
      // A backend past its limit of streams (503 or 429 with "Retry-After") asks to be polled
      // for a while instead.
      const pause = Math.min(
        error instanceof Failure ? (error.retryAfterMs ?? 0) : 0,
        MAX_STREAM_PAUSE_MS,
      );
      this.pausedUntil = clock.now().getTime() + pause;
      this.fallBack(pause);
      return;
    }
    if (this.controller !== controller) {
      controller.abort();
      return;
    }
    const opened: Opened = { ready: false, at: clock.now().getTime() };
    this.opened = opened;
    await this.read(response, controller, opened);
    if (this.controller !== controller) return;
    this.controller = null;
    this.opened = null;
    this.broke(opened);
  }

  /** Reads the stream until it ends, fails, falls silent or is given up. */
  private async read(response: Response, controller: AbortController, opened: Opened) {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    const parser = createParser({
      onEvent: (message) => this.onMessage(message, opened),
      onRetry: (ms) => {
        this.reconnectMs = Math.min(Math.max(ms, 500), 60_000);
      },
      onError: () => {},
      maxBufferSize: MAX_EVENT_CHARS,
    });
    try {
      this.heard(controller);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.controller !== controller) break;
        this.heard(controller);
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A dropped connection, a parser that gave up, or the stream being given up: a break.
    } finally {
      if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
      controller.abort();
    }
  }

  /** Something arrived: the stream is alive, and silence from now on is counted afresh. */
  private heard(controller: AbortController): void {
    this.lastHeard = clock.now().getTime();
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => controller.abort(), this.timings.silenceMs);
  }

  private onMessage(message: EventSourceMessage, opened: Opened): void {
    // Taken before the event is handled, so an event that cannot be read is not sent again.
    if (message.id !== undefined) this.lastEventId = message.id === "" ? null : message.id;
    const type = message.event ?? "message";
    try {
      const data: unknown = message.data === "" ? {} : JSON.parse(message.data);
      if (!isJsonObject(data)) throw new Error(`${type}: the data is not a JSON object`);
      if (type === "ready") this.onReady(data, opened);
      else if (type.startsWith("payment.")) this.changes.observe(Tx.fromJson(data));
      else if (type === "soundbox.announced") this.changes.announced(data);
      else this._events.add({ type, data });
    } catch (error) {
      // One unreadable event is reported; the stream and the events after it go on.
      _report(error);
    }
  }

  private onReady(data: JsonObject, opened: Opened): void {
    const serverTime =
      typeof data.serverTime === "string" ? parseIsoDateTime(data.serverTime) : null;
    const now = clock.now().getTime();
    if (serverTime !== null) this.serverOffset = serverTime.getTime() - now;
    opened.ready = true;
    opened.at = now;
    this.stopPolling();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;

    const following = this.changes.primed;
    if (!following) {
      // Everything the stream sends happened after it opened; what came before is not news.
      this.changes.prime();
      if (serverTime !== null) {
        this.floor = serverTime.getTime();
        this.changes.advanceCursor(serverTime);
      }
    }
    const wasOffline = this.reach.up();
    this.reach.settled(wasOffline);
    // The server could not replay from our last id (or we had none): one poll fills the gap.
    if (following && data.resumed !== true) void this.catchUp();
  }

  private broke(opened: Opened): void {
    if (this.closed) return;
    if (!opened.ready) {
      this.fallBack();
      return;
    }
    const now = clock.now().getTime();
    // Where the stream was last known current, on the server's clock: a later poll starts there.
    if (this.serverOffset !== null) {
      const at = this.lastHeard + this.serverOffset - CURSOR_OVERLAP_MS;
      this.changes.advanceCursor(new Date(Math.max(at, this.floor ?? at)));
    }
    if (now - opened.at >= this.timings.stableMs) {
      this.breaks = 0;
      this.retryDelay = this.timings.retryStreamMs;
    }
    this.breaks += 1;
    if (this.breaks >= this.timings.breaksBeforeFallback) {
      this.fallBack();
      return;
    }
    this.reopenTimer = setTimeout(() => void this.open(), this.reconnectMs);
  }

  /** Polls at once and on every interval, and tries the stream again later (not before `atLeastMs`). */
  private fallBack(atLeastMs = 0): void {
    if (this.closed) return;
    if (!this.polling) {
      this.polling = true;
      void this.poll();
      this.pollTimer = setInterval(() => void this.poll(), this.timings.pollIntervalMs);
    }
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.open(), Math.max(this.retryDelay, atLeastMs));
    this.retryDelay = Math.min(this.retryDelay * 2, this.timings.maxRetryStreamMs);
  }

  private stopPolling(): void {
    this.polling = false;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One poll, never two at once; whether it succeeded. */
  private async poll(): Promise<boolean> {
    if (this.busy || this.closed) return false;
    this.busy = true;
    try {
      return await pollChanges(this.api, this.changes, this.reach, () => this.closed);
    } finally {
      this.busy = false;
    }
  }

  /** Polls until one poll succeeds, for as long as the stream stays open and nothing else polls. */
  private async catchUp(): Promise<void> {
    const stream = this.controller;
    while (!(await this.poll())) {
      await new Promise((resolve) => setTimeout(resolve, this.timings.pollIntervalMs));
      if (this.closed || this.controller !== stream || this.polling) return;
    }
  }
}
