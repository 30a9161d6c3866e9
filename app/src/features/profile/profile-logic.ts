// The profile screen's small rules, kept apart from the drawing so they can be checked alone.

/**
 * A mobile number for display: a Timor-Leste number (670 and eight digits) as "+670 abcd efgh",
 * anything else as "+" and its digits, whatever blanks, dashes or plus signs it was stored with.
 */
export function prettyMobile(raw: string): string {
  const digits = raw.replace(/\D/g, "");
  if (digits.length === 11 && digits.startsWith("670")) {
    return `+670 ${digits.slice(3, 7)} ${digits.slice(7)}`;
  }
  return `+${digits}`;
}
