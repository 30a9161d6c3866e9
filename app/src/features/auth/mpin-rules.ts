// The one rule for a new mPIN, shared by set-up and change: six equal digits or six consecutive
// digits (either direction, no wrap-around) are too easy to guess. Exactly twenty values.
const _ascending = "0123456789";
const _descending = "9876543210";

export function isWeakMpin(pin: string): boolean {
  if (!/^\d{6}$/.test(pin)) return false;
  if (/^(\d)\1{5}$/.test(pin)) return true;
  return _ascending.includes(pin) || _descending.includes(pin);
}
