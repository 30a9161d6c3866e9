// The merchant's live event stream: committed payment changes fanned out, in process, to every
// open stream of their merchant as Server-Sent Events, with the same names and data as the
// app's polling produces. Each event's id is "<log id>-<seq>"; a stream opened with the id of the
// last event it received first replays what it missed from the event log.
//
// One process only: with several, the changes must reach every process through PostgreSQL
// LISTEN/NOTIFY or a message broker, never through this process's memory.
import type { Clock } from "../clock";
import type { DataStore, PaymentEvent, PaymentEventLog, TxStateWire } from "../db/types";
import { txJson } from "./json";

/** Comment lines that keep an idle stream open through proxies; the app waits 45 s at most. */
export const HEARTBEAT_MS = 15_000;
/** More changes than this to replay: the stream starts afresh and the app catches up by a poll. */
export const REPLAY_LIMIT = 1000;
/**
 * Characters a replay may send (about a thousand payments). A larger one is not sent: the stream
 * starts afresh and the app's one poll catches up for less, however often it opens.
 */
const REPLAY_MAX_CHARS = 512 * 1024;
/** Chunks a stream may have waiting for a client that does not read before it is closed. */
const MAX_QUEUED_CHUNKS = 256;

const HEARTBEAT = new TextEncoder().encode(": keep-alive\n\n");

