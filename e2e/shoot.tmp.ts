/*
 * Saves a screenshot of each given screen of a running app. The first argument is the app's base
 * URL, the rest are paths in it; one signed-in page visits them in turn, with a fixed pause before
 * each picture.
 */
import { chromium } from "playwright-core";
import { signInInEnglish } from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { PHONE } from "./support/phone";

const [url, ...paths] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const ctx = await browser.newContext({ ...PHONE, deviceScaleFactor: 1, baseURL: url });
const page = await ctx.newPage();
await page.goto("/");
await signInInEnglish(page as never);
await page.waitForTimeout(1500);
for (const p of paths) {
  await openInApp(page, p);
  await page.waitForTimeout(1500);
  // Slashes become underscores, so /settlements/5 is saved as _settlements_5.png and needs no
  // subfolder. The same path given twice overwrites its picture.
  await page.screenshot({ path: `/tmp/lead/${p.replaceAll("/", "_")}.png` });
}
await browser.close();
