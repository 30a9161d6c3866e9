// Snack messages: short dark-navy notes floating above the content at the bottom of the screen.
// Actions report their outcome through `snack`; the root mounts one `SnackHost`.
import { Toaster, toast } from "sonner";
import { useL10n } from "../../shared/providers";

export interface SnackOptions {
  /** Milliseconds on screen; 4 seconds by default. */
  readonly duration?: number;
}

const DEFAULT_DURATION = 4000;

/** Shows a snack message. */
export function snack(message: string, options: SnackOptions = {}): void {
  toast(message, { duration: options.duration ?? DEFAULT_DURATION });
}

/** Removes every snack message on screen (for example when the screen behind them goes away). */
export function clearSnacks(): void {
  toast.dismiss();
}

export function SnackHost() {
  const l10n = useL10n();
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={3}
      gap={8}
      offset={{ bottom: "calc(16px + var(--q-safe-bottom))" }}
      mobileOffset={{ bottom: "calc(16px + var(--q-safe-bottom))", left: 16, right: 16 }}
      containerAriaLabel={l10n.snackRegionLabel}
      toastOptions={{ className: "q-snack", duration: DEFAULT_DURATION }}
    />
  );
}
