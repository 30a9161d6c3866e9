// What waits until the merchant has signed in, so that nothing fetched ahead costs a phone on a
// paid connection before it is used, or slows the sign-in: the files of the later screens (one at
// a time, at low priority), then the service worker that keeps the app on the phone, the outlets'
// static codes for the Receive tab without a connection, and counter mode (the screen kept on).
import { type AuthState, authProvider } from "../shared/providers/auth";
import type { Container } from "../shared/providers/container";
import { keepStaticCodes } from "../shared/providers/static-codes";

export interface AfterSignInDeps {
  /** Runs work once the page has nothing better to do. */
  whenIdle(run: () => void): void;
  /** Fetches the files the build listed ahead; settles when done or given up. */
  fetchAhead(): Promise<void>;
  /** Whether the page came from the app kept on the phone (nothing to fetch ahead then). */
  keptOnPhone(): boolean;
  /** Installs (or checks for a new) service worker. */
  keepOnPhone(): Promise<unknown>;
}

export function startAfterSignIn(c: Container, deps: AfterSignInDeps): () => void {
  const auth = c.read(authProvider);
  let started = false;
  let ended = false;
  let stopKeepingAwake: (() => void) | undefined;
  const follow = (state: AuthState) => {
    if (started || !state.session) return;
    started = true;
    deps.whenIdle(() => {
      // From here on it follows the session itself, sign-out included.
      void import("../shared/providers/keep-awake").then((m) => {
        if (!ended) stopKeepingAwake = m.keepScreenOn(c);
      });
      // Installing the worker fetches every file it has not yet got: after the queue, it finds
      // them in the browser's cache.
      const ahead = deps.keptOnPhone() ? Promise.resolve() : deps.fetchAhead();
      void ahead.catch(() => {}).then(() => deps.keepOnPhone().catch(() => {}));
    });
  };
  const stopCodes = keepStaticCodes(c, deps.whenIdle);
  follow(auth.state);
  const stop = auth.subscribe(follow);
  return () => {
    ended = true;
    stop();
    stopCodes();
    stopKeepingAwake?.();
  };
}
