// Help & Support as the merchant meets it: the tickets of the demo backend, the copyable contacts,
// the questions, and a new ticket about a payment.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInOnOwnServer } from "./support/signed-in";

// The demo contacts of a build that names none.
const PHONE = "+670 332 1000";

test.describe
  .serial("help and support", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: the tickets made here must not show on other files' phones.
    signedInOnOwnServer(async (signedIn) => {
      phone = signedIn;
      page = phone.page;
      await phone.context.grantPermissions(["clipboard-write"], {
        origin: phone.url,
      });
      await page.getByRole("navigation").getByRole("button", { name: "More" }).tap();
      await page.getByRole("button", { name: /^Help & Support/ }).tap();
      await expect(page.getByRole("heading", { name: "Help & Support" })).toBeVisible();
    });

    test("lists the merchant's tickets as open", async () => {
      const seeded = page.getByText(/^TKT-\w+ · Soundbox problem$/);
      await expect(seeded).toBeVisible();
      await expect(seeded.locator("..")).toContainText("Open");
    });

    test("copies the telephone number and says so for one second", async () => {
      // The page may only write the clipboard (its permissions policy refuses reading): what the
      // app writes is noted on its way to the real clipboard.
      await page.evaluate(() => {
        const clipboard = navigator.clipboard;
        const write = clipboard.writeText.bind(clipboard);
        const w = window as unknown as { __copied: string[] };
        w.__copied = [];
        clipboard.writeText = (text: string) => {
          w.__copied.push(text);
          return write(text);
        };
      });
      await page.getByRole("button", { name: PHONE }).tap();
      const message = page.getByText(`Copied: ${PHONE}`);
      await expect(message).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied),
      ).toEqual([PHONE]);
      await expect(message).toBeHidden({ timeout: 3_000 });
      await expect(page.getByText("Mon-Fri 08:00-12:00, 13:00-17:00")).toBeVisible();
    });

    test("opens the questions one by one", async () => {
      const money = page.getByRole("button", { name: "When do I get my money?" });
      const mpin = page.getByRole("button", { name: "I forgot my MPIN" });
      await money.tap();
      await mpin.tap();
      await expect(
        page.getByText(/^Successful payments are settled in a daily batch/),
      ).toBeVisible();
      await expect(page.getByText(/^On the lock screen tap Forgot MPIN/)).toBeVisible();
      await money.tap();
      await expect(
        page.getByText(/^Successful payments are settled in a daily batch/),
      ).toBeHidden();
      await expect(page.getByText(/^On the lock screen tap Forgot MPIN/)).toBeVisible();
    });

    test("creates a ticket about a payment once the description is long enough", async () => {
      // A payment of the seeded history (a new one would bring its overlay over the form), opened
      // from the Txn tab; its "Report Issue" opens the form about it.
      const recent = await page.request.get(`${phone.url}/v1/transactions?limit=1`, {
        headers: { authorization: await phone.authorization() },
      });
      const payment = ((await recent.json()) as { transactions: { paymentId: string }[] })
        .transactions[0]!;
      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("navigation").getByRole("button", { name: "Txn" }).tap();
      await page
        .getByRole("button", { name: new RegExp(payment.paymentId.replace("PAY-", "TXN")) })
        .tap();
      await page.getByRole("button", { name: "Report Issue" }).tap();
      await expect(page.getByRole("heading", { name: "Create ticket" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Payment problem" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(page.getByLabel("Payment or settlement ID (optional)")).toHaveValue(
        payment.paymentId,
      );

      const description = page.getByLabel("Describe the problem");
      await description.fill("  abcd  ");
      await page.getByRole("button", { name: "Submit ticket" }).tap();
      await expect(
        page.getByText("Please describe the problem (at least 5 characters)"),
      ).toBeVisible();
      await expect(page.getByRole("heading", { name: "Create ticket" })).toBeVisible();

      const typed = "  The customer paid but it shows pending ";
      await description.fill(typed);
      await page.getByRole("button", { name: "Submit ticket" }).tap();
      const created = page.getByText(/^Ticket TKT-\w+ created$/);
      await expect(created).toBeVisible();
      const ticketId = /Ticket (TKT-\w+) created/.exec((await created.textContent()) ?? "")?.[1];
      expect(ticketId).toBeDefined();

      // The form closes back to the payment; the support screen lists the new ticket.
      await expect(page.getByRole("button", { name: "Report Issue" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("navigation").getByRole("button", { name: "More" }).tap();
      await page.getByRole("button", { name: /^Help & Support/ }).tap();
      await expect(page.getByRole("heading", { name: "Help & Support" })).toBeVisible();
      const row = page.getByText(`${ticketId} · Payment problem`, { exact: true }).locator("..");
      await expect(row).toBeVisible();
      await expect(row.locator("..")).toContainText(`· ${payment.paymentId}`);
      await expect(row.locator("..")).toContainText("The customer paid but it shows pending");

      // The backend keeps the description exactly as typed.
      const res = await page.request.get(`${phone.url}/v1/support/tickets`, {
        headers: { authorization: await phone.authorization() },
      });
      const { tickets } = (await res.json()) as {
        tickets: { ticketId: string; message: string; refId: string | null }[];
      };
      expect(tickets.find((t) => t.ticketId === ticketId)).toMatchObject({
        message: typed,
        refId: payment.paymentId,
      });
    });
  });
