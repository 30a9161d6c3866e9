// Whether the phone says it has a network. A stream that is open when the network goes keeps
// looking open until its silence is noticed; the phone's own word is faster.

import { nativeServices } from "./services";

export interface NetworkStatus {
  /** Calls `listener` when the phone goes offline (false) or online again (true). */
  onChange(listener: (online: boolean) => void): () => void;
}

export function webNetwork(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = globalThis.window,
): NetworkStatus {
  return {
    onChange(listener) {
      if (!target?.addEventListener) return () => {};
      const offline = () => listener(false);
      const online = () => listener(true);
      target.addEventListener("offline", offline);
      target.addEventListener("online", online);
      return () => {
        target.removeEventListener("offline", offline);
        target.removeEventListener("online", online);
      };
    },
  };
}

/** This device's word on the network: Android's in the shell, else the browser's events. */
export function deviceNetwork(): NetworkStatus {
  return nativeServices()?.network() ?? webNetwork();
}

/** The network's word said by hand: for tests and for builds without a network signal. */
export class ManualNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  say(online: boolean): void {
    for (const listener of [...this.listeners]) listener(online);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
