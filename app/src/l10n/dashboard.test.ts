// The composed texts of the shell, home and sales screens, word for word in every language: a
// builder that drops a blank or a piece reads wrong only in one language, which nobody sees in
// English-only screen tests.
import { describe, expect, it } from "vitest";
import { l10nFor } from "./app-localizations";
import type { Lang } from "./lang";

// Each row pairs a language with the finished texts, typed out by hand so that they don't depend
// on the builders under test. Rewording a catalogue entry used here means changing its row too.
describe.each<[Lang, Record<string, string>]>([
  [
    "en",
    {
      offline: "Offline — data as of 14:07",
      reconnecting: "Reconnecting…",
      pending: "11 payments awaiting bank confirmation. Updates automatically.",
      lastSync: "1 · Last sync just now ago",
      neverSynced: "1 · Last sync — ago",
      expected: "Expected 05 Mar",
      breakdown: "Loja · 4 txn",
      toast: "PAYMENT RECEIVED SUCCESSFULLY",
    },
  ],
  [
    "pt",
    {
      offline: "Offline — dados de 14:07",
      reconnecting: "A reconectar…",
      pending: "11 pagamentos aguardam confirmação do banco. Atualiza automaticamente.",
      lastSync: "1 · Sincronizado há agora",
      neverSynced: "1 · Sincronizado há —",
      expected: "Esperado 05 Mar",
      breakdown: "Loja · 4 txn",
      toast: "PAGAMENTO RECEBIDO COM SUCESSO",
    },
  ],
  [
    "tet",
    {
      offline: "Offline — dadus husi 14:07",
      reconnecting: "Konekta fali…",
      pending: "Pagamentu 11 hein konfirmasaun husi banku. Atualiza automátiku.",
      lastSync: "1 · Sincroniza agora liu ba",
      neverSynced: "1 · Sincroniza — liu ba",
      expected: "Espera 05 Mar",
      breakdown: "Loja · 4 txn",
      toast: "PAGAMENTU SIMU HO SUSESU",
    },
  ],
])("%s", (lang, want) => {
  // Runs while the tests are being collected, so both the fixed checks and the parameterised ones
  // below share one frozen catalogue per language.
  const l = l10nFor(lang);

  it("builds the banners, notes and rows exactly", () => {
    // The suffix is joined straight onto the 4, so the expected "4 txn" holds only if the suffix
    // brings its own leading blank. A count of 11 selects the plural form in English and
    // Portuguese.
    expect({
      offline: l.shellOfflineSince("14:07"),
      reconnecting: l.reconnecting,
      pending: l.homePending(11),
      lastSync: l.homeLastSync("1", l.agoJustNow),
      neverSynced: l.homeLastSync("1", l.missingValue),
      expected: l.homeExpected("05 Mar"),
      breakdown: `Loja · 4${l.salesTxnSuffix}`,
      toast: l.paymentReceived.toLocaleUpperCase(),
    }).toEqual(want);
  });

  it("uses the em dash and the ellipsis character, not look-alikes", () => {
    // The empty time leaves just the fixed wording, so the dash found must come from the
    // catalogue. The escape can't be confused with a hyphen or an en dash.
    expect(l.shellOfflineSince("")).toContain("\u2014");
    expect(l.reconnecting.endsWith("\u2026")).toBe(true);
  });

  it.each(["homeBadgeMax", "homeCurrencySign", "homeSoundboxOnline", "homeSoundboxOffline"])(
    "%s is the same in every language",
    (key) => {
      // The keys arrive as plain strings, hence the casts. In the English row the entry is
      // compared with itself.
      expect(l[key as keyof typeof l]).toBe(l10nFor("en")[key as keyof typeof l]);
    },
  );
});
