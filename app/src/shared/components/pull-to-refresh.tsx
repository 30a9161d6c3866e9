// A scrolling list that refreshes when pulled down from its top (touch, or a mouse drag), with the
// same action on a button for keyboard and mouse users.
import { RefreshCw } from "lucide-react";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { useL10n } from "../providers";
import { Spinner } from "./common";
import css from "./pull-to-refresh.module.css";

/** How far (in CSS pixels, after damping) the list must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
// The finger travels further than the indicator, which feels like a spring.
const DAMPING = 0.5;

/** The indicator's travel for a finger that moved `dy` pixels down. */
export function pullDistance(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(dy * DAMPING, MAX_PULL);
}

export interface PullToRefreshProps {
  /** The refresh; the indicator spins until it settles (a rejection is the source's to show). */
  readonly onRefresh: () => unknown;
  readonly children: ReactNode;
  readonly className?: string;
  /** Space above the refresh button (a dark header may sit there). */
  readonly buttonTone?: "light" | "dark";
  /** Receives the scrolling element (a list that draws only its rows in view follows it). */
  readonly scrollRef?: Ref<HTMLDivElement>;
}

export function PullToRefresh({
  onRefresh,
  children,
  className,
  buttonTone = "dark",
  scrollRef,
}: PullToRefreshProps) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof scrollRef === "function") scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch {
      // The failed source shows its own error state.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  const setPullTo = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const begin = useCallback((y: number) => {
    const el = scroller.current;
    startY.current = el && el.scrollTop <= 0 && !refreshingRef.current ? y : null;
  }, []);

  const move = useCallback(
    (y: number): boolean => {
      if (startY.current === null) return false;
      const d = pullDistance(y - startY.current);
      setPullTo(d);
      return d > 0;
    },
    [setPullTo],
  );

  const end = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = pullRef.current >= PULL_THRESHOLD;
    setPullTo(0);
    if (reached) void run();
  }, [run, setPullTo]);

  // Touch listeners are added by hand: React's are passive, and a pull must keep the page still.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => end();
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [begin, move, end]);

  // A mouse drag from the top works like a finger (touch has its own listeners above).
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse") move(e.clientY);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse") end();
  };

  const shown = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  return (
    <div
      ref={setScroller}
      className={`${css.scroller} ${className ?? ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerUp}
    >
      <div
        className={css.indicator}
        style={{
          transform: `translate(-50%, ${shown - 44}px)`,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
        }}
        aria-hidden={refreshing ? undefined : true}
      >
        {refreshing ? (
          <Spinner size={22} strokeWidth={2.6} label={l10n.pullRefresh} />
        ) : (
          <RefreshCw
            size={20}
            strokeWidth={2.4}
            style={{ transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
          />
        )}
      </div>
      <button
        type="button"
        className={`${css.refreshButton} ${buttonTone === "light" ? css.onDark : ""}`}
        aria-label={l10n.pullRefresh}
        title={l10n.pullRefresh}
        disabled={refreshing}
        onClick={() => void run()}
      >
        <RefreshCw size={16} strokeWidth={2.4} aria-hidden="true" />
      </button>
      <div
        className={css.body}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
