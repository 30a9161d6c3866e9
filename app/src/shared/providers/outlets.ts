// The outlet the screens treat as current: the selection, among the session's outlets.
import type { Outlet } from "../models/session";
import { authProvider } from "./auth";
import { computed, provider, useWatch, type Watchable } from "./container";
import { selectedOutletProvider } from "./outlet-selection";

export {
  SelectedOutlet,
  selectedOutletProvider,
  useSelectedOutlet,
  useSelectedOutletNotifier,
} from "./outlet-selection";

/** The selected outlet when it is active, else the first active one, else the first one. */
export function pickActiveOutlet(
  outlets: readonly Outlet[],
  selected: string | null,
): Outlet | null {
  if (outlets.length === 0) return null;
  return (
    outlets.find((o) => o.outletId === selected && o.isActive) ??
    outlets.find((o) => o.isActive) ??
    outlets[0] ??
    null
  );
}

export const activeOutletProvider = provider<Watchable<Outlet | null>>(
  "activeOutletProvider",
  (c) => {
    const auth = c.read(authProvider);
    const selection = c.read(selectedOutletProvider);
    return computed(c, {
      deps: [auth, selection],
      compute: () => pickActiveOutlet(auth.state.session?.outlets ?? [], selection.state),
    });
  },
);

// React bindings

export function useActiveOutlet(): Outlet | null {
  return useWatch(activeOutletProvider);
}
