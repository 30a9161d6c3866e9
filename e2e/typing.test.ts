// What a merchant pastes, taps and types on a real phone: a number pasted into the login field, a
// tap on the code boxes between two digits, and a hardware keyboard while the dynamic QR entry
// waits on another tab.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, freshPhone, MPIN, tapPin, test, useOwnServer } from "./support/fixtures";

useOwnServer();

test.describe
  .serial("pasting, tapping and typing", () => {
    let context: BrowserContext;
    let page: Page;

    test.beforeAll(async ({ browser }) => {
      ({ context, page } = await freshPhone(browser));
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await page.getByRole("button", { name: "EN" }).tap();
    });

    test.afterAll(async () => {
      await context.close();
    });

    const numberField = () => page.getByLabel("Mobile number");

    /** A real paste from the phone's clipboard into the focused field. */
    async function paste(text: string) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press("ControlOrMeta+V");
    }

    test("a number pasted with its country code keeps its eight digits", async () => {
      await numberField().focus();
      await paste("+670 7723 4567");
      await expect(numberField()).toHaveValue("77234567");
    });

    test("a number pasted over the whole field, already full, replaces it", async () => {
      await numberField().fill("76543210");
      await numberField().selectText();
      await paste("670 77234567");
      await expect(numberField()).toHaveValue("77234567");
    });

    test("a tap on the first box, after three digits, never reorders the code", async () => {
      const answer = page.waitForResponse((r) => r.url().endsWith("/v1/auth/request-otp"));
      await page.getByRole("button", { name: "Continue" }).tap();
      const { debugOtp } = (await (await answer).json()) as { debugOtp: string };
      const sent: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/v1/auth/verify-otp")) sent.push(JSON.parse(r.postData()!).otp);
      });
      const codeRow = page.getByRole("textbox", { name: "Verify your number" });
      await expect(codeRow).toBeFocused();
      await page.keyboard.type(debugOtp.slice(0, 3));
      // At the very left of the row: where the caret would land before the first digit.
      await codeRow.tap({ position: { x: 1, y: 28 } });
      await page.keyboard.type(debugOtp.slice(3));
      await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
      expect(sent).toEqual([debugOtp]);
    });

    test("digits typed on Home leave the dynamic amount alone; back on it they type it", async () => {
      await tapPin(page, MPIN);
      await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
      const tabs = page.getByRole("navigation", { name: "Main sections" });
      const amount = page.getByRole("status", { name: "Amount (USD)" });

      await tabs.getByRole("button", { name: "Receive" }).tap();
      await page.getByRole("tab", { name: "Dynamic QR" }).tap();
      await expect(amount).toHaveText("$0");
      await tabs.getByRole("button", { name: "Home" }).tap();
      await expect(page.getByRole("region", { name: "Today's Sales" })).toBeVisible();
      await page.keyboard.type("75");
      await tabs.getByRole("button", { name: "Receive" }).tap();
      await expect(amount).toHaveText("$0");
      await page.keyboard.type("8");
      await expect(amount).toHaveText("$8");
    });
  });
