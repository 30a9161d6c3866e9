// The entry rules every mPIN keypad shares: a digit is ignored while busy or once six are typed,
// otherwise it clears the error; the sixth digit runs the screen's step at once. Backspace keeps
// the error on screen. Refs hold the truth so that fast key repeats never act on a stale entry.
import { useCallback, useRef, useState } from "react";

/** Digits in an mPIN. */
export const MPIN_LENGTH = 6;

/** Appends a keypad digit unless the entry is full; the pads share this guard. */
export function appendDigit(entry: string, digit: string): string {
  if (entry.length >= MPIN_LENGTH || !/^\d$/.test(digit)) return entry;
  return entry + digit;
}

export interface PinEntry {
  entry: string;
  error: string | null;
  busy: boolean;
  digit: (d: string) => void;
  backspace: () => void;
  setEntry: (value: string) => void;
  setError: (value: string | null) => void;
  setBusy: (value: boolean) => void;
}

export function usePinEntry(onFull: (entry: string) => void): PinEntry {
  const [entry, setEntryState] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const entryRef = useRef("");
  const busyRef = useRef(false);
  const onFullRef = useRef(onFull);
  onFullRef.current = onFull;

  const setEntry = useCallback((value: string) => {
    entryRef.current = value;
    setEntryState(value);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const digit = useCallback(
    (d: string) => {
      if (busyRef.current || entryRef.current.length >= MPIN_LENGTH) return;
      setError(null);
      const next = appendDigit(entryRef.current, d);
      setEntry(next);
      if (next.length === MPIN_LENGTH) onFullRef.current(next);
    },
    [setEntry],
  );

  const backspace = useCallback(() => {
    if (busyRef.current || entryRef.current.length === 0) return;
    setEntry(entryRef.current.slice(0, -1));
  }, [setEntry]);

  return { entry, error, busy, digit, backspace, setEntry, setError, setBusy };
}
