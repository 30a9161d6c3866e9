// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContainerScope } from "../providers";
import { memoryStore, testContainer } from "../providers/testing";
import { PULL_THRESHOLD, PullToRefresh, pullDistance } from "./pull-to-refresh";

afterEach(cleanup);

/**
 * Returns the scrolling element: the text's parent is the body that moves, and the parent of that
 * carries the touch listeners. Another wrapper in the component would break this walk.
 */
function show(onRefresh: () => unknown) {
  const c = testContainer({ store: memoryStore({ lang: "en" }).store });
  render(
    <ContainerScope container={c}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>
    </ContainerScope>,
  );
  return screen.getByText("rows").parentElement!.parentElement!;
}

/**
 * Plays a one-finger drag with a stop halfway. The pull follows the latest move, so `toY` alone
 * decides whether the release refreshes.
 */
function drag(el: HTMLElement, fromY: number, toY: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: fromY }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: (fromY + toY) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: toY }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe("pullDistance", () => {
  // Travel is half the finger's distance, capped: 100 gives 50, while 1000 would give 500 and
  // stops at 110.
  it.each([
    [-40, 0],
    [0, 0],
    [100, 50],
    [1000, 110],
  ])("a finger moved %i px pulls %i px", (dy, pulled) => {
    expect(pullDistance(dy)).toBe(pulled);
  });
});

describe("PullToRefresh", () => {
  // The threshold applies after damping: 64 * 2 + 10 = 138 px of finger gives a pull of 69 and
  // refreshes, but 64 px gives only 32.
  it.each([
    ["a pull past the threshold refreshes", PULL_THRESHOLD * 2 + 10, 1],
    ["a short pull does nothing", PULL_THRESHOLD, 0],
    ["a push upwards does nothing", -300, 0],
  ])("%s", async (_name, dy, calls) => {
    const onRefresh = vi.fn(async () => {});
    const scroller = show(onRefresh);
    await act(async () => drag(scroller, 100, 100 + dy));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it("does not pull while the list is scrolled down", async () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = show(onRefresh);
    // The drag of 300 px would be ample from the top; the scroll offset at touch start is what
    // rules it out.
    scroller.scrollTop = 120;
    await act(async () => drag(scroller, 100, 400));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("spins until the refresh settles and takes no second one meanwhile", async () => {
    // Replaced by the promise's resolver once `onRefresh` is called, which lets the test decide
    // when the refresh ends.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    show(onRefresh);
    const button = screen.getByRole("button", { name: "Refresh" });
    fireEvent.click(button);
    expect(screen.getByRole("progressbar", { name: "Refresh" })).toBeTruthy();
    // The button is disabled by now, so React drops this click before it gets to `run`.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the code after the awaited refresh run before the spinner is looked for.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a failed refresh ends the spinner too", async () => {
    show(async () => {
      throw new Error("offline");
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
