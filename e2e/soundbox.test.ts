// The counter soundbox as the merchant reaches it from home: the device's health, a test sound
// heard on the phone too, a new announcement language saved on the device, and a fault report
// that opens a support ticket.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { type SignedIn, signedInOnOwnServer, spoken } from "./support/signed-in";

/**
 * Looks for the text only inside the notifications region, so the same words elsewhere on the
 * screen cannot satisfy a check. A string matches as a case-insensitive substring, a pattern as
 * written. The locator is lazy: it may be created before the message appears.
 */
function snackWith(page: Page, text: string | RegExp) {
  return page.getByRole("region", { name: /Notifications/ }).getByText(text);
}

// The tests share one page and run in order: the first opens the soundbox screen, the middle ones
// stay on it and the last leaves it. After a failure the remaining tests are skipped, since their
// starting screen would be uncertain.
test.describe
  .serial("the soundbox screen", () => {
    let phone: SignedIn;
    let page: Page;

    // A server of its own: these tests change the device and open tickets.
    signedInOnOwnServer((signedIn) => {
      phone = signedIn;
      page = phone.page;
    });

    test("home's soundbox strip opens the device card with its online pill", async () => {
      await page.getByRole("button", { name: /Soundbox Online/ }).tap();
      await expect(page.getByRole("heading", { name: "Payment sound" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Counter 1" })).toBeVisible();
      await expect(page.getByText("DEV-SB-0001", { exact: true })).toBeVisible();
      // The age changes from run to run, so only the text around it is fixed.
      await expect(page.getByText(/^Online · .+ ago$/)).toBeVisible();
      // The outlet holds two devices: the picker offers both, the first one shown.
      const picker = page.getByRole("group", { name: "Devices" });
      // An array checks the number and order of the buttons as well as their text.
      await expect(picker.getByRole("button")).toHaveText(["0001", "0002"]);
      await expect(picker.getByRole("button", { name: "0001" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(page.getByText("QSB2-24-00017")).toBeVisible();
      await expect(page.getByText("Wi-Fi · 82%")).toBeVisible();
      await expect(page.getByRole("heading", { name: "Announcement log" })).toBeVisible();
    });

    test("Test Sound reaches the device and speaks the sample on the phone", async () => {
      await page.getByRole("button", { name: /Test Sound/ }).tap();
      await expect(snackWith(page, "Test sent to device")).toBeVisible();
      // The phone's voice is Tetum on a fresh install.
      await expect.poll(() => spoken(page)).toContain("Simu dolar 45");
    });

    test("another announcement language is saved on the device", async () => {
      const chips = page.getByRole("group", { name: "Announcement language" });
      // Checked before the tap, so that the pressed state of English afterwards proves a change.
      await expect(chips.getByRole("button", { name: "Tetun" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await chips.getByRole("button", { name: "English" }).tap();
      await expect(snackWith(page, "Saved on the device")).toBeVisible();
      await expect(chips.getByRole("button", { name: "English" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // The pressed chip shows only what the page holds; asking the backend proves the choice was
      // stored there, as the code "en" rather than the chip's label.
      const res = await page.request.get(`${phone.url}/v1/soundbox/DEV-SB-0001`, {
        headers: { authorization: await phone.authorization() },
      });
      expect(((await res.json()) as { language: string }).language).toBe("en");
    });

    test("Report a Fault opens a ticket whose id the message names", async () => {
      await page.getByRole("button", { name: /Report a Fault/ }).tap();
      // Anchored at both ends, so that cutting off the fixed prefix below leaves exactly the id:
      // "Fault reported. Ticket TKT-7A" gives "TKT-7A".
      const message = snackWith(page, /^Fault reported\. Ticket TKT-\w+$/);
      await expect(message).toBeVisible();
      const ticketId = ((await message.textContent()) ?? "").replace("Fault reported. Ticket ", "");
      const res = await page.request.get(`${phone.url}/v1/support/tickets`, {
        headers: { authorization: await phone.authorization() },
      });
      expect(res.ok(), await res.text()).toBe(true);
      const body = (await res.json()) as { tickets: { ticketId: string; refId: string | null }[] };
      // One entry must carry both the id and the device; other tickets and further fields are
      // allowed.
      expect(body.tickets).toContainEqual(
        expect.objectContaining({ ticketId, refId: "DEV-SB-0001" }),
      );
    });

    test("the back arrow returns to home", async () => {
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page).toHaveURL(/\/home$/);
    });
  });
