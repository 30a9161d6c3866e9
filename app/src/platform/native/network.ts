// Whether the phone has a network, in Android's own words (a web view's online events lag).
import type { NetworkPlugin } from "@capacitor/network";
import type { NetworkStatus } from "../network";
import { stopper } from "./listeners";

export type NetworkApi = Pick<NetworkPlugin, "addListener">;

export function nativeNetwork(plugin: NetworkApi): NetworkStatus {
  return {
    onChange(listener) {
      // Android repeats the status on every change of network kind; listeners hear changes only.
      let last: boolean | null = null;
      return stopper(
        plugin.addListener("networkStatusChange", (s) => {
          if (s.connected === last) return;
          last = s.connected;
          listener(s.connected);
        }),
      );
    },
  };
}
