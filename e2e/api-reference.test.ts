// The backend's reference page, as a bank's developer opens it: drawn in Chromium from the
// backend's own document, under the page's own content policy, with nothing fetched from outside.
import { baseUrl, expect, test } from "./support/fixtures";

test("the reference page draws the /v1 interface from this backend alone", async ({ browser }) => {
  const origin = new URL(baseUrl()).origin;
  // A developer's desktop, where the reference shows its menu beside the operations.
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 1280, height: 900 },
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener(
      "securitypolicyviolation",
      (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      true,
    );
  });
  const page = await context.newPage();
  const requested: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  const answer = await page.goto("/docs");
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()["content-security-policy"]).toContain("default-src 'none'");

  await expect(page.getByRole("heading", { name: "Quenmir Merchant backend" })).toBeVisible({
    timeout: 20_000,
  });
  // An operation found through the menu, with a header it asks for and a limit of its body.
  await page.getByRole("menuitem", { name: "Payments", exact: true }).click();
  await page.getByRole("menuitem", { name: /A ZaQR code for one amount/ }).click();
  const operation = page.locator("[data-section-id='tag/Payments/operation/createDynamicQr']");
  await expect(
    operation.getByRole("heading", {
      name: "A ZaQR code for one amount, payable until it expires",
    }),
  ).toBeVisible();
  await expect(operation.getByRole("cell", { name: "Idempotency-Key" })).toBeVisible();
  await expect(operation.getByText("[ 30 .. 3600 ]").first()).toBeVisible();

  expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith("blob:"))).toEqual(
    [],
  );
  expect(requested).toContain(`${origin}/v1/openapi.json`);
  expect(
    await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  ).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
