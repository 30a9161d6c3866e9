// The frame around the tabs as a merchant meets it: the warning banner while the backend cannot be
// reached (and what it says about the data on screen), and the tab bar.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInPhone } from "./support/signed-in";

const hero = (page: Page) => page.getByRole("region", { name: "Today's Sales" });
const banner = (page: Page) =>
  page.getByRole("status").filter({ hasText: /^(Offline — data as of |Reconnecting…)/ });

/** "HH:mm" of the phone's clock, `minutesAgo` minutes back. */
function phoneTime(page: Page, minutesAgo: number): Promise<string> {
  return page.evaluate((m) => {
    const at = new Date(Date.now() - m * 60_000);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }, minutesAgo);
}

test.describe
  .serial("the shell", () => {
    let phone: SignedIn;
    let page: Page;
    // The phone's network: while false, every read of the backend fails as with no signal.
    let reachable = false;

    test.beforeAll(async ({ browser }) => {
      phone = await signedInPhone(browser, undefined, {
        // The event stream stays blocked: once open it would not notice that only the reads
        // fail, so the banner is followed here through the polls (push has its own file).
        beforeStart: (context) =>
          context.route("**/v1/**", (route: Route) =>
            (reachable && !route.request().url().includes("/v1/events")) ||
            route.request().method() !== "GET"
              ? route.continue()
              : route.abort("internetdisconnected"),
          ),
      });
      page = phone.page;
    });

    test.afterAll(async () => {
      await phone?.context.close();
    });

    test("never synced and offline: Reconnecting…, until the backend answers", async () => {
      await expect(banner(page)).toHaveText("Reconnecting…");
      await expect(hero(page)).not.toContainText("LIVE");
      reachable = true;
      await expect(banner(page)).toHaveCount(0);
      await expect(hero(page)).toContainText("LIVE");
      // Today's figures could not load: the card offers Retry, which now brings them.
      await hero(page).getByRole("button", { name: "Retry" }).tap();
      await expect(hero(page)).toContainText(/\d+ successful payments/);
    });

    test("offline after a sync: the time of the data on screen, which stays", async () => {
      await expect(hero(page)).toContainText(/\d+ successful payments/);
      reachable = false;
      await expect(banner(page)).toContainText("Offline — data as of ");
      const shown = ((await banner(page).textContent()) ?? "").replace("Offline — data as of ", "");
      expect([await phoneTime(page, 0), await phoneTime(page, 1)]).toContain(shown);
      await expect(hero(page)).not.toContainText("LIVE");
      await expect(hero(page)).toContainText(/\d+ successful payments/);
      reachable = true;
      await expect(banner(page)).toHaveCount(0);
      await expect(hero(page)).toContainText("LIVE");
    });

    test("the tabs switch screens, and each tab is as it was left", async () => {
      const tabs = page.getByRole("navigation");
      await tabs.getByRole("button", { name: "Sales" }).tap();
      await expect(page.getByRole("heading", { name: "Sales Analytics" })).toBeVisible();
      await page.getByRole("button", { name: "7 Days" }).tap();
      await tabs.getByRole("button", { name: "Home" }).tap();
      await expect(hero(page)).toBeVisible();
      await tabs.getByRole("button", { name: "Sales" }).tap();
      await expect(page.getByRole("button", { name: "7 Days" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(tabs.getByRole("button", { name: "Sales" })).toHaveAttribute(
        "aria-current",
        "page",
      );
      // The Receive button stands out above the bar.
      const bar = await tabs.boundingBox();
      const raised = await tabs
        .getByRole("button", { name: "Receive" })
        .locator("span")
        .first()
        .boundingBox();
      expect(bar).not.toBeNull();
      expect(raised).not.toBeNull();
      expect(bar!.y - raised!.y).toBeGreaterThanOrEqual(12);
    });
  });

test("a screen of a build replaced since the page opened reloads the app instead of failing", async ({
  browser,
}) => {
  // The deploy removed the chunk this page knows: every request for it fails until a reload. The
  // app fetches screens ahead once idle; that quiet failure must not reload it under the merchant.
  let loads = 0;
  const phone = await signedInPhone(browser, undefined, {
    beforeStart: (context) =>
      context.route(/\/assets\/receive-screen-[^/]*\.js$/, (route) =>
        loads === 0 ? route.abort() : route.continue(),
      ),
  });
  const { page } = phone;
  try {
    page.on("load", () => loads++);
    await expect(page.getByRole("heading", { name: "Latest Payments" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Receive" }).tap();
    // Reloaded with the new build; the app starts locked, as on every start with an mPIN.
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    expect(loads).toBe(1);
  } finally {
    await phone.context.close();
  }
});
