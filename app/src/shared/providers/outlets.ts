// The outlet selection (nothing = all outlets) and the outlet the screens treat as current.
import type { Outlet } from "../models/session";
import { authProvider } from "./auth";
import { computed, provider, useRead, useWatch, ValueNotifier, type Watchable } from "./container";

/** The chosen outlet id, or nothing for all outlets; not kept across restarts. */
export class SelectedOutlet extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }
}

export const selectedOutletProvider = provider<SelectedOutlet>(
  "selectedOutletProvider",
  () => new SelectedOutlet(),
);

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

export function useSelectedOutlet(): string | null {
  return useWatch(selectedOutletProvider);
}

export function useSelectedOutletNotifier(): SelectedOutlet {
  return useRead(selectedOutletProvider);
}

export function useActiveOutlet(): Outlet | null {
  return useWatch(activeOutletProvider);
}
