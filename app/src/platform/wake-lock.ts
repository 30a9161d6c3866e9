// Keeping the phone's screen on while the app is in view (a phone left at the counter to announce
// payments). The web asks for a Screen Wake Lock; the browser drops it whenever the page is hidden,
// so a held lock is asked for again each time the page comes back into view. The Android shell
// keeps the screen on through the window itself.
import { nativeServices } from "./services";

export interface ScreenWakeLock {
  /** Whether this phone can keep its screen on for the app. */
  isSupported(): boolean;
  /**
   * Keeps the screen on from now until `release`, whenever the app is in view. Rejects when the
   * phone refuses now (a battery saver, say); it is asked again when the app next comes into view.
   */
  hold(): Promise<void>;
  /** Lets the screen turn off again. */
  release(): Promise<void>;
}

/** The parts of `WakeLockSentinel` the adapter uses. */
export interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/** The parts of `navigator.wakeLock` and `document` the adapter uses. */
export interface WakeLockHost {
  readonly wakeLock?: { request(type: "screen"): Promise<SentinelLike> } | undefined;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

class WebWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private asking: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.host.document.visibilityState === "visible") this.take().catch(() => {});
  };

  constructor(private readonly host: WakeLockHost) {}

  isSupported(): boolean {
    return typeof this.host.wakeLock?.request === "function";
  }

  hold(): Promise<void> {
    if (!this.isSupported()) return Promise.resolve();
    if (!this.wanted) {
      this.wanted = true;
      this.host.document.addEventListener("visibilitychange", this.onVisibility);
    }
    return this.take();
  }

  async release(): Promise<void> {
    if (this.wanted) this.host.document.removeEventListener("visibilitychange", this.onVisibility);
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release();
  }

  private take(): Promise<void> {
    if (!this.wanted || this.host.document.visibilityState !== "visible") return Promise.resolve();
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    // One request at a time: a second hold while the first is on its way waits for it.
    this.asking ??= this.ask().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async ask(): Promise<void> {
    const lock = this.host.wakeLock;
    if (!lock) return;
    const sentinel = await lock.request("screen");
    // Released while the request was on its way: let it go at once.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}

/** The browser's Screen Wake Lock; `isSupported` is false where the browser has none. */
export function webWakeLock(
  host: WakeLockHost = {
    wakeLock: (globalThis.navigator as { wakeLock?: WakeLockHost["wakeLock"] } | undefined)
      ?.wakeLock,
    document: globalThis.document,
  },
): ScreenWakeLock {
  return new WebWakeLock(host);
}

/** This device's way of keeping the screen on: the shell's window flag, else the Wake Lock API. */
export function deviceWakeLock(): ScreenWakeLock {
  return nativeServices()?.wakeLock ?? webWakeLock();
}
