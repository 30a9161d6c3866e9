// Looking payments up: simulated payments appear under today's header, the search finds them by
// amount, the filter sheet narrows the list, and a payment's detail hands over its receipt.
//
// These tests have a demo server of their own: their payments must not reach other files' phones.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { expect, test } from "./support/fixtures";
import { customerPays, type SignedIn, signedInPhone } from "./support/signed-in";

/**
 * Taken from what customerPays resolves to, so a change to that helper's result shows up here as a
 * type error.
 */
type Payment = Awaited<ReturnType<typeof customerPays>>;

/**
 * The screens show an id with "TXN" in place of "PAY-": "PAY-81" reads "TXN81". Compare against
 * paymentId itself only where the raw form is used, as in the payment overlay and the receipt
 * file.
 */
const shownId = (p: Payment) => p.paymentId.replace("PAY-", "TXN");

/** A payment's row in the list, found by the id it shows. */
const rowOf = (page: Page, p: Payment): Locator =>
  page.getByRole("button", { name: new RegExp(shownId(p)) });

/** A date in Dili (the phone's zone) as the app writes it: "05 Mar 2025", and "14:07". */
function dili(iso: string): { date: string; dayMon: string; time: string } {
  // Keyed by part type, so the locale's own order and separators don't matter. Dili is nine hours
  // ahead of UTC: 2025-03-05T05:07:00Z gives day "05", month "Mar", hour "14", minute "07". The
  // h23 cycle writes midnight as "00".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Dili",
      day: "2-digit",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return {
    date: `${parts.day} ${parts.month} ${parts.year}`,
    dayMon: `${parts.day} ${parts.month}`,
    time: `${parts.hour}:${parts.minute}`,
  };
}

