/*
 * Drives both lifecycles by hand and records what their listeners hear. For the web one, a small
 * event target plays the document: it changes its visibility, dispatches the event, and the
 * adapter reads the visibility back. The manual one is set directly.
 */
import { describe, expect, it } from "vitest";
import {
  type LifecycleState,
  ManualLifecycle,
  type VisibilitySource,
  webLifecycle,
} from "./lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState) {
    // The state has to change before the event goes out, because the adapter's handler reads
    // visibilityState again when it runs.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("web lifecycle", () => {
  it("maps hidden to paused and visible to resumed, reporting changes only, until unsubscribed", () => {
    const doc = new FakeDocument();
    const lifecycle = webLifecycle(doc as unknown as VisibilitySource);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    doc.show("hidden");
    doc.show("hidden");
    expect(lifecycle.state()).toBe("paused");
    doc.show("visible");
    stop();
    // A second stop must be harmless, as callers may end a subscription twice.
    stop();
    doc.show("hidden");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it("keeps other subscribers when one leaves", () => {
    const doc = new FakeDocument();
    const lifecycle = webLifecycle(doc as unknown as VisibilitySource);
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    const stopA = lifecycle.subscribe((s) => a.push(s));
    lifecycle.subscribe((s) => b.push(s));
    stopA();
    doc.show("hidden");
    expect([a, b]).toEqual([[], ["paused"]]);
  });
});

describe("manual lifecycle", () => {
  it("treats the same listener subscribed twice as two subscriptions", () => {
    const lifecycle = new ManualLifecycle();
    const seen: LifecycleState[] = [];
    const listener = (s: LifecycleState) => seen.push(s);
    const stop = lifecycle.subscribe(listener);
    lifecycle.subscribe(listener);
    // Removes only the first subscription's own wrapper. If the bare function were stored, the set
    // would hold it once and this stop would silence both.
    stop();
    lifecycle.set("paused");
    lifecycle.set("paused");
    expect(seen).toEqual(["paused"]);
  });
});
