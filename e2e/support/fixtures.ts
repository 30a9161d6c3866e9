// The shared demo server's address, and the ways a merchant works the mPIN keypad.
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import { type DemoServer, startDemoServer } from "./demo-server";
import { newPhone } from "./phone";

// The server of the file running now, when it asked for one of its own.
let fileServer: DemoServer | null = null;

/** The server the current test file talks to: its own, or the run's shared one. */
export function baseUrl(): string {
  if (fileServer) return fileServer.url;
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error("E2E_BASE_URL is not set: run through e2e/playwright.config.ts");
  return url;
}

/**
 * Gives the calling test file a demo server of its own with a fresh database. Call it at the top
 * of a file whose tests sign in or change data: the backend limits code requests per number, and
 * files must not see each other's payments.
 */
export function useOwnServer(): void {
  base.beforeAll(async () => {
    fileServer = await startDemoServer();
  });
  base.afterAll(async () => {
    const server = fileServer;
    fileServer = null;
    await server?.stop();
  });
}

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect };

/** A freshly installed app on a new phone, opened at its start. */
export async function freshPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, baseUrl());
  const page = await context.newPage();
  await page.goto("/");
  return { context, page };
}

/** Types an mPIN on the on-screen keypad, one key tap at a time. */
export async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole("button", { name: digit, exact: true }).tap();
  }
}

/** Types an mPIN on a hardware keyboard. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.keyboard.press(digit);
}

/** The seeded demo merchant's number, without "+670". */
export const DEMO_NUMBER = "77234567";

/** The mPIN the English sign-in creates. */
export const MPIN = "246810";

/** On a fresh phone's login screen: English, the demo number and its demo code; ends at set-up. */
export async function reachMpinSetupInEnglish(page: Page): Promise<void> {
  await page.getByRole("button", { name: "EN" }).tap();
  await page.getByLabel("Mobile number").fill(DEMO_NUMBER);
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.getByRole("button", { name: "Use code" }).tap();
  await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
}

/** The whole English sign-in of a fresh phone, creating `mpin`; ends in the open app. */
export async function signInInEnglish(page: Page, mpin = MPIN): Promise<void> {
  await reachMpinSetupInEnglish(page);
  await tapPin(page, mpin);
  await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
  await tapPin(page, mpin);
  await expect(page).toHaveURL(/\/home$/);
}