/**
 * The y of an element's upper edge, relative to the viewport. Two results can be compared only if
 * the page has not scrolled between the two readings.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that isn't visible; failing here names the cause and
  // makes the assertion below hold.
  expect(box, "drawn on screen").not.toBeNull();
  return box!.y;
}

const searchField = (page: Page) =>
  page.getByRole("searchbox", { name: "Search TXN ID, reference or amount" });

// Serial because the tests share one page, and each starts on the screen and filter state the one
// before it left. After a failure the rest are skipped, and a test moved or run alone may start on
// the wrong screen.
test.describe
  .serial("transactions", () => {
    let server: DemoServer;
    let phone: SignedIn;
    let page: Page;
    let paid: Payment;
    let paidMore: Payment;
    let declined: Payment;

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      phone = await signedInPhone(browser, server.url);
      page = phone.page;
      // Each success brings the overlay up; it is closed the way a merchant does.
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      // One payment at a time: the overlay must be gone before the next, or the id check could
      // meet the previous payment's overlay.
      for (const amount of [12.5, 112.55]) {
        const p = await customerPays(phone, amount);
        await expect(overlay).toContainText(p.paymentId);
        await overlay.getByRole("button", { name: "OK" }).tap();
        await expect(overlay).toHaveCount(0);
        // Only two amounts are told apart; a third added to the loop would overwrite paidMore.
        if (amount === 12.5) paid = p;
        else paidMore = p;
      }
      // The undefined leaves the outlet out of the request. No overlay is waited for, since this
      // payment is declined.
      declined = await customerPays(phone, 7.77, undefined, "failed");
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "Txn" })
        .tap();
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
    });

    test.afterAll(async () => {
      // Both may still be unset if the set-up failed early, hence the optional calls.
      await phone?.context.close();
      await server?.stop();
    });

    test("the simulated payments appear under today's header", async () => {
      // Built from the payment's own creation time in Dili, not the test machine's date: "05 Mar"
      // becomes "TODAY · 05 MAR".
      const today = `TODAY · ${dili(paid.createdAt).dayMon.toUpperCase()}`;
      const header = page.getByRole("heading", { name: today });
      await expect(header).toBeVisible();
      await expect(rowOf(page, declined)).toContainText(/Failed$/);
      const headers = page.getByRole("heading", { level: 2 });
      // The second level-2 heading marks where today's group ends. With no older group there is no
      // lower limit, and Infinity lets every row pass.
      const next = (await headers.count()) > 1 ? await top(headers.nth(1)) : Infinity;
      for (const [p, shown] of [
        [declined, "$7.77"],
        [paidMore, "$112.55"],
        [paid, "$12.50"],
      ] as const) {
        const row = rowOf(page, p);
        await expect(row).toContainText(shown);
        const y = await top(row);
        expect(y).toBeGreaterThan(await top(header));
        expect(y).toBeLessThan(next);
      }
    });

    test('a search for "12.5" finds 12.50 and 112.55, not 7.77', async () => {
      // The match is on part of the written amount: "12.5" occurs in "12.50" and in "112.55", but
      // not in "7.77".
      await searchField(page).fill("12.5");
      await expect(rowOf(page, paid)).toBeVisible();
      await expect(rowOf(page, paidMore)).toBeVisible();
      // The two rows above were visible before the search as well, so it is this row's
      // disappearance that proves the list was narrowed.
      await expect(rowOf(page, declined)).toHaveCount(0);
      // The id as shown finds its payment too.
      await searchField(page).fill(shownId(declined).toLowerCase());
      await expect(rowOf(page, declined)).toBeVisible();
      await expect(page.getByRole("button", { name: /TXN/ })).toHaveCount(1);
      // Emptied so that the next test starts from the whole list.
      await searchField(page).fill("");
    });

    test('"Failed" and "Static QR" show the badge 2 and hide successful payments; "Reset" undoes it', async () => {
      await page.getByRole("button", { name: "Filter" }).tap();
      const sheet = page.getByRole("dialog", { name: "Filter" });
      await sheet.getByRole("button", { name: "Failed", exact: true }).tap();
      await sheet.getByRole("button", { name: "Static QR", exact: true }).tap();
      await sheet.getByRole("button", { name: "Show results" }).tap();
      await expect(sheet).toHaveCount(0);

      // The accessible name carries the count in words, while the visible text is the bare number.
      const button = page.getByRole("button", { name: "Filter, 2 active" });
      await expect(button).toHaveText("2");
      await expect(rowOf(page, declined)).toBeVisible();
      await expect(rowOf(page, paid)).toHaveCount(0);
      await expect(rowOf(page, paidMore)).toHaveCount(0);
      const rows = page.getByRole("button", { name: /TXN/ });
      // The status pill ends each row.
      await expect(rows.filter({ hasText: /Success$/ })).toHaveCount(0);
      // The dynamic code's tile, not "DYN" inside a random payment id.
      await expect(rows.filter({ has: page.getByText("DYN", { exact: true }) })).toHaveCount(0);
      // Every row left must be a failed one. count() does not retry, so it relies on the waiting
      // checks above to let the list settle.
      expect(await rows.count()).toBe(await rows.filter({ hasText: /Failed$/ }).count());

      await button.tap();
      await sheet.getByRole("button", { name: "Reset" }).tap();
      await expect(sheet).toHaveCount(0);
      // The exact name excludes "Filter, 2 active", so finding this button already shows that the
      // count is gone.
      await expect(page.getByRole("button", { name: "Filter", exact: true })).not.toContainText(
        /\d/,
      );
      for (const p of [paid, paidMore, declined]) await expect(rowOf(page, p)).toBeVisible();
    });

    test('a payment\'s detail shows its TXN id and "Payment Successful"', async () => {
      // The detail stays open afterwards; the download test carries on from it.
      await rowOf(page, paid).tap();
      await expect(page.getByText("Payment Successful")).toBeVisible();
      await expect(page.getByRole("heading", { name: "$12.50" })).toBeVisible();
      await expect(page.getByText(shownId(paid), { exact: true })).toBeVisible();
      await expect(
        page.getByText("Not settled yet. It will be included in tonight's batch."),
      ).toBeVisible();
      await expect(page.getByRole("button", { name: "Report Issue" })).toBeEnabled();
    });

    test('"Download" hands over receipt_PAY-….txt whose lines are exactly the receipt', async () => {
      // A payment holds only its outlet's id, so the name the receipt should print is looked up
      // with the app's own bearer header.
      const outlets = await page.request.get(`${phone.url}/v1/merchant/outlets`, {
        headers: { authorization: await phone.authorization() },
      });
      const { outlets: list } = (await outlets.json()) as {
        outlets: { outletId: string; name: string }[];
      };
      const outletName = list.find((o) => o.outletId === paid.outletId)?.name;
      // Without this, an unknown outlet would turn the expected line into "Outlet: undefined".
      expect(outletName).toBeTruthy();

      // Listening starts before the tap, as the download could otherwise begin unnoticed.
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Download" }).tap();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`receipt_${paid.paymentId}.txt`);
      const when = dili(paid.createdAt);
      // Comparing the whole array also rules out extra lines: a trailing newline would add an
      // empty last entry and fail.
      expect(readFileSync(await download.path(), "utf8").split("\n")).toEqual([
        "Quenmir Merchant",
        `Transaction ID: ${paid.paymentId}`,
        `Date & time: ${when.date}, ${when.time}`,
        `Outlet: ${outletName}`,
        "$12.50",
      ]);
    });

    test("a declined payment's detail says Payment Failed; back returns to the list", async () => {
      // Leaves the successful payment's detail, still open from the download test.
      await page.getByRole("button", { name: "Back" }).tap();
      await rowOf(page, declined).tap();
      await expect(page.getByText("Payment Failed")).toBeVisible();
      // Text matching ignores case and accepts part of a text, so no mention of settlement may
      // appear anywhere on the page.
      await expect(page.getByText("Settlement")).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
    });

    test("a payment row on the home screen opens the same detail", async () => {
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "Home" })
        .tap();
      // The same locator works here because the home screen's rows carry the shown id in their
      // button names too.
      await rowOf(page, paidMore).tap();
      await expect(page.getByRole("heading", { name: "$112.55" })).toBeVisible();
      await expect(page.getByText(shownId(paidMore), { exact: true })).toBeVisible();
    });
  });
