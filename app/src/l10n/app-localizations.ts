// The catalogue in effect for a language: every area module merged into one flat object, so a
// screen writes `l10n.retry` whatever area the text belongs to.
import { authTexts } from "./auth";
import { commonTexts } from "./common";
import { dashboardTexts } from "./dashboard";
import type { AreaTexts, TextShape, TextsOf } from "./define-texts";
import type { Lang } from "./lang";
import { receiveTexts } from "./receive";
import { rootTexts } from "./root";
import { salesTexts } from "./sales";
import { shellTexts } from "./shell";
import { transactionsTexts } from "./transactions";

// Every area module is registered here once; `AppLocalizations` follows from this list.
const AREAS = {
  common: commonTexts,
  root: rootTexts,
  auth: authTexts,
  shell: shellTexts,
  dashboard: dashboardTexts,
  receive: receiveTexts,
  sales: salesTexts,
  transactions: transactionsTexts,
} as const;

type Areas = typeof AREAS;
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

function merge(lang: Lang): AppLocalizations {
  const merged: Record<string, TextShape[string]> = {};
  for (const area of Object.values(AREAS) as AreaTexts<TextShape>[]) {
    Object.assign(merged, area[lang]);
  }
  return Object.freeze(merged) as unknown as AppLocalizations;
}

const catalogues: Record<Lang, AppLocalizations> = {
  tet: merge("tet"),
  pt: merge("pt"),
  en: merge("en"),
};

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

/** The area modules, for checks that walk every entry. */
export const l10nAreas: Readonly<Record<AreaName, AreaTexts<TextShape>>> = AREAS;
