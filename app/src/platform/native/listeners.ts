// Plugin listeners are added asynchronously; the app's subscriptions are ended synchronously.
import type { PluginListenerHandle } from "@capacitor/core";

/** Ends the listener once it is in place (at once if it already is). */
export function stopper(handle: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
