// The app kept on the phone: after one visit it opens with the network off, locked as on every
// start, and then shows the stored figures and payments under the offline banner.

import { expect, MPIN, tapPin, test, useOwnServer } from "./support/fixtures";
import { customerPays, signedInPhone } from "./support/signed-in";

useOwnServer();

// Every content-policy violation, from before the app's first line runs.
const RECORDER = () => {
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  document.addEventListener(
    "securitypolicyviolation",
    (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    true,
  );
};

test("after one visit the app opens without a network and shows the stored home data", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = await signedInPhone(browser, undefined, {
    beforeStart: (context) => context.addInitScript(RECORDER),
  });
  const { page, context } = phone;
  try {
    await customerPays(phone, 31.17);
    const row = page.getByText("$31.17").first();
    await expect(row).toBeVisible();
    // The service worker has the whole build once it is active. Fetching the build takes a while
    // on a busy machine: the wait is long, and a working phone ends it early.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 45_000,
      })
      .toBe("activated");

    // A second visit takes every script from the phone.
    const scripts: { url: string; kept: boolean }[] = [];
    const onResponse = (r: import("@playwright/test").Response) => {
      if (r.request().resourceType() === "script")
        scripts.push({ url: r.url(), kept: r.fromServiceWorker() });
    };
    page.on("response", onResponse);
    const nonce = () =>
      page.evaluate(
        () => document.querySelector<HTMLMetaElement>("meta[property=csp-nonce]")?.nonce ?? "",
      );
    // Online, the page itself comes from the network: a fresh style nonce on every visit.
    await page.reload();
    const earlierNonce = await nonce();
    const kept = await page.reload();
    expect(kept?.fromServiceWorker()).toBe(true);
    expect(kept?.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(await nonce()).not.toBe(earlierNonce);
    expect(kept?.headers()["content-security-policy"]).toContain(`'nonce-${await nonce()}'`);
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    page.off("response", onResponse);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => !s.kept)).toEqual([]);
    // The page kept on the phone still carries a content policy that its own sheets satisfy.
    await tapPin(page, MPIN);
    await page.getByRole("navigation").getByRole("button", { name: "More" }).tap();
    await page.getByRole("button", { name: /^Language/ }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    ).toEqual([]);
    await page.keyboard.press("Escape");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await tapPin(page, MPIN);
    await expect(page.getByText("$31.17").first()).toBeVisible();
    await expect(
      page.getByRole("status").filter({ hasText: /^Offline — data as of / }),
    ).toBeVisible();
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});
