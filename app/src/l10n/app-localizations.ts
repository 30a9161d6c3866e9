// The catalogue in effect for a language: every area module merged into one flat object, so a
// screen writes `l10n.retry` whatever area the text belongs to.
import { authTexts } from "./auth";
import { commonTexts } from "./common";
import type { AreaTexts, TextShape, TextsOf } from "./define-texts";
import type { FeatureAreas } from "./feature-texts";
import type { Lang } from "./lang";
import { rootTexts } from "./root";

// The texts of the screens a start can show come with the first script; every other area is
// registered in feature-texts.ts, which loads with the first of the other screens.
const CORE_AREAS = {
  common: commonTexts,
  root: rootTexts,
  auth: authTexts,
} as const;

type Areas = typeof CORE_AREAS & FeatureAreas;
type AreaName = keyof Areas;
type EntriesOf<N extends AreaName> = Areas[N]["en"];

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/** Every text of the app, in one language. */
export type AppLocalizations = UnionToIntersection<
  { [N in AreaName]: TextsOf<EntriesOf<N>> }[AreaName]
>;

/** The language-specific catalogue types, all of the one shape. */
export type AppLocalizationsTet = AppLocalizations;
export type AppLocalizationsPt = AppLocalizations;
export type AppLocalizationsEn = AppLocalizations;

// Two areas may share a key only for the very same text (a test checks all three languages);
// a key reused for a different text would silently shadow the other in the merge, so it fails the
// type check instead, naming the key.
type ConflictingKeys<A extends AreaName, B extends AreaName> = {
  [K in keyof EntriesOf<A> & keyof EntriesOf<B>]: [EntriesOf<A>[K]] extends [EntriesOf<B>[K]]
    ? [EntriesOf<B>[K]] extends [EntriesOf<A>[K]]
      ? EntriesOf<A>[K] extends string
        ? never
        : K
      : K
    : K;
}[keyof EntriesOf<A> & keyof EntriesOf<B>];
type DuplicateKeys = {
  [A in AreaName]: { [B in Exclude<AreaName, A>]: ConflictingKeys<A, B> }[Exclude<AreaName, A>];
}[AreaName];
const _noDuplicateKeys: [DuplicateKeys] extends [never] ? true : DuplicateKeys = true;
void _noDuplicateKeys;

function merge(lang: Lang, areas: Readonly<Record<string, AreaTexts<TextShape>>>) {
  const merged: Record<string, TextShape[string]> = {};
  for (const area of Object.values(areas)) Object.assign(merged, area[lang]);
  return merged;
}

// Property names that tooling reads from any object.
const NOT_TEXTS = new Set(["then", "toJSON", "$$typeof", "constructor", "asymmetricMatch"]);
const DEV = import.meta.env?.DEV === true;

// The texts of each language, written only by `registerFeatureTexts`.
const texts: Record<Lang, Record<string, TextShape[string]>> = {
  tet: merge("tet", CORE_AREAS),
  pt: merge("pt", CORE_AREAS),
  en: merge("en", CORE_AREAS),
};

// What screens get: a read-only view of those texts. While developing (and in tests), a text read
// before its area arrived names itself.
function catalogue(lang: Lang): AppLocalizations {
  const view = new Proxy(texts[lang], {
    get(target, key, receiver) {
      if (DEV && typeof key === "string" && !(key in target) && !NOT_TEXTS.has(key)) {
        console.error(`[l10n] text "${key}" read before its area was loaded`);
      }
      return Reflect.get(target, key, receiver);
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  return view as unknown as AppLocalizations;
}

const catalogues: Record<Lang, AppLocalizations> = {
  tet: catalogue("tet"),
  pt: catalogue("pt"),
  en: catalogue("en"),
};

let featureAreas: Readonly<Record<string, AreaTexts<TextShape>>> | null = null;

/** Adds the feature areas to the catalogues (once; a repeat does nothing). */
export function registerFeatureTexts(areas: FeatureAreas): void {
  if (featureAreas) return;
  featureAreas = areas as unknown as Record<string, AreaTexts<TextShape>>;
  for (const lang of ["tet", "pt", "en"] as const) {
    Object.assign(texts[lang], merge(lang, featureAreas));
  }
}

let loading: Promise<void> | null = null;

/** Loads the texts of every screen but the sign-in ones; screens wait for it before drawing. */
export function loadFeatureTexts(): Promise<void> {
  loading ??= import("./feature-texts").then((m) => registerFeatureTexts(m.featureAreas));
  return loading;
}

/** The catalogue of a language (the same frozen object on every call). */
export function l10nFor(lang: Lang): AppLocalizations {
  return catalogues[lang];
}

/**
 * The catalogue for a locale code such as "pt" or "en-GB"; anything but our three languages is an
 * error naming the locale.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = locale.split(/[-_]/)[0]?.toLowerCase();
  if (code === "tet" || code === "pt" || code === "en") return catalogues[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The supported ` +
      "locales are: en, pt, tet.",
  );
}

/** The core area modules; feature-texts.ts has the others (checks that walk every entry join them). */
export const coreAreas: Readonly<Record<keyof typeof CORE_AREAS, AreaTexts<TextShape>>> =
  CORE_AREAS;
