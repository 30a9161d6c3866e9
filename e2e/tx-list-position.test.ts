// The transaction list keeps its place: it opens at its top, comes back where the merchant left it
// after other tabs, and a payment that arrives meanwhile shows at the top.
//
// A demo server of its own: the payments made here must not reach other files' phones.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { customerPays, type SignedIn, signedInOnOwnServer } from "./support/signed-in";

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main sections" }).getByRole("button", { name });

/** How far the list is scrolled. */
const scrollOf = (page: Page): Promise<number> =>
  page.locator('[data-tab="/transactions"]').evaluate((tab) => {
    for (const el of tab.querySelectorAll("div"))
      if (getComputedStyle(el).overflowY === "auto") return el.scrollTop;
    throw new Error("no scrolling list");
  });

/** Scrolls the list as a finger would leave it, `y` pixels down. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.locator('[data-tab="/transactions"]').evaluate((tab, to) => {
    for (const el of tab.querySelectorAll("div"))
      if (getComputedStyle(el).overflowY === "auto") el.scrollTop = to;
  }, y);
}

/** The first payment whose row starts inside the list's view: its id and where it sits. */
function firstInView(page: Page): Promise<{ id: string; top: number }> {
  return page.locator('[data-tab="/transactions"]').evaluate((tab) => {
    const edge = tab.querySelector("input")!.getBoundingClientRect().bottom;
    for (const b of tab.querySelectorAll("button")) {
      const id = /TXN\w+/.exec(b.textContent ?? "")?.[0];
      const top = b.getBoundingClientRect().top;
      if (id && top >= edge) return { id, top: Math.round(top - edge) };
    }
    throw new Error("no payment in view");
  });
}

/** Where `locator` sits under the search field's lower edge (the list's top). */
async function topOf(page: Page, locator: Locator): Promise<number> {
  const list = await page.getByRole("searchbox").boundingBox();
  const box = await locator.boundingBox();
  expect(box, "drawn on screen").not.toBeNull();
  return box!.y - (list!.y + list!.height);
}

test.describe
  .serial("the transaction list's place", () => {
    let phone: SignedIn;
    let page: Page;

    signedInOnOwnServer(async (p) => {
      phone = p;
      page = p.page;
      // Today's header exists whatever the hour in Dili.
      await pays(5.5);
    });

    /** A customer pays; the merchant closes the overlay. */
    async function pays(amount: number) {
      const p = await customerPays(phone, amount);
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toContainText(p.paymentId);
      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect(overlay).toHaveCount(0);
      return p;
    }

    const todayHead = () => page.getByRole("heading", { level: 2, name: /^TODAY/ });

    test("the first visit opens at today's header", async () => {
      await tab(page, "Txn").tap();
      await expect(todayHead()).toBeVisible();
      // The demo feed is long enough for the list that draws only the rows in view.
      expect(await page.getByRole("button", { name: /TXN/ }).count()).toBeLessThan(25);
      expect(await scrollOf(page)).toBe(0);
      expect(await topOf(page, todayHead())).toBeLessThan(60);
    });

    for (const other of ["More", "Home", "Sales", "Receive"]) {
      test(`after ${other} and back, today's header is still at the top`, async () => {
        await tab(page, other).tap();
        await expect(page.locator('[data-tab="/transactions"]')).toBeHidden();
        await page.waitForTimeout(300);
        await tab(page, "Txn").tap();
        await expect(todayHead()).toBeVisible();
        // Given time to settle: a row measured late must not push the list.
        await page.waitForTimeout(300);
        expect(await scrollOf(page)).toBe(0);
        expect(await topOf(page, todayHead())).toBeLessThan(60);
      });
    }

    test("scrolled down, the list comes back at the same payment after another tab", async () => {
      await scrollTo(page, 600);
      await expect.poll(() => scrollOf(page)).toBe(600);
      const before = await firstInView(page);
      await tab(page, "Home").tap();
      await tab(page, "Txn").tap();
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
      await page.waitForTimeout(300);
      expect(await scrollOf(page)).toBe(600);
      expect(await firstInView(page)).toEqual(before);
      await scrollTo(page, 0);
    });

    const shown = (p: { paymentId: string }) => p.paymentId.replace("PAY-", "TXN");

    test("a payment made while the merchant is on another tab shows at the top", async () => {
      await tab(page, "Home").tap();
      const p = await pays(77.01);
      await tab(page, "Txn").tap();
      await expect(page.getByRole("button", { name: new RegExp(shown(p)) })).toBeVisible();
      await page.waitForTimeout(300);
      expect(await scrollOf(page)).toBe(0);
      expect(await topOf(page, todayHead())).toBeLessThan(60);
      expect((await firstInView(page)).id).toBe(shown(p));
    });

    test("a payment made while the list is in view shows at the top", async () => {
      const p = await pays(66.02);
      await expect(page.getByRole("button", { name: new RegExp(shown(p)) })).toBeVisible();
      await page.waitForTimeout(300);
      expect(await scrollOf(page)).toBe(0);
      expect(await topOf(page, todayHead())).toBeLessThan(60);
      expect((await firstInView(page)).id).toBe(shown(p));
    });
  });
