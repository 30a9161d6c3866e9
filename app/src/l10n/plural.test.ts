/*
 * Pins which form a count takes in each language, first on plural alone and then on finished texts
 * from l10nFor. The first table hands plural two marker strings, so a failure there points at the
 * choice of form itself. The second feeds one count to four texts of a language, where number,
 * noun and verb must agree and the number may change place.
 */
import { describe, expect, it } from "vitest";
import { l10nFor } from "./app-localizations";
import { type Lang, plural } from "./lang";

const FORMS = { one: "one", other: "other" };

describe("plural", () => {
  // Portugal's rule, not Brazil's: 0 takes the plural in Portuguese as in English; Tetum follows
  // Portuguese, as every Intl use here does.
  it.each<[Lang, number, string]>([
    ["en", 0, "other"],
    ["en", 1, "one"],
    ["en", 2, "other"],
    ["en", 1.5, "other"],
    ["pt", 0, "other"],
    ["pt", 1, "one"],
    ["pt", 2, "other"],
    ["tet", 0, "other"],
    ["tet", 1, "one"],
    ["tet", 7, "other"],
  ])("%s %d takes the %s form", (lang, count, form) => {
    expect(plural(lang, count, FORMS)).toBe(form);
  });
});

describe("counted texts", () => {
  // Tetum's month text sets the number after the noun: 3 gives "fulan 3" beside Portuguese "3
  // meses".
  it.each<[Lang, number, string, string, string, string]>([
    ["en", 1, "1 Outlet", "1 outlet · QR", "1 month", "1 payment awaiting"],
    ["en", 3, "3 Outlets", "3 outlets · QR", "3 months", "3 payments awaiting"],
    ["pt", 1, "1 Loja", "1 loja · QR", "1 mês", "1 pagamento aguarda"],
    ["pt", 3, "3 Lojas", "3 lojas · QR", "3 meses", "3 pagamentos aguardam"],
    ["pt", 0, "0 Lojas", "0 lojas · QR", "0 meses", "0 pagamentos aguardam"],
    // Tetum marks no plural on the noun.
    ["tet", 1, "1 Outlet", "1 outlet · QR", "fulan 1", "Pagamentu 1 hein"],
    ["tet", 3, "3 Outlet", "3 outlet · QR", "fulan 3", "Pagamentu 3 hein"],
  ])("%s with %d", (lang, count, outlets, outletsSub, term, pending) => {
    const t = l10nFor(lang);
    expect(t.profileOutletCount(count)).toBe(outlets);
    expect(t.profileOutletsSub(count)).toBe(outletsSub);
    expect(t.loanTermInRow(count)).toBe(term);
    // Only the beginning is compared; whatever the text says after these words is not checked
    // here.
    expect(t.homePending(count).startsWith(pending)).toBe(true);
  });
});
