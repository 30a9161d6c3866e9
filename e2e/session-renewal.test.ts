// A backend that cannot renew tokens for a while (a full disk, a restart, a broken proxy) must not
// sign the merchant out: the app shows it is offline, keeps the session and what it has on
// screen, and once renewals work again the payments flow without a new sign-in code.
import type { Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { expect, test } from "./support/fixtures";
import { customerPays, type SignedIn, signedInPhone } from "./support/signed-in";

const overlay = (page: Page) => page.getByRole("dialog", { name: "Payment received successfully" });

test.describe
  .serial("token renewal while the backend fails", () => {
    let server: DemoServer;
    let proxy: FaultProxy;
    let phone: SignedIn;
    const renewals: number[] = [];
    let failing = false;

    test.beforeAll(async ({ browser }) => {
      // Access tokens that expire within the test; renewals not limited by the backend.
      server = await startDemoServer({
        env: { ACCESS_TTL_SECONDS: "8", REFRESH_RATE_LIMIT: "1000" },
      });
      proxy = await startFaultProxy(server.url);
      proxy.setRule(({ method, path }) => {
        if (method !== "POST" || path !== "/v1/auth/refresh") return null;
        renewals.push(Date.now());
        return failing ? { respond: { status: 500, body: { error: "disk full" } } } : null;
      });
      phone = await signedInPhone(browser, proxy.url);
    });

    test.afterAll(async () => {
      await phone?.context.close();
      await proxy?.close();
      await server?.stop();
    });

    test("stays signed in while renewals fail, and takes payments again once they work", async () => {
      test.setTimeout(120_000);
      const { page } = phone;
      const home = page.getByRole("heading", { name: "Latest Payments" });
      await expect(home).toBeVisible();

      failing = true;
      const first = renewals.length;
      // The token runs out and renewals fail: the app says it is offline and renews again
      // after a wait, never at once and never in a tight loop.
      await expect
        .poll(() => renewals.length - first, { timeout: 40_000 })
        .toBeGreaterThanOrEqual(3);
      await expect(page.getByText(/^Offline — data as of|^Reconnecting/)).toBeVisible();
      const tried = renewals.slice(first);
      const waits = tried.slice(1).map((at, i) => at - tried[i]!);
      expect(waits.every((ms) => ms >= 900)).toBe(true);
      // Still signed in, with the stored data on screen.
      await expect(home).toBeVisible();
      await expect(page.getByRole("button", { name: /TXN/ }).first()).toBeVisible();
      await expect(page.getByRole("button", { name: "Continue" })).toHaveCount(0);

      failing = false;
      // Renewed by itself: the offline banner goes, with no new sign-in.
      await expect(page.getByText(/^Offline — data as of|^Reconnecting/)).toBeHidden({
        timeout: 30_000,
      });
      // The bearer header taken from the app's requests may have run out meanwhile (tokens live
      // 8 s here): a refused simulation made no payment and is simply sent again.
      await expect(async () => {
        await customerPays(phone, 12.34);
      }).toPass({ intervals: [500], timeout: 20_000 });
      await expect(overlay(page)).toBeVisible({ timeout: 15_000 });
      await expect(overlay(page)).toContainText("$12.34");
      await overlay(page).getByRole("button", { name: "OK" }).tap();
      await expect(home).toBeVisible();
    });
  });
