// The road of one payment as the merchant sees it: a customer pays, the phone shows the toast and
// then the overlay and speaks the amount, and the home screen shows the payment and the new total.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  amountOf,
  customerPays,
  type SignedIn,
  signedInOnOwnServer,
  spoken,
} from "./support/signed-in";

// Amounts no seeded or simulated payment of other tests uses, so each can be told apart.
const PAID = 13.57;
/**
 * Different from PAID, so the second payment's toast and overlay cannot be mistaken for leftovers
 * of the first.
 */
const PAID_AGAIN = 24.68;

/** Notes, in the page, when the toast and the overlay for an amount first appear. */
async function watchArrival(page: Page, amountText: string): Promise<void> {
  // The watching is done in the page, where both times come from one clock. Polling from the test
  // would add its own delays to a gap that is checked in milliseconds. It must be installed before
  // the payment is made.
  await page.evaluate((amount) => {
    const w = window as unknown as { __arrival: { toast?: number; overlay?: number } };
    w.__arrival = {};
    // Each time is written once, while still undefined, so later changes to the page do not move
    // it. The amount must be in the text as well, which keeps other status elements and earlier
    // payments out.
    const check = () => {
      const now = performance.now();
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? "";
        if (
          w.__arrival.toast === undefined &&
          text.includes("PAYMENT RECEIVED") &&
          text.includes(amount)
        ) {
          w.__arrival.toast = now;
        }
      }
      for (const el of document.querySelectorAll('[role="dialog"]')) {
        if (w.__arrival.overlay === undefined && (el.textContent ?? "").includes(amount)) {
          w.__arrival.overlay = now;
        }
      }
    };
    // Runs check after nodes are added or removed anywhere in the body. Changes to attributes, or
    // to the data of an existing text node, do not trigger it, so what is timed is the arrival of
    // elements.
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  }, amountText);
}

/**
 * Hands the record out as it stands. A layer not seen yet has no time, so callers wait for both
 * layers before they ask.
 */
function arrival(page: Page): Promise<{ toast?: number; overlay?: number }> {
  return page.evaluate(
    () => (window as unknown as { __arrival: { toast?: number; overlay?: number } }).__arrival,
  );
}

function hero(page: Page) {
  return page.getByRole("region", { name: "Today's Sales" });
}

async function heroTotal(page: Page): Promise<number> {
  // The assertion retries until an amount is shown; textContent below reads just once and would
  // otherwise catch a card that is still loading.
  await expect(hero(page)).toContainText(/\$\s*[\d,]+\.\d\d/);
  const text = (await hero(page).textContent()) ?? "";
  // From a text holding $1,234.50 the group captures 1,234.50, without the dollar sign but with
  // the comma, and amountOf turns that into a number.
  return amountOf(/\$\s*([\d,]+\.\d{2})/.exec(text)?.[1] ?? "NaN");
}

