// The transaction list over the merchant's whole history, as a shop owner answers a customer:
// yesterday's payment by the filter, a payment of six days ago by its id, a search that finds
// nothing and its way back, scrolling down to the very first payment, and Home's unsettled money.
//
// A demo server of its own: a fresh ledger whose history the tests read through the interface.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  acknowledgePayment,
  customerPays,
  type SignedIn,
  signedInOnOwnServer,
} from "./support/signed-in";

interface WireTx {
  paymentId: string;
  amount: number;
  state: string;
  createdAt: string;
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main sections" }).getByRole("button", { name });
const list = (page: Page) => page.locator('[data-tab="/transactions"]');
const searchField = (page: Page) =>
  page.getByRole("searchbox", { name: "Search TXN ID, reference or amount" });
const shown = (t: WireTx) => t.paymentId.replace("PAY-", "TXN");

/** Midnight in Dili (UTC+9, no summer time), `days` after today's. */
function diliMidnight(days: number): Date {
  const now = new Date();
  const dili = new Date(now.getTime() + 9 * 3_600_000);
  const midnight = Date.UTC(dili.getUTCFullYear(), dili.getUTCMonth(), dili.getUTCDate() + days);
  return new Date(midnight - 9 * 3_600_000);
}

/** "05 Mar 2025" as the app writes a date in Dili. */
function diliDate(iso: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Dili",
      day: "2-digit",
      month: "short",
      year: "numeric",
    })
      .formatToParts(new Date(iso))
      .map((x) => [x.type, x.value]),
  );
  return `${p.day} ${p.month} ${p.year}`;
}

