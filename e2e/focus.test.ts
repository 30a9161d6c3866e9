// Layers and the keyboard: a payment's toast and overlay come up above an open sheet, a merchant
// who works the app by keyboard alone always sees the focus on the screen or sheet on top, and a
// second Enter on "Generate QR" keeps the code just made.
import type { Locator, Page } from "@playwright/test";
import { startDemoServer } from "./support/demo-server";
import { DEMO_NUMBER, expect, MPIN, test } from "./support/fixtures";
import { expectVisibleFocus, tabTo } from "./support/focus";
import { newPhone } from "./support/phone";
import {
  customerPays,
  type SignedIn,
  signedInOnOwnServer,
  signedInPhone,
} from "./support/signed-in";
import { swipe } from "./support/touch";

/** Whether the element drawn at the middle of `target` belongs to it (nothing covers it). */
async function drawnOnTop(target: Locator): Promise<boolean> {
  // The whole look runs in one go inside the page, so the changed style is put back before
  // anything else there can run. A middle that lies outside the screen hits no element and gives
  // false.
  return target.evaluate((el) => {
    // The toast lets touches through, which hit-testing would skip: for this one look it takes
    // them, so the element at its middle tells what is drawn there.
    const html = el as HTMLElement;
    const before = html.style.pointerEvents;
    html.style.pointerEvents = "auto";
    try {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child counts as well, since the text or icon at the middle is usually what the
      // browser finds first.
      return top !== null && el.contains(top);
    } finally {
      html.style.pointerEvents = before;
    }
  });
}

