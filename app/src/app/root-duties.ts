// The root's background duties for the app's life: the session refresh every 30 seconds (and
// right after the first frame and on each return to the foreground), the lock 300 seconds after
// the last touch, and the lock after more than 60 seconds in the background (neither while counter
// mode holds the till open).
import { clock } from "../core/clock";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import { authProvider, readApi } from "../shared/providers/auth";
import type { Container } from "../shared/providers/container";
import { counterModeProvider } from "../shared/providers/counter-mode";
import { securityProvider } from "../shared/providers/security";

export const REFRESH_INTERVAL_MS = 30_000;
export const INACTIVITY_LOCK_MS = 300_000;
export const BACKGROUND_LOCK_MS = 60_000;

export class RootDuties {
  private readonly _c: Container;
  private readonly _lifecycle: AppLifecycle;
  private _pausedAt: Date | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopLifecycle: (() => void) | null = null;

  constructor(c: Container, lifecycle: AppLifecycle) {
    this._c = c;
    this._lifecycle = lifecycle;
  }

  /** Starts the duties; `afterFirstFrame` schedules the first refresh (the root passes a frame). */
  start(afterFirstFrame: (run: () => void) => void = (run) => setTimeout(run, 0)): void {
    if (this._refreshTimer !== null) return;
    // Counter mode's hold on the idle locks is in place before the first one can fire.
    this._c.read(counterModeProvider);
    this._stopLifecycle = this._lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this._refreshTimer = setInterval(() => this._refreshSession(), REFRESH_INTERVAL_MS);
    afterFirstFrame(() => {
      if (this._refreshTimer !== null) this._refreshSession();
    });
  }

  stop(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._inactivityTimer !== null) clearTimeout(this._inactivityTimer);
    this._inactivityTimer = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /** Every touch anywhere restarts the inactivity window; before the first touch none runs. */
  readonly touched = (): void => {
    if (this._inactivityTimer !== null) clearTimeout(this._inactivityTimer);
    this._inactivityTimer = setTimeout(() => {
      this._inactivityTimer = null;
      this._c.read(securityProvider).lockIdle();
    }, INACTIVITY_LOCK_MS);
  };

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "paused") {
      this._pausedAt = clock.now();
      return;
    }
    this._refreshSession();
    const pausedAt = this._pausedAt;
    this._pausedAt = null;
    if (pausedAt !== null && clock.now().getTime() - pausedAt.getTime() > BACKGROUND_LOCK_MS) {
      this._c.read(securityProvider).lockIdle();
    }
  }

  _refreshSession(): void {
    const auth = this._c.read(authProvider);
    if (!auth.state.session) return;
    // Not awaited: failures are logged inside, and overlapping refreshes settle themselves.
    void auth.refreshSession(readApi(this._c));
  }
}
