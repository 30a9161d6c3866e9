// The outlets' static ZaQR codes kept on the phone for the Receive tab without a connection. Apart
// from the zaqr source: it runs from the first script, which does not carry the query library.
import { type AuthState, authProvider, readApi } from "./auth";
import type { Container } from "./container";

/**
 * Keeps the static code of every active outlet in the device's cache of answers, so the Receive
 * tab shows it when the phone's data drops, even if it was never opened: each code is fetched
 * once per sign-in, in the background (`schedule`), and again for an outlet that appears later.
 * A fetch that fails is tried again at the next change of the outlets (every session refresh).
 */
export function keepStaticCodes(c: Container, schedule: (run: () => void) => void): () => void {
  const auth = c.read(authProvider);
  let fetched = new Set<string>();
  const follow = (state: AuthState) => {
    const session = state.session;
    if (!session) {
      fetched = new Set();
      return;
    }
    const due = session.outlets.filter((o) => o.isActive && !fetched.has(o.outletId));
    if (due.length === 0) return;
    const mine = fetched;
    for (const o of due) mine.add(o.outletId);
    schedule(() => {
      const api = readApi(c);
      for (const o of due) void api.zaqr(o.outletId).catch(() => mine.delete(o.outletId));
    });
  };
  follow(auth.state);
  return auth.subscribe(follow);
}
