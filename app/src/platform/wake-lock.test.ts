/*
 * Drives the web wake lock through a fake document, whose visibility the tests switch, and a fake
 * browser lock that keeps the sentinels it hands out. Tests compare the number of sentinels made,
 * which shows how often the lock was granted, with the number still held. The lock can also
 * refuse, or keep a request waiting until the test answers it.
 */
import { describe, expect, it } from "vitest";
import { type SentinelLike, type WakeLockHost, webWakeLock } from "./wake-lock";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState) {
    // Set before the event goes out, because the adapter's listener reads the state when it is
    // called.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

class FakeSentinel extends EventTarget implements SentinelLike {
  released = false;

  async release(): Promise<void> {
    // A second release sends no second event, so the adapter can let go of a sentinel the browser
    // has already dropped.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** A browser's wake lock that records its requests and can refuse or answer late. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  holdAnswers(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  answer(): void {
    this.open?.();
    // Requests already waiting keep their own reference to the promise; clearing the field lets
    // later ones through without delay.
    this.gate = null;
  }

  async request(type: "screen"): Promise<FakeSentinel> {
    expect(type).toBe("screen");
    if (this.gate) await this.gate;
    // Checked after the gate, so a delayed request follows the value refuse has when it is
    // answered.
    if (this.refuse) throw new DOMException("battery saver", "NotAllowedError");
    const s = new FakeSentinel();
    this.sentinels.push(s);
    return s;
  }

  /** The sentinels not released. */
  held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

function phone() {
  const doc = new FakeDocument();
  const lock = new FakeWakeLock();
  const host = { wakeLock: lock, document: doc } as unknown as WakeLockHost;
  return { doc, lock, wake: webWakeLock(host) };
}

/**
 * The visibility listener returns no promise to await. A zero timeout runs after the pending
 * promise callbacks, by which time the new request has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("web wake lock", () => {
  it("is not supported where the browser has no wake lock, and holding there does nothing", async () => {
    const wake = webWakeLock({ document: new FakeDocument() } as unknown as WakeLockHost);
    expect(wake.isSupported()).toBe(false);
    await expect(wake.hold()).resolves.toBeUndefined();
    await expect(wake.release()).resolves.toBeUndefined();
  });

  it("holds one lock however often it is held, and lets it go on release", async () => {
    const { lock, wake } = phone();
    expect(wake.isSupported()).toBe(true);
    // The second hold joins the request already under way; the third, below, finds a sentinel that
    // is still held. Neither asks the browser again.
    await Promise.all([wake.hold(), wake.hold()]);
    await wake.hold();
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.held()).toBe(1);
    await wake.release();
    expect(lock.held()).toBe(0);
  });

  it("asks again each time the page comes back into view, and no more after release", async () => {
    const { doc, lock, wake } = phone();
    await wake.hold();
    // The browser drops the lock of a hidden page by itself.
    doc.show("hidden");
    await lock.sentinels[0]?.release();
    doc.show("visible");
    await settle();
    expect(lock.sentinels).toHaveLength(2);
    expect(lock.held()).toBe(1);
    await wake.release();
    doc.show("hidden");
    doc.show("visible");
    await settle();
    expect(lock.sentinels).toHaveLength(2);
    expect(lock.held()).toBe(0);
  });

  it("held while hidden, it takes the lock when the page is next in view", async () => {
    const { doc, lock, wake } = phone();
    doc.visibilityState = "hidden";
    await wake.hold();
    expect(lock.sentinels).toHaveLength(0);
    doc.show("visible");
    await settle();
    expect(lock.held()).toBe(1);
  });

  it("a refusal reaches the caller, and the lock is asked for again on the next return", async () => {
    const { doc, lock, wake } = phone();
    lock.refuse = true;
    await expect(wake.hold()).rejects.toThrow("battery saver");
    // The refused hold stays wanted and keeps its visibility listener, so the next return to view
    // asks again with no new call to hold.
    lock.refuse = false;
    doc.show("hidden");
    doc.show("visible");
    await settle();
    expect(lock.held()).toBe(1);
  });

  it("released while the request is on its way, the lock it brings is let go at once", async () => {
    const { lock, wake } = phone();
    lock.holdAnswers();
    const holding = wake.hold();
    // No sentinel exists yet, so release can only withdraw the wish. When the answer arrives, the
    // adapter sees that and releases the new sentinel itself: one made, none held.
    await wake.release();
    lock.answer();
    await holding;
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.held()).toBe(0);
  });
});
