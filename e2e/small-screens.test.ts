// Small phones, in every language: the primary button is never under something else (the point at
// its centre is the button itself), and titles, outlet names and payment ids are shown whole.
import type { Locator, Page } from "@playwright/test";
import {
  DEMO_NUMBER,
  expect,
  freshPhone,
  MPIN,
  tapPin,
  test,
  useOwnServer,
} from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { type SignedIn, signedInPhone } from "./support/signed-in";
import { swipe } from "./support/touch";

useOwnServer();

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
] as const;

const TEXTS = {
  en: {
    chip: "EN",
    biometric: "Use biometric login",
    mobile: "Mobile number",
    continue: "Continue",
    verify: "Verify & Continue",
    dynamic: "Dynamic QR",
    generate: "Generate QR",
    soundbox: "Payment sound",
    queued: "Waiting (device offline)",
    filter: "Filter",
    show: "Show results",
  },
  pt: {
    chip: "PT",
    biometric: "Usar login biométrico",
    mobile: "Número de telemóvel",
    continue: "Continuar",
    verify: "Verificar & Continuar",
    dynamic: "QR Dinâmico",
    generate: "Gerar QR",
    soundbox: "Som dos pagamentos",
    queued: "Em espera (dispositivo offline)",
    filter: "Filtrar",
    show: "Mostrar resultados",
  },
  tet: {
    chip: "TET",
    biometric: "Uza login biométriku",
    mobile: "Númeru telemóvel",
    continue: "Kontinua",
    verify: "Verifika & Kontinua",
    dynamic: "QR Dinámiku",
    generate: "Gera QR",
    soundbox: "Lian pagamentu",
    queued: "Hein (dispozitivu offline)",
    filter: "Filtru",
    show: "Hatudu rezultadu",
  },
} as const;

type Lang = keyof typeof TEXTS;
const LANGS = Object.keys(TEXTS) as Lang[];

/**
 * The element at the centre of `button`, and just above the middle of its lower edge (where the
 * raised Receive button reaches up), is the button or a part of it.
 */
async function uncovered(button: Locator): Promise<boolean> {
  return button.evaluate((b) => {
    const r = b.getBoundingClientRect();
    const x = r.x + r.width / 2;
    return [r.y + r.height / 2, r.bottom - 4].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && b.contains(hit);
    });
  });
}

/** Scrolls the screen holding `el` back to its top. */
const toTop = (el: Locator) =>
  el.evaluate((node) => {
    for (let p = node.parentElement; p; p = p.parentElement) p.scrollTop = 0;
  });

/** The element shows all of its text on its line: nothing cut off by an ellipsis or a clip. */
const whole = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth);

/** The text `part` inside `locator` is drawn on one line, not broken in two. */
const oneLine = (locator: Locator, part: string): Promise<boolean> =>
  locator.evaluate((el, text) => {
    const node = [...el.childNodes].find((n) => n.textContent?.includes(text));
    if (!node?.firstChild && node?.nodeType !== Node.TEXT_NODE) return false;
    const textNode = node.nodeType === Node.TEXT_NODE ? node : (node.firstChild as Node);
    const at = textNode.textContent?.indexOf(text) ?? -1;
    const range = document.createRange();
    range.setStart(textNode, at);
    range.setEnd(textNode, at + text.length);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size === 1;
  }, part);

test.describe("the sign-in screens", () => {
  for (const lang of LANGS) {
    const t = TEXTS[lang];
    test(`${lang}: a note on the login screen stays there; the code screen's button is free`, async ({
      browser,
    }) => {
      const { context, page } = await freshPhone(browser);
      try {
        await page.setViewportSize(SIZES[0]);
        await page.getByRole("button", { name: t.chip, exact: true }).tap();
        await page.getByRole("button", { name: t.biometric }).tap();
        const snacks = page.getByRole("region", { name: /alt\+T/ }).getByRole("listitem");
        await expect(snacks).toHaveCount(1);
        await page.getByLabel(t.mobile).fill(DEMO_NUMBER);
        await page.getByRole("button", { name: t.continue }).tap();
        const verify = page.getByRole("button", { name: t.verify });
        await expect(verify).toBeVisible();
        // Gone at once, well before its own four seconds are up.
        await expect(snacks).toHaveCount(0, { timeout: 1500 });
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await verify.focus();
          expect(await uncovered(verify), `${size.width}×${size.height}`).toBe(true);
        }
      } finally {
        await context.close();
      }
    });
  }
});

