// Live payments. `Realtime` is the shape every transport delivers them in; `PaymentChanges` is the
// one place where payment changes become events, whichever transport learnt of them.
// `PollingRealtime` asks the backend every interval for the payments changed since its cursor;
// the push transport over Server-Sent Events is in `sse-realtime.ts`.
import type { JsonObject } from "../../shared/models/json-read";
import { parseIsoDateTime } from "../../shared/models/json-read";
import { type Tx, TxState } from "../../shared/models/tx";
import { ErrorReporter } from "../diagnostics/error-reporter";
import type { MerchantApi, TxPage } from "./merchant-api";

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

/**
 * The one path from payment changes to events, whichever transport learnt of them: a payment
 * event when a payment is new or its state rose in rank, and one "soundbox.announced" per payment.
 * Until it is primed it only learns what exists.
 */
export class PaymentChanges {
  // One entry per payment for the life of the service: overlapping polls and resumed streams
  // deliver recent changes again, and this keeps them from producing events twice.
  private readonly seen = new Map<string, Seen>();
  private _primed = false;
  private _cursor: string | null = null;

  constructor(private readonly send: (event: WsEvent) => void) {}

  get primed(): boolean {
    return this._primed;
  }

  /** The "since" value of the next poll (nothing before the first server time). */
  get cursor(): string | null {
    return this._cursor;
  }

  /** From now on every change is news (a push stream has opened; what it sends came later). */
  prime(): void {
    this._primed = true;
  }

  /** Moves the cursor forward to `at` (never back: a later poll already covered what lies before). */
  advanceCursor(at: Date): void {
    if (this._cursor === null || at.getTime() > Date.parse(this._cursor)) {
      this._cursor = at.toISOString();
    }
  }

  /**
   * A poll's answer: the cursor moves to its server time minus the overlap (unless that does not
   * parse), and its payments are observed oldest first. The first answer before priming only
   * learns them.
   */
  page(page: TxPage): void {
    const serverTime = parseIsoDateTime(page.serverTime);
    if (serverTime !== null) {
      this._cursor = new Date(serverTime.getTime() - CURSOR_OVERLAP_MS).toISOString();
    }
    // The backend lists newest first; events go out oldest first.
    for (let i = page.items.length - 1; i >= 0; i--) this.observe(page.items[i]!);
    this._primed = true;
  }

  /** A payment in its current state. */
  observe(tx: Tx): void {
    const previous = this.seen.get(tx.paymentId);
    const announced = tx.soundboxAnnouncedAt !== null;
    this.seen.set(tx.paymentId, { announced, state: tx.state });
    if (!this._primed) return;
    if (
      previous === undefined ||
      (tx.state !== previous.state && TxState.rank(tx.state) > TxState.rank(previous.state))
    ) {
      this.send({ type: `payment.${tx.state}`, data: tx.toJson() });
    }
    if (announced && (previous === undefined || !previous.announced)) {
      this.send({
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

  /** A soundbox announced a payment, as a push stream reports it; one event per payment. */
  announced(data: JsonObject): void {
    const paymentId = typeof data.paymentId === "string" ? data.paymentId : "";
    if (paymentId === "") throw new Error("soundbox.announced without a paymentId");
    const previous = this.seen.get(paymentId);
    if (previous?.announced) return;
    // Only paid payments are announced: one not seen before counts as paid from here on, so a
    // later report of its success is not news.
    this.seen.set(paymentId, { announced: true, state: previous?.state ?? "success" });
    if (!this._primed) return;
    const at = typeof data.announcedAt === "string" ? parseIsoDateTime(data.announcedAt) : null;
    this.send({
      type: "soundbox.announced",
      data: {
        paymentId,
        amount: typeof data.amount === "number" ? data.amount : null,
        deviceId: typeof data.deviceId === "string" ? data.deviceId : null,
        announcedAt: at?.toISOString() ?? null,
      },
    });
  }
}

/**
 * Reachability as every transport reports it: true after each success, false once when the
 * backend is lost (and after every failure until a first success), and one `reconnected` signal
 * when it answers again after a failure that followed a success.
 */
export class Reachability {
  private online = false;
  private established = false;

  constructor(
    private readonly connection: StreamController<boolean>,
    private readonly reconnected: StreamController<void>,
  ) {}

  /** The backend answered. The result says whether this ends a loss; pass it to `settled`. */
  up(): boolean {
    const wasOffline = this.established && !this.online;
    this.online = true;
    this.connection.add(true);
    return wasOffline;
  }

  /** The answer has been handled: a later failure is a loss, and a loss that ended is signalled. */
  settled(wasOffline: boolean): void {
    this.established = true;
    if (wasOffline) this.reconnected.add();
  }

  down(): void {
    if (this.online || !this.established) this.connection.add(false);
    this.online = false;
  }
}

/**
 * One poll of the payments changed since the cursor, through the shared rules. A failure (of the
 * request or of reading its answer) is only reported as reachability; `closed` is asked after the
 * wait, because an answer that arrives after dispose belongs to a session that has ended.
 * Resolves to whether the poll succeeded.
 */
export async function pollChanges(
  api: Pick<MerchantApi, "transactionsSince">,
  changes: PaymentChanges,
  reach: Reachability,
  closed: () => boolean,
): Promise<boolean> {
  try {
    const page = await api.transactionsSince(changes.cursor);
    if (closed()) return false;
    const wasOffline = reach.up();
    changes.page(page);
    reach.settled(wasOffline);
    return true;
  } catch {
    if (!closed()) reach.down();
    return false;
  }
}

export class PollingRealtime implements Realtime {
  private readonly _events = new StreamController<WsEvent>();
  private readonly _connection = new StreamController<boolean>();
  private readonly _reconnected = new StreamController<void>();
  private readonly changes = new PaymentChanges((event) => this._events.add(event));
  private readonly reach = new Reachability(this._connection, this._reconnected);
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
    return this.changes.cursor;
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
      await pollChanges(this.api, this.changes, this.reach, () => this.closed);
    } finally {
      this.busy = false;
    }
  }
}
