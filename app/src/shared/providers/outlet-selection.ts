// The outlet the merchant chose (nothing = all outlets). It depends on no other holder, so the
// session can clear it on sign-out without the two importing each other.
import { provider, useRead, useWatch, ValueNotifier } from "./container";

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

export function useSelectedOutlet(): string | null {
  return useWatch(selectedOutletProvider);
}

export function useSelectedOutletNotifier(): SelectedOutlet {
  return useRead(selectedOutletProvider);
}
