// Files of later screens fetched ahead into the browser's cache, so that opening them later needs
// no network. On a paid, slow connection this must never cost the merchant: it runs one file at a
// time at low priority, not at all when the phone asks to save data, and a load the merchant waits
// for stops the file in flight at once; the queue goes on only when every such load is done.

export interface AheadHost {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The phone asks apps to save data (`navigator.connection.saveData`). */
  saveData(): boolean;
}

interface WebGlobals {
  fetch?: typeof fetch;
  navigator?: object;
}

export function webAheadHost(g: WebGlobals = globalThis): AheadHost {
  return {
    fetch: (url, init) => {
      if (!g.fetch) return Promise.reject(new Error("no fetch"));
      return g.fetch(url, init);
    },
    saveData: () =>
      (g.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData ===
      true,
  };
}

function aborted(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export class FetchAhead {
  readonly #host: AheadHost;
  readonly #queue: string[] = [];
  readonly #seen = new Set<string>();
  #inFlight: AbortController | null = null;
  #waitedFor = 0;
  #idle: (() => void)[] = [];

  constructor(host: AheadHost) {
    this.#host = host;
  }

  /** Whether anything is being fetched ahead or waits to be. */
  get busy(): boolean {
    return this.#inFlight !== null || this.#queue.length > 0;
  }

  /**
   * Queues `files` (each once for the life of the app) and answers when the queue is empty: every
   * file fetched or given up. Nothing is fetched when the phone asks to save data.
   */
  start(files: readonly string[]): Promise<void> {
    if (!this.#host.saveData()) {
      for (const f of files) {
        if (this.#seen.has(f)) continue;
        this.#seen.add(f);
        this.#queue.push(f);
      }
    }
    const done = new Promise<void>((resolve) => this.#idle.push(resolve));
    this.#pump();
    return done;
  }

  /** `start` with the list the build wrote (`{ "files": [...] }` at `listUrl`). */
  async startFromList(listUrl: string): Promise<void> {
    if (this.#host.saveData()) return;
    let files: string[];
    try {
      const res = await this.#host.fetch(listUrl, { priority: "low", cache: "no-cache" });
      if (!res.ok) return;
      const body: unknown = await res.json();
      const listed = (body as { files?: unknown } | null)?.files;
      // Only the build's own files, on this origin.
      files = Array.isArray(listed)
        ? listed.filter((f): f is string => typeof f === "string" && /^\/assets\/[\w.-]+$/.test(f))
        : [];
    } catch {
      return;
    }
    await this.start(files);
  }

  /**
   * Runs a load the merchant waits for (a screen being opened): the file fetched ahead right now
   * is stopped and fetched again later, and nothing more is fetched ahead until the load is done.
   */
  async demand<T>(load: () => Promise<T>): Promise<T> {
    this.#waitedFor++;
    this.#inFlight?.abort();
    try {
      return await load();
    } finally {
      this.#waitedFor--;
      this.#pump();
    }
  }

  #pump(): void {
    if (this.#inFlight !== null || this.#waitedFor > 0) return;
    const file = this.#queue.shift();
    if (file === undefined) {
      const waiting = this.#idle;
      this.#idle = [];
      for (const resolve of waiting) resolve();
      return;
    }
    const controller = new AbortController();
    this.#inFlight = controller;
    const settle = (again: boolean) => {
      if (this.#inFlight === controller) this.#inFlight = null;
      if (again) this.#queue.unshift(file);
      this.#pump();
    };
    this.#host
      .fetch(file, { priority: "low", signal: controller.signal, credentials: "same-origin" })
      // The whole body must arrive for the browser to keep the file.
      .then((res) => res.arrayBuffer())
      .then(
        () => settle(false),
        (error: unknown) => settle(aborted(error) || controller.signal.aborted),
      );
  }
}

/** The app's one queue. */
export const fetchAhead = new FetchAhead(webAheadHost());