test.describe
  .serial("home and the payment road", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: these payments would put overlays over other files' screens.
    signedInOnOwnServer((signedIn) => {
      // Both are kept for the whole group. The tests run in order on this one page, and the later
      // ones build on the state left by the earlier.
      phone = signedIn;
      page = phone.page;
    });

    test("home shows the merchant, today's sales and the latest payments", async () => {
      await expect(page.getByRole("heading", { name: "Loja Central" })).toBeVisible();
      await expect(page.getByText("LC", { exact: true })).toBeVisible();
      // Two active outlets: the switcher offers them, starting at all outlets.
      await expect(page.getByRole("button", { name: "All outlets" })).toBeVisible();
      await expect(hero(page)).toContainText("TODAY'S SALES");
      await expect(hero(page)).toContainText(/\d+ successful payments/);
      await expect(hero(page)).toContainText("LIVE");
      await expect(page.getByRole("heading", { name: "Latest Payments" })).toBeVisible();
      await expect(page.getByRole("button", { name: /TXN/ }).first()).toBeVisible();
      // count() does not wait, which is why the first row is awaited above; asked too early, it
      // could find none and pass without proving anything.
      expect(await page.getByRole("button", { name: /TXN/ }).count()).toBeLessThanOrEqual(5);
      const week = page.getByRole("region", { name: "Last 7 days" });
      await expect(week).toContainText("Total Sales");
      await expect(week).toContainText("Sales Trend");
      await expect(week).toContainText("By outlet");
      await expect(page.getByText("Soundbox Online")).toBeVisible();
      await expect(page.getByText("Soundbox Offline")).toBeVisible();
    });

    test("a customer's payment: toast, then the overlay; OK closes it; the phone speaks", async () => {
      // Read before the payment, since the last check of this test compares the new total with it.
      const before = await heroTotal(page);
      await watchArrival(page, "$13.57");
      const paid = await customerPays(phone, PAID, "OUT-1001");
      expect(paid.amount).toBe(PAID);

      const toast = page.getByRole("status").filter({ hasText: "PAYMENT RECEIVED SUCCESSFULLY" });
      await expect(toast.filter({ hasText: "$13.57" })).toBeVisible();
      await expect(toast.filter({ hasText: "Loja Central Colmera" })).toBeVisible();
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toContainText("$13.57");
      await expect(overlay).toContainText(paid.paymentId);
      await expect(overlay).toContainText("Announced out loud on this phone");
      // Read only after both layers have been seen, so both times should be there. They are
      // checked for existence first, because the subtraction below replaces a missing one with 0.
      const seen = await arrival(page);
      expect(seen.toast).toBeDefined();
      expect(seen.overlay).toBeDefined();
      // The overlay follows the toast after its delay, never before it.
      expect((seen.overlay ?? 0) - (seen.toast ?? 0)).toBeGreaterThanOrEqual(850);

      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect(overlay).toHaveCount(0);

      // Polled, because speech may come later than the overlay. The phrase carries the amount in
      // figures.
      await expect.poll(() => spoken(page)).toContain("Simu dolar 13.57");

      // The feed shows the payment at once; the total reloads from the backend.
      const row = page.getByRole("button", {
        name: new RegExp(paid.paymentId.replace("PAY-", "TXN")),
      });
      // The row is found by the payment's own number: an id such as PAY-123 is looked for as
      // TXN123.
      await expect(row).toBeVisible();
      await expect(row).toContainText("$13.57");
      // At least, not exactly, since other payments may also raise the total. The 0.001 absorbs
      // floating-point rounding: from 100 the total must reach 113.569.
      await expect.poll(() => heroTotal(page)).toBeGreaterThanOrEqual(before + PAID - 0.001);
    });

    test("the toast leaves by itself; the overlay stays until OK", async () => {
      await customerPays(phone, PAID_AGAIN, "OUT-1002");
      const toast = page.getByRole("status").filter({ hasText: "$24.68" });
      await expect(toast).toBeVisible();
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toContainText("$24.68");
      // This waits for the toast to leave with nothing tapped. Only then is the overlay checked,
      // so the two are shown to have separate lifetimes.
      await expect(toast).toHaveCount(0);
      await expect(overlay).toBeVisible();
      // Closed here because the overlay would cover the outlet switcher that the next test taps.
      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect(overlay).toHaveCount(0);
    });

    test("switching outlet changes the figures and the soundbox rows", async () => {
      const week = page.getByRole("region", { name: "Last 7 days" });
      // Taken before the switch, as the text that the new figures must differ from.
      const allText = await week.textContent();
      await page.getByRole("button", { name: "All outlets" }).tap();
      const menu = page.getByRole("menu");
      // Given an array, toHaveText checks the number of items and their order as well as each
      // text.
      await expect(menu.getByRole("menuitemradio")).toHaveText([
        "All outlets",
        "Loja Central Colmera",
        "Loja Central Comoro",
      ]);
      await menu.getByRole("menuitemradio", { name: "Loja Central Comoro" }).tap();
      await expect(page.getByRole("button", { name: "Loja Central Comoro" })).toBeVisible();
      await expect.poll(() => week.textContent()).not.toBe(allText);
      // One outlet: no split by outlet, and only its own device.
      await expect(week).not.toContainText("By outlet");
      // With all outlets the first test found one device online and one offline; for Comoro only
      // the online one may remain.
      await expect(page.getByText("Soundbox Online")).toHaveCount(1);
      await expect(page.getByText("Soundbox Offline")).toHaveCount(0);
      await expect(page.getByText(/Till · Last sync/)).toBeVisible();
    });

    test("pulling the list down with a finger reloads it", async () => {
      const reloads: string[] = [];
      // Listens before the gesture so no request is missed. Requests with a since parameter ask
      // only for news and are left out, as they would be counted without any pull.
      page.on("request", (r) => {
        const url = new URL(r.url());
        if (url.pathname === "/v1/transactions" && !url.searchParams.has("since")) {
          reloads.push(url.search);
        }
      });
      const cdp = await page.context().newCDPSession(page);
      // One finger, kept under the same id through the gesture, at x = 195, the middle of a screen
      // 390 wide.
      const point = (y: number) => [{ x: 195, y, id: 1 }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(300) });
      // Thirteen moves of 20 pixels, from 320 to 560, take the finger 260 pixels below its start
      // at 300. A single jump would be less like a real drag.
      for (let y = 320; y <= 560; y += 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
      }
      // The protocol wants an empty list of points at the end of a touch, meaning that no finger
      // is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(() => reloads.length).toBeGreaterThan(0);
      // The selected outlet's list is what comes back.
      expect(reloads.at(-1)).toContain("outletId=OUT-1002");
      // The refresh sign must go away again, so a reload that never finishes fails here. The
      // outlet checked above is the one chosen in the previous test.
      await expect(page.getByRole("progressbar", { name: "Refresh" })).toHaveCount(0);
      await cdp.detach();
    });
  });
