// The language of the user interface, kept under "lang" on the device.
import { applyDocumentLang } from "../../core/localization/tetum-fallback";
import type { LocalStore } from "../../core/storage/local-store";
import { type AppLocalizations, l10nFor } from "../../l10n/app-localizations";
import { type Lang, langOr } from "../../l10n/lang";
import { Notifier, provider, useRead, useWatch } from "./container";
import { storeProvider } from "./store";

export class LocaleNotifier extends Notifier<Lang> {
  private readonly _store: LocalStore;

  constructor(store: LocalStore) {
    super(langOr(store.languageCode()));
    this._store = store;
  }

  /** Switches the whole UI at once, then stores the choice. */
  async set(code: Lang): Promise<void> {
    this.publish(code);
    await this._store.setLanguage(code);
  }
}

export const localeProvider = provider<LocaleNotifier>("localeProvider", (c) => {
  const notifier = new LocaleNotifier(c.read(storeProvider));
  // The browser's own controls and voices follow the document language (Tetum shows Portuguese).
  const doc = globalThis.document;
  if (doc) {
    applyDocumentLang(doc, notifier.state);
    c.onDispose(notifier.subscribe((lang) => applyDocumentLang(doc, lang)));
  }
  return notifier;
});

// React bindings

/** The language code in effect ("tet", "pt" or "en"). */
export function useLang(): Lang {
  return useWatch(localeProvider);
}

/** The catalogue in effect; the component re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return l10nFor(useWatch(localeProvider));
}

export function useLocaleNotifier(): LocaleNotifier {
  return useRead(localeProvider);
}
