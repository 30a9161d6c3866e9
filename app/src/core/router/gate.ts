// Which part of the app the user may see right now, and where the redirect sends a location.
import { authProvider } from "../../shared/providers/auth";
import { computed, provider, useWatch, type Watchable } from "../../shared/providers/container";
import { counterModeProvider } from "../../shared/providers/counter-mode";
import { securityProvider } from "../../shared/providers/security";

export const Gate = {
  loggedOut: "loggedOut",
  needsMpin: "needsMpin",
  locked: "locked",
  open: "open",
  /** Signed in and unlocked with counter mode on: only the routes marked `till` may be shown. */
  till: "till",
} as const;
export type Gate = (typeof Gate)[keyof typeof Gate];

export function gateOf(
  hasSession: boolean,
  mpinSet: boolean,
  locked: boolean,
  counterMode = false,
): Gate {
  if (!hasSession) return Gate.loggedOut;
  if (!mpinSet) return Gate.needsMpin;
  if (locked) return Gate.locked;
  return counterMode ? Gate.till : Gate.open;
}

export const gateProvider = provider<Watchable<Gate>>("gateProvider", (c) => {
  const auth = c.read(authProvider);
  const security = c.read(securityProvider);
  const counter = c.read(counterModeProvider);
  return computed(c, {
    deps: [auth, security, counter],
    compute: () =>
      gateOf(
        auth.state.session !== null,
        security.state.mpinSet,
        security.state.locked,
        counter.state,
      ),
  });
});

export function useGate(): Gate {
  return useWatch(gateProvider);
}
