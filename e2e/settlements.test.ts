// Settlements and the settlement account of the demo merchant, as the backend has them: from the
// home screen's settlement card to the list, one settlement's amounts, and the bank account.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInOnOwnServer } from "./support/signed-in";

/**
 * Amounts are in dollars, not cents: `money` prints them without dividing, so 12.5 becomes
 * "$12.50". `backend` casts the JSON to this shape without checking it, so a renamed field would
 * come through as undefined.
 */
interface SettlementJson {
  settlementId: string;
  settlementDate: string;
  grossAmount: number;
  refundAmount: number;
  feeAmount: number;
  netAmount: number;
  transactionCount: number;
  transactionIds: string[];
}

/**
 * The fixed en-US locale keeps the expected text independent of the machine running the tests:
 * 1234.5 gives "$1,234.50", and 0 gives "$0.00".
 */
const money = (n: number) =>
  `$${n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * `path` starts with a slash and leaves out the /v1 prefix. The authorization header is asked for
 * on each call rather than kept between tests.
 */
async function backend<T>(phone: SignedIn, path: string): Promise<T> {
  const res = await phone.page.request.get(`${phone.url}/v1${path}`, {
    headers: { authorization: await phone.authorization() },
  });
  // The body is the assertion's message, so a refused request shows the backend's own answer in
  // the report.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as T;
}

/** A value row of the detail: its label and the value beside it. */
function kv(page: Page, label: string) {
  // The exact match keeps "Fees" from finding longer texts, and the step to the parent takes in
  // the value. A label shown twice gives two rows, and the caller must then pick one.
  return page.getByText(label, { exact: true }).filter({ visible: true }).locator("..");
}

// The tests share one page and each starts where the last one ended: the first leaves the
// settlements list open, the second returns home, the third starts from the tab bar.
test.describe
  .serial("settlements and the bank account", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: the payments other files make would move the unsettled amount.
    signedInOnOwnServer((signedIn) => {
      phone = signedIn;
      page = phone.page;
    });

    test("the home screen's settlement card opens the settlements", async () => {
      const summary = await backend<{ unsettledAmount: number; history: SettlementJson[] }>(
        phone,
        "/settlements?limit=20",
      );
      // The backend's first entry is taken as the latest settlement; the card at the top and the
      // first row are both held against it.
      const latest = summary.history[0];
      if (!latest) throw new Error("the demo merchant has no settlement");

      await page.getByRole("button", { name: /^Settled/ }).tap();
      await expect(page).toHaveURL(/\/settlements$/);
      await expect(page.getByRole("heading", { name: "Settlements" })).toBeVisible();
      const hero = page.getByText("LAST SETTLEMENT").locator("..");
      await expect(hero).toContainText(money(latest.netAmount));
      await expect(hero).toContainText(`${latest.settlementId} · Credited `);
      await expect(
        page.getByText("Unsettled", { exact: true }).filter({ visible: true }).locator(".."),
      ).toContainText(money(summary.unsettledAmount));
      await expect(page.getByRole("heading", { name: "Settlement History" })).toBeVisible();
      const rows = page.getByRole("button", { name: /^SET SET-/ });
      // The request asks for at most 20 settlements, so this equality needs the screen to list as
      // many as that request returns.
      await expect(rows).toHaveCount(summary.history.length);
      await expect(rows.first()).toContainText(latest.settlementId);
      await expect(rows.first()).toContainText(`${latest.transactionCount} txn`);
      await expect(rows.first()).toContainText("Settled");
    });

    test("a history row opens its settlement with Gross, Refunds and Fees", async () => {
      const summary = await backend<{ history: SettlementJson[] }>(phone, "/settlements?limit=20");
      // The second entry, because the latest would not show whether the tapped row decides which
      // settlement opens.
      const second = summary.history[1];
      if (!second) throw new Error("the demo merchant has fewer than two settlements");

      // The space after the id ends the match: "SET-7" must not also find the row of "SET-70".
      await page.getByRole("button", { name: new RegExp(`^SET ${second.settlementId} `) }).tap();
      await expect(page).toHaveURL(new RegExp(`/settlements/${second.settlementId}$`));
      await expect(page.getByRole("heading", { name: "Settlement detail" })).toBeVisible();
      await expect(kv(page, "Gross")).toContainText(money(second.grossAmount));
      // A contains check leaves room for the label and for a sign before the dollar: "-$3.00"
      // still contains "$3.00".
      await expect(kv(page, "Refunds")).toContainText(money(second.refundAmount));
      await expect(kv(page, "Fees")).toContainText(money(second.feeAmount));
      // The count row comes before the heading of the same name.
      await expect(kv(page, "Transactions").first()).toContainText(String(second.transactionCount));
      await expect(page.getByRole("heading", { name: "Transactions" })).toBeVisible();
      // Each payment it paid out, by its shown id among its time, amount and outlet.
      const payments = page.getByRole("button", { name: /TXN/ });
      await expect(payments).toHaveCount(second.transactionIds.length);
      const firstId = second.transactionIds[0];
      if (firstId) {
        // The screen shows the id with another prefix and no hyphen: "PAY-123" is looked for as
        // "TXN123". A settlement without payments skips this check.
        await expect(payments.filter({ hasText: firstId.replace("PAY-", "TXN") })).toHaveCount(1);
      }

      // Back to the list, then back home.
      await page.getByRole("button", { name: "Back" }).tap();
      // Waiting for the list here keeps the second Back tap from landing on the detail screen's
      // own button.
      await expect(page.getByRole("heading", { name: "Settlement History" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("heading", { name: "Loja Central" })).toBeVisible();
    });

    test("the bank screen shows the settlement account the backend has", async () => {
      const profile = await backend<{ name: string; bankAccount: string }>(
        phone,
        "/merchant/profile",
      );
      await page.getByRole("navigation").getByRole("button", { name: "More" }).tap();
      await page.getByRole("button", { name: /^Bank Account/ }).tap();
      await expect(page.getByRole("heading", { name: "Bank Account" })).toBeVisible();
      // Two levels up from the label is the box that also holds the status, account number and
      // merchant name.
      const card = page.getByText("SETTLEMENT ACCOUNT").locator("..").locator("..");
      await expect(card).toContainText("Verified");
      await expect(card).toContainText(profile.bankAccount);
      await expect(card).toContainText(profile.name);
      await expect(card).toContainText("Quenmir · Timor-Leste");
      await expect(page.getByRole("note")).toContainText("please contact your branch");
      await page.getByRole("button", { name: "Back" }).tap();
      // Back returns to the More tab the screen was opened from, not to home.
      await expect(page).toHaveURL(/\/more$/);
    });
  });