test.describe
  .serial("the list over the whole history", () => {
    let phone: SignedIn;
    let page: Page;
    signedInOnOwnServer(async (p) => {
      phone = p;
      page = p.page;
      await tab(page, "Txn").tap();
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
    });

    /** The demo ledger as the interface gives it: a period's payments, newest first. */
    async function ledger(from: Date, to: Date): Promise<WireTx[]> {
      const res = await page.request.get(
        `${phone.url}/v1/transactions?from=${from.toISOString()}&to=${to.toISOString()}&limit=500`,
        { headers: { authorization: await phone.authorization() } },
      );
      expect(res.status()).toBe(200);
      return ((await res.json()) as { transactions: WireTx[] }).transactions;
    }

    test('"Yesterday" and "Success" list yesterday\'s payments, newest first', async () => {
      const yesterday = (await ledger(diliMidnight(-1), diliMidnight(0))).filter((t) =>
        ["SUCCESS", "REFUNDED", "PARTIALLY_REFUNDED"].includes(t.state),
      );
      expect(yesterday.length, "the demo's yesterday had payments").toBeGreaterThan(0);
      await page.getByRole("button", { name: "Filter" }).tap();
      const sheet = page.getByRole("dialog", { name: "Filter" });
      for (const name of ["Yesterday", "Success"]) {
        const chip = sheet.getByRole("button", { name, exact: true });
        await chip.tap();
        await expect(chip).toHaveAttribute("aria-pressed", "true");
      }
      await sheet.getByRole("button", { name: "Show results" }).tap();
      await expect(sheet).toHaveCount(0);
      const head = list(page).getByRole("heading", { level: 2 }).first();
      await expect(head).toHaveText(/^YESTERDAY · /);
      const first = list(page).getByRole("button", { name: /TXN/ }).first();
      await expect(first).toContainText(shown(yesterday[0]!));
      await expect(list(page).getByText("No transactions yet")).toHaveCount(0);
      // Every row under the filter is one of yesterday's successful payments.
      const ids = new Set(yesterday.map(shown));
      for (const row of await list(page).getByRole("button", { name: /TXN/ }).all()) {
        const id = /TXN\w+/.exec((await row.textContent()) ?? "")?.[0];
        expect(ids.has(id ?? ""), `${id} is yesterday's`).toBe(true);
      }
      await page.getByRole("button", { name: "Filter, 2 active" }).tap();
      await sheet.getByRole("button", { name: "Reset" }).tap();
      await expect(sheet).toHaveCount(0);
    });

    test("a payment of six days ago is found by its id", async () => {
      const old = await ledger(diliMidnight(-6), diliMidnight(-5));
      expect(old.length, "the demo had payments six days ago").toBeGreaterThan(0);
      const wanted = old[Math.floor(old.length / 2)]!;
      await searchField(page).fill(shown(wanted));
      const row = list(page).getByRole("button", { name: new RegExp(shown(wanted)) });
      await expect(row).toBeVisible();
      await expect(list(page).getByRole("button", { name: /TXN/ })).toHaveCount(1);
      await expect(
        list(page).getByRole("heading", { name: diliDate(wanted.createdAt).toUpperCase() }),
      ).toBeVisible();
      await expect(page.getByRole("status").filter({ hasText: "1 payment found" })).toHaveCount(1);
    });

    test('a nonsense search says "Nothing matches…", and "Clear filters" brings the list back', async () => {
      await searchField(page).fill("zzqx nothing like it");
      await expect(list(page).getByText("Nothing matches this search or filter")).toBeVisible();
      await expect(list(page).getByText("No transactions yet")).toHaveCount(0);
      await list(page).getByRole("button", { name: "Clear filters" }).tap();
      await expect(searchField(page)).toHaveValue("");
      await expect(list(page).getByRole("button", { name: /TXN/ }).first()).toBeVisible();
    });

    test("scrolling down pages back through the history to the very first payment", async () => {
      const end = list(page).getByText("You have reached your first payment");
      const rows = list(page).getByRole("button", { name: /TXN/ });
      const scroller = list(page).locator("[class*=scroller]").first();
      await scroller.hover();
      // Swipe after swipe, each a long way down, until the list says it has reached its start.
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 4000);
            return list(page).evaluate((tab) => {
              const el = [...tab.querySelectorAll("p")].find(
                (p) => p.textContent === "You have reached your first payment",
              );
              const r = el?.getBoundingClientRect();
              return r !== undefined && r.bottom > 0 && r.top < window.innerHeight;
            });
          },
          { timeout: 90_000, intervals: [150] },
        )
        .toBe(true);
      await expect(end).toBeVisible();
      // The oldest row shown is the demo ledger's oldest payment, beyond the feed's first page.
      const headers = { authorization: await phone.authorization() };
      let oldest: WireTx | undefined;
      let count = 0;
      let before = "";
      for (let page_ = 0; page_ < 100; page_++) {
        const res = await page.request.get(
          `${phone.url}/v1/transactions?limit=500${before ? `&before=${before}` : ""}`,
          { headers },
        );
        const body = (await res.json()) as { transactions: WireTx[]; nextBefore: string | null };
        count += body.transactions.length;
        oldest = body.transactions.at(-1) ?? oldest;
        if (body.nextBefore === null) break;
        before = body.nextBefore;
      }
      expect(count).toBeGreaterThan(50);
      await expect(rows.last()).toContainText(shown(oldest!));
    });

    test('Home\'s "Unsettled" opens the list on the payments not settled yet', async () => {
      // Just after Dili's midnight the nightly batch has settled every payment: one paid now is
      // unsettled at any hour.
      await customerPays(phone, 3.5);
      await acknowledgePayment(page);
      await tab(page, "Home").tap();
      await page.getByRole("button", { name: /Unsettled/ }).tap();
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Filter, 1 active" })).toBeVisible();
      // Paid payments only (a refunded one is still paid out, less its refund).
      const rows = list(page).getByRole("button", { name: /TXN/ });
      await expect(rows.first()).toContainText(/(Success|Refund)$/);
      await expect(rows.filter({ hasText: /(Failed|Expired|Pending)$/ })).toHaveCount(0);
      await page.getByRole("button", { name: "Filter, 1 active" }).tap();
      const sheet = page.getByRole("dialog", { name: "Filter" });
      await expect(sheet.getByRole("button", { name: "Not settled yet" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
    });
  });
