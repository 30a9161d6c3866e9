// Path matching and the location the page stack follows, over the platform's history. The stack
// layer does the rest (pages kept mounted, back pops), so nothing more is needed here.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { HistoryAdapter } from "../../platform/history";

export type NavKind = "PUSH" | "REPLACE" | "POP";

export interface RouterLocation {
  readonly pathname: string;
  /** The state given to the navigation that made this entry. */
  readonly state: unknown;
  /** Unique per history entry; a move back finds the entry again by it. */
  readonly key: string;
}

export interface RouterState {
  readonly location: RouterLocation;
  /** How the current location was reached. */
  readonly action: NavKind;
}

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

export interface AppRouter {
  readonly state: RouterState;
  /** A path opens a new entry (or replaces the current one); a number moves through the history. */
  navigate(to: string | number, options?: NavigateOptions): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

// What the router keeps in each history entry beside the app's own state.
interface StoredEntry {
  readonly key: string;
  readonly usr: unknown;
}

function isStoredEntry(v: unknown): v is StoredEntry {
  return typeof v === "object" && v !== null && typeof (v as StoredEntry).key === "string";
}

let keySeq = 0;
const newKey = () => `${Date.now().toString(36)}${(++keySeq).toString(36)}`;

export function createRouter(history: HistoryAdapter): AppRouter {
  const listeners = new Set<() => void>();
  const read = (): RouterLocation => {
    const entry = history.current();
    const stored = isStoredEntry(entry.state) ? entry.state : null;
    return { pathname: entry.pathname, state: stored?.usr ?? null, key: stored?.key ?? "default" };
  };
  let state: RouterState = { location: read(), action: "POP" };
  const publish = (action: NavKind) => {
    state = { location: read(), action };
    for (const l of [...listeners]) l();
  };
  const stopPop = history.onPop(() => publish("POP"));
  return {
    get state() {
      return state;
    },
    navigate(to, options = {}) {
      if (typeof to === "number") {
        history.go(to);
        return;
      }
      const entry: StoredEntry = { key: newKey(), usr: options.state ?? null };
      if (options.replace) history.replace(to, entry);
      else history.push(to, entry);
      publish(options.replace ? "REPLACE" : "PUSH");
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stopPop();
      listeners.clear();
    },
  };
}

const RouterContext = createContext<AppRouter | null>(null);

export function RouterScope(props: { router: AppRouter; children: ReactNode }) {
  return <RouterContext.Provider value={props.router}>{props.children}</RouterContext.Provider>;
}

export function useRouter(): AppRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error("useRouter outside the app router");
  return r;
}

export function useRouterState(): RouterState {
  const router = useRouter();
  const state = () => router.state;
  // The same on the server: the page's first screen is drawn from it when the app is built.
  return useSyncExternalStore(router.subscribe, state, state);
}

/**
 * Matches a whole path against a pattern with ":name" segments (case-sensitive, one trailing
 * slash allowed). Parameter values are decoded; a value that does not decode does not match.
 */
export function matchPath(
  pattern: string,
  pathname: string,
): { params: Record<string, string> } | null {
  const want = pattern.split("/");
  const path = pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
  const got = path.split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(":")) {
      if (g === "") return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) return null;
  }
  return { params };
}
