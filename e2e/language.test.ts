// The language chosen on the login screen is the app's language from then on.
import { expect, freshPhone, test } from "./support/fixtures";

// The phone is fresh, so no earlier choice is stored and the app greets in Tetum. That first
// heading is the starting point: without it, an app that already opened in Portuguese would pass
// as well.
test("the language choice survives a reload", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  try {
    await expect(page.getByRole("heading", { name: "Bemvindu ba Quenmir Merchant" })).toBeVisible();
    await page.getByRole("button", { name: "PT" }).tap();
    await expect(
      page.getByRole("heading", { name: "Bem-vindo ao Quenmir Merchant" }),
    ).toBeVisible();
    // The reload throws away everything held in the page's memory, so Portuguese afterwards can
    // only come from a choice that was kept.
    await page.reload();
    await expect(
      page.getByRole("heading", { name: "Bem-vindo ao Quenmir Merchant" }),
    ).toBeVisible();
    await expect(page.getByLabel("Número de telemóvel")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continuar" })).toBeVisible();
    await expect(page.getByRole("button", { name: "PT" })).toHaveAttribute("aria-pressed", "true");
  } finally {
    await context.close();
  }
});
