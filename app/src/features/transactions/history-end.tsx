// The end of the transaction list: a small loading row while older payments are asked for (it is
// also what asks for them once it scrolls into view), the end of the history, or why the history
// cannot be reached now.
import { forwardRef, useCallback, useEffect, useState } from "react";
import type { Failure } from "../../core/errors/failure";
import { Spinner } from "../../shared/components/common";
import { useL10n } from "../../shared/providers";
import css from "./transactions.module.css";

export type HistoryEndState = "loading" | "more" | "offline" | "failed" | "first";

/** How far below the view the end row asks for more: about two screens ahead. */
const AHEAD_PX = 1200;

/**
 * A ref for the end row and whether it is within reach of the view of `scroller`. Without an
 * IntersectionObserver (a test's document) the end counts as always in reach.
 */
export function useEndInView(
  scroller: HTMLElement | null,
): [(el: HTMLElement | null) => void, boolean] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [inView, setInView] = useState(false);
  useEffect(() => {
    if (el === null) return;
    if (typeof IntersectionObserver === "undefined") {
      setInView(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => setInView(entries.some((e) => e.isIntersecting)),
      {
        root: scroller,
        rootMargin: `0px 0px ${AHEAD_PX}px 0px`,
      },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [el, scroller]);
  const ref = useCallback((node: HTMLElement | null) => setEl(node), []);
  return [ref, el !== null && inView];
}

export interface HistoryEndProps {
  readonly state: HistoryEndState;
  /** A search or filter is in use: the loading row says it is searching. */
  readonly narrowed: boolean;
  readonly error: Failure | null;
  readonly onRetry: () => void;
}

export const HistoryEnd = forwardRef<HTMLDivElement, HistoryEndProps>(function HistoryEnd(
  { state, narrowed, onRetry },
  ref,
) {
  const l10n = useL10n();
  if (state === "loading" || state === "more") {
    const label = narrowed ? l10n.txSearching : l10n.txLoadingOlder;
    return (
      <div ref={ref} className={css.endRow}>
        <Spinner className={css.spinner} size={18} label={label} />
        {narrowed && state === "loading" && <span className={css.endText}>{label}</span>}
      </div>
    );
  }
  if (state === "first") {
    return (
      <div ref={ref} className={css.endRow}>
        <p className={css.endText}>{l10n.txFirstPayment}</p>
      </div>
    );
  }
  return (
    <div ref={ref} className={css.endRow}>
      <p className={css.endText}>
        {state === "offline" ? l10n.txNeedsConnection : l10n.somethingWentWrong}
      </p>
      <button type="button" className={css.clearButton} onClick={onRetry}>
        {l10n.retry}
      </button>
    </div>
  );
});
