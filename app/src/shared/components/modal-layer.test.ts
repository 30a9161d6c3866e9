// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createElement, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openLayer, openLayerCount, useModalLayer } from "./modal-layer";

// The app's column as the page has it: the routed pages, a live region, and room for layers.
function page() {
  // Rewriting the body gives each call a fresh tree. The app and the live region are siblings
  // under the root, where layers are appended too, so the tests can check which siblings turn
  // inert.
  document.body.innerHTML = `
    <div id="root">
      <div id="app"><div data-route="/home"><button id="opener">Filter</button><button id="row">Payment</button></div></div>
      <div id="live" aria-live="assertive"></div>
    </div>`;
  const root = document.getElementById("root") as HTMLElement;
  // The new element goes last under the root and is plain markup until it is passed to openLayer.
  // Its button ids derive from its own: "sheet" gives "sheet-first" and "sheet-last".
  const layer = (id: string) => {
    const el = document.createElement("div");
    el.id = id;
    el.innerHTML = `<button id="${id}-first">first</button><button id="${id}-last">last</button>`;
    root.appendChild(el);
    return el;
  };
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { root, layer, byId };
}

// With fake timers, deferred work runs only when a test asks for it, so focus can be checked
// before or after it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The order matters: unmounting comes first so that mounted layers can close, then their pending
  // timers run while the clock is still fake. The count is checked last, so a layer left open
  // fails the test that opened it.
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  expect(openLayerCount()).toBe(0);
});

describe("modal layers", () => {
  it("leave only the top layer and the live regions reachable, and undo exactly that", () => {
    const { layer, byId } = page();
    const sheet = layer("sheet");
    const close = openLayer(sheet);
    expect(byId("app").hasAttribute("inert")).toBe(true);
    expect(byId("live").hasAttribute("inert")).toBe(false);
    expect(sheet.hasAttribute("inert")).toBe(false);

    const overlay = layer("overlay");
    const closeOverlay = openLayer(overlay);
    expect(sheet.hasAttribute("inert")).toBe(true);
    expect(overlay.hasAttribute("inert")).toBe(false);

    // Closing the overlay frees the sheet but not the app, because the sheet is still open over
    // it.
    closeOverlay();
    expect(sheet.hasAttribute("inert")).toBe(false);
    expect(byId("app").hasAttribute("inert")).toBe(true);
    close();
    expect(byId("app").hasAttribute("inert")).toBe(false);
  });

  it("never lifts an inert attribute that someone else set", () => {
    const { layer, byId } = page();
    // Set before the layer opens, so a close that simply cleared the attribute from the app would
    // fail here.
    byId("app").setAttribute("inert", "");
    const close = openLayer(layer("sheet"));
    close();
    expect(byId("app").hasAttribute("inert")).toBe(true);
  });

  it("give the focus back to the opener when the layer closes with the focus inside it", () => {
    const { layer, byId } = page();
    // openLayer is given only the layer, so the opener has to hold the focus before the call.
    byId("opener").focus();
    const sheet = layer("sheet");
    const close = openLayer(sheet);
    byId("sheet-first").focus();
    close();
    // No timers run in this test, so close() itself must have moved the focus; had it stayed in
    // the sheet, this removal would have dropped it.
    sheet.remove();
    expect(document.activeElement).toBe(byId("opener"));
  });

  it("give it back also when a focus trap pulls it into the closing layer once more", () => {
    const { layer, byId } = page();
    byId("opener").focus();
    const sheet = layer("sheet");
    const close = openLayer(sheet);
    byId("sheet-first").focus();
    close();
    // Plays the focus trap: close() has already returned the focus, and the sheet is still in the
    // document to take it again. The pending timer has to return it a second time.
    byId("sheet-last").focus();
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(byId("opener"));
  });

  it("leave the focus where it went when something else took it (a page pushed, a lock)", () => {
    const { layer, byId } = page();
    byId("opener").focus();
    const close = openLayer(layer("sheet"));
    byId("row").focus();
    close();
    // Running the timers shows that no delayed step pulls the focus back to the opener either.
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(byId("row"));
  });

  it("hand the focus to the layer below when the opener is gone", () => {
    const { layer, byId } = page();
    byId("opener").focus();
    const sheet = layer("sheet");
    const closeSheet = openLayer(sheet);
    byId("sheet-last").focus();
    const overlay = layer("overlay");
    const closeOverlay = openLayer(overlay);
    byId("overlay-first").focus();
    // This button had the focus when the overlay opened, so it is the overlay's opener. With it
    // gone, the focus falls to the sheet's first button, while the sheet still remembers its own
    // opener.
    byId("sheet-last").remove();
    closeOverlay();
    expect(document.activeElement).toBe(byId("sheet-first"));
    closeSheet();
    expect(document.activeElement).toBe(byId("opener"));
  });
});

