// The business loan as the merchant meets it: the offer of the demo backend, the instalment while
// typing, and an application confirmed with the mPIN in the step-up sheet.
import type { Page } from "@playwright/test";
import { expect, tapPin, test } from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { MPIN, type SignedIn, signedInOnOwnServer } from "./support/signed-in";

// The tests share one page and run in order: each starts from the screen and form the one before
// it left, and when one fails Playwright skips those after it.
test.describe
  .serial("business loan", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: the application changes the offer for every phone of the merchant.
    signedInOnOwnServer(async (signedIn) => {
      phone = signedIn;
      page = phone.page;
      // The profile tab, which opens it, is not part of this build: the page is opened by address.
      await openInApp(page, "/loans");
      await expect(page.getByRole("heading", { name: "Business loan" })).toBeVisible();
    });

    // The exact match keeps a label from also matching longer labels that contain it, as
    // Playwright otherwise looks for a substring and ignores case.
    const field = (name: string) => page.getByLabel(name, { exact: true });
    // Finds the caption and steps up to its parent, because the figure stands beside the caption
    // and not inside it. As a function it builds the locator afresh for each check.
    const instalment = () =>
      page.getByText("Indicative monthly installment", { exact: true }).locator("..");

    test("shows the offer, the products and an estimate that follows the typing", async () => {
      await expect(page.getByText("LAST 30 DAYS OF SALES")).toBeVisible();
      await expect(page.getByRole("button", { name: /^Micro loan/ })).toContainText(
        "From $100.00 to $3,000.00",
      );
      await expect(page.getByRole("button", { name: /^Start-up business loan/ })).toBeVisible();
      await expect(page.getByText("Interest rate (per year)").locator("..")).toContainText("18.0%");
      await expect(field("Term (months)")).toHaveValue("12");
      // With no amount typed there is nothing to estimate, and a dash takes the place of the
      // figure.
      await expect(instalment()).toContainText("—");
      await field("Loan amount (USD)").fill("1000");
      // The figure is a level instalment: 18.0% a year is 1.5% a month, and 1000 × 0.015 / (1 −
      // 1.015^−12) gives 91.68 over the 12 months already in the term field.
      await expect(instalment()).toContainText("$91.68");
      await field("Loan amount (USD)").fill("1,000.00");
      // An amount typed with a grouping comma is not read as a number, so the estimate falls back
      // to the dash instead of keeping $91.68.
      await expect(instalment()).toContainText("—");
      await expect(page.getByText("No applications yet")).toBeVisible();
    });

    test("refuses an incomplete form without asking for the mPIN", async () => {
      // The amount is valid and the term still holds 12, so what stops this application is the
      // product and the purpose, neither of which has been given yet.
      await field("Loan amount (USD)").fill("1000");
      await page.getByRole("button", { name: "Apply for this loan" }).tap();
      await expect(
        page.getByText("Choose a product and enter a valid amount, term and purpose."),
      ).toBeVisible();
      // Checked only after the error is on screen; asked earlier, it would hold simply because the
      // sheet had not had time to open.
      await expect(page.getByText("Confirm it is you")).toBeHidden();
    });

    test("applies for 1 000 over 12 months after the mPIN and lists the application", async () => {
      await page.getByRole("button", { name: /^Micro loan/ }).tap();
      await expect(page.getByRole("button", { name: /^Micro loan/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // Choosing the product narrows the amount hint to that product's own limits, the same 100.00
      // to 3,000.00 its button shows.
      await expect(field("Loan amount (USD)")).toHaveAttribute("placeholder", "100.00 - 3,000.00");
      await field("Loan amount (USD)").fill("1000");
      await field("Purpose of the loan").fill("Stock for the new season");
      await page.getByRole("button", { name: "Apply for this loan" }).tap();

      await expect(page.getByRole("heading", { name: "Confirm it is you" })).toBeVisible();
      await tapPin(page, MPIN);

      await expect(
        page.getByText("Application submitted. Quenmir will contact you."),
      ).toBeVisible();
      await expect(page.getByText("You already have an application under review.")).toBeVisible();
      // With an application open the form is removed altogether, not just disabled, so a second
      // application cannot be typed.
      await expect(field("Loan amount (USD)")).toHaveCount(0);
      // The number and amount share one text, whose grandparent is the whole row. The state,
      // product, term and purpose checked below are elsewhere in that row, so the locator climbs
      // two levels.
      const row = page
        .getByText(/^LN-\w+ · \$1,000\.00$/)
        .locator("..")
        .locator("..");
      await expect(row).toBeVisible();
      await expect(row).toContainText("Submitted");
      await expect(row).toContainText("Micro loan · 12 months · 18.0% · ");
      await expect(row).toContainText("Stock for the new season");
    });

    test("keeps the open application after the page is left and opened again", async () => {
      await page.getByRole("button", { name: "Back" }).tap();
      // Waiting for the page to go makes the next opening a real one; otherwise the checks below
      // could match what was still on screen.
      await expect(page.getByRole("heading", { name: "Business loan" })).toBeHidden();
      await openInApp(page, "/loans");
      await expect(page.getByText("You already have an application under review.")).toBeVisible();
      await expect(page.getByText(/^LN-\w+ · \$1,000\.00$/)).toBeVisible();
    });
  });
