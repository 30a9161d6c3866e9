// The dots, the error line and the keypad that every mPIN screen shows, driven by one entry.
import type { ReactNode } from "react";
import type { PinEntry } from "../../shared/components/pin-entry";
import { PinDots, PinPad } from "../../shared/components/pin-pad";
import styles from "./auth.module.css";

/**
 * Lays out the filled dots, the error text and the keypad from one PinEntry, which holds the state
 * and receives the key presses. The block keeps no state itself; labels, keyboard use and the
 * optional left key come from the screen.
 */
export interface PinEntryBlockProps {
  pin: PinEntry;
  dotsLabel: (filled: number, length: number) => string;
  backspaceLabel: string;
  keyboard?: boolean;
  leftKey?: ReactNode;
}

export function PinEntryBlock({
  pin,
  dotsLabel,
  backspaceLabel,
  keyboard,
  leftKey,
}: PinEntryBlockProps) {
  // The alert paragraph stays mounted with empty text when there is no error.
  return (
    <>
      <PinDots filled={pin.entry.length} error={pin.error !== null} label={dotsLabel} />
      <p className={styles.pinError} role="alert">
        {pin.error ?? ""}
      </p>
      <div className={styles.flex} />
      <PinPad
        onDigit={pin.digit}
        onBackspace={pin.backspace}
        backspaceLabel={backspaceLabel}
        keyboard={keyboard}
        leftKey={leftKey}
      />
    </>
  );
}