const overlay = (page: Page) => page.getByRole("dialog", { name: "Payment received successfully" });
const filterSheet = (page: Page) => page.getByRole("dialog", { name: "Filter" });
/**
 * Looked up inside the tab bar, because a screen can have a button of its own with the same name
 * as a tab.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main sections" }).getByRole("button", { name });

// Both sizes use the same signed-in phone, one after the other. Each run must close the overlay
// and then the sheet, or the next one would find the tab bar covered.
test.describe
  .serial("a payment over the filter sheet", () => {
    let phone: SignedIn;
    signedInOnOwnServer((p) => {
      phone = p;
    });

    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      test(`shows its toast and overlay on top of the sheet at ${size.width}x${size.height}`, async () => {
        const { page } = phone;
        await page.setViewportSize(size);
        await tab(page, "Txn").tap();
        await page.getByRole("button", { name: /^Filter/ }).tap();
        await expect(filterSheet(page)).toBeVisible();
        await customerPays(phone, 4.25);

        // Judged in the toast's first frame: the overlay follows it within a second and covers
        // it, and a slow machine's round trips could miss that second.
        const onTop = await page.waitForFunction(
          () => {
            const t = [...document.querySelectorAll<HTMLElement>('[role="status"]')].find((e) =>
              e.textContent?.startsWith("PAYMENT RECEIVED SUCCESSFULLY"),
            );
            const r = t?.getBoundingClientRect();
            // Null makes `waitForFunction` look again at the next frame: the toast is not there
            // yet, has no height, or still reaches above the screen's upper edge.
            if (!t || !r || r.height === 0 || r.top < 0) return null;
            // Still dropping in.
            const moving = document.getAnimations().some((a) => {
              // An animation counts when it moves the toast or something around it. One that runs
              // on a child inside the toast does not hold the check back.
              const target = (a.effect as KeyframeEffect | null)?.target;
              return a.playState === "running" && target instanceof Element && target.contains(t);
            });
            if (moving) return null;
            // The toast lets touches through, which hit-testing would skip.
            const before = t.style.pointerEvents;
            t.style.pointerEvents = "auto";
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            t.style.pointerEvents = before;
            // The answer is wrapped in an object because a bare false would keep the wait going. A
            // covered toast then ends the wait with `drawn: false` and fails at once, instead of
            // passing later when whatever covered it has gone.
            return { drawn: top !== null && t.contains(top) };
          },
          undefined,
          { polling: "raf" },
        );
        expect(await onTop.jsonValue(), "the toast over the sheet").toEqual({ drawn: true });
        await expect(overlay(page)).toBeVisible();
        const card = overlay(page).getByText("$4.25", { exact: true });
        // Polled, since the overlay counts as visible while it may still be coming in, and the
        // middle of the amount is judged by where it is drawn at that moment.
        await expect.poll(() => drawnOnTop(card)).toBe(true);
        // The sheet under it is out of reach until OK.
        await expect(filterSheet(page)).toHaveAttribute("inert", "");
        // With the sheet inert, the keyboard needs a place in the overlay, and OK is the control
        // that closes it.
        await expect(overlay(page).getByRole("button", { name: "OK" })).toBeFocused();

        await overlay(page).getByRole("button", { name: "OK" }).tap();
        await expect(overlay(page)).toHaveCount(0);
        await expect(filterSheet(page)).not.toHaveAttribute("inert", "");
        // The tap on OK was not a tap outside the sheet: it stays, with the focus back in it.
        await expect(filterSheet(page)).toBeVisible();
        await expect(filterSheet(page).locator(":focus")).toHaveCount(1);
        await page.keyboard.press("Escape");
        await expect(filterSheet(page)).toHaveCount(0);
      });
    }
  });

test.describe("small screens", () => {
  let phone: SignedIn;
  signedInOnOwnServer((p) => {
    phone = p;
  });

  // The words each sheet is found by, in each language.
  const words = {
    en: { filter: "Filter", show: "Show results", security: "Security", lock: "Lock app now" },
    pt: {
      filter: "Filtrar",
      show: "Mostrar resultados",
      security: "Segurança",
      lock: "Bloquear a app agora",
    },
    tet: {
      filter: "Filtru",
      show: "Hatudu rezultadu",
      security: "Seguransa",
      lock: "Taka aplikasaun agora",
    },
  } as const;
  const languageNames = { en: "English", pt: "Português", tet: "Tetun" } as const;
  const bar = (page: Page) => page.locator("nav");
  // Matches the row in any of the three languages, because the one in use when a test begins is
  // whatever the test before it chose.
  const languageRow = (page: Page) =>
    page.getByRole("button", { name: /^(Language|Idioma|Lian)$/ });

  type Words = (typeof words)[keyof typeof words];
  // Each entry opens its sheet from wherever the tab bar can be reached, and hands back the dialog
  // with the name of its last control, the one that must come into view by scrolling.
  const sheets: readonly [string, (page: Page, w: Words) => Promise<[Locator, string]>][] = [
    [
      "filter",
      async (page, w) => {
        // Found by name in every language, as this tab reads "Txn" in all three. The fifth tab is
        // taken by its position below, since the test does not rely on its label.
        await bar(page).getByRole("button", { name: "Txn" }).tap();
        await page.getByRole("button", { name: new RegExp(`^${w.filter}`) }).tap();
        return [page.getByRole("dialog", { name: w.filter }), w.show];
      },
    ],
    [
      "security",
      async (page, w) => {
        await bar(page).locator("button").nth(4).tap();
        await page.getByRole("button", { name: new RegExp(`^${w.security}`) }).tap();
        return [page.getByRole("dialog", { name: w.security }), w.lock];
      },
    ],
    [
      "language",
      async (page) => {
        await bar(page).locator("button").nth(4).tap();
        await languageRow(page).tap();
        // The languages are listed under their own names, so the last control is "English"
        // whichever language is on.
        return [page.getByRole("dialog", { name: /^(Language|Idioma|Lian)$/ }), "English"];
      },
    ],
  ];

  // English comes last, which leaves the shared phone in English when the three tests have run in
  // this order.
  for (const lang of ["pt", "tet", "en"] as const) {
    test(`every sheet scrolls by touch to its last control at 320x568 and 360x640 (${lang})`, async () => {
      const { page } = phone;
      await bar(page).locator("button").nth(4).tap();
      await languageRow(page).tap();
      // From here on the screens are in `lang`, so the words passed to each opener must be of that
      // same language or nothing is found.
      await page.getByRole("button", { name: languageNames[lang] }).tap();
      for (const size of [
        { width: 320, height: 568 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        for (const [which, open] of sheets) {
          const [sheet, last] = await open(page, words[lang]);
          // Slid in: wholly on screen.
          await expect(sheet, which).toBeInViewport({ ratio: 0.99 });
          const button = sheet.getByRole("button", { name: last, exact: true });
          // A swipe up inside the sheet, as a thumb does it.
          const box = (await sheet.boundingBox())!;
          const middle = box.y + box.height / 2;
          // Starts a quarter of the height below the middle and ends a quarter above it, so both
          // ends stay inside the sheet. For a sheet 400 high at y 168, the middle is 368 and the
          // finger goes from 468 to 268.
          await swipe(
            page,
            box.x + box.width / 2,
            middle + box.height / 4,
            middle - box.height / 4,
          );
          await expect(button, `${which} at ${size.width}x${size.height}`).toBeInViewport({
            ratio: 0.99,
          });
          const height = (await button.boundingBox())!.height;
          // Being in view is not enough: a control squeezed to fit a small screen would pass that
          // check, so its height must still be at least 40 pixels for a thumb.
          expect(height, `${which}: ${last}`).toBeGreaterThanOrEqual(40);
          // The sheet must be gone before the next opener runs, as that one begins with a tap on
          // the bar beneath it.
          await page.keyboard.press("Escape");
          await expect(sheet).toHaveCount(0);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });
    });
  }
});

test.describe("by keyboard alone", () => {
  // Without touch, `tap()` cannot be used in this group: these tests press keys, and the few
  // pointer steps are clicks.
  test.use({ hasTouch: false, isMobile: false });

  let server: Awaited<ReturnType<typeof startDemoServer>>;
  test.beforeAll(async () => {
    server = await startDemoServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test("a merchant goes from sign-in to unlock seeing the focus on the screen or sheet on top", async ({
    browser,
  }) => {
    const context = await newPhone(browser, server.url);
    try {
      const page = await context.newPage();
      const { keyboard } = page;
      await page.goto("/");
      await expect(page.getByRole("button", { name: "EN" })).toBeVisible();
      // The text names the step just taken, so that one of the many checks in this long test can
      // be told from the others when it fails.
      await expectVisibleFocus(page, "opening the app");

      // Sign in.
      await tabTo(page, "EN");
      await keyboard.press("Enter");
      await expectVisibleFocus(page, "choosing English");
      await tabTo(page, "Mobile number");
      await keyboard.type(DEMO_NUMBER);
      await keyboard.press("Enter");
      await expect(page.getByRole("button", { name: "Use code" })).toBeVisible();
      await expectVisibleFocus(page, "asking for the code");
      // "Use code" is above the code field.
      await tabTo(page, "Use code", { back: true });
      await keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
      await expectVisibleFocus(page, "the code");

      // Set the mPIN.
      for (const digit of MPIN) await keyboard.press(digit);
      await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
      await expectVisibleFocus(page, "the first mPIN");
      for (const digit of MPIN) await keyboard.press(digit);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("region", { name: "Today's Sales" })).toBeVisible();
      await expectVisibleFocus(page, "the mPIN set");

      // A dynamic code of 12.50 by keys.
      await tabTo(page, "Receive", { max: 80 });
      await keyboard.press("Enter");
      await expect(page.getByRole("tab", { name: "Dynamic QR" })).toBeVisible();
      await expectVisibleFocus(page, "Receive");
      // The new screen's heading has the focus; on from it to the tab list, one stop, whose
      // arrow keys choose the tab.
      await tabTo(page, "Static QR");
      await keyboard.press("ArrowRight");
      await expect(page.getByRole("tab", { name: "Dynamic QR" })).toBeFocused();
      await expectVisibleFocus(page, "Dynamic QR");
      // The focus is still on the tab here, not in a field: the amount must take the keys all the
      // same, and the status shows what was understood.
      await keyboard.type("12.50");
      await expect(page.getByRole("status", { name: "Amount (USD)" })).toHaveText("$12.50");
      await tabTo(page, "Generate QR");
      await keyboard.press("Enter");
      await expect(page.getByRole("img", { name: "QR code $12.50" })).toBeVisible();
      await expectVisibleFocus(page, "Generate QR");
      // Pressed wherever the focus went once the code was made, without a Tab in between. If that
      // place started a new code, the picture for $12.50 would be gone.
      await keyboard.press("Enter");
      await expect(page.getByRole("img", { name: "QR code $12.50" })).toBeVisible();
      await expectVisibleFocus(page, "a second Enter");

      // The transactions: the filter by Enter, Escape, a payment and back.
      await tabTo(page, "Txn");
      await keyboard.press("Enter");
      await expect(page.getByRole("button", { name: /^Filter/ })).toBeVisible();
      await expectVisibleFocus(page, "Txn");
      // From the new screen's heading, which has the focus, on to the filter.
      await tabTo(page, /^Filter/);
      await keyboard.press("Enter");
      await expect(filterSheet(page)).toBeVisible();
      await expectVisibleFocus(page, "opening the filter");
      await expect(filterSheet(page).getByRole("button", { name: "All" }).first()).toBeFocused();
      await keyboard.press("Escape");
      await expect(filterSheet(page)).toHaveCount(0);
      await expectVisibleFocus(page, "Escape on the filter");
      // Closing a sheet must give the focus back to the button that opened it, or someone on the
      // keyboard would have to start again from the top of the screen.
      await expect(page.getByRole("button", { name: /^Filter/ })).toBeFocused();
      // Upper case matters in this pattern: it finds a payment by its reference and passes over
      // the tab named "Txn".
      await tabTo(page, /TXN/);
      await keyboard.press("Enter");
      await expect(page).toHaveURL(/\/tx\//);
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      await expectVisibleFocus(page, "opening a payment");
      await tabTo(page, "Back");
      await keyboard.press("Enter");
      await expect(page).toHaveURL(/\/transactions$/);
      await expectVisibleFocus(page, "back from the payment");

      // More: the language, then lock and unlock.
      await tabTo(page, "More", { max: 80 });
      await keyboard.press("Enter");
      await expect(page.getByRole("button", { name: /^Language/ })).toBeVisible();
      await expectVisibleFocus(page, "More");
      await tabTo(page, /^Language/);
      await keyboard.press("Enter");
      const language = page.getByRole("dialog", { name: "Language" });
      await expect(language).toBeVisible();
      await expectVisibleFocus(page, "opening the language");
      await expect(language.getByRole("button", { name: "English" })).toBeFocused();
      // Chooses the language already in use, so the English names looked for in the rest of the
      // test still hold.
      await keyboard.press("Enter");
      await expect(language).toHaveCount(0);
      await expectVisibleFocus(page, "choosing the language");
      await expect(page.getByRole("button", { name: /^Language/ })).toBeFocused();
      await tabTo(page, /^Security/);
      await keyboard.press("Enter");
      const security = page.getByRole("dialog", { name: "Security" });
      await expect(security).toBeVisible();
      await expectVisibleFocus(page, "opening the security sheet");
      await tabTo(page, "Lock app now");
      await keyboard.press("Enter");
      await expect(page).toHaveURL(/\/unlock$/);
      await expectVisibleFocus(page, "locking");
      for (const digit of MPIN) await keyboard.press(digit);
      await expect(page).toHaveURL(/\/home$/);
      await expectVisibleFocus(page, "unlocking");
    } finally {
      await context.close();
    }
  });

  test("two Enters on Generate QR keep the code", async ({ browser }) => {
    const phone = await signedInPhone(browser, server.url);
    try {
      const { page } = phone;
      await page.getByRole("button", { name: "Receive" }).click();
      await page.getByRole("tab", { name: "Dynamic QR" }).click();
      await page.keyboard.type("7.5");
      // Focus alone, without a click, so that the two Enters below are the first presses the
      // button gets. They follow each other with no wait between them, as from an impatient hand.
      await page.getByRole("button", { name: "Generate QR" }).focus();
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      const code = page.getByRole("img", { name: "QR code $7.50" });
      await expect(code).toBeVisible();
      await expect(page.getByRole("button", { name: "New QR" })).toBeVisible();
      // Had the focus moved to "New QR" after the first Enter, the second one would have pressed
      // it.
      await expect(page.getByRole("button", { name: "New QR" })).not.toBeFocused();
      await expectVisibleFocus(page, "two Enters");
    } finally {
      await phone.context.close();
    }
  });
});

test.describe("a bare text field inside a field box", () => {
  // The box draws the ring; a ring of the field's own would be a square inside the rounded one.
  const rings = (field: Locator) =>
    field.evaluate((el) => {
      const own = getComputedStyle(el);
      let box = "none";
      // Climbs at most three ancestors and stops at the first with a shadow. If the parent has
      // none and the grandparent has one, the second round finds it and the third is not run; with
      // none in reach, `box` stays "none".
      for (let a = el.parentElement, n = 0; a && n < 3 && box === "none"; a = a.parentElement) {
        box = getComputedStyle(a).boxShadow;
        n += 1;
      }
      return { own: own.outlineStyle === "none" ? "none" : own.outlineStyle, box };
    });

  const fields: [string, (page: Page) => Promise<Locator>][] = [
    [
      "the search of the transactions",
      async (page) => {
        await tab(page, "Txn").tap();
        return page.getByRole("searchbox");
      },
    ],
    [
      "the lowest amount of the filter",
      async (page) => {
        await tab(page, "Txn").tap();
        // The exact name fits the button as it reads with no filter set, which holds here because
        // the phone has just signed in.
        await page.getByRole("button", { name: "Filter", exact: true }).tap();
        return filterSheet(page).getByRole("textbox").first();
      },
    ],
  ];

  test("shows only its box's ring when tapped", async ({ browser }) => {
    const phone = await signedInPhone(browser);
    try {
      const { page } = phone;
      for (const [which, open] of fields) {
        const field = await open(page);
        await field.tap();
        await expect(field, which).toBeFocused();
        // Read after the focus has been confirmed, because the styles compared are those of a
        // focused field.
        const { own, box } = await rings(field);
        expect(own, `${which}: its own outline`).toBe("none");
        expect(box, `${which}: its box's ring`).not.toBe("none");
        // Closes the filter sheet where one is open, so that the tab bar can be tapped. Going Home
        // then gives the next field the same start.
        await page.keyboard.press("Escape");
        await tab(page, "Home").tap();
      }
    } finally {
      await phone.context.close();
    }
  });
});
