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

export interface PluralForms {
  readonly one: string;
  readonly other: string;
}

const _pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The form of a counted text for `count`, by the language's plural rule: English's, or Portugal's
 * Portuguese (where 0 takes the plural, unlike Brazil's) for Portuguese and for Tetum, which
 * browsers do not know. Tetum itself marks no plural on the noun ("loja 3"): its catalogue gives
 * the same text for both forms.
 */
export function plural(lang: Lang, count: number, forms: PluralForms): string {
  const locale = lang === "en" ? "en" : "pt-PT";
  let rules = _pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    _pluralRules.set(locale, rules);
  }
  return rules.select(count) === "one" ? forms.one : forms.other;
}