test.describe
  .serial("the signed-in screens", () => {
    let phone: SignedIn;
    let page: Page;

    test.beforeAll(async ({ browser }) => {
      phone = await signedInPhone(browser);
      page = phone.page;
    });

    test.afterAll(async () => {
      await phone?.context.close();
    });

    let current: Lang = "en";
    /** The language as the phone keeps it; the app starts again, locked, and is unlocked. */
    async function inLanguage(lang: Lang): Promise<void> {
      if (lang === current) return;
      await page.setViewportSize(SIZES[1]);
      await page.evaluate(
        (l) => localStorage.setItem("quenmir.pref.lang", JSON.stringify(l)),
        lang,
      );
      await page.reload();
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
      current = lang;
    }

    for (const lang of LANGS) {
      const t = TEXTS[lang];

      test(`${lang}: "${t.generate}" clears the raised Receive button`, async () => {
        await inLanguage(lang);
        await page.getByRole("navigation").getByRole("button").nth(2).tap();
        await page.getByRole("tab", { name: t.dynamic }).tap();
        // An amount first: the button takes the focus only when it can generate.
        await page.getByRole("button", { name: "5", exact: true }).tap();
        const generate = page.getByRole("button", { name: t.generate });
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await expect(generate).toBeVisible();
          await toTop(generate);
          if (size.height >= 640) {
            // The whole entry fits: no scrolling to reach the button.
            expect(await uncovered(generate), "without scrolling").toBe(true);
          }
          // Reached from the keyboard (the screen scrolls only as far as it must).
          await generate.focus();
          expect(await uncovered(generate), `${size.width}×${size.height}`).toBe(true);
        }
      });

      test(`${lang}: the soundbox title, the outlet and the log's payment ids are whole`, async () => {
        await inLanguage(lang);
        await openInApp(page, "/soundbox");
        const title = page.getByRole("heading", { level: 1, name: t.soundbox });
        await expect(title).toBeVisible();
        await page.getByRole("group").getByRole("button", { name: "0002" }).tap();
        const log = page.getByRole("list", { name: /./ }).last();
        await expect(log.getByText(t.queued, { exact: true }).first()).toBeVisible();
        for (const size of SIZES) {
          await page.setViewportSize(size);
          const where = `${size.width}×${size.height}`;
          expect(await whole(title), `title at ${where}`).toBe(true);
          expect(await title.textContent()).toBe(t.soundbox);
          const outlet = page.getByRole("banner").getByRole("button").last();
          expect(await whole(outlet.locator("span").first()), `outlet at ${where}`).toBe(true);
          const rows = log.getByRole("listitem");
          expect(await rows.count()).toBeGreaterThan(0);
          for (const row of await rows.all()) {
            const sub = row
              .locator("span")
              .filter({ hasText: /TXN\w+/ })
              .last();
            const id = /TXN\w+/.exec((await sub.textContent()) ?? "")?.[0] ?? "";
            expect(await whole(sub), `ids at ${where}`).toBe(true);
            expect(await oneLine(sub, id), `${id} at ${where}`).toBe(true);
          }
        }
        await page.getByRole("banner").getByRole("button").first().tap();
      });

      test(`${lang}: a finger scrolls the filter sheet to "${t.show}" on a screen too short for it`, async () => {
        await inLanguage(lang);
        await page.getByRole("navigation").getByRole("button").nth(1).tap();
        // Half a small phone: a split screen, or one held sideways.
        await page.setViewportSize({ width: 320, height: 420 });
        await page.getByRole("button", { name: t.filter, exact: true }).tap();
        const sheet = page.getByRole("dialog", { name: t.filter });
        const show = sheet.getByRole("button", { name: t.show });
        await expect(show).toBeAttached();
        // Wait until the sheet has slid up.
        await expect.poll(async () => (await sheet.boundingBox())?.y ?? 999).toBeLessThan(60);
        expect(await uncovered(show), "before scrolling").toBe(false);
        await swipe(page, 160, 360, 160);
        await expect.poll(() => uncovered(show), "after scrolling").toBe(true);
        await expect(sheet).toBeVisible();
        await show.tap();
        await expect(sheet).toBeHidden();
        await page.setViewportSize(SIZES[1]);
        await page.getByRole("navigation").getByRole("button").first().tap();
      });
    }
  });
