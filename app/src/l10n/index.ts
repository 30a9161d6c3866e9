export type { AppLocalizations } from "./app-localizations";
export { l10nFor, lookupAppLocalizations } from "./app-localizations";
export type { TextEntry } from "./define-texts";
export { defineTexts } from "./define-texts";
export type { Lang } from "./lang";
export { DEFAULT_LANG, intlLocale, isLang, LANGS, langOr } from "./lang";
