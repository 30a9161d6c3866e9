// Snack messages: short dark-navy notes floating above the content at the bottom of the screen.
// Actions report their outcome through `snack`; the root mounts one `SnackHost`. The toast library
// loads with the first message (or when the page is idle); messages keep their order meanwhile.
import { lazy, Suspense, useSyncExternalStore } from "react";
import { useL10n } from "../../shared/providers/locale";

export interface SnackOptions {
  /** Milliseconds on screen; 4 seconds by default. */
  readonly duration?: number;
  /** The note's colours, for a message that is not the usual dark one (a success in green). */
  readonly tone?: "success";
}

const DEFAULT_DURATION = 4000;

type Sonner = typeof import("sonner");
let sonner: Promise<Sonner> | null = null;
let loaded: Sonner | null = null;

const hostWatchers = new Set<() => void>();

/** Loads the toast library (once), and lets the host draw; `snack` waits for it. */
export function loadSnacks(): Promise<Sonner> {
  if (!sonner) {
    sonner = import("sonner").then((m) => {
      loaded = m;
      return m;
    });
    for (const w of [...hostWatchers]) w();
  }
  return sonner;
}

const watchHost = (w: () => void) => {
  hostWatchers.add(w);
  return () => hostWatchers.delete(w);
};

const SUCCESS_STYLE = {
  background: "var(--q-success)",
  borderColor: "var(--q-success)",
  color: "#fff",
};

// The band at the foot of the screen that a note at the bottom covers (its offset, its height
// and a margin).
const _BOTTOM_BAND = 104;

/**
 * Where a new note goes: at the foot of the screen, unless the focused control is there, which a
 * note must never cover; then at the top.
 */
export function _snackPosition(): "bottom-center" | "top-center" {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return "bottom-center";
  const box = focused.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return "bottom-center";
  return box.bottom > window.innerHeight - _BOTTOM_BAND ? "top-center" : "bottom-center";
}

/** Shows a snack message. */
export function snack(message: string, options: SnackOptions = {}): void {
  const show = (m: Sonner) =>
    m.toast(message, {
      duration: options.duration ?? DEFAULT_DURATION,
      style: options.tone === "success" ? SUCCESS_STYLE : undefined,
      position: _snackPosition(),
    });
  if (loaded) show(loaded);
  else void loadSnacks().then(show);
}

/** Removes every snack message on screen (for example when the screen behind them goes away). */
export function clearSnacks(): void {
  if (loaded) loaded.toast.dismiss();
  else if (sonner) void sonner.then((m) => m.toast.dismiss());
}

const SnackToaster = lazy(() =>
  loadSnacks()
    .then(() => import("./snack-toaster"))
    .then((m) => ({ default: m.SnackToaster })),
);

export function SnackHost() {
  const l10n = useL10n();
  const wanted = useSyncExternalStore(watchHost, () => sonner !== null);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SnackToaster regionLabel={l10n.snackRegionLabel} duration={DEFAULT_DURATION} />
    </Suspense>
  );
}
