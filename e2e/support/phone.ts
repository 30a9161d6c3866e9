import type { Browser, BrowserContext, BrowserContextOptions } from "@playwright/test";

// A mid-size Android phone held upright.
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "en-US",
  timezoneId: "Asia/Dili",
};

/** A fresh phone: empty storage, as after a new install. */
export function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL });
}
