// The first visit on a weak mobile signal and a slow phone, and the Receive tab without a network
// on a phone that signed in once and never opened it.
import type { Page } from "@playwright/test";
import { baseUrl, expect, MPIN, tapPin, test, useOwnServer } from "./support/fixtures";
import { signedInPhone } from "./support/signed-in";
import { SLOW_PHONE, slowDown } from "./support/slow-phone";

useOwnServer();

// Every 100 ms from the moment the page's body exists: whether the screen shows anything (the
// page's own start-up mark, or a page in view with text or a progress indicator). Plain text: a
// function would carry the helpers of the TypeScript loader into the page.
const SAMPLER = `(() => {
  const samples = [];
  window.__samples = samples;
  const shows = () => {
    if (document.getElementById("q-boot")) return true;
    for (const layer of document.querySelectorAll("[data-route]")) {
      if (layer.inert) continue;
      if ((layer.innerText || "").trim() !== "" || layer.querySelector('[role="progressbar"]')) return true;
    }
    return false;
  };
  const timer = setInterval(() => {
    if (!document.body || document.readyState === "loading") return;
    samples.push({ at: Math.round(performance.now()), shows: shows(), otp: !!document.querySelector('[data-route="/otp"]') });
  }, 100);
  window.__stopSampling = () => clearInterval(timer);
})();`;

async function slowFirstVisit(page: Page): Promise<void> {
  await slowDown(page as unknown as Parameters<typeof slowDown>[0]);
}

test("before sign-in the phone downloads only the first script: nothing fetched ahead, no service worker", async ({
  browser,
}) => {
  const context = await browser.newContext({ ...SLOW_PHONE, baseURL: baseUrl() });
  const scripts: string[] = [];
  context.on("request", (r) => {
    if (new URL(r.url()).pathname.endsWith(".js")) scripts.push(new URL(r.url()).pathname);
  });
  const page = await context.newPage();
  try {
    await page.goto("/");
    await page.getByLabel("Númeru telemóvel").fill("77234567");
    // A merchant who reads the screens a while: long past the moment the page is idle.
    await page.waitForTimeout(3_000);
    await page.getByRole("button", { name: "Kontinua" }).tap();
    await expect(page.getByRole("button", { name: "Uza kódigu" })).toBeVisible();
    await page.waitForTimeout(2_000);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();

    // Signed in, the later screens come, and then the worker that keeps the app on the phone.
    await page.getByRole("button", { name: "Uza kódigu" }).tap();
    await expect(page.getByRole("heading", { name: "Kria ita-nia MPIN" })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      )
      .toBe("activated");
    expect(scripts.length).toBeGreaterThan(10);
  } finally {
    await context.close();
  }
});

