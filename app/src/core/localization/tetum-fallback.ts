// Browsers carry no Tetum: neither `Intl` data nor texts for their own controls (date pickers,
// validation bubbles, screen-reader voices). Wherever the browser's locale data is used, Tetum falls
// back to Portuguese; Portuguese and English are passed through.
import { intlLocale, type Lang } from "../../l10n/lang";

/**
 * The `lang` attribute of the document: it picks the language of the browser's built-in controls
 * and of the screen reader's voice, so Tetum gets the Portuguese ones.
 */
export function documentLang(lang: Lang): "pt" | "en" {
  return intlLocale(lang);
}

/** Sets the document language for the language in effect. */
export function applyDocumentLang(doc: Document, lang: Lang): void {
  doc.documentElement.lang = documentLang(lang);
}
