// The small row parts of the soundbox screen: the icon tile, one row of a list card, and a row of
// choice chips.
import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { type ChipLook, ChoiceChips } from "../../shared/components/chips";
import css from "./soundbox-screen.module.css";

/** A rounded square holding an icon: red on light red when `danger`, else blue on blue-grey. */
export function IconTile({ icon, danger = false }: { icon: ReactNode; danger?: boolean }) {
  return (
    <span className={danger ? css.tileDanger : css.tile} aria-hidden="true">
      {icon}
    </span>
  );
}

export interface CtrlProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly danger?: boolean;
  readonly chevron?: boolean;
  readonly onTap?: () => void;
  readonly busy?: boolean;
}

/** One row of a list card; a button only when it has a tap action. */
export function Ctrl({
  icon,
  title,
  subtitle,
  danger = false,
  chevron = false,
  onTap,
  busy,
}: CtrlProps) {
  const body = (
    <>
      <IconTile icon={icon} danger={danger} />
      <span className={css.ctrlText}>
        <span className={danger ? css.ctrlTitleDanger : css.ctrlTitle}>{title}</span>
        <span className={css.ctrlSub}>{subtitle}</span>
      </span>
      {(chevron || onTap !== undefined) && (
        <ChevronRight size={18} className={css.chevron} aria-hidden="true" />
      )}
    </>
  );
  if (onTap === undefined) return <div className={css.ctrl}>{body}</div>;
  return (
    <button
      type="button"
      className={`${css.ctrl} q-ink`}
      onClick={() => onTap()}
      aria-busy={busy || undefined}
    >
      {body}
    </button>
  );
}

export interface ChipsProps<K extends string> {
  readonly label: string;
  readonly choices: readonly { readonly key: K; readonly name: string }[];
  readonly selected: string;
  readonly onChoose: (key: K) => void;
}

const CHOICE_CHIPS: ChipLook = { chip: css.chip, chipOn: css.chipOn };

/** A row of choice chips; the selected one is pressed. */
export function Chips<K extends string>({ label, choices, selected, onChoose }: ChipsProps<K>) {
  return (
    <fieldset className={css.chips} aria-label={label}>
      <ChoiceChips
        items={choices}
        keyOf={(c) => c.key}
        chosen={selected}
        onChoose={(c) => onChoose(c.key)}
        look={CHOICE_CHIPS}
      >
        {(c) => c.name}
      </ChoiceChips>
    </fieldset>
  );
}