/** "PARTIALLY_REFUNDED" → "partiallyRefunded", the names the app's events carry. */
export function stateName(state: TxStateWire): string {
  return state.toLowerCase().replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function frame(id: string, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The id a stream sent back, read against this log; null when it cannot resume here. */
function resumePoint(lastEventId: string | undefined, log: PaymentEventLog): number | null {
  const match = /^([0-9a-f]+)-(\d{1,15})$/.exec(lastEventId?.trim() ?? "");
  if (!match || match[1] !== log.logId) return null;
  const seq = Number(match[2]);
  return seq >= log.prunedThrough && seq <= log.head ? seq : null;
}

/** What a replay sends: each payment's latest state and its announcement, in log order. */
function coalesce(events: PaymentEvent[]): PaymentEvent[] {
  const last = new Map<string, PaymentEvent>();
  for (const e of events) last.set(`${e.kind}\u0000${e.payment.id}`, e);
  return [...last.values()].sort((a, b) => a.seq - b.seq);
}

interface Subscriber {
  readonly merchantId: string;
  /** The session of the access token that opened it. */
  readonly session: string;
  readonly expiresAt: number;
  readonly controller: ReadableStreamDefaultController<Uint8Array>;
  /** Changes up to here were sent in the replay or came before the stream opened. */
  readonly after: number;
  /** Live changes that came while the replay was being read. */
  held: Uint8Array[] | null;
  closed: boolean;
}

export interface EventHubOptions {
  store: DataStore;
  clock: Clock;
  heartbeatMs?: number;
  /** Open streams per session; a new one past it closes the session's oldest (3). */
  sessionLimit?: number;
  /** Open streams per merchant; past it a new one is refused (10). */
  merchantLimit?: number;
  /** Open streams in all; past it a new one is refused (10 000). */
  limit?: number;
  /** Characters a replay may send; past it the stream starts afresh (512 Ki). */
  replayMaxChars?: number;
}

/** Who opens a stream: the merchant, and the session of their access token. */
export interface StreamOwner {
  merchantId: string;
  session: string;
}

/** Why a new stream cannot be opened now; the app polls instead for a while. */
export type StreamRefusal = "merchant" | "server";

export class EventHub {
  private readonly store: DataStore;
  private readonly clock: Clock;
  private readonly encoder = new TextEncoder();
  private readonly byMerchant = new Map<string, Set<Subscriber>>();
  // Oldest first, for closing the oldest when a session opens one more than it may.
  private readonly bySession = new Map<string, Subscriber[]>();
  private readonly sessionLimit: number;
  private readonly merchantLimit: number;
  private readonly limit: number;
  private readonly replayMaxChars: number;
  private readonly log: PaymentEventLog;
  private readonly timer: NodeJS.Timeout;
  private count = 0;

  private constructor(options: EventHubOptions, log: PaymentEventLog) {
    this.store = options.store;
    this.clock = options.clock;
    this.log = log;
    this.sessionLimit = options.sessionLimit ?? 3;
    this.merchantLimit = options.merchantLimit ?? 10;
    this.limit = options.limit ?? 10_000;
    this.replayMaxChars = options.replayMaxChars ?? REPLAY_MAX_CHARS;
    this.store.onPaymentEvents = (events) => this.publish(events);
    this.timer = setInterval(() => this.tick(), options.heartbeatMs ?? HEARTBEAT_MS);
    this.timer.unref();
  }

  static async start(options: EventHubOptions): Promise<EventHub> {
    return new EventHub(options, await options.store.paymentEventLog());
  }

  /** Open streams, all merchants together. */
  get size(): number {
    return this.count;
  }

  close(): void {
    clearInterval(this.timer);
    if (this.store.onPaymentEvents) this.store.onPaymentEvents = null;
    for (const set of this.byMerchant.values()) for (const s of set) this.end(s);
  }

  /**
   * Whether `owner` may open a stream now; null when it may. A session at its own limit always
   * may: its oldest stream makes room, so a reload never waits for the old one to be noticed gone.
   */
  refusal(owner: StreamOwner): StreamRefusal | null {
    if ((this.bySession.get(owner.session)?.length ?? 0) >= this.sessionLimit) return null;
    if ((this.byMerchant.get(owner.merchantId)?.size ?? 0) >= this.merchantLimit) {
      return "merchant";
    }
    return this.count >= this.limit ? "server" : null;
  }

  /** Closes every stream of a session that has ended (sign-out, an idle or expired session). */
  endSession(session: string): void {
    for (const s of [...(this.bySession.get(session) ?? [])]) this.end(s);
  }

  /**
   * A new stream for a merchant whose access token expires at `expiresAt`: the missed changes
   * after `lastEventId` when it can resume from there, then "ready", then each change as it is
   * committed, with a heartbeat while nothing happens. It ends when the token expires or its
   * session ends. Call only after `refusal` said yes.
   */
  open(owner: StreamOwner, expiresAt: number, lastEventId: string | undefined): ReadableStream {
    const { merchantId, session } = owner;
    const mine = this.bySession.get(session) ?? [];
    while (mine.length >= this.sessionLimit) this.end(mine[0]!);
    let subscriber: Subscriber | null = null;
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          // Joined before the replay is read, at the log's head, so no change falls in between.
          subscriber = {
            merchantId,
            session,
            expiresAt,
            controller,
            after: this.log.head,
            held: [],
            closed: false,
          };
          this.add(subscriber);
          void this.begin(subscriber, lastEventId);
        },
        cancel: () => {
          if (subscriber) this.remove(subscriber);
        },
      },
      { highWaterMark: 0 },
    );
  }

  private async begin(s: Subscriber, lastEventId: string | undefined): Promise<void> {
    let text = "";
    let resumed = false;
    try {
      const log = await this.store.paymentEventLog();
      const from = resumePoint(lastEventId, { ...log, head: s.after });
      if (from !== null) {
        const missed = await this.store.listPaymentEventsAfter(
          s.merchantId,
          from,
          s.after,
          REPLAY_LIMIT + 1,
        );
        if (missed.length <= REPLAY_LIMIT) {
          let replay = "";
          for (const e of coalesce(missed)) {
            replay += this.frameOf(e);
            if (replay.length > this.replayMaxChars) break;
          }
          if (replay.length <= this.replayMaxChars) {
            resumed = true;
            text = replay;
          }
        }
      }
    } catch {
      // The log cannot be read: a fresh start, and the app catches up by a poll.
    }
    if (s.closed) return;
    text += frame(this.idOf(s.after), "ready", {
      serverTime: new Date(this.clock.now()).toISOString(),
      resumed,
    });
    const held = s.held ?? [];
    s.held = null;
    this.send(s, this.encoder.encode(text));
    for (const chunk of held) this.send(s, chunk);
  }

  private idOf(seq: number): string {
    return `${this.log.logId}-${seq}`;
  }

  private frameOf(e: PaymentEvent): string {
    const p = e.payment;
    const id = this.idOf(e.seq);
    if (e.kind === "payment") return frame(id, `payment.${stateName(p.state)}`, txJson(p));
    if (p.soundboxAnnouncedAt === null) return "";
    return frame(id, "soundbox.announced", {
      paymentId: p.id,
      amount: p.amount,
      deviceId: p.soundboxDeviceId,
      announcedAt: new Date(p.soundboxAnnouncedAt).toISOString(),
    });
  }

  /** Committed changes, in log order: encoded once per merchant and written to each stream. */
  private publish(events: PaymentEvent[]): void {
    this.log.head = events[events.length - 1]!.seq;
    if (this.count === 0) return;
    const byMerchant = new Map<string, PaymentEvent[]>();
    for (const e of events) {
      if (!this.byMerchant.has(e.payment.merchantId)) continue;
      const list = byMerchant.get(e.payment.merchantId);
      if (list) list.push(e);
      else byMerchant.set(e.payment.merchantId, [e]);
    }
    const now = this.clock.now();
    for (const [merchantId, list] of byMerchant) {
      const chunk = this.encoder.encode(list.map((e) => this.frameOf(e)).join(""));
      for (const s of this.byMerchant.get(merchantId) ?? []) {
        // An expired token gets no more events: its stream ends and the app renews.
        if (now >= s.expiresAt) this.end(s);
        else if (s.held) s.held.push(chunk);
        else this.send(s, chunk);
      }
    }
  }

  /** The heartbeat, and the end of streams whose token has expired meanwhile. */
  tick(): void {
    const now = this.clock.now();
    for (const set of this.byMerchant.values()) {
      for (const s of set) {
        if (now >= s.expiresAt) this.end(s);
        else if (!s.held) this.send(s, HEARTBEAT);
      }
    }
  }

  private send(s: Subscriber, chunk: Uint8Array): void {
    if (s.closed || chunk.byteLength === 0) return;
    // A client that stops reading is let go rather than kept in memory; it resumes by its id.
    if ((s.controller.desiredSize ?? 0) < -MAX_QUEUED_CHUNKS) {
      this.end(s);
      return;
    }
    try {
      s.controller.enqueue(chunk);
    } catch {
      this.remove(s);
    }
  }

  private end(s: Subscriber): void {
    if (s.closed) return;
    this.remove(s);
    try {
      s.controller.close();
    } catch {
      // already cancelled by the client
    }
  }

  private add(s: Subscriber): void {
    let set = this.byMerchant.get(s.merchantId);
    if (!set) {
      set = new Set();
      this.byMerchant.set(s.merchantId, set);
    }
    set.add(s);
    const mine = this.bySession.get(s.session);
    if (mine) mine.push(s);
    else this.bySession.set(s.session, [s]);
    this.count++;
  }

  private remove(s: Subscriber): void {
    if (s.closed) return;
    s.closed = true;
    const set = this.byMerchant.get(s.merchantId);
    if (set?.delete(s)) {
      this.count--;
      if (set.size === 0) this.byMerchant.delete(s.merchantId);
    }
    const mine = this.bySession.get(s.session);
    const at = mine?.indexOf(s) ?? -1;
    if (mine && at >= 0) {
      mine.splice(at, 1);
      if (mine.length === 0) this.bySession.delete(s.session);
    }
  }
}
