// A new merchant on a new phone: sign-in with the demo code, mPIN set-up, locking and unlocking,
// and the sign-out after three wrong mPINs.
import type { BrowserContext, Page } from "@playwright/test";
import {
  DEMO_NUMBER,
  expect,
  freshPhone,
  MPIN,
  tapPin,
  test,
  typePin,
  useOwnServer,
} from "./support/fixtures";

useOwnServer();

/**
 * Eight digits starting with 7, like the demo number, so it passes the check on the phone and the
 * refusal comes from the bank.
 */
const UNKNOWN_NUMBER = "79999999";

// One page goes through all the tests, each starting on the screen where the one before ended. The
// chosen language, the mPIN and the count of wrong attempts carry over too, so no test can be
// moved or run alone.
test.describe
  .serial("sign-in, mPIN and unlock", () => {
    let context: BrowserContext;
    let page: Page;

    test.beforeAll(async ({ browser }) => {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment.
      ({ context, page } = await freshPhone(browser));
    });

    test.afterAll(async () => {
      await context.close();
    });

    // These are functions because page is not set yet when the describe body runs. They look for
    // the English labels, so they find nothing until the EN chip has been tapped.
    const numberField = () => page.getByLabel("Mobile number");
    const continueButton = () => page.getByRole("button", { name: "Continue" });
    // The row of dots is one image whose name tells how many digits are in: dots(0) looks for
    // "MPIN 0 / 6", an empty entry.
    const dots = (filled: number) => page.getByRole("img", { name: `MPIN ${filled} / 6` });

    // fill replaces whatever an earlier test left in the field. The outcome is not awaited here,
    // since it may be an alert or the code screen: the caller checks it.
    async function requestCode(number: string) {
      await numberField().fill(number);
      await continueButton().tap();
    }

    // Needs the login screen in English. It stops after tapping "Use code", because the next
    // screen depends on the phone: mPIN set-up the first time, the home screen once an mPIN
    // exists.
    async function signInWithDemoCode() {
      await requestCode(DEMO_NUMBER);
      await expect(page.getByRole("heading", { name: "Verify your number" })).toBeVisible();
      await page.getByRole("button", { name: "Use code" }).tap();
    }

    // This must run first, while no language has been chosen; the labels here are the Tetum ones.
    test("a fresh start shows the login screen in Tetum", async () => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(
        page.getByRole("heading", { name: "Bemvindu ba Quenmir Merchant" }),
      ).toBeVisible();
      await expect(page.getByLabel("Númeru telemóvel")).toBeVisible();
      await expect(page.getByRole("button", { name: "TET" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
    });

    test("the EN chip switches the screen to English", async () => {
      await page.getByRole("button", { name: "EN" }).tap();
      await expect(
        page.getByRole("heading", { name: "Welcome to Quenmir Merchant" }),
      ).toBeVisible();
      await expect(numberField()).toBeVisible();
      await expect(continueButton()).toBeVisible();
      await expect(page.getByText("New customer? Register your business.")).toBeVisible();
    });

    test("an invalid number is refused on the phone", async () => {
      // Seven digits, one short of the demo number's eight. The alert's wording tells this refusal
      // from the bank's in the next test.
      await requestCode("6723456");
      await expect(page.getByRole("alert")).toHaveText("Enter a valid Timor-Leste mobile number");
    });

    test("an unregistered number is refused by the bank", async () => {
      await requestCode(UNKNOWN_NUMBER);
      // The alert of the previous test may still be showing. toHaveText tries again until the text
      // has changed to the bank's answer.
      await expect(page.getByRole("alert")).toHaveText(
        "This number is not registered. Please contact Quenmir.",
      );
    });

    test("a pasted number keeps its eight digits, without the blank", async () => {
      // The pasted text is nine characters long, blank included. A field that cut it at eight
      // before removing the blank would keep only 7723456.
      await numberField().fill("7723 4567");
      await expect(numberField()).toHaveValue("77234567");
    });

    test("the demo number reaches the code screen with the demo card", async () => {
      await requestCode(DEMO_NUMBER);
      await expect(page).toHaveURL(/\/otp$/);
      await expect(page.getByRole("heading", { name: "Verify your number" })).toBeVisible();
      await expect(page.getByText("+670 7723 4567")).toBeVisible();
      await expect(
        page.getByText("Demo OTP · SMS is not connected in this prototype"),
      ).toBeVisible();
      await expect(page.getByRole("button", { name: "Use code" })).toBeVisible();
      // The seconds are left open because the countdown runs while the test looks; only the
      // minutes must be 00.
      await expect(page.getByText(/Resend code in 00:\d\d/)).toBeVisible();
      // A pasted code keeps its digits; five of them are not verified yet.
      const code = page.getByRole("textbox", { name: "Verify your number" });
      await code.fill("48 29 1");
      await expect(code).toHaveValue("48291");
      await expect(page).toHaveURL(/\/otp$/);
    });

    test("Change number goes back with the number still typed", async () => {
      await page.getByRole("button", { name: "Change number" }).tap();
      await expect(page).toHaveURL(/\/login$/);
      await expect(numberField()).toHaveValue(DEMO_NUMBER);
      // The button is enabled without any typing, so the number that was kept also counts as
      // valid.
      await expect(continueButton()).toBeEnabled();
    });

    test("Use code signs in and asks for a new mPIN", async () => {
      // "Change number" left the code screen, so a code is requested again from the login screen.
      await signInWithDemoCode();
      await expect(page).toHaveURL(/\/mpin-setup$/);
      await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
    });

    test("123456 is refused as weak", async () => {
      await tapPin(page, "123456");
      await expect(page.getByRole("alert")).toHaveText(
        "Choose a stronger MPIN (not 123456 or repeated digits).",
      );
      await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
      // The refused entry must be emptied: the next test taps six digits and counts on starting
      // from none.
      await expect(dots(0)).toBeVisible();
    });

    test("a different confirmation starts the mPIN again", async () => {
      await tapPin(page, MPIN);
      await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
      await tapPin(page, "246811");
      await expect(page.getByRole("alert")).toHaveText("The MPINs do not match. Try again.");
      // A mismatch goes back to the first step, not to the confirmation, so the next test enters
      // the mPIN twice again.
      await expect(page.getByRole("heading", { name: "Create your MPIN" })).toBeVisible();
    });

    test("a good mPIN, confirmed, opens the app", async () => {
      await tapPin(page, MPIN);
      // Waiting for this heading keeps the second round of taps from landing on the first step.
      await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
      await tapPin(page, MPIN);
      // This phone has no fingerprint or face enrolled: no question, straight in.
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText("Enable fingerprint / face unlock?")).toHaveCount(0);
    });

    test("a reload locks the app, still in English", async () => {
      // The reload discards the page's memory, so what is still there afterwards, the sign-in and
      // the choice of English, was stored.
      await page.reload();
      await expect(page).toHaveURL(/\/unlock$/);
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await expect(page.getByText("Enter your MPIN or use fingerprint")).toBeVisible();
      await expect(dots(0)).toBeVisible();
    });

    test("two wrong mPINs show 2 and then 1 attempts left; the right one unlocks", async () => {
      await tapPin(page, "135790");
      // Three attempts are allowed: one wrong entry leaves 3 - 1 = 2, the second leaves 1. Waiting
      // for each message makes sure the entry has been judged before the next begins.
      await expect(page.getByRole("alert")).toHaveText("Wrong MPIN. 2 attempts left.");
      await typePin(page, "135790");
      await expect(page.getByRole("alert")).toHaveText("Wrong MPIN. 1 attempts left.");
      // The right mPIN comes as the third entry; another wrong one here would sign the merchant
      // out.
      await typePin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
    });

    test("back does nothing on the unlock screen", async () => {
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/unlock$/);
      // The heading is checked as well as the URL, so the lock screen must still be drawn and not
      // just keep its address.
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    });

    test("three wrong mPINs show the dialog, and OK signs out", async () => {
      // The right mPIN above reset the count: three more are needed.
      await tapPin(page, "135790");
      await expect(page.getByRole("alert")).toHaveText("Wrong MPIN. 2 attempts left.");
      await tapPin(page, "135790");
      await expect(page.getByRole("alert")).toHaveText("Wrong MPIN. 1 attempts left.");
      await tapPin(page, "135790");
      // The third wrong entry brings this dialog instead of a message with 0 attempts left.
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("Too many wrong attempts. Please sign in again with OTP.");
      await expect(page.getByText(/attempts left/)).toHaveCount(0);
      // A tap outside does not close it.
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "OK" }).tap();
      await expect(page).toHaveURL(/\/login$/);
      // The English heading shows that signing out does not reset the language.
      await expect(
        page.getByRole("heading", { name: "Welcome to Quenmir Merchant" }),
      ).toBeVisible();
    });

    test("signing in again keeps the mPIN: straight into the app", async () => {
      await signInWithDemoCode();
      await expect(page).toHaveURL(/\/home$/);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      // The mPIN from the set-up test still unlocks after the forced sign-out, and the attempts
      // used up before it no longer count.
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
    });
  });
