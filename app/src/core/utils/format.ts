// Every amount, date, time and countdown on screen goes through these functions, so the whole app
// writes them the same way. Date-times are shown in the device's local zone.

/** Only "en" selects English month names; Portuguese forms serve Tetum too. */
export type FormatLang = "tet" | "pt" | "en";

const MONTHS_EN = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
const MONTHS_PT = [
  "Jan",
  "Fev",
  "Mar",
  "Abr",
  "Mai",
  "Jun",
  "Jul",
  "Ago",
  "Set",
  "Out",
  "Nov",
  "Dez",
];

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The amount as "#,##0.00" with "," grouping and "." decimals, e.g. 1234.5 → "1,234.50". */
export function usdDigits(amount: number): string {
  if (!Number.isFinite(amount)) return "0.00";
  const fixed = Math.abs(amount).toFixed(2);
  const negative = amount < 0 && fixed !== "0.00";
  const dot = fixed.length - 3;
  let int = fixed.slice(0, dot);
  if (int.length > 3) {
    let grouped = "";
    let i = int.length;
    while (i > 3) {
      grouped = `,${int.slice(i - 3, i)}${grouped}`;
      i -= 3;
    }
    int = int.slice(0, i) + grouped;
  }
  return `${negative ? "-" : ""}${int}${fixed.slice(dot)}`;
}

/** "$" and the digits; a negative amount gives "$-5.00". */
export function usd(amount: number): string {
  return `$${usdDigits(amount)}`;
}

/** Local "HH:mm", 24-hour clock. */
export function fmtTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

function month(at: Date, lang: string): string {
  return (lang === "en" ? MONTHS_EN : MONTHS_PT)[at.getMonth()]!;
}

/** Local "05 Mar 2024". */
export function fmtDate(at: Date, lang: string): string {
  return `${two(at.getDate())} ${month(at, lang)} ${at.getFullYear()}`;
}

/** Local "05 Mar". */
export function fmtDayMon(at: Date, lang: string): string {
  return `${two(at.getDate())} ${month(at, lang)}`;
}

/** Local "05 Mar 2024, 14:07". */
export function fmtDateTime(at: Date, lang: string): string {
  return `${fmtDate(at, lang)}, ${fmtTime(at)}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A duration in milliseconds as "mm:ss"; minutes have no upper limit, negatives count as zero. */
export function fmtCountdown(ms: number): string {
  const seconds = ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * "2024-05-01" → that date at local midnight; anything without exactly three "-" parts gives
 * null. A part that is not an integer throws; out-of-range months and days roll over.
 */
export function parseYmd(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const parts = text.split("-");
  if (parts.length !== 3) return null;
  const [y, m, d] = parts.map((p) => {
    if (!/^[+-]?\d+$/.test(p.trim())) throw new Error(`not an integer: "${p}"`);
    return Number.parseInt(p, 10);
  }) as [number, number, number];
  const date = new Date(y, m - 1, d);
  // Date() maps years 0-99 onto 1900-1999; keep the year as written, rolling over as above.
  if (y >= 0 && y < 100) date.setFullYear(y, m - 1, d);
  if (Number.isNaN(date.getTime())) throw new Error(`date out of range: "${text}"`);
  return date;
}
