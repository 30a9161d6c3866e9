// Live payments. `PollingRealtime` asks the backend every interval for the payments changed since
// its cursor and turns the answers into events; `Realtime` is the shape any other transport (a
// push connection) would deliver the same events in.
import type { JsonObject } from "../../shared/models/json-read";
import { parseIsoDateTime } from "../../shared/models/json-read";
import { TxState } from "../../shared/models/tx";
import { ErrorReporter } from "../diagnostics/error-reporter";
import type { MerchantApi } from "./merchant-api";

/** One event of the live feed: "payment.success", "soundbox.announced", … with its contents. */
export interface WsEvent {
  readonly type: string;
  readonly data: JsonObject;
}

/**
 * A stream with any number of listeners. A listener receives only what is sent after it started
 * listening; values arrive asynchronously, never inside the call that sent them.
 */
export interface Stream<T> {
  /** Starts listening; the returned function stops it. `onDone` runs when the stream is closed. */
  listen(onValue: (value: T) => void, onDone?: () => void): () => void;
  readonly isClosed: boolean;
}

interface Listener<T> {
  readonly onValue: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/** The sending side of a `Stream`. */
export class StreamController<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onValue: (value: T) => void, onDone?: () => void): () => void {
    const listener: Listener<T> = { onValue, onDone, active: true };
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    this.listeners = [...this.listeners, listener];
    return () => {
      listener.active = false;
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Sends a value to the current listeners; ignored once closed. */
  add(value: T): void {
    if (this.closed) return;
    const targets = this.listeners;
    if (targets.length === 0) return;
    // One task per value keeps values of several controllers in the order they were sent.
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onValue(value);
        } catch (error) {
          // One failing listener must neither stop the others nor the later values.
          ErrorReporter.report(error, error instanceof Error ? error.stack : undefined);
        }
      }
    });
  }

  /** Closes the stream: values sent before still arrive, then every listener's `onDone`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = this.listeners;
    this.listeners = [];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        l.active = false;
        l.onDone?.();
      }
    });
  }
}

export interface Realtime {
  /** Payment and soundbox events, in order. */
  readonly events: Stream<WsEvent>;
  /** Reachability reports (true: the backend answered). */
  readonly connection: Stream<boolean>;
  /** One signal each time the backend is reachable again after a failure. */
  readonly reconnected: Stream<void>;
  connect(): void;
  /** Stops for good and closes the three streams. */
  dispose(): void;
}

interface Seen {
  readonly announced: boolean;
  readonly state: TxState;
}

/** How far behind the server's clock the next poll starts, so late commits are not missed. */
export const CURSOR_OVERLAP_MS = 5000;

export class PollingRealtime implements Realtime {
  private readonly _events = new StreamController<WsEvent>();
  private readonly _connection = new StreamController<boolean>();
  private readonly _reconnected = new StreamController<void>();

  private cursor: string | null = null;
  // One entry per payment for the life of the service: the cursor's overlap re-reads recent
  // changes, and this keeps them from producing events twice.
  private readonly seen = new Map<string, Seen>();
  private primed = false;
  private online = false;
  private busy = false;
  private closed = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: Pick<MerchantApi, "transactionsSince">,
    private readonly intervalMs: number,
  ) {}

  get events(): Stream<WsEvent> {
    return this._events;
  }

  get connection(): Stream<boolean> {
    return this._connection;
  }

  get reconnected(): Stream<void> {
    return this._reconnected;
  }

  /** The "since" value of the next poll (nothing before the first answer with a server time). */
  get nextCursor(): string | null {
    return this.cursor;
  }

  connect(): void {
    if (this.closed || this.timer !== null) return;
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.intervalMs);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this._events.close();
    this._connection.close();
    this._reconnected.close();
  }

  /** One poll; a tick that finds the previous poll still running does nothing. */
  async poll(): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      const page = await this.api.transactionsSince(this.cursor);
      // An answer that arrives after dispose belongs to a session that has ended.
      if (this.closed) return;
      const wasOffline = this.primed && !this.online;
      this.online = true;
      this._connection.add(true);

      const serverTime = parseIsoDateTime(page.serverTime);
      if (serverTime !== null) {
        this.cursor = new Date(serverTime.getTime() - CURSOR_OVERLAP_MS).toISOString();
      }

      // The backend lists newest first; events go out oldest first.
      for (let i = page.items.length - 1; i >= 0; i--) {
        const tx = page.items[i]!;
        const previous = this.seen.get(tx.paymentId);
        const announced = tx.soundboxAnnouncedAt !== null;
        this.seen.set(tx.paymentId, { announced, state: tx.state });
        if (!this.primed) continue;

        if (
          previous === undefined ||
          (tx.state !== previous.state && TxState.rank(tx.state) > TxState.rank(previous.state))
        ) {
          this._events.add({ type: `payment.${tx.state}`, data: tx.toJson() });
        }
        if (announced && (previous === undefined || !previous.announced)) {
          this._events.add({
            type: "soundbox.announced",
            data: {
              paymentId: tx.paymentId,
              amount: tx.amount,
              deviceId: tx.soundboxDeviceId,
              announcedAt: tx.soundboxAnnouncedAt?.toISOString() ?? null,
            },
          });
        }
      }

      this.primed = true;
      if (wasOffline) this._reconnected.add();
    } catch {
      if (this.closed) return;
      // False once when the backend is lost, and after every failure until a first success.
      if (this.online || !this.primed) this._connection.add(false);
      this.online = false;
    } finally {
      this.busy = false;
    }
  }
}
