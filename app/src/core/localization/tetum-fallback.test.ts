/*
 * Checks that Tetum gives Portuguese, both as the computed value and on the root element, while
 * Portuguese and English stay as they are.
 */
import { describe, expect, it } from "vitest";
import { applyDocumentLang, documentLang } from "./tetum-fallback";

describe("Tetum fallback", () => {
  it.each([
    ["tet", "pt"],
    ["pt", "pt"],
    ["en", "en"],
  ] as const)("%s gives the document the %s language", (lang, locale) => {
    expect(documentLang(lang)).toBe(locale);
    const doc = { documentElement: { lang: "" } } as unknown as Document;
    applyDocumentLang(doc, lang);
    expect(doc.documentElement.lang).toBe(locale);
  });
});
