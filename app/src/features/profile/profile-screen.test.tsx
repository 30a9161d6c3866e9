// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Paths } from "../../core/router/paths";
import type { PageRoute } from "../../core/router/routes";
import { clearSnacks } from "../../core/theme/snack";
import type { AppNotification } from "../../shared/models/notification";
import {
  authProvider,
  overrideValue,
  packageInfoProvider,
  securityProvider,
} from "../../shared/providers";
import {
  marker,
  type PhoneOptions,
  renderApp,
  signedInPhone,
} from "../../shared/testing/phone-harness";
import { ProfileScreen } from "./profile-screen";

// Clearing snacks can update components that are still mounted, so it runs inside act and before
// cleanup unmounts them. A message left over could otherwise satisfy or break a text search in the
// next test.
afterEach(() => {
  act(() => clearSnacks());
  cleanup();
});

/**
 * Signs a phone in, renders the app at the More path with ProfileScreen as the one tab, and hands
 * back view and phone as one object. Signing in comes first because ProfileScreen draws nothing
 * without a session. `pages` decides which rows can open: a row whose path has no page here is
 * drawn disabled.
 */
async function showProfile(options: PhoneOptions = {}, pages: PageRoute[] = []) {
  const phone = await signedInPhone(options);
  const view = renderApp(phone, Paths.more, {
    tabs: [{ path: Paths.more, screen: ProfileScreen }],
    pages,
  });
  // The phone is spread last, so its entry wins if both objects have a key of the same name.
  return { ...view, ...phone };
}

/**
 * getByRole throws unless exactly one button matches, so each call also checks that the row is
 * there once. A string must equal the whole accessible name, second line and pill included, which
 * is why rows with more than a title are mostly looked up by a prefix pattern.
 */
const row = (name: RegExp | string) => screen.getByRole("button", { name });
/**
 * Builds a scripted answer of `count` entries with ids from 1 upwards. They carry nothing but the
 * id, which the cast hides from the type checker, and the badge tests expect every one of them to
 * count as unread.
 */
const notifications = (count: number) => async () =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as AppNotification);

/** The text of the account card's lines, in order. */
function accountLines(): string[] {
  // The caption is a direct child of the card, so its parent is the card and its own text becomes
  // the first line of the result.
  const caption = screen.getByRole("heading", { name: "MY ACCOUNT" });
  const card = caption.parentElement!;
  // Label and value are joined per row, as in "Mobile number | +670 7723 4567". A caption holds a
  // single text node and comes out without the bar, so an empty value can be told from a filled
  // one.
  return [...card.children]
    .filter((el) => !el.hasAttribute("data-divider"))
    .map((el) => [...el.childNodes].map((n) => n.textContent).join(" | "));
}

describe("ProfileScreen header and account", () => {
  it("shows the merchant, the tags, and the account lines", async () => {
    // The second outlet is inactive, yet it counts in the "2 Outlets" tag and appears in the
    // access line, because the screen does not filter by isActive.
    await showProfile({
      outlets: [
        { outletId: "O1", name: "Loja Colmera", isActive: true },
        { outletId: "O2", name: "Loja Comoro", isActive: false },
      ],
    });
    expect(screen.getByRole("heading", { name: "Loja Lafaek" })).toBeInTheDocument();
    expect(screen.getByText("M1")).toBeInTheDocument();
    // The avatar is hidden from assistive technology, so its initials are found by text; a role
    // query would skip them.
    expect(screen.getByText("LL")).toBeInTheDocument();
    const tags = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(tags).toEqual(["Retail", "2 Outlets", "KYC Verified"]);
    expect(accountLines()).toEqual([
      "MY ACCOUNT",
      "Name | Ana Soares",
      "Mobile number | +670 7723 4567",
      "Outlet access | Loja Colmera, Loja Comoro",
    ]);
  });

  it("turns empty values into captions and leaves out what is absent", async () => {
    // Each empty value takes its own route: the empty name leaves its label as a caption, the
    // empty mobile drops its line, the null category drops its tag and the null bank account drops
    // the row's second line. No outlets join to an empty string, so that label becomes a caption
    // too.
    await showProfile({
      user: { name: "", mobile: "" },
      merchant: { category: null, bankAccount: null },
      outlets: [],
    });
    const tags = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(tags).toEqual(["0 Outlets", "KYC Verified"]);
    expect(accountLines()).toEqual(["MY ACCOUNT", "NAME", "OUTLET ACCESS"]);
    expect(row("Bank Account")).toHaveAccessibleName("Bank Account");
    expect(row(/^Outlets/)).toHaveAccessibleName("Outlets 0 outlets · QR");
  });

  it("shows a 10-digit mobile as a plus and its digits", async () => {
    // Without the dashes ten digits remain, one short of the eleven a grouped number needs, so
    // they follow the plus unspaced.
    await showProfile({ user: { mobile: "77-2345-6789" } });
    expect(screen.getByText("+7723456789")).toBeInTheDocument();
  });
});

