// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Paths } from "../../core/router/paths";
import type { Lang } from "../../l10n";
import { Merchant, Outlet } from "../../shared/models/session";
import {
  authProvider,
  localeProvider,
  overrideValue,
  realtimeProvider,
  ValueNotifier,
} from "../../shared/providers";
import { merchantJson, outletJson } from "../../shared/providers/testing";
import { renderPages } from "../../shared/testing/shell-pages";
import { signedIn } from "../../shared/testing/tab-harness";
import { BankScreen } from "./bank-screen";

/**
 * The `merchant` fields are laid over the JSON that the scripted profile call answers with, not
 * over the session a test starts from. A test that changes them therefore sees the usual account
 * first and the changed one after `refreshSession`.
 */
async function open(lang: Lang = "en", merchant: Partial<typeof merchantJson> = {}) {
  const h = await signedIn(
    {
      profile: async () => Merchant.fromJson({ ...merchantJson, ...merchant }),
      outlets: async () => [Outlet.fromJson(outletJson("O1"))],
    },
    { overrides: [overrideValue(realtimeProvider, new ValueNotifier(null))] },
  );
  // Set before the pages are rendered, so the first draw is already in the wanted language.
  await act(() => h.container.read(localeProvider).set(lang));
  renderPages(h, [{ path: Paths.bank, screen: BankScreen }], Paths.bank);
  return h;
}

/**
 * A function, not a constant, so that each call looks at the page as it is now. It goes from the
 * merchant's name to the element around it, whose text also holds the label, the pill, the account
 * and the bank line.
 */
const card = () => screen.getByText("Loja Lafaek").parentElement!;

afterEach(cleanup);

describe("BankScreen", () => {
  it("shows the merchant's settlement account, verified, with the note", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "Bank Account" })).toBeInTheDocument();
    // The texts run together without blanks because they come from neighbouring elements. The
    // label is in capitals in the DOM itself, since the screen upper-cases the string.
    expect(card()).toHaveTextContent(
      "SETTLEMENT ACCOUNTVerifiedBNU 0012Loja LafaekQuenmir · Timor-Leste",
    );
    expect(screen.getByRole("note")).toHaveTextContent(
      "Account details come from Quenmir core banking and are shown for information only. " +
        "To change them, please contact your branch.",
    );
  });

  it.each([
    ["pt", "Conta Bancária", "CONTA DE LIQUIDAÇÃO", "Verificada", "Os dados da conta vêm"],
    ["tet", "Konta Banku", "KONTA LIQUIDASAUN", "Verifikadu", "Dadus konta mai husi"],
  ] as const)(
    "in %s the title, label, pill and note change, the bank line does not",
    async (lang, title, label, pill, note) => {
      await open(lang);
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(card()).toHaveTextContent(`${label}${pill}BNU 0012Loja LafaekQuenmir · Timor-Leste`);
      expect(screen.getByRole("note")).toHaveTextContent(note);
    },
  );

  it("redraws when a session refresh brings a merchant without an account", async () => {
    // The cast gets a null past the fixture's string type; it stands for a merchant whose account
    // is missing.
    const h = await open("en", { bankAccount: null as unknown as string });
    expect(card()).toHaveTextContent("BNU 0012");
    await act(() => h.container.read(authProvider).refreshSession());
    // The dash takes the account's place while the label, the pill and the name stay as they were.
    expect(card()).toHaveTextContent("SETTLEMENT ACCOUNTVerified—Loja Lafaek");
  });

  it("an account of blanks only counts as none", async () => {
    // Three blanks trim to an empty string, which the screen treats like a missing account.
    const h = await open("en", { bankAccount: "   " });
    await act(() => h.container.read(authProvider).refreshSession());
    expect(card()).toHaveTextContent("SETTLEMENT ACCOUNTVerified—Loja Lafaek");
  });

  it("back leaves the screen", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // This heading belongs to another page, so finding it shows that the route has changed.
    expect(await screen.findByRole("heading", { name: "home tab" })).toBeInTheDocument();
  });
});
