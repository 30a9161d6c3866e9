// The ticket categories, the form's rules and the questions of the support screen.
import type { AppLocalizations } from "../../l10n/app-localizations";

/** The categories in chip order; the key is what the backend receives. */
export const TICKET_CATEGORIES = ["payment", "settlement", "soundbox", "app", "other"] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];

/** A category's label; any key outside the first four (the backend's too) is "Other". */
export function categoryLabel(l10n: AppLocalizations, key: string): string {
  switch (key) {
    case "payment":
      return l10n.supportCategoryPayment;
    case "settlement":
      return l10n.supportCategorySettlement;
    case "soundbox":
      return l10n.supportCategorySoundbox;
    case "app":
      return l10n.supportCategoryApp;
    default:
      return l10n.supportCategoryOther;
  }
}

/** The category the form starts with: a settlement for a "SET-" reference, else a payment. */
export function initialCategory(reference: string | null | undefined): TicketCategory {
  return reference?.startsWith("SET-") ? "settlement" : "payment";
}

/** The fewest characters a description has once its outer blanks are left out. */
export const MIN_DESCRIPTION = 5;

export function isDescriptionLongEnough(text: string): boolean {
  return text.trim().length >= MIN_DESCRIPTION;
}

/**
 * What "/support/new" can be opened with: the reference to prefill (a payment id from its
 * detail), or nothing (from the support screen, or after a reload, which drops it).
 */
export function isTicketReference(extra: unknown): boolean {
  return extra === undefined || extra === null || typeof extra === "string";
}

/** The questions and their answers, in the order shown. */
export const FAQ: readonly (readonly [keyof AppLocalizations, keyof AppLocalizations])[] = [
  ["supportFaq1Q", "supportFaq1A"],
  ["supportFaq2Q", "supportFaq2A"],
  ["supportFaq3Q", "supportFaq3A"],
  ["supportFaq4Q", "supportFaq4A"],
  ["supportFaq5Q", "supportFaq5A"],
  ["supportFaq6Q", "supportFaq6A"],
];
