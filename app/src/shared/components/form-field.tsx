// Form pieces shared by the loan and new-ticket forms: a labelled text field on white with a
// light-grey outline (with an optional prefix and character counter), and a group of choice chips.
import { type ReactNode, useId } from "react";
import type { ChipLook } from "./chips";
import css from "./form-field.module.css";

export interface FormFieldProps {
  readonly label: string;
  /** Shown before the text, e.g. "$ ". */
  readonly prefix?: string;
  /** Shown under the field at the right, e.g. "12/200". */
  readonly counter?: string;
  /** The control itself, given the id its label points to and its class. */
  readonly children: (control: { id: string; className: string }) => ReactNode;
}

export function FormField({ label, prefix, counter, children }: FormFieldProps) {
  const id = useId();
  return (
    <div className={css.field}>
      <label className={css.label} htmlFor={id}>
        {label}
      </label>
      <div className={css.box}>
        {prefix !== undefined && (
          <span className={css.prefix} aria-hidden="true">
            {prefix}
          </span>
        )}
        {children({ id, className: css.control })}
      </div>
      {counter !== undefined && (
        <span className={css.counter} aria-hidden="true">
          {counter}
        </span>
      )}
    </div>
  );
}

/** A labelled group of choice chips that wrap onto further lines. */
export function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset className={css.group}>
      <legend className={css.label}>{label}</legend>
      <div className={css.chips}>{children}</div>
    </fieldset>
  );
}

/**
 * The form's chips: a screen's chip shape with the form's colours, the chosen one dark navy with
 * white text, the others white with a border.
 */
export function formChips(shape: string): ChipLook {
  return { chip: `${shape} ${css.chip}`, chipOn: `${shape} ${css.chipOn}` };
}
