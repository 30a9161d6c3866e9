// The More tab: the outlets list and its way to an outlet's code, the language, the security
// settings (fingerprint, change of mPIN, lock now), sign-out and the version line.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { fingerprintPhone } from "./support/fingerprint";
import {
  baseUrl,
  expect,
  MPIN,
  reachMpinSetupInEnglish,
  signInInEnglish,
  tapPin,
  test,
  useOwnServer,
} from "./support/fixtures";
import { newPhone } from "./support/phone";

useOwnServer();

/**
 * Read from the app's package.json, so the version check follows each release without an edit
 * here.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../app/package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

/**
 * In force from the change test onwards: the later tests of the series unlock with this one, so
 * they depend on that test having run.
 */
const NEW_MPIN = "135792";

const tabBar = (page: Page) => page.getByRole("navigation");

/**
 * Taps any tab by its label, not just More. The label has to be in the language shown at that
 * moment, which is why the language test passes "Início" and "Mais".
 */
async function openMore(page: Page, tab = "More") {
  await tabBar(page).getByRole("button", { name: tab }).tap();
}

/**
 * Needs the More tab on screen. It returns the sheet only once it is visible, so callers can look
 * for controls inside it straight away.
 */
async function openSecurity(page: Page) {
  await page.getByRole("button", { name: /^Security/ }).tap();
  const sheet = page.getByRole("dialog", { name: "Security" });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe
  .serial("the More tab", () => {
    let context: BrowserContext;
    let page: Page;

    // One sign-in serves the whole series. Each test therefore has to leave the app where the next
    // one expects it, in most cases on the More tab.
    test.beforeAll(async ({ browser }) => {
      context = await newPhone(browser, baseUrl());
      page = await context.newPage();
      await page.goto("/");
      await signInInEnglish(page);
      await openMore(page);
    });

    test.afterAll(async () => {
      // The context is still undefined when opening the phone failed; the optional call keeps this
      // clean-up from adding an error of its own.
      await context?.close();
    });

    test("shows the merchant, the account and the version of this build", async () => {
      await expect(page.getByRole("heading", { name: "Loja Central" })).toBeVisible();
      await expect(page.getByText("+670 7723 4567")).toBeVisible();
      await expect(page.getByText("3 Outlets", { exact: true })).toBeVisible();
      const version = page.getByText(/^Quenmir Merchant /);
      // Dots in the version are escaped so that they match only dots: 1.2.0 becomes 1\.2\.0 and
      // does not accept 1x2x0. The build number in brackets may be any digits, but the line must
      // end in "demo".
      await expect(version).toHaveText(
        new RegExp(`^Quenmir Merchant ${APP_VERSION.replaceAll(".", "\\.")} \\(\\d+\\) · demo$`),
      );
    });

    test("the outlets screen lists every outlet; Show QR on the second opens its code", async () => {
      await page.getByRole("button", { name: /^Outlets/ }).tap();
      await expect(page.getByRole("heading", { name: "Outlets", level: 1 })).toBeVisible();
      const becora = page.getByRole("region", { name: "Loja Central Becora" });
      await expect(becora.getByText("Inactive")).toBeVisible();
      await expect(becora.getByText("No Soundbox linked")).toBeVisible();
      // An inactive outlet offers no code to show, whereas Comoro below, which is active, does.
      await expect(becora.getByRole("button", { name: "Show QR" })).toHaveCount(0);
      const colmera = page.getByRole("region", { name: "Loja Central Colmera" });
      await expect(colmera.getByText("Counter 1 · Soundbox Online")).toBeVisible();
      await expect(colmera.getByText("Counter 2 · Soundbox Offline")).toBeVisible();

      const comoro = page.getByRole("region", { name: "Loja Central Comoro" });
      // The exact match matters: by default the text is compared as a substring without regard to
      // case, and "Inactive" contains "active".
      await expect(comoro.getByText("Active", { exact: true })).toBeVisible();
      await comoro.getByRole("button", { name: "Show QR" }).tap();
      await expect(page).toHaveURL(/\/receive$/);
      await expect(page.getByRole("heading", { name: "Receive Payment" })).toBeVisible();
      // The code on screen is the one of that outlet, which is now the selected one.
      await expect(page.getByRole("img", { name: /^QR code/ })).toBeVisible();
      await expect(page.getByText("lojacentral.comoro@quenmir")).toBeVisible();
      await expect(page.getByRole("banner").getByText("Loja Central Comoro")).toBeVisible();
      // Show QR moved the app to the Receive tab, so the way back to More is taken here for the
      // next test.
      await openMore(page);
    });

    test("the language sheet switches the whole app to Portuguese and back", async () => {
      await page.getByRole("button", { name: /^Language/ }).tap();
      const sheet = page.getByRole("dialog", { name: "Language" });
      await expect(sheet.getByRole("button", { name: "English" })).toHaveAttribute(
        "aria-current",
        "true",
      );
      await sheet.getByRole("button", { name: "Português" }).tap();
      await expect(sheet).toHaveCount(0);
      // The sheet, the More tab, the tab bar and Home are each checked, because a screen that kept
      // its old words would show up only when visited.
      await expect(page.getByRole("heading", { name: "A MINHA CONTA" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Sair" })).toBeVisible();
      await expect(tabBar(page).getByRole("button", { name: "Início" })).toBeVisible();
      await openMore(page, "Início");
      await expect(page.getByRole("region", { name: "Vendas de Hoje" })).toBeVisible();
      await openMore(page, "Mais");

      // From here the controls are found by their Portuguese names; the English ones no longer
      // exist until the language is switched back.
      await page.getByRole("button", { name: /^Idioma/ }).tap();
      await page
        .getByRole("dialog", { name: "Idioma" })
        .getByRole("button", { name: "English" })
        .tap();
      await expect(page.getByRole("heading", { name: "MY ACCOUNT" })).toBeVisible();
      await expect(tabBar(page).getByRole("button", { name: "Home" })).toBeVisible();
      // Still English after a restart.
      await page.reload();
      // The reload also locks the app. The mPIN is still the one set at sign-in, as the change
      // comes later in the series.
      await tapPin(page, MPIN);
      await openMore(page);
      await expect(page.getByRole("button", { name: "Sign Out" })).toBeVisible();
    });

    test("without a fingerprint on the phone the switch stays off and says why", async () => {
      const sheet = await openSecurity(page);
      const biometric = sheet.getByRole("switch", { name: "Unlock with fingerprint / face" });
      // The unchecked state is asserted before and after the tap: the first shows the starting
      // point, the second that a refused attempt does not leave the switch on.
      await expect(biometric).not.toBeChecked();
      await biometric.tap();
      await expect(
        page.getByText(
          "No fingerprint or face is enrolled on this phone. Add one in the phone Settings.",
        ),
      ).toBeVisible();
      await expect(biometric).not.toBeChecked();
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the next test opens it again from the row behind it.
      await expect(sheet).toHaveCount(0);
    });

    test("Change MPIN replaces the mPIN; the next unlock takes the new one only", async () => {
      const sheet = await openSecurity(page);
      await sheet.getByRole("button", { name: "Change MPIN" }).tap();
      await expect(page.getByRole("heading", { name: "Enter current MPIN" })).toBeVisible();
      // Three entries in a fixed order: the current mPIN proves who is asking, then the new one is
      // chosen and repeated. Each heading is awaited first, so that the digits do not land on the
      // step before.
      await tapPin(page, MPIN);
      await expect(page.getByRole("heading", { name: "Enter new MPIN" })).toBeVisible();
      await tapPin(page, NEW_MPIN);
      await expect(page.getByRole("heading", { name: "Confirm your MPIN" })).toBeVisible();
      await tapPin(page, NEW_MPIN);
      await expect(page.getByText("MPIN changed successfully")).toBeVisible();
      await expect(page).toHaveURL(/\/more$/);

      // Locking is the quickest way to an unlock screen, where the old and the new mPIN can be
      // tried one after the other.
      await (await openSecurity(page)).getByRole("button", { name: "Lock app now" }).tap();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await tapPin(page, MPIN);
      // One wrong entry leaves 2, so the old mPIN costs an attempt like any other wrong one. The
      // right entry that follows is still accepted.
      await expect(page.getByRole("alert")).toHaveText("Wrong MPIN. 2 attempts left.");
      await tapPin(page, NEW_MPIN);
      await expect(page).toHaveURL(/\/home$/);
    });

    test("Lock app now shows the unlock screen at once", async () => {
      // Unlocking in the test before ended on Home, and the security row is on the More tab.
      await openMore(page);
      await (await openSecurity(page)).getByRole("button", { name: "Lock app now" }).tap();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await expect(page).toHaveURL(/\/unlock$/);
      await tapPin(page, NEW_MPIN);
      await expect(page).toHaveURL(/\/home$/);
    });

    // Runs last because it ends the session the other tests of the series share.
    test("Sign Out returns to the login screen at once", async () => {
      await openMore(page);
      await page.getByRole("button", { name: "Sign Out" }).tap();
      await expect(
        page.getByRole("heading", { name: "Welcome to Quenmir Merchant" }),
      ).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  });

// Uses a phone of its own, since whether a fingerprint is enrolled belongs to the browser context;
// the one used above has none.
test("with a fingerprint on the phone the switch turns on after the check", async ({ browser }) => {
  const { context, page, cdp, authenticatorId } = await fingerprintPhone(browser);
  try {
    await page.goto("/");
    await reachMpinSetupInEnglish(page);
    // Entered twice, once to choose the mPIN and once to confirm it.
    await tapPin(page, MPIN);
    await tapPin(page, MPIN);
    // Declining the offer leaves fingerprint unlock off, so that the switch on the security sheet
    // is what turns it on.
    await page
      .getByRole("dialog", { name: "Enable fingerprint / face unlock?" })
      .getByRole("button", { name: "Not now" })
      .tap();
    await expect(page).toHaveURL(/\/home$/);
    await openMore(page);
    const sheet = await openSecurity(page);
    const biometric = sheet.getByRole("switch", { name: "Unlock with fingerprint / face" });
    await expect(biometric).not.toBeChecked();
    await biometric.tap();
    await expect(biometric).toBeChecked();
    // Asks the browser's virtual authenticator what it holds. Exactly one credential shows that
    // the switch really registered the phone and did not merely change its look.
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);

    // The unlock screen now asks for the finger by itself.
    await page.reload();
    // No mPIN is typed after the reload, so Home can be reached only through the fingerprint.
    await expect(page).toHaveURL(/\/home$/);
  } finally {
    await context.close();
  }
});
