// The bell on home: it counts what arrived since the last visit, opens the notifications with
// those rows highlighted, and is clear once the merchant has looked.
import type { Page } from "@playwright/test";
import { expect, MPIN, tapPin, test } from "./support/fixtures";
import { type SignedIn, signedInOnOwnServer } from "./support/signed-in";

/**
 * Matches the start of the name only, because the unread count is part of it: "Notifications, 4
 * unread" before a visit and plain "Notifications" after.
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });

test.describe
  .serial("the notifications", () => {
    let phone: SignedIn;
    let page: Page;

    // On a server of its own the series does not share its list with other files, so the total
    // read in the first test stays comparable with what the bell shows.
    signedInOnOwnServer((signedIn) => {
      phone = signedIn;
      page = phone.page;
    });

    test("the bell opens the list with every unread row highlighted", async () => {
      // Asks the backend directly with the phone's own authorization, so the expected count
      // follows the demo data and is not written into the test.
      const res = await page.request.get(`${phone.url}/v1/notifications`, {
        headers: { authorization: await phone.authorization() },
      });
      const total = ((await res.json()) as { notifications: unknown[] }).notifications.length;
      // With an empty list the highlight check at the end would compare zero with zero and prove
      // nothing.
      expect(total).toBeGreaterThan(0);
      // A fresh phone has seen none of them.
      await expect(bell(page)).toHaveAccessibleName(`Notifications, ${total} unread`);
      // The badge has little room and stops counting at 99: for 7 unread it must contain 7, for
      // 120 it must contain 99. The accessible name above still gives the full total.
      await expect(bell(page)).toContainText(String(Math.min(total, 99)));

      await bell(page).tap();
      await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
      await expect(page.getByText("New sign-in").first()).toBeVisible();
      await expect(page.getByText("You signed in on this device").first()).toBeVisible();
      await expect(page.getByText("Soundbox went offline")).toBeVisible();
      await expect(page.getByText("Bank account changed")).toBeVisible();
      // The rows loaded before the visit stay highlighted while the screen is open.
      await expect(page.getByRole("img", { name: "New" })).toHaveCount(total);
    });

    test("after the visit the unread badge is gone, and a second visit highlights nothing", async () => {
      // Starts on the notifications screen that the test before left open; going back is what ends
      // the first visit.
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page).toHaveURL(/\/home$/);
      await expect(bell(page)).toHaveAccessibleName("Notifications");
      await expect(bell(page)).toHaveText("");

      await bell(page).tap();
      // Waits until the rows are drawn, since a count of zero highlights would also hold on a list
      // still loading.
      await expect(page.getByText("New sign-in").first()).toBeVisible();
      await expect(page.getByRole("img", { name: "New" })).toHaveCount(0);
    });

    test("the seen marker survives a restart of the app", async () => {
      // A reload starts the app again and locks it, so the bell can be read only after the mPIN.
      // What was seen must therefore have been kept outside the page's memory.
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("heading", { name: "Loja Central" })).toBeVisible();
      await expect(bell(page)).toHaveAccessibleName("Notifications");
    });
  });
