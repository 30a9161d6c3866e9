// A mid-range phone on a weak mobile signal: 400 ms round trips, 400 kbit/s each way, the CPU
// slowed four times, a 360×640 screen. Applied through the DevTools protocol to one page; the
// service worker's own fetches are not slowed, so first visits are measured on fresh contexts.
import type { BrowserContextOptions, CDPSession, Page } from "playwright-core";

export const SLOW_PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "en-US",
  timezoneId: "Asia/Dili",
};

const WEAK_SIGNAL = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

/** Slows `page` down to the phone above (before it navigates); answers the protocol session. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", WEAK_SIGNAL);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}
