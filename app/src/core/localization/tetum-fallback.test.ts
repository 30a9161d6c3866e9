import { describe, expect, it } from "vitest";
import { dateTimeFormat, documentLang, numberFormat } from "./tetum-fallback";

describe("Tetum fallback", () => {
  it.each([
    ["tet", "pt", "1.234,5"],
    ["pt", "pt", "1.234,5"],
    ["en", "en", "1,234.5"],
  ] as const)("%s uses the %s locale data", (lang, locale, formatted) => {
    expect(documentLang(lang)).toBe(locale);
    expect(numberFormat(lang).resolvedOptions().locale).toBe(locale);
    expect(dateTimeFormat(lang).resolvedOptions().locale).toBe(locale);
    expect(numberFormat(lang).format(1234.5)).toBe(formatted);
  });
});
