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
  /** What is wrong with the value, shown under the field and said with it; nothing when right. */
  readonly error?: string | null;
  /** The control itself, given the id its label points to, its class and its error marks. */
  readonly children: (control: FieldControl) => ReactNode;
}

export interface FieldControl {
  readonly id: string;
  readonly className: string;
  readonly "aria-invalid"?: true;
  readonly "aria-describedby"?: string;
}

export function FormField({ label, prefix, counter, error, children }: FormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const control: FieldControl =
    error != null
      ? { id, className: css.control, "aria-invalid": true, "aria-describedby": errorId }
      : { id, className: css.control };
  return (
    <div className={css.field}>
      <label className={css.label} htmlFor={id}>
        {label}
      </label>
      <div className={css.box} data-error={error != null || undefined}>
        {prefix !== undefined && (
          <span className={css.prefix} aria-hidden="true">
            {prefix}
          </span>
        )}
        {children(control)}
      </div>
      {error != null && (
        <p className={css.error} id={errorId}>
          {error}
        </p>
      )}
      {counter !== undefined && (
        <span className={css.counter} aria-hidden="true">
          {counter}
        </span>
      )}
    </div>
  );
}

/** A labelled group of choice chips that wrap onto further lines. */
export function ChipGroup({
  label,
  error,
  children,
}: {
  label: string;
  /** What is missing (no chip chosen), shown under the chips and said with the group. */
  error?: string | null;
  children: ReactNode;
}) {
  const errorId = `${useId()}-error`;
  return (
    <fieldset className={css.group} aria-describedby={error != null ? errorId : undefined}>
      <legend className={css.label}>{label}</legend>
      <div className={css.chips}>{children}</div>
      {error != null && (
        <p className={css.error} id={errorId}>
          {error}
        </p>
      )}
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
