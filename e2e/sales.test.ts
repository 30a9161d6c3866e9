// Sales analytics of the demo merchant: the figures are the backend's, periods switch from the
// cache once seen, and the outlet switcher narrows them to one outlet.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInOnOwnServer } from "./support/signed-in";

/**
 * Writes an amount the way the tiles show it: 1234.5 becomes "$1,234.50". The locale is fixed to
 * en-US so that the grouping and the decimal point don't depend on the machine running the test.
 */
const money = (n: number) =>
  `$${n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Asks the backend directly, with the signed-in phone's own authorization, so the expected figures
 * are read at run time instead of being written into the tests. Without an outlet the parameter is
 * left out entirely: "yesterday" gives `period=yesterday`, and with OUT-1002 it gives
 * `period=yesterday&outletId=OUT-1002`.
 */
async function backendSales(phone: SignedIn, period: string, outletId?: string) {
  const query = new URLSearchParams({ period, ...(outletId ? { outletId } : {}) });
  const res = await phone.page.request.get(`${phone.url}/v1/sales?${query}`, {
    headers: { authorization: await phone.authorization() },
  });
  // A refused request fails here, not later as an undefined figure in a comparison.
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    totalAmount: number;
    successfulCount: number;
    outletBreakdown: { outletId: string; count: number }[];
  };
}

/**
 * Steps from the label up to its parent element, so that an assertion sees the label and its
 * figure together. The exact match keeps longer texts containing the label out, and the visible
 * filter skips hidden copies.
 */
function tile(page: Page, label: string) {
  return page.getByText(label, { exact: true }).filter({ visible: true }).locator("..");
}

// The tests share one page and build on each other's state: the periods already loaded count for
// the cache test, and the last test leaves the screen narrowed to one outlet.
test.describe
  .serial("sales analytics", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: payments made by other files would reload and cover these figures.
    signedInOnOwnServer(async (signedIn) => {
      phone = signedIn;
      page = phone.page;
      await page.getByRole("navigation").getByRole("button", { name: "Sales" }).tap();
      await expect(page).toHaveURL(/\/sales$/);
    });

    test("opens on today with the tiles, the trend and the outlets", async () => {
      await expect(page.getByRole("heading", { name: "Sales Analytics" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Today" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(tile(page, "Total Sales")).toContainText("$");
      await expect(tile(page, "Successful")).toContainText("payments");
      await expect(tile(page, "Net Sales")).toContainText("after refunds");
      await expect(
        page.getByRole("region", { name: "Sales Trend" }).filter({ visible: true }),
      ).toBeVisible();
    });

    test("all four periods fit on one row of a small phone", async () => {
      await page.setViewportSize({ width: 360, height: 640 });
      try {
        const periods = page.getByRole("group", { name: "Period" }).filter({ visible: true });
        for (const name of ["Today", "Yesterday", "7 Days", "This Month"]) {
          // A ratio of 1 demands the whole button inside the viewport; one cut off at the edge
          // fails.
          await expect(periods.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
        }
      } finally {
        // The page is shared, so the size is put back even when a check fails.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    });

    test("yesterday's figures are the backend's", async () => {
      await page.getByRole("button", { name: "Yesterday" }).tap();
      const figures = await backendSales(phone, "yesterday");
      await expect(tile(page, "Total Sales")).toContainText(money(figures.totalAmount));
      await expect(tile(page, "Successful")).toContainText(String(figures.successfulCount));
      for (const entry of figures.outletBreakdown) {
        // Any id other than OUT-1001 is taken for Comoro, so another outlet in the demo data would
        // need its name added here.
        const name = entry.outletId === "OUT-1001" ? "Loja Central Colmera" : "Loja Central Comoro";
        await expect(page.getByText(`${name} · ${entry.count} txn`)).toBeVisible();
      }
    });

    test("a breakdown row keeps the outlet's name and count on one line", async () => {
      await page.getByRole("button", { name: "7 Days" }).tap();
      const row = page.getByText(/^Loja Central Colmera · \d+ txn$/).filter({ visible: true });
      await expect(row).toBeVisible();
      // A range over the text yields a rectangle for each piece of text on each line. Pieces on
      // one line share a rounded top, while a wrapped row gives two, say 400 and 420, and so a set
      // of size 2.
      const lines = await row.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    });

    test("periods seen once switch without a loading indicator", async () => {
      // Loads three periods to the end so that they are cached. Yesterday is not in the list
      // because an earlier test has already opened it.
      for (const name of ["7 Days", "This Month", "Today"]) {
        await page.getByRole("button", { name }).tap();
        await expect(tile(page, "Total Sales")).toContainText("$");
        await expect(page.getByRole("progressbar")).toHaveCount(0);
      }
      // From here on, note any progress indicator the moment it appears.
      await page.evaluate(() => {
        const w = window as unknown as { __spinners: number };
        w.__spinners = 0;
        // An assertion that polls could miss an indicator that flashes up between two looks; the
        // observer checks at each insertion or removal under the body.
        new MutationObserver(() => {
          // offsetParent is null for an element that is not displayed, so indicators in a hidden
          // layout don't count.
          const seen = [...document.querySelectorAll('[role="progressbar"]')].some(
            (el) => (el as HTMLElement).offsetParent !== null,
          );
          if (seen) w.__spinners += 1;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const yesterday = money((await backendSales(phone, "yesterday")).totalAmount);
      for (const name of ["Yesterday", "7 Days", "Yesterday", "This Month", "Today", "Yesterday"]) {
        await page.getByRole("button", { name }).tap();
        await expect(page.getByRole("button", { name })).toHaveAttribute("aria-pressed", "true");
        if (name === "Yesterday") await expect(tile(page, "Total Sales")).toContainText(yesterday);
      }
      expect(
        await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners),
      ).toBe(0);
    });

    test("choosing an outlet shows that outlet's figures", async () => {
      await page.getByRole("button", { name: "Yesterday" }).tap();
      const all = await backendSales(phone, "yesterday");
      const comoro = await backendSales(phone, "yesterday", "OUT-1002");
      // If both totals were equal, the tile check below would pass even with a switcher that did
      // nothing.
      expect(comoro.totalAmount).not.toBe(all.totalAmount);
      await page.getByRole("button", { name: "All outlets" }).filter({ visible: true }).tap();
      await page.getByRole("menuitemradio", { name: "Loja Central Comoro" }).tap();
      await expect(
        page.getByRole("button", { name: "Loja Central Comoro" }).filter({ visible: true }),
      ).toBeVisible();
      await expect(tile(page, "Total Sales")).toContainText(money(comoro.totalAmount));
      await expect(
        page.getByText(/Loja Central Colmera · \d+ txn/).filter({ visible: true }),
      ).toHaveCount(0);
    });
  });
