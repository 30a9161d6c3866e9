// The browser's session history, as the router needs it: the current entry, new entries, moving
// back, and hearing the back and forward buttons.
import { nativeServices } from "./services";

export interface HistoryEntry {
  readonly pathname: string;
  /** What the app stored with the entry (structured-clonable). */
  readonly state: unknown;
}

export interface HistoryAdapter {
  current(): HistoryEntry;
  push(pathname: string, state: unknown): void;
  replace(pathname: string, state: unknown): void;
  /** Moves `delta` entries; the move is heard through `onPop`, as the browser's buttons are. */
  go(delta: number): void;
  /** Calls `listener` after every move through the history; the returned function stops it. */
  onPop(listener: () => void): () => void;
}

export function webHistory(win: Window = globalThis.window): HistoryAdapter {
  return {
    current: () => ({ pathname: win.location.pathname, state: win.history.state }),
    push: (pathname, state) => win.history.pushState(state, "", pathname),
    replace: (pathname, state) => win.history.replaceState(state, "", pathname),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}

/** A history in memory (tests, and wherever there is no address bar). */
export function memoryHistory(initialEntries: readonly string[] = ["/"]): HistoryAdapter {
  const entries: HistoryEntry[] = (initialEntries.length ? initialEntries : ["/"]).map(
    (pathname) => ({ pathname, state: null }),
  );
  let index = entries.length - 1;
  const listeners = new Set<() => void>();
  return {
    current: () => entries[index] as HistoryEntry,
    push(pathname, state) {
      entries.splice(index + 1, entries.length, { pathname, state });
      index = entries.length - 1;
    },
    replace(pathname, state) {
      entries[index] = { pathname, state };
    },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      // The browser reports a move after the current task; so does this one.
      queueMicrotask(() => {
        for (const l of [...listeners]) l();
      });
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** This device's history: in the shell the same page history, with the back button driving it. */
export function deviceHistory(): HistoryAdapter {
  return nativeServices()?.history() ?? webHistory();
}
