// A phone with a fingerprint enrolled: set-up offers biometric unlock, and the unlock screen then
// asks for the fingerprint by itself. The phone's sensor is Chromium's virtual authenticator.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { fingerprintPhone } from "./support/fingerprint";
import {
  expect,
  MPIN,
  reachMpinSetupInEnglish,
  tapPin,
  test,
  useOwnServer,
} from "./support/fixtures";

useOwnServer();

// The tests share one phone and page and run in order: the first sets the mPIN and enrols the
// fingerprint, the later ones unlock with what it left. When one fails, the rest of the group is
// skipped.
test.describe
  .serial("fingerprint unlock", () => {
    let context: BrowserContext;
    let page: Page;
    let cdp: CDPSession;
    let authenticatorId: string;

    /** How many fingerprint checks the phone's sensor has answered. */
    const checksAnswered = async () => {
      const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
      // Each credential carries a signature counter that grows as the sensor signs, so the sum
      // over them stands for the checks. With nothing enrolled it is 0. Compare two readings, not
      // the bare number.
      return credentials.reduce((sum, c) => sum + c.signCount, 0);
    };

    /** Whether the next fingerprint touch is recognised. */
    const fingerRecognised = (isUserVerified: boolean) =>
      cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified });

    test.beforeAll(async ({ browser }) => {
      ({ context, page, cdp, authenticatorId } = await fingerprintPhone(browser));
      await page.goto("/");
    });

    test.afterAll(async () => {
      await context.close();
    });

    test("set-up asks about fingerprint unlock before the app opens, and Enable turns it on", async () => {
      await reachMpinSetupInEnglish(page);
      await tapPin(page, MPIN);
      await tapPin(page, MPIN);
      const sheet = page.getByRole("dialog", { name: "Enable fingerprint / face unlock?" });
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(
        "Unlock the app faster. You can change this later in Security.",
      );
      await expect(page).toHaveURL(/\/mpin-setup$/);
      await sheet.getByRole("button", { name: "Enable" }).tap();
      await expect(page).toHaveURL(/\/home$/);
      // The fingerprint was enrolled for the app.
      const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
      expect(credentials).toHaveLength(1);
    });

    test("the unlock screen asks for the fingerprint by itself and opens", async () => {
      // Read before the reload, because the unlock screen asks without a tap and a later reading
      // could already include that check. If the sum was 1 here, the poll waits for 2.
      const before = await checksAnswered();
      await page.reload();
      await expect.poll(checksAnswered).toBe(before + 1);
      await expect(page).toHaveURL(/\/home$/);
      // The page was on /home before the reload too, so the address alone could match too early;
      // the missing heading shows that the unlock screen is out of the way.
      await expect(page.getByRole("heading", { name: "Welcome back" })).toHaveCount(0);
    });

    test("an unrecognised finger leaves the keypad, with the fingerprint key, usable", async () => {
      // Set before the reload, so the check that starts by itself already fails. The setting stays
      // on the sensor into the next test.
      await fingerRecognised(false);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      const key = page.getByRole("button", { name: "Use fingerprint / face" });
      await expect(key).toBeVisible();
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
    });

    test("the fingerprint key unlocks once the finger is recognised", async () => {
      // The finger is still unrecognised from the test before, which keeps the unlock screen up.
      // Recognising it before the heading is seen could let the automatic check open the app,
      // leaving no key to tap.
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await fingerRecognised(true);
      await page.getByRole("button", { name: "Use fingerprint / face" }).tap();
      await expect(page).toHaveURL(/\/home$/);
    });
  });

test("the back action with the question up counts as Not now: the mPIN is kept, biometrics off", async ({
  browser,
}) => {
  const { context: phone, page } = await fingerprintPhone(browser);
  try {
    await page.goto("/");
    await reachMpinSetupInEnglish(page);
    await tapPin(page, MPIN);
    await tapPin(page, MPIN);
    await expect(
      page.getByRole("dialog", { name: "Enable fingerprint / face unlock?" }),
    ).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // Looked for only after the heading is visible: on a page not yet drawn, a count of 0 would
    // pass at once and prove nothing.
    await expect(page.getByRole("button", { name: "Use fingerprint / face" })).toHaveCount(0);
    await tapPin(page, MPIN);
    await expect(page).toHaveURL(/\/home$/);
  } finally {
    await phone.close();
  }
});
