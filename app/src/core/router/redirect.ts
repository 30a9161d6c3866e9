// The redirect table: where a navigation ends for the current gate.
import { Gate } from "./gate";
import { Paths } from "./paths";

const SIGN_IN_PAGES: ReadonlySet<string> = new Set([
  Paths.login,
  Paths.otp,
  Paths.mpinSetup,
  Paths.unlock,
]);

/** The location to go to instead, or null to stay. */
export function redirectFor(gate: Gate, location: string): string | null {
  switch (gate) {
    case Gate.loggedOut:
      return location === Paths.login || location === Paths.otp ? null : Paths.login;
    case Gate.needsMpin:
      return location === Paths.mpinSetup ? null : Paths.mpinSetup;
    case Gate.locked:
      return location === Paths.unlock ? null : Paths.unlock;
    case Gate.open:
    case Gate.till:
      return SIGN_IN_PAGES.has(location) ? Paths.home : null;
  }
}

export const MAX_REDIRECTS = 5;

export class RedirectLoopError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`redirect limit exceeded: ${trail.join(" -> ")}`);
    this.name = "RedirectLoopError";
  }
}

/**
 * Follows the redirects from a location until one stays. `redirect` is the table for the gate in
 * effect (tests give loops); more than `MAX_REDIRECTS` in a row is an error.
 */
export function resolveLocation(
  location: string,
  redirect: (location: string) => string | null,
): string {
  const trail = [location];
  let current = location;
  for (let i = 0; i <= MAX_REDIRECTS; i++) {
    const next = redirect(current);
    if (next === null || next === current) return current;
    if (i === MAX_REDIRECTS) break;
    trail.push(next);
    current = next;
  }
  throw new RedirectLoopError(trail);
}
