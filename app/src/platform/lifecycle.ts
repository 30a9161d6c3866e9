// App lifecycle on the web: a hidden page counts as paused, a visible one as resumed.
import { nativeServices } from "./services";

export type LifecycleState = "paused" | "resumed";

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** The state right now. */
  state(): LifecycleState;
  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: LifecycleListener): () => void;
}

/** The part of `Document` the web lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

const stateOf = (source: VisibilitySource): LifecycleState =>
  source.visibilityState === "hidden" ? "paused" : "resumed";

export function webLifecycle(source: VisibilitySource = globalThis.document): AppLifecycle {
  return {
    state: () => stateOf(source),
    subscribe(listener) {
      // Browsers may repeat an event without a change; listeners hear changes only.
      let last = stateOf(source);
      const onChange = () => {
        const next = stateOf(source);
        if (next === last) return;
        last = next;
        listener(next);
      };
      source.addEventListener("visibilitychange", onChange);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        source.removeEventListener("visibilitychange", onChange);
      };
    },
  };
}

/** A lifecycle driven by hand, for tests. */
export class ManualLifecycle implements AppLifecycle {
  private current: LifecycleState = "resumed";
  private readonly listeners = new Set<LifecycleListener>();

  state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    // Wrapped so the same function subscribed twice is two subscriptions.
    const entry: LifecycleListener = (s) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** This device's lifecycle: the Android activity's in the shell, else the page's visibility. */
export function deviceLifecycle(): AppLifecycle {
  return nativeServices()?.lifecycle() ?? webLifecycle();
}