// Dialog libraries compose refs anew on every draw, so the layer's ref is called with null and
// the same element again each time; a redraw (a payment arriving) must not move the focus.
function Dialog(props: { tick: number }) {
  const layer = useModalLayer(true);
  // The arrow is a new function on each render, which makes React call the old one with null and
  // the new one with the element.
  return createElement(
    "div",
    { ref: (el: HTMLElement | null) => layer.ref(el), "data-tick": props.tick },
    createElement("button", { type: "button" }, "first"),
    createElement("button", { type: "button", id: "chosen" }, "chosen"),
  );
}
function Page() {
  const [tick, setTick] = useState(0);
  return createElement(
    "div",
    null,
    createElement(
      "button",
      { type: "button", id: "opener", onClick: () => setTick(tick + 1) },
      "redraw",
    ),
    createElement(Dialog, { tick }),
  );
}

describe("a sheet's layer", () => {
  it("keeps the focus and the inert page through redraws", async () => {
    document.body.innerHTML = "";
    const view = render(createElement(Page));
    const chosen = document.getElementById("chosen") as HTMLElement;
    // The second button is used on purpose: a layer that focused its first button again on a
    // redraw would be caught.
    chosen.focus();
    const opener = document.getElementById("opener") as HTMLElement;
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        // A scripted click() does not move the focus, so any change comes from the redraw.
        opener.click();
      });
      vi.runOnlyPendingTimers();
    }
    expect(document.activeElement).toBe(chosen);
    // Three redraws must leave one open layer, not add one each time.
    expect(openLayerCount()).toBe(1);
    view.unmount();
    await act(async () => {});
  });
});

// A sheet's own guard, as its Escape and outside-tap handlers call it.
let guard: ((event: Event) => void) | null = null;
function Guarded() {
  const layer = useModalLayer(true);
  // Assigned while rendering, so a test may call guard only after render().
  guard = layer.ignoreWhileCovered;
  return createElement(
    "div",
    { ref: (el: HTMLElement | null) => layer.ref(el) },
    createElement("button", { type: "button" }, "inside"),
  );
}

describe("a covered layer", () => {
  /** An outside tap as the dialog library reports it: the pointer's event in its detail. */
  const outsideTap = (target: Node) =>
    new CustomEvent("pointerdownoutside", {
      cancelable: true,
      detail: { originalEvent: { target } },
    });

  // Each event is built by a function because its target needs the page made inside the test. The
  // boolean is the expected defaultPrevented: true means the layer ignores the event.
  it.each<[string, (p: ReturnType<typeof page>) => Event, boolean]>([
    ["Escape on the top layer closes it", () => new Event("keydown", { cancelable: true }), false],
    ["a tap on the page outside closes it", (p) => outsideTap(p.byId("row")), false],
    [
      "a tap on something already gone (the OK of the layer that was above) is ignored",
      () => outsideTap(document.createElement("button")),
      true,
    ],
  ])("%s", (_l, event, ignored) => {
    const p = page();
    // The host sits beside the app under the root, as the elements from layer() do.
    const host = p.root.appendChild(document.createElement("div"));
    const view = render(createElement(Guarded), { container: host });
    const e = event(p);
    guard!(e);
    expect(e.defaultPrevented).toBe(ignored);
    view.unmount();
  });

  it("ignores Escape and outside taps while another layer is above it, and takes them again after", () => {
    const p = page();
    const host = p.root.appendChild(document.createElement("div"));
    const view = render(createElement(Guarded), { container: host });
    const closeOverlay = openLayer(p.layer("overlay"));
    // The tapped row is still in the document, so only the overlay above explains why the tap is
    // ignored.
    for (const e of [new Event("keydown", { cancelable: true }), outsideTap(p.byId("row"))]) {
      guard!(e);
      expect(e.defaultPrevented).toBe(true);
    }
    closeOverlay();
    // A new event is needed because defaultPrevented stays true once set.
    const again = new Event("keydown", { cancelable: true });
    guard!(again);
    expect(again.defaultPrevented).toBe(false);
    view.unmount();
  });
});
