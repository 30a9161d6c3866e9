// How records read on screen, in every screen family: a merchant's initials, an outlet's name,
// a date text that may be missing or malformed.

/** The product's initial, shown when the merchant's name has no word. */
const PRODUCT_INITIAL = "Q";

/** Avatar initials: two letters of one word, or the first letters of the first two words. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return PRODUCT_INITIAL;
  if (words.length === 1) return [...words[0]!].slice(0, 2).join("").toLocaleUpperCase();
  const first = [...words[0]!][0] ?? "";
  const second = [...words[1]!][0] ?? "";
  return `${first}${second}`.toLocaleUpperCase();
}

/** The outlet's name in the session, or its id when the session does not list it. */
export function outletNameOf(
  outlets: readonly { outletId: string; name: string }[] | undefined,
  outletId: string,
): string {
  return outlets?.find((o) => o.outletId === outletId)?.name ?? outletId;
}

/** A date text's day and month: "05 Mar" of a year-month-day text, or null when it is not one. */
export function expectedDate(
  text: string | null | undefined,
  lang: string,
  parse: (t: string | null | undefined) => Date | null,
  format: (d: Date, lang: string) => string,
): string | null {
  let date: Date | null;
  try {
    date = parse(text);
  } catch {
    return null;
  }
  if (date === null || Number.isNaN(date.getTime())) return null;
  return format(date, lang);
}
