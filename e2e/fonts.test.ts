// The page's own copy of the sign-in screen is drawn in a system face scaled to the app's text
// font: when the app takes over and its font arrives, nothing on the screen moves.
import type { Locator, Page } from "@playwright/test";
import { baseUrl, expect, test, useOwnServer } from "./support/fixtures";
import { PHONE } from "./support/phone";

useOwnServer();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// What a merchant sees of the sign-in screen, found the same way in the copy and in the app.
const PARTS: readonly [string, (root: Locator) => Locator][] = [
  ["heading", (r) => r.getByRole("heading", { level: 1 })],
  ["subtitle", (r) => r.getByText("Halo login atu haree pagamentu no liquidasaun.")],
  ["field", (r) => r.getByLabel("Númeru telemóvel")],
  // In the copy these two are labels of the inputs that keep their taps.
  ["continue", (r) => r.locator('[data-first-tap="continue"]')],
  ["English chip", (r) => r.locator('[data-first-tap="lang:en"]')],
];

async function boxes(root: Locator): Promise<Record<string, Box>> {
  const out: Record<string, Box> = {};
  for (const [name, find] of PARTS) {
    const box = await find(root).first().boundingBox();
    if (!box) throw new Error(`${name} is not on the screen`);
    out[name] = box;
  }
  return out;
}

async function textFontReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await document.fonts.ready;
      return document.fonts.check('600 16px "Inter"');
    },
    undefined,
    { timeout: 20_000 },
  );
}

test("the copy of the sign-in screen and the app's own, in its font, are drawn alike", async ({
  browser,
}) => {
  const size = { ...PHONE, baseURL: baseUrl() };
  const copyPhone = await browser.newContext(size);
  const appPhone = await browser.newContext(size);
  try {
    // No script ever arrives: what shows is the page's copy, in the stand-in face.
    const copyPage = await copyPhone.newPage();
    await copyPage.route(/\.js$/, () => undefined);
    await copyPage.goto("/", { waitUntil: "commit" });
    const copy = copyPage.locator("#q-first");
    await expect(copy.getByLabel("Númeru telemóvel")).toBeVisible();
    const before = await boxes(copy);

    const appPage = await appPhone.newPage();
    await appPage.goto("/");
    await expect(appPage.locator("#q-first")).toHaveCount(0, { timeout: 20_000 });
    await textFontReady(appPage);
    const after = await boxes(appPage.locator("#root"));

    const moved: string[] = [];
    for (const [name] of PARTS) {
      const a = before[name]!;
      const b = after[name]!;
      const shift = Math.max(
        Math.abs(a.y - b.y),
        Math.abs(a.x - b.x),
        Math.abs(a.height - b.height),
      );
      if (shift > 2) moved.push(`${name}: ${JSON.stringify(a)} → ${JSON.stringify(b)}`);
    }
    expect(moved).toEqual([]);
  } finally {
    await copyPhone.close();
    await appPhone.close();
  }
});
