// The adapters that listen to the shell: lifecycle, network, back button.
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { driveBackButton } from "./back-button";
import { nativeLifecycle } from "./lifecycle";
import { nativeNetwork } from "./network";

/** A plugin's listeners, fired by hand; removal is counted. */
class FakeEvents {
  /**
   * Listeners by event name. A set drops a function added twice, so count() gives distinct
   * listeners.
   */
  private readonly listeners = new Map<string, Set<(data: never) => void>>();
  removed = 0;

  addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({
      remove: async () => {
        // Counts calls to remove, not listeners that were really there, so removing the same
        // handle twice would show as 2.
        this.removed += 1;
        set.delete(listener);
      },
    });
  }
  fire(event: string, data: unknown) {
    // Goes through a copy, so a listener that adds or removes others while it runs does not change
    // who hears this event.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (d: unknown) => void)(data);
  }
  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so short promise chains in the
 * adapters have finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("lifecycle from the Android activity", () => {
  it("starts resumed, takes the activity's state, and reports changes only", async () => {
    const events = new FakeEvents();
    const app = Object.assign(events, { getState: async () => ({ isActive: false }) });
    const lifecycle = nativeLifecycle(app as never);
    // The answer of getState arrives in a later microtask, so the starting value still shows here.
    expect(lifecycle.state()).toBe("resumed");
    const heard: string[] = [];
    const stop = lifecycle.subscribe((s) => heard.push(s));
    await settle();
    expect(lifecycle.state()).toBe("paused");
    // Dropped as a repeat: getState has already moved the state to paused, and the listener heard
    // it then.
    events.fire("appStateChange", { isActive: false });
    events.fire("appStateChange", { isActive: true });
    stop();
    events.fire("appStateChange", { isActive: false });
    expect(heard).toEqual(["paused", "resumed"]);
    // Stopping ends one subscriber only. The adapter's own listener on the plugin stays, so the
    // state keeps following the activity with nobody subscribed.
    expect(lifecycle.state()).toBe("paused");
  });
});

describe("network state from Android", () => {
  it("tells of each change once, until stopped", async () => {
    const events = new FakeEvents();
    const heard: boolean[] = [];
    const stop = nativeNetwork(events as never).onChange((online) => heard.push(online));
    // The adapter starts with no known status, so the first true counts as a change. The second
    // true and the second false are repeats, which leaves true, false, true.
    for (const connected of [true, true, false, false, true]) {
      events.fire("networkStatusChange", {
        connected,
        connectionType: connected ? "wifi" : "none",
      });
    }
    expect(heard).toEqual([true, false, true]);
    stop();
    stop();
    // The listener is removed through the promise of its handle, so the removal is not done yet
    // when stop returns.
    await settle();
    expect(events.removed).toBe(1);
    expect(events.count("networkStatusChange")).toBe(0);
  });
});

describe("the back button", () => {
  it("goes back through the page stack, and on the first page sends the app to the background", () => {
    const events = new FakeEvents();
    const minimizeApp = vi.fn(async () => {});
    const go = vi.fn();
    driveBackButton(Object.assign(events, { minimizeApp }) as never, { go });
    events.fire("backButton", { canGoBack: true });
    expect(go).toHaveBeenCalledWith(-1);
    expect(minimizeApp).not.toHaveBeenCalled();
    // With no page to go back to, go must not be called again; its count stays at 1 from the press
    // before.
    events.fire("backButton", { canGoBack: false });
    expect(go).toHaveBeenCalledTimes(1);
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });
});
