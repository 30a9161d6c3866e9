// Opening a screen by its address inside the running app. A reload would start the app again,
// locked, and land on home after unlocking; a new history entry reaches the app's router as the
// browser's own back and forward do.
import type { Page } from "playwright-core";

export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // A key of its own, as the router writes them, so the page stack sees a new entry each time.
    const state = { usr: null, key: `in-app-${Math.random().toString(36).slice(2, 10)}` };
    history.pushState(state, "", to);
    dispatchEvent(new PopStateEvent("popstate", { state }));
  }, path);
}
