// Which part of the app the user may see right now, and where the redirect sends a location.
import { authProvider } from "../../shared/providers/auth";
import { computed, provider, useWatch, type Watchable } from "../../shared/providers/container";
import { securityProvider } from "../../shared/providers/security";

export const Gate = {
  loggedOut: "loggedOut",
  needsMpin: "needsMpin",
  locked: "locked",
  open: "open",
} as const;
export type Gate = (typeof Gate)[keyof typeof Gate];

/**
 * The order of the checks decides: a signed-out user whose app is also locked gets `loggedOut`,
 * and a missing mPIN comes before the lock.
 */
export function gateOf(hasSession: boolean, mpinSet: boolean, locked: boolean): Gate {
  if (!hasSession) return Gate.loggedOut;
  if (!mpinSet) return Gate.needsMpin;
  if (locked) return Gate.locked;
  return Gate.open;
}

/**
 * `compute` reads the state of both providers, so both stand in `deps`; keep the two in step. Any
 * session other than null counts as signed in, whatever it contains.
 */
export const gateProvider = provider<Watchable<Gate>>("gateProvider", (c) => {
  const auth = c.read(authProvider);
  const security = c.read(securityProvider);
  return computed(c, {
    deps: [auth, security],
    compute: () =>
      gateOf(auth.state.session !== null, security.state.mpinSet, security.state.locked),
  });
});

export function useGate(): Gate {
  return useWatch(gateProvider);
}
