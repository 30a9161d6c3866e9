// A finger on the screen, as touch events: Chromium without a head ignores a synthesized scroll
// gesture of the touch kind, so a swipe made that way would pass without scrolling anything.
import type { Page } from "@playwright/test";

/** A finger put down at (x, fromY), moved in steps of `step` pixels to (x, toY), and lifted. */
export async function swipe(page: Page, x: number, fromY: number, toY: number, step = 10) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
    const dir = Math.sign(toY - fromY);
    for (let y = fromY + dir * step; dir * (toY - y) >= 0; y += dir * step) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
