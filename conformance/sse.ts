// A Server-Sent Events reader for the checks: every event and comment line as it arrives, and
// bounded waits for the next one that matters.

export interface StreamEvent {
  /** The `id:` field, or null when the event had none. */
  id: string | null;
  event: string;
  data: string;
}

export type Item = { kind: "event"; event: StreamEvent } | { kind: "comment"; text: string };

export class EventReader {
  readonly items: Item[] = [];
  private ended = false;
  private wake: (() => void) | null = null;

  constructor(private readonly abort: AbortController) {}

  /** Reads the body until it ends or the reader is closed. */
  async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = "";
    let fields: { id: string | null; event: string; data: string[] } = fresh();
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let nl = buffer.search(/\r\n|\r|\n/);
        while (nl >= 0) {
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + (buffer.startsWith("\r\n", nl) ? 2 : 1));
          if (line === "") {
            if (fields.data.length > 0 || fields.id !== null || fields.event !== "message") {
              this.push({
                kind: "event",
                event: { id: fields.id, event: fields.event, data: fields.data.join("\n") },
              });
            }
            fields = fresh();
          } else if (line.startsWith(":")) {
            this.push({ kind: "comment", text: line.slice(1).trim() });
          } else {
            const colon = line.indexOf(":");
            const name = colon < 0 ? line : line.slice(0, colon);
            const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
            if (name === "id") fields.id = value;
            else if (name === "event") fields.event = value;
            else if (name === "data") fields.data.push(value);
          }
          nl = buffer.search(/\r\n|\r|\n/);
        }
      }
    } catch {
      // closed by us, or broken: either way the stream has ended
    } finally {
      this.ended = true;
      this.wake?.();
    }
  }

  private push(item: Item): void {
    this.items.push(item);
    this.wake?.();
  }

  get events(): StreamEvent[] {
    return this.items.flatMap((i) => (i.kind === "event" ? [i.event] : []));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * The first item from index `from` on that `match` accepts, or null when the stream ends or
   * `timeoutMs` passes first.
   */
  async waitFor(match: (item: Item) => boolean, timeoutMs: number, from = 0): Promise<Item | null> {
    const deadline = Date.now() + timeoutMs;
    let seen = from;
    for (;;) {
      for (; seen < this.items.length; seen++) {
        if (match(this.items[seen]!)) return this.items[seen]!;
      }
      const left = deadline - Date.now();
      if (this.ended || left <= 0) return null;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, left);
        this.wake = () => {
          clearTimeout(timer);
          done();
        };
      });
      this.wake = null;
    }
  }

  close(): void {
    this.abort.abort();
  }
}

function fresh() {
  return { id: null as string | null, event: "message", data: [] as string[] };
}

export interface OpenedStream {
  status: number;
  headers: Headers;
  /** The JSON (or text) of an answer that is not a stream. */
  body?: unknown;
  reader?: EventReader;
}

/** Opens `GET /v1/events`; a non-200 answer is read whole and returned as it is. */
export async function openStream(
  url: string,
  token: string | undefined,
  lastEventId: string | undefined,
  timeoutMs: number,
): Promise<OpenedStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { Accept: "text/event-stream" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (lastEventId !== undefined) headers["Last-Event-ID"] = lastEventId;
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { headers, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
  if (res.status !== 200 || !res.body) {
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: res.status, headers: res.headers, body };
  }
  const reader = new EventReader(abort);
  void reader.pump(res.body);
  return { status: res.status, headers: res.headers, reader };
}
