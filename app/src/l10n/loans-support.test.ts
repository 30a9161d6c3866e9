// The composed texts of the loan and support screens, word for word in every language.
import { describe, expect, it } from "vitest";
import { l10nFor } from "./app-localizations";

// Each row holds a language code and its four expected texts, in the order the callback takes
// them. `as const` keeps a row a tuple of literals, so `lang` is typed as one of the three codes
// instead of a plain string.
describe.each([
  ["en", "From $100.00 to $3,000.00", "12 months", "Copied: +670 1", "Ticket TKT-1 created"],
  ["pt", "De $100.00 a $3,000.00", "12 meses", "Copiado: +670 1", "Ticket TKT-1 criado"],
  ["tet", "Husi $100.00 to'o $3,000.00", "fulan 12", "Kopia ona: +670 1", "Tiket TKT-1 kria ona"],
] as const)("%s", (lang, range, term, copied, created) => {
  const t = l10nFor(lang);
  it("builds each composed text", () => {
    expect(t.loanRange("$100.00", "$3,000.00")).toBe(range);
    expect(t.loanTermInRow(12)).toBe(term);
    expect(t.supportCopied("+670 1")).toBe(copied);
    expect(t.supportTicketCreated("TKT-1")).toBe(created);
  });
});
