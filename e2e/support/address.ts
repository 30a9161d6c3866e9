// Opening a screen of the running app by its address. A reload would restart the app, which starts
// locked and lands on home after the unlock; the address is instead put into the browser history
// and the app follows it as it follows the browser's back and forward buttons.
import type { Page } from "@playwright/test";

export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // Each entry needs its own key (the router's entry format), or two such openings in a row
    // would look like one and the same history entry.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    const key = Math.random().toString(36).slice(2, 10);
    history.pushState({ usr: null, key, idx }, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}
