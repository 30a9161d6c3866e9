// The three languages of the app. Tetum is the default on a fresh install.
export type Lang = "tet" | "pt" | "en";

export const LANGS: readonly Lang[] = ["tet", "pt", "en"];

export const DEFAULT_LANG: Lang = "tet";

export function isLang(value: unknown): value is Lang {
  return value === "tet" || value === "pt" || value === "en";
}

/** The stored or requested code, or the default when it is not one of ours. */
export function langOr(value: unknown, fallback: Lang = DEFAULT_LANG): Lang {
  return isLang(value) ? value : fallback;
}

/**
 * The locale to hand to `Intl` and to anything else that relies on the browser's own locale data:
 * browsers carry no Tetum data, so Tetum users get the Portuguese forms.
 */
export function intlLocale(lang: Lang): "pt" | "en" {
  return lang === "en" ? "en" : "pt";
}
