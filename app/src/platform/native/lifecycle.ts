// App lifecycle from Android itself: the activity going to the background is "paused", coming
// back "resumed". A web view may keep its page "visible" while the app is in the background, so the
// lock rules listen to the activity, not to the page.
import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycle, LifecycleListener, LifecycleState } from "../lifecycle";

export type AppStateApi = Pick<AppPlugin, "addListener" | "getState">;

export function nativeLifecycle(app: AppStateApi): AppLifecycle {
  // The app is in the foreground when its page starts; the first answer corrects that.
  let current: LifecycleState = "resumed";
  const listeners = new Set<LifecycleListener>();
  const set = (next: LifecycleState) => {
    if (next === current) return;
    current = next;
    for (const l of [...listeners]) l(next);
  };
  void app.addListener("appStateChange", (s) => set(s.isActive ? "resumed" : "paused"));
  void app
    .getState()
    .then((s) => set(s.isActive ? "resumed" : "paused"))
    .catch(() => undefined);
  return {
    state: () => current,
    subscribe(listener) {
      const entry: LifecycleListener = (s) => listener(s);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
