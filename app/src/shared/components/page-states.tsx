// What a page shows in place of its content while its source has no answer yet, or failed.
import { ErrorRetry, type ErrorRetryProps, Spinner } from "./common";
import css from "./page-states.module.css";

/** The page's spinner, centred below the bar; `label` names what is loading. */
export function PageLoading({ label }: { readonly label: string }) {
  return (
    <div className={css.loading}>
      <Spinner className={css.spinner} size={28} label={label} />
    </div>
  );
}

/** The page's failure with its retry, in place of the content. */
export function PageError({ error, onRetry }: ErrorRetryProps) {
  return (
    <div className={css.state}>
      <ErrorRetry error={error} onRetry={onRetry} />
    </div>
  );
}
