// The keypad every mPIN entry uses: the six dots, the 3×4 pad and its biometric key.
import { Delete, Fingerprint } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { haptics } from "../../platform/haptics";
import styles from "./pin-pad.module.css";

export interface PinDotsProps {
  filled: number;
  error: boolean;
  length?: number;
  /** The accessibility text; built by the caller so that it follows the language. */
  label?: (filled: number, length: number) => string;
}

export function PinDots({ filled, error, length = 6, label }: PinDotsProps) {
  const spoken = label ? label(filled, length) : `MPIN ${filled} / ${length}`;
  return (
    <div className={styles.dots} role="img" aria-label={spoken}>
      {Array.from({ length }, (_, i) => {
        const classes = [styles.dot];
        if (i < filled) classes.push(styles.dotFilled);
        if (error) classes.push(styles.dotError);
        // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its position
        return <span key={i} className={classes.join(" ")} aria-hidden="true" />;
      })}
    </div>
  );
}

export interface PinPadProps {
  onDigit: (digit: string) => void;
  onBackspace?: () => void;
  leftKey?: ReactNode;
  backspaceLabel?: string;
  /**
   * Whether a hardware keyboard drives this pad. Only the pad in front should listen, so a pad
   * under a sheet turns this off.
   */
  keyboard?: boolean;
}

const ROWS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;

function _isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

export function PinPad({
  onDigit,
  onBackspace,
  leftKey,
  backspaceLabel = "Backspace",
  keyboard = true,
}: PinPadProps) {
  // The listener is installed once; it reads the latest actions through this ref.
  const actions = useRef({ onDigit, onBackspace });
  actions.current = { onDigit, onBackspace };

  useEffect(() => {
    if (!keyboard) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (_isTypingTarget(event.target)) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        actions.current.onDigit(event.key);
      } else if (event.key === "Backspace" && actions.current.onBackspace) {
        event.preventDefault();
        actions.current.onBackspace();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [keyboard]);

  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className={styles.key}
      aria-label={digit}
      onClick={() => {
        haptics.selectionClick();
        onDigit(digit);
      }}
    >
      {digit}
    </button>
  );

  return (
    <div className={styles.pad}>
      {ROWS.map(digitKey)}
      <div className={styles.cell}>{leftKey}</div>
      {digitKey("0")}
      <button
        type="button"
        className={onBackspace ? styles.key : `${styles.key} ${styles.inert}`}
        aria-label={backspaceLabel}
        disabled={!onBackspace}
        onClick={() => {
          if (!onBackspace) return;
          haptics.selectionClick();
          onBackspace();
        }}
      >
        <Delete size={24} strokeWidth={1.8} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface BiometricKeyProps {
  onTap: () => void;
  label: string;
}

export function BiometricKey({ onTap, label }: BiometricKeyProps) {
  return (
    <button
      type="button"
      className={styles.bioKey}
      aria-label={label}
      onClick={() => {
        haptics.selectionClick();
        onTap();
      }}
    >
      <Fingerprint size={30} aria-hidden="true" />
    </button>
  );
}