describe("ProfileScreen entries", () => {
  it("opens the screens this build has and shows the others disabled", async () => {
    // Only these two paths get a page, so the rows in the loop below receive no tap handler and
    // are disabled.
    const h = await showProfile({}, [marker(Paths.outlets), marker(Paths.bank)]);
    expect(row(/^Outlets/)).toBeEnabled();
    expect(row(/^Bank Account/)).toBeEnabled();
    for (const name of [
      /^Settlements/,
      /^Reports/,
      /^Notifications/,
      /^Business loan/,
      /^Help & Support/,
    ]) {
      expect(row(name)).toBeDisabled();
    }
    // These rows open a sheet or sign out instead of going through useOpener, so they are enabled
    // without any page being registered.
    expect(row(/^Language/)).toBeEnabled();
    expect(row(/^Security/)).toBeEnabled();
    expect(row("Sign Out")).toBeEnabled();

    fireEvent.click(row(/^Bank Account/));
    expect(await screen.findByText("at /bank")).toBeInTheDocument();
    expect(h.router.state.location.pathname).toBe("/bank");
  });

  it.each([
    ["no unread notification", 0, null],
    ["one", 1, "1"],
    ["150 of them, uncapped", 150, "150"],
  ])("with %s the Notifications row ends in %s", async (_, count, pill) => {
    await showProfile({ script: { notifications: notifications(count) } });
    const bell = row(/^Notifications/);
    if (pill === null) {
      await waitFor(() =>
        expect(bell).toHaveAccessibleName("Notifications Payments · settlements"),
      );
      // `:scope > svg` matches only direct children of the button. The chevron is one; the bell
      // lies inside the icon's span and would match a plain `svg` in every case.
      expect(bell.querySelector(":scope > svg")).not.toBeNull();
    } else {
      await waitFor(() =>
        expect(bell).toHaveAccessibleName(`Notifications Payments · settlements ${pill}`),
      );
      expect(bell.querySelector(":scope > svg")).toBeNull();
    }
  });

  it("shows the bank account as the Bank Account row's second line", async () => {
    await showProfile();
    expect(row(/^Bank Account/)).toHaveAccessibleName("Bank Account BNU 0012");
  });

  it("signs out at once, without asking, keeping the mPIN", async () => {
    const h = await showProfile();
    fireEvent.click(row("Sign Out"));
    expect(await screen.findByText("at /login")).toBeInTheDocument();
    // Sign-out is checked in three places: the session in memory, the stored access token, and the
    // security state, where the mPIN has to survive.
    expect(h.container.read(authProvider).state.session).toBeNull();
    expect(await h.store.accessToken()).toBeNull();
    expect(h.container.read(securityProvider).state.mpinSet).toBe(true);
  });

  it("shows the version name and build number of the package", async () => {
    await showProfile({
      overrides: [overrideValue(packageInfoProvider, { version: "2.4.0", buildNumber: "57" })],
    });
    expect(screen.getByText("Quenmir Merchant 2.4.0 (57) · demo")).toBeInTheDocument();
  });
});

