// Small rules of the settlement screens, kept apart from the drawing so they can be checked alone.
import { clock } from "../../core/clock";
import { parseYmd } from "../../core/utils/format";
import { expectedDate } from "../../shared/models/display";

type DateFormat = (d: Date, lang: string) => string;

/** A year-month-day text formatted, or null when it is absent or not such a date. */
export function ymdText(text: string | null | undefined, lang: string, format: DateFormat) {
  return expectedDate(text, lang, parseYmd, format);
}

/** A settlement's business date formatted; today's when its text is not a year-month-day. */
export function businessDay(
  text: string,
  lang: string,
  format: DateFormat,
  now: Date = clock.now(),
): string {
  return ymdText(text, lang, format) ?? format(now, lang);
}
