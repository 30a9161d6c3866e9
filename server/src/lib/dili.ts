// Business days follow Dili wall-clock time (UTC+9, no daylight saving).
export const DILI_OFFSET_MS = 9 * 3600_000;
export const DAY_MS = 86_400_000;

/** Dili calendar date of an instant as "YYYY-MM-DD". */
export function diliYmd(ms: number): string {
  return new Date(ms + DILI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant of Dili midnight that starts the Dili day containing `ms`. */
export function diliDayStart(ms: number): number {
  const shifted = ms + DILI_OFFSET_MS;
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - DILI_OFFSET_MS;
}

/** The instant of Dili midnight starting the given "YYYY-MM-DD". */
export function diliMidnightOf(ymd: string): number {
  return Date.parse(`${ymd}T00:00:00.000Z`) - DILI_OFFSET_MS;
}

export function addDaysYmd(ymd: string, days: number): string {
  return new Date(Date.parse(`${ymd}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Dili hour of the day (0-23) of an instant. */
export function diliHour(ms: number): number {
  return new Date(ms + DILI_OFFSET_MS).getUTCHours();
}

export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
