/*
 * Checks the text catalogues from both sides: the area modules, walked entry by entry for matching
 * keys and texts in the three languages, and the merged object a screen reads for one language.
 * The last tests cover which language values are accepted, the fallback and the Intl locale.
 */
import { describe, expect, it } from "vitest";
import { coreAreas, l10nFor, lookupAppLocalizations } from "./app-localizations";
import type { AreaTexts, TextShape } from "./define-texts";
import { featureAreas } from "./feature-texts";
import { intlLocale, isLang, LANGS, langOr } from "./lang";

const l10nAreas: Readonly<Record<string, AreaTexts<TextShape>>> = { ...coreAreas, ...featureAreas };
const areas = Object.entries(l10nAreas);

describe("catalogues", () => {
  it.each(LANGS)("%s has exactly the English keys in every area", (lang) => {
    for (const [, texts] of areas) {
      expect(Object.keys(texts[lang]).sort()).toEqual(Object.keys(texts.en).sort());
    }
  });

  it.each(LANGS)("%s has a non-empty text or a text builder for every entry", (lang) => {
    for (const [, texts] of areas) {
      for (const [key, value] of Object.entries(texts[lang])) {
        const kind = typeof value;
        // The value is compared together with its key, so a failure names the entry.
        expect([key, kind === "string" || kind === "function"]).toEqual([key, true]);
        if (kind === "string") expect([key, (value as string).trim()]).not.toEqual([key, ""]);
        expect([key, typeof texts.en[key]]).toEqual([key, kind]);
      }
    }
  });

  it("shares a key between areas only for the very same text in all three languages", () => {
    const seen = new Map<string, string>();
    for (const [area, texts] of areas) {
      for (const key of Object.keys(texts.en)) {
        // The merge puts the areas into one flat object, so a later area overwrites an equal key.
        // seen keeps the first area of each key, and later ones are compared with it. String turns
        // a builder into its source text, so two builders count as the same only when written
        // alike.
        const first = seen.get(key);
        if (first === undefined) {
          seen.set(key, area);
          continue;
        }
        for (const lang of LANGS) {
          expect([key, lang, String(texts[lang][key])]).toEqual([
            key,
            lang,
            String(l10nAreas[first as keyof typeof l10nAreas][lang][key]),
          ]);
        }
      }
    }
  });

  it.each([
    ["tet", "Koko fali", "Konekta fali…"],
    ["pt", "Tentar novamente", "A reconectar…"],
    ["en", "Retry", "Reconnecting…"],
  ] as const)("l10nFor(%s) gives that language's texts", (lang, retry, reconnecting) => {
    expect(l10nFor(lang).retry).toBe(retry);
    expect(l10nFor(lang).reconnecting).toBe(reconnecting);
    expect(l10nFor(lang).agoMinutes(12)).toBe("12 min");
  });

  it.each([
    ["tet", "tet"],
    ["pt", "pt"],
    ["pt-PT", "pt"],
    ["en_GB", "en"],
    ["EN", "en"],
  ] as const)("lookupAppLocalizations(%s) is the %s catalogue", (locale, lang) => {
    // toBe asks for the very same object, not an equal copy. The locale is cut at the first "-" or
    // "_" and lowercased, so "en_GB" gives "en"; "tetum" in the next test stays whole and is
    // refused.
    expect(lookupAppLocalizations(locale)).toBe(l10nFor(lang));
  });

  it.each(["fr", "", "tetum"])("lookupAppLocalizations(%j) fails naming the locale", (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  it("catalogues cannot be changed by a screen", () => {
    // Modules run in strict mode, where writing to or deleting from a frozen object throws. The
    // cast gets past the readonly types, so the freeze itself is tested.
    const en = l10nFor("en") as unknown as Record<string, unknown>;
    expect(() => {
      en.retry = "changed";
    }).toThrow(TypeError);
    expect(() => delete en.retry).toThrow(TypeError);
    expect(l10nFor("en").retry).toBe("Retry");
  });
});

describe("languages", () => {
  it.each([
    ["tet", true],
    ["pt", true],
    ["en", true],
    ["pt-BR", false],
    ["TET", false],
    [null, false],
    [undefined, false],
  ])("isLang(%j) is %s", (value, expected) => {
    // isLang wants the exact code, unlike lookupAppLocalizations, which also takes "pt-PT" and
    // "EN".
    expect(isLang(value)).toBe(expected);
  });

  it.each([
    ["en", "en"],
    ["fr", "tet"],
    [undefined, "tet"],
  ])("langOr(%j) is %s", (value, expected) => {
    expect(langOr(value)).toBe(expected);
  });

  it.each([
    ["tet", "pt"],
    ["pt", "pt"],
    ["en", "en"],
  ] as const)("Intl locale of %s is %s", (lang, locale) => {
    expect(intlLocale(lang)).toBe(locale);
  });
});
