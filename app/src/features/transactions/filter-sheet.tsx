// The filter sheet: it works on its own copy of the filter, made when it opens, and hands a filter
// back only through "Show results" or "Reset"; dismissed any other way it changes nothing.
import { memo, useId, useState } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { GradientButton } from "../../shared/components/common";
import { Sheet, SheetTitle } from "../../shared/components/sheet";
import { useL10n } from "../../shared/providers";
import css from "./transactions.module.css";
import {
  boundText,
  parse,
  TX_KINDS,
  TX_PERIODS,
  TX_STATUSES,
  TxFilter,
  type TxKind,
  type TxPeriod,
  type TxStatus,
} from "./tx-filter";

/**
 * The filter keeps this choice as a boolean, but `Chips` works on string values, so the sheet uses
 * two words and `apply` turns them back.
 */
const SETTLEMENTS = ["any", "unsettled"] as const;
type Settlement = (typeof SETTLEMENTS)[number];

/**
 * The bounds stay as the text typed until `apply`, so a half-typed "12." is not parsed and
 * rewritten at each key.
 */
interface Draft {
  readonly status: TxStatus;
  readonly period: TxPeriod;
  readonly kind: TxKind;
  readonly settlement: Settlement;
  readonly min: string;
  readonly max: string;
}

/**
 * The counterpart of `apply`: a field added to the filter has to be carried over in both, or
 * opening the sheet and applying it would lose the value.
 */
const draftOf = (f: TxFilter): Draft => ({
  status: f.status,
  period: f.period,
  kind: f.kind,
  settlement: f.unsettled ? "unsettled" : "any",
  min: boundText(f.minimum),
  max: boundText(f.maximum),
});

/**
 * The last branch answers for everything but "any" and "success", so a new status needs a branch
 * of its own here.
 */
const statusLabel = (l: AppLocalizations, s: TxStatus) =>
  s === "any" ? l.txAll : s === "success" ? l.txSuccess : l.txFailed;

const periodLabel = (l: AppLocalizations, p: TxPeriod) =>
  ({
    any: l.txAnyDate,
    today: l.txToday,
    yesterday: l.txYesterday,
    week: l.txWeek,
    month: l.txMonth,
  })[p];

/**
 * As above, the last branch takes whatever is neither "any" nor "static".
 */
const kindLabel = (l: AppLocalizations, k: TxKind) =>
  k === "any" ? l.txAll : k === "static" ? l.txStaticQr : l.txDynamicQr;

export interface FilterSheetProps {
  readonly open: boolean;
  /** The screen's filter; the sheet starts from it each time it opens. */
  readonly filter: TxFilter;
  /** The sheet closes: with the filter to apply, or null to keep the screen's. */
  readonly onDone: (next: TxFilter | null) => void;
}

/**
 * The memo skips the screen's redraws only while `filter` and `onDone` keep their identity from
 * one to the next.
 */
export const FilterSheet = memo(function FilterSheet({ open, filter, onDone }: FilterSheetProps) {
  const l10n = useL10n();
  const [draft, setDraft] = useState(() => draftOf(filter));
  const [wasOpen, setWasOpen] = useState(open);
  // Sets state while rendering, which React allows for a component's own state when a condition
  // ends it: it renders again at once, with `wasOpen` caught up. An effect could show the previous
  // draft for a moment first. Only the change to open refills the draft, so a new `filter`
  // arriving while the sheet is open does not wipe the choices made.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setDraft(draftOf(filter));
  }
  // Merges into the latest draft, not the one this render saw, so two changes before a redraw both
  // count.
  const change = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  // The bounds are parsed only here; what a blank or unreadable text means is left to `parse`.
  const apply = () =>
    onDone(
      new TxFilter({
        status: draft.status,
        period: draft.period,
        kind: draft.kind,
        unsettled: draft.settlement === "unsettled",
        minimum: parse(draft.min),
        maximum: parse(draft.max),
      }),
    );

  // "Reset" hands over `TxFilter.allAny` directly, without going through the draft.
  return (
    <Sheet open={open} onDismiss={() => onDone(null)} onPage className={css.sheet}>
      <div className={css.sheetHead}>
        <SheetTitle className={css.sheetTitle}>{l10n.txFilterTitle}</SheetTitle>
        <button type="button" className={css.resetButton} onClick={() => onDone(TxFilter.allAny)}>
          {l10n.txReset}
        </button>
      </div>
      <Chips
        label={l10n.txStatusGroup}
        values={TX_STATUSES}
        current={draft.status}
        text={(s) => statusLabel(l10n, s)}
        onPick={(status) => change({ status })}
        autoFocus
      />
      <Chips
        label={l10n.txDateGroup}
        values={TX_PERIODS}
        current={draft.period}
        text={(p) => periodLabel(l10n, p)}
        onPick={(period) => change({ period })}
      />
      <Chips
        label={l10n.txQrGroup}
        values={TX_KINDS}
        current={draft.kind}
        text={(k) => kindLabel(l10n, k)}
        onPick={(kind) => change({ kind })}
      />
      <Chips
        label={l10n.txSettlementGroup}
        values={SETTLEMENTS}
        current={draft.settlement}
        text={(v) => (v === "any" ? l10n.txAll : l10n.txNotSettledYet)}
        onPick={(settlement) => change({ settlement })}
      />
      <p className={css.groupLabel}>{l10n.txAmountLabel}</p>
      <div className={css.bounds}>
        <AmountField label={l10n.txMin} value={draft.min} onChange={(min) => change({ min })} />
        <AmountField label={l10n.txMax} value={draft.max} onChange={(max) => change({ max })} />
      </div>
      <GradientButton label={l10n.txShowResults} onTap={apply} className={css.apply} />
    </Sheet>
  );
});

/**
 * Generic over the value type, so `onPick` gives each group its own union back and no cast is
 * needed. It holds no state: the pressed chip follows `current`, and tapping that chip picks it
 * again instead of clearing it.
 */
function Chips<T extends string>(props: {
  label: string;
  values: readonly T[];
  current: T;
  text: (value: T) => string;
  onPick: (value: T) => void;
  /** The sheet opens with the focus on this group's current choice, never on "Reset". */
  autoFocus?: boolean;
}) {
  // Ties the visible label to its fieldset; a fixed id would repeat across the groups of one
  // sheet.
  const id = useId();
  return (
    <div className={css.group}>
      <p id={id} className={css.groupLabel}>
        {props.label}
      </p>
      <fieldset aria-labelledby={id} className={css.chips}>
        {props.values.map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={value === props.current}
            data-autofocus={props.autoFocus && value === props.current ? "" : undefined}
            className={value === props.current ? css.chipOn : css.chip}
            onClick={() => props.onPick(value)}
          >
            {props.text(value)}
          </button>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * `inputMode` only suggests a decimal keypad and filters nothing, so any text can reach the draft.
 * The label wraps the input and so names it without an id, while the prefix is hidden from screen
 * readers.
 */
function AmountField(props: { label: string; value: string; onChange: (text: string) => void }) {
  const l10n = useL10n();
  return (
    <label className={css.amountField}>
      <span className={css.amountLabel}>{props.label}</span>
      <span className={css.amountLine}>
        <span className={css.amountPrefix} aria-hidden="true">
          {l10n.txAmountPrefix}
        </span>
        <input
          className={css.amountInput}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
      </span>
    </label>
  );
}
