// The live connection to the backend: one realtime service per signed-in access token, and the
// reachability it reports. The HTTPS backend pushes payments over its event stream, with polling
// as the fallback; a backend without one (the local slot) is polled.
import { ApiClient } from "../../core/network/api-client";
import { PollingRealtime, type Realtime } from "../../core/network/realtime-service";
import { SseRealtime } from "../../core/network/sse-realtime";
import { deviceNetwork } from "../../platform/network";
import { apiProvider } from "./auth";
import { computed, provider, useWatch, ValueNotifier, type Watchable } from "./container";

/** Time between two polls of the payments changed (also while the push stream is unavailable). */
export const POLL_INTERVAL_MS = 2000;

/**
 * The running service, or nothing while signed out. A new access token of the session (sign-in,
 * sign-out) ends the old service and starts one with the new client; locking the app does not.
 */
export const realtimeProvider = provider<Watchable<Realtime | null>>("realtimeProvider", (c) => {
  const api = c.read(apiProvider);
  // The client changes exactly when the token does, so following the client follows the token
  // and never pairs a new token with the previous client.
  return computed<Realtime | null>(c, {
    deps: [api],
    compute: () => {
      const handle = api.getState();
      if (handle.token === null) return null;
      const service: Realtime =
        handle.api instanceof ApiClient
          ? new SseRealtime(
              handle.api,
              handle.api,
              { pollIntervalMs: POLL_INTERVAL_MS },
              deviceNetwork(),
            )
          : new PollingRealtime(handle.api, POLL_INTERVAL_MS);
      service.connect();
      return service;
    },
    release: (old) => old?.dispose(),
  });
});

/**
 * Whether the backend is reachable (the stream is open, or the last poll answered): nothing until
 * the service's first report (screens treat that as not connected), false without a service.
 */
export const connectionProvider = provider<Watchable<boolean | undefined>>(
  "connectionProvider",
  (c) => {
    const realtime = c.read(realtimeProvider);
    const value = new ValueNotifier<boolean | undefined>(undefined);
    let stop: (() => void) | null = null;
    const follow = (service: Realtime | null) => {
      stop?.();
      stop = null;
      if (service === null) {
        value.set(false);
        return;
      }
      value.set(undefined);
      stop = service.connection.listen((up) => value.set(up));
    };
    follow(realtime.getState());
    c.onDispose(realtime.subscribe(follow));
    c.onDispose(() => stop?.());
    return value;
  },
);

// React bindings

/** The connection state; undefined until the first report. */
export function useConnection(): boolean | undefined {
  return useWatch(connectionProvider);
}