test.describe("the first visit on a weak signal", () => {
  for (const [screen, size] of [
    ["a phone", {}],
    ["a desktop's column", { viewport: { width: 1024, height: 768 }, isMobile: false }],
  ] as const) {
    test(`on ${screen} the page shows the brand mark, then its own sign-in screen, which takes the number before any script has run`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ ...SLOW_PHONE, ...size, baseURL: baseUrl() });
      const page = await context.newPage();
      try {
        await slowFirstVisit(page);
        // The app's style sheet and scripts are held back, each until the test lets it go.
        const hold = async (pattern: RegExp) => {
          let release: () => void = () => {};
          const held = new Promise<void>((r) => (release = r));
          await page.route(pattern, async (route) => {
            await held;
            await route.continue();
          });
          return () => release();
        };
        const releaseSheet = await hold(/\/assets\/index-[\w-]+\.css$/);
        const releaseScripts = await hold(/\/assets\/.*\.js$/);
        // The copy is drawn in the phone's font; the text font comes after the app's first screen.
        await hold(/\.woff2$/);
        await page.goto("/", { waitUntil: "commit" });
        await expect(page.getByRole("img", { name: "Quenmir" })).toBeVisible();
        await expect(page.getByRole("progressbar", { name: "Karrega hela…" })).toBeVisible();
        await expect(page.getByLabel("Númeru telemóvel")).toBeHidden();
        expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(
          0,
        );

        // With its styles the page shows its copy of the sign-in screen in place of the mark.
        releaseSheet();
        const field = page.getByLabel("Númeru telemóvel");
        await expect(field).toBeVisible({ timeout: 30_000 });
        await expect(page.getByRole("progressbar", { name: "Karrega hela…" })).toHaveCount(0);
        // "Kontinua" takes a tap already (it keeps it for the app), unchecked until then.
        await expect(
          page.locator("#q-first").getByRole("checkbox", { name: "Kontinua" }),
        ).not.toBeChecked();
        await field.tap();
        await page.keyboard.type("7723");
        expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(
          0,
        );
        const layout = () =>
          page.evaluate(() =>
            // The copy's chips and "Kontinua" are labels of the inputs that keep their taps.
            [
              "h1",
              "label:not([data-first-tap])",
              "input:not([name^=q-first-tap])",
              "[data-first-tap]",
              "button:not([data-first-tap])",
            ].flatMap((tag) =>
              [...document.querySelectorAll(tag)].map((e) => {
                const r = e.getBoundingClientRect();
                return `${tag} ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
              }),
            ),
          );
        const before = await layout();

        // The app takes over what was typed, and the focus, in the same place: typing goes on.
        releaseScripts();
        await expect(page.locator("#q-first")).toHaveCount(0, { timeout: 30_000 });
        await expect(field).toHaveValue("7723");
        await expect(field).toBeFocused();
        expect(await layout()).toEqual(before);
        await page.keyboard.type("4567");
        await expect(field).toHaveValue("77234567");
        await expect(page.getByRole("button", { name: "Kontinua" })).toBeEnabled();
      } finally {
        await context.close();
      }
    });
  }

  test("taps on the copy's language chip and on Kontinua before the app runs are kept, shown and carried out", async ({
    browser,
  }) => {
    const context = await browser.newContext({ ...SLOW_PHONE, baseURL: baseUrl() });
    const page = await context.newPage();
    try {
      let releaseScripts: () => void = () => {};
      const held = new Promise<void>((r) => (releaseScripts = r));
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto("/", { waitUntil: "commit" });
      const copy = page.locator("#q-first");
      await copy.getByLabel("Númeru telemóvel").tap();
      await page.keyboard.type("77234567");
      await copy.getByText("EN", { exact: true }).tap();
      await copy.getByText("Kontinua", { exact: true }).tap();
      // Kept, and shown: the chip is on, the button at work; nothing has run.
      await expect(copy.getByRole("radio", { name: "EN" })).toBeChecked();
      await expect(copy.getByRole("radio", { name: "TET" })).not.toBeChecked();
      await expect(copy.getByRole("checkbox", { name: "Kontinua" })).toBeChecked();
      const working = await copy
        .locator('label[data-first-tap="continue"]')
        .evaluate((el) => getComputedStyle(el, "::before").animationName);
      expect(working).toBe("q-boot-spin");
      expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(0);

      // The app takes over and carries both taps out: English, and the code is asked for.
      releaseScripts();
      await expect(page.getByRole("button", { name: "Use code" })).toBeVisible({ timeout: 30_000 });
      await expect(page.locator("#q-first")).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('"Kontinua" tapped the moment the number is in shows the code screen, never a blank page', async ({
    browser,
  }) => {
    const context = await browser.newContext({ ...SLOW_PHONE, baseURL: baseUrl() });
    await context.addInitScript(SAMPLER);
    const page = await context.newPage();
    try {
      await slowFirstVisit(page);
      await page.goto("/", { waitUntil: "commit" });
      await page.getByLabel("Númeru telemóvel").fill("77234567", { timeout: 30_000 });
      await page.getByRole("button", { name: "Kontinua" }).tap();
      await expect(page.getByRole("heading", { name: "Verifika nia númeru" })).toBeVisible({
        timeout: 30_000,
      });
      const samples = await page.evaluate(() => {
        const w = window as unknown as {
          __samples: { at: number; shows: boolean; otp: boolean }[];
          __stopSampling: () => void;
        };
        w.__stopSampling();
        return w.__samples;
      });
      expect(samples.length).toBeGreaterThan(5);
      expect(samples.some((s) => s.otp)).toBe(true);
      expect(samples.filter((s) => !s.shows)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test("a phone that keeps the app opens without the page's sign-in screen, online and offline", async ({
  browser,
}) => {
  const phone = await signedInPhone(browser, undefined, {
    beforeStart: (context) =>
      context.addInitScript(() => {
        document.addEventListener("DOMContentLoaded", () => {
          (window as unknown as { __copy: boolean }).__copy = !!document.getElementById("q-first");
        });
      }),
  });
  const { page, context } = phone;
  const hadCopy = () => page.evaluate(() => (window as unknown as { __copy: boolean }).__copy);
  try {
    expect(await hadCopy()).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe("activated");
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      expect(await hadCopy()).toBe(false);
    }
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});

test("offline, the Receive tab shows the static code of an outlet after one sign-in that never opened it", async ({
  browser,
}) => {
  const codes = new Set<string>();
  const phone = await signedInPhone(browser, undefined, {
    beforeStart: async (context) => {
      context.on("response", (r) => {
        const m = /\/v1\/outlets\/([^/]+)\/zaqr$/.exec(new URL(r.url()).pathname);
        if (m?.[1] && r.ok()) codes.add(m[1]);
      });
    },
  });
  const { page, context } = phone;
  try {
    // Fetched in the background after sign-in, for both active outlets.
    await expect.poll(() => codes.size).toBe(2);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await tapPin(page, MPIN);
    await page
      .getByRole("navigation", { name: "Main sections" })
      .getByRole("button", { name: "Receive" })
      .tap();
    await expect(page.getByRole("heading", { name: "Receive Payment" })).toBeVisible();
    await expect(page.getByRole("img", { name: "QR code Loja Central" })).toBeVisible();
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});
