// The moments the backend answers again after a lost connection. The coordinator counts them; a
// screen showing "Reconnecting…" listens, without loading the live connection's code itself.
import { useEffect, useRef } from "react";
import { provider, useOptionalContainer, ValueNotifier } from "./container";

/** How many times the connection has come back in this app's life. */
export const connectionReturnProvider = provider<ValueNotifier<number>>(
  "connectionReturnProvider",
  () => new ValueNotifier(0),
);

/** Calls `onReturn` each time the connection comes back while the component is shown. */
export function useConnectionReturn(onReturn: () => void): void {
  const c = useOptionalContainer();
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    if (c === null) return;
    return c.read(connectionReturnProvider).subscribe(() => latest.current());
  }, [c]);
}
