// Choice chips: buttons of which the chosen one is pressed. The group around them (a legend or
// only a name) and the chips' look belong to the screen; the default look is the navy pill.
import type { ReactNode } from "react";
import css from "./chips.module.css";

/** The classes of a chip and of the chosen chip. */
export interface ChipLook {
  readonly chip: string;
  readonly chipOn: string;
}

/** A rounded pill, muted on white; the chosen one dark navy with white text. */
export const PILL_CHIPS: ChipLook = { chip: css.chip, chipOn: css.chipOn };

export interface ChoiceChipsProps<T> {
  readonly items: readonly T[];
  /** An item's key (the item itself when it is a text). */
  readonly keyOf?: (item: T) => string;
  readonly chosen: string | null;
  readonly onChoose: (item: T) => void;
  /** A chip's content. */
  readonly children: (item: T) => ReactNode;
  readonly look?: ChipLook;
}

export function ChoiceChips<T>({
  items,
  keyOf = String,
  chosen,
  onChoose,
  children,
  look = PILL_CHIPS,
}: ChoiceChipsProps<T>) {
  return items.map((item) => {
    const key = keyOf(item);
    return (
      <button
        key={key}
        type="button"
        aria-pressed={key === chosen}
        className={key === chosen ? look.chipOn : look.chip}
        onClick={() => onChoose(item)}
      >
        {children(item)}
      </button>
    );
  });
}