describe("language sheet", () => {
  // A function, so the dialog is looked up at each call, after the tap that opens it. It finds the
  // English title only; once the language has changed, the test has to ask for "Idioma".
  const sheet = () => screen.getByRole("dialog", { name: "Language" });

  it("lists the three languages with the current one checked, and switches the app", async () => {
    const h = await showProfile();
    fireEvent.click(row(/^Language/));
    const choices = within(sheet()).getAllByRole("button");
    expect(choices.map((b) => b.textContent)).toEqual(["Tetun", "Português", "English"]);
    // The attribute is absent on the other choices, not "false", hence null.
    expect(choices.map((b) => b.getAttribute("aria-current"))).toEqual([null, null, "true"]);

    fireEvent.click(within(sheet()).getByRole("button", { name: "Português" }));
    // The wait has to come first: an open modal sheet hides the rest of the screen from assistive
    // technology, and role queries skip hidden elements.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Sair" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "A MINHA CONTA" })).toBeInTheDocument();
    expect(h.prefs.getString("lang")).toBe("pt");

    fireEvent.click(screen.getByRole("button", { name: /^Idioma/ }));
    const again = within(screen.getByRole("dialog", { name: "Idioma" })).getAllByRole("button");
    expect(again.map((b) => b.getAttribute("aria-current"))).toEqual([null, "true", null]);
  });

  it("closes and changes nothing when the current language is chosen", async () => {
    const h = await showProfile();
    fireEvent.click(row(/^Language/));
    // The sheet does not treat the current language specially: the choice is set and the sheet
    // closed as for any other, which leaves the same language in effect.
    fireEvent.click(within(sheet()).getByRole("button", { name: "English" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(row("Sign Out")).toBeInTheDocument();
    expect(h.prefs.getString("lang")).toBe("en");
  });
});

describe("security sheet", () => {
  // fireEvent flushes the state change before it returns, so the dialog can be fetched without
  // waiting. It is returned so that callers can search inside it.
  const openSheet = () => {
    fireEvent.click(row(/^Security/));
    return screen.getByRole("dialog", { name: "Security" });
  };
  const biometricSwitch = () =>
    screen.getByRole("switch", { name: "Unlock with fingerprint / face" });
  const noBiometricText =
    "No fingerprint or face is enrolled on this phone. Add one in the phone Settings.";

  it("without an enrolled finger or face leaves the switch off and says why", async () => {
    const h = await showProfile({ enrolled: false });
    openSheet();
    expect(biometricSwitch()).not.toBeChecked();
    // The switch can be tapped because availability is asked only on a change. That question comes
    // before the prompt, so with nothing enrolled the sensor is never called.
    fireEvent.click(biometricSwitch());
    expect(await screen.findByText(noBiometricText)).toBeInTheDocument();
    expect(biometricSwitch()).not.toBeChecked();
    expect(h.sensor.authenticate).not.toHaveBeenCalled();
    // Undefined means that nothing was written, whereas turning the switch off stores false.
    expect(h.prefs.getBool("biometric")).toBeUndefined();
  });

  it("turns on only after the finger has been checked", async () => {
    const h = await showProfile({ enrolled: true });
    h.sensor.authenticate.mockResolvedValue(true);
    openSheet();
    fireEvent.click(biometricSwitch());
    // The switch draws the stored flag, not the tap, so it turns on only after the availability
    // question, the check and the storing have all finished.
    await waitFor(() => expect(biometricSwitch()).toBeChecked());
    expect(h.sensor.authenticate).toHaveBeenCalledWith("Unlock Quenmir Merchant");
    expect(h.prefs.getBool("biometric")).toBe(true);
    expect(h.container.read(securityProvider).state.biometric).toBe(true);
  });

  it("stays off without a message when the check fails or is cancelled", async () => {
    // This test sets no answer for the sensor and relies on the harness default not being a pass.
    const h = await showProfile({ enrolled: true });
    openSheet();
    await act(async () => {
      fireEvent.click(biometricSwitch());
    });
    await waitFor(() => expect(h.sensor.authenticate).toHaveBeenCalledTimes(1));
    expect(biometricSwitch()).not.toBeChecked();
    expect(screen.queryByText(noBiometricText)).toBeNull();
    expect(h.prefs.getBool("biometric")).toBeUndefined();
  });

  it("asks for one check at a time, however often the switch is tapped", async () => {
    const h = await showProfile({ enrolled: true });
    // Keeps the promise's resolver so the check stays pending until the test calls it. The Promise
    // executor runs at once, so `pass` is replaced before the first tap.
    let pass: (ok: boolean) => void = () => {};
    h.sensor.authenticate.mockReturnValue(new Promise<boolean>((r) => (pass = r)));
    openSheet();
    fireEvent.click(biometricSwitch());
    // The first prompt must be open before the next taps, so that they meet the busy flag in
    // BiometricRow and return early.
    await waitFor(() => expect(h.sensor.authenticate).toHaveBeenCalledTimes(1));
    fireEvent.click(biometricSwitch());
    fireEvent.click(biometricSwitch());
    await act(async () => pass(true));
    await waitFor(() => expect(biometricSwitch()).toBeChecked());
    expect(h.sensor.authenticate).toHaveBeenCalledTimes(1);
  });

  it("turns off without a check", async () => {
    const h = await showProfile({ enrolled: true, prefs: { biometric: true } });
    openSheet();
    expect(biometricSwitch()).toBeChecked();
    fireEvent.click(biometricSwitch());
    await waitFor(() => expect(biometricSwitch()).not.toBeChecked());
    expect(h.sensor.authenticate).not.toHaveBeenCalled();
    expect(h.prefs.getBool("biometric")).toBe(false);
  });

  it("Change MPIN closes the sheet and opens the change screen", async () => {
    // The page has to be registered because the sheet pushes this path without asking whether it
    // can be opened.
    const h = await showProfile({}, [marker(Paths.changeMpin)]);
    fireEvent.click(within(openSheet()).getByRole("button", { name: "Change MPIN" }));
    expect(await screen.findByText("at /change-mpin")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(h.router.state.location.pathname).toBe("/change-mpin");
  });

  it("Lock app now closes the sheet and locks the app", async () => {
    const h = await showProfile();
    fireEvent.click(within(openSheet()).getByRole("button", { name: "Lock app now" }));
    expect(await screen.findByText("at /unlock")).toBeInTheDocument();
    expect(h.container.read(securityProvider).state.locked).toBe(true);
    // Locking sets a flag and keeps the session, which is why the app lands on /unlock and not on
    // /login.
    expect(h.container.read(authProvider).state.session).not.toBeNull();
  });
});
