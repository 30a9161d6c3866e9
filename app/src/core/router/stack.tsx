// The page stack over the router's history: this layer keeps every page of the current stack mounted (the login screen under the OTP screen,
// the tab shell under full-screen pages) and shows only the top one. Back pops. The tab shell is
// one layer whose branch screens all stay alive once visited.
import {
  Component,
  type ComponentType,
  createContext,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useL10n } from "../../shared/providers/locale";
import { ErrorReporter, REACT_CONTEXT } from "../diagnostics/error-reporter";
import { Gate, useGate } from "./gate";
import { type AppRouter, matchPath, type NavKind, useRouter, useRouterState } from "./history";
import { Paths, TAB_PATHS, type TabPath } from "./paths";
import { RedirectLoopError, redirectFor, resolveLocation } from "./redirect";
import type { PageRoute, RouteTable, ShellNavigation } from "./routes";
import styles from "./stack.module.css";

// ---- extras ------------------------------------------------------------------------------------
// A navigation's extra value stays in memory, never in the browser history: it may hold objects
// that do not survive cloning, and after a reload the page must be rebuilt without it.

const extras = new Map<string, unknown>();
const runId = Math.random().toString(36).slice(2);
let extraSeq = 0;
const MAX_EXTRAS = 50;

function keepExtra(extra: unknown): string | undefined {
  if (extra === undefined) return undefined;
  const id = `${runId}:${++extraSeq}`;
  extras.set(id, extra);
  // Only recent history entries can come back; older extras are let go.
  if (extras.size > MAX_EXTRAS) {
    const oldest = extras.keys().next().value;
    if (oldest !== undefined) extras.delete(oldest);
  }
  return id;
}

interface NavState {
  /** Id of the extra value in `extras`. */
  readonly qx?: string;
  /** The navigation replaces the whole stack (a redirect or a `go`). */
  readonly qreset?: boolean;
}

function navStateOf(state: unknown): NavState {
  return typeof state === "object" && state !== null ? (state as NavState) : {};
}

function extraOf(state: unknown): unknown {
  const id = navStateOf(state).qx;
  return id === undefined ? undefined : extras.get(id);
}

// ---- matching ----------------------------------------------------------------------------------

const tabPaths: ReadonlySet<string> = new Set(TAB_PATHS);
const knownPatterns: readonly string[] = Object.values(Paths);

export function isTabPath(pathname: string): pathname is TabPath {
  return tabPaths.has(pathname);
}

export interface PageMatch {
  readonly route: PageRoute;
  readonly params: Readonly<Record<string, string>>;
}

export function matchPage(table: RouteTable, pathname: string): PageMatch | null {
  for (const route of table.pages) {
    const m = matchPath(route.path, pathname);
    if (m) return { route, params: m.params };
  }
  return null;
}

/** Whether `gate` lets `pathname` be shown: under `till` only the routes marked for it. */
export function gateAllows(table: RouteTable, gate: Gate, pathname: string): boolean {
  if (gate !== Gate.till) return true;
  const tab = table.tabs.find((t) => t.path === pathname);
  if (tab) return tab.till === true;
  return matchPage(table, pathname)?.route.till === true;
}

function isKnownPath(pathname: string): boolean {
  return knownPatterns.some((p) => matchPath(p, pathname) !== null);
}

/**
 * Where a navigation to `pathname` (with its extra value) ends under `gate`, following at most
 * five redirects: the gate's table first, then a route whose screen cannot be built from the
 * navigation's extra value, then (while open) a path the app does not have.
 */
export function resolveNavigation(
  table: RouteTable,
  gate: Gate,
  pathname: string,
  extra: unknown,
): string {
  return resolveLocation(pathname, (loc) => {
    const byGate = redirectFor(gate, loc);
    if (byGate !== null) return byGate;
    if (!gateAllows(table, gate, loc)) return Paths.home;
    const match = matchPage(table, loc);
    // The extra value belongs to the navigation's own location, not to a redirect's target.
    const value = loc === pathname ? extra : undefined;
    if (match?.route.acceptsExtra && !match.route.acceptsExtra(value)) {
      return match.route.fallback ?? Paths.login;
    }
    if (!isKnownPath(loc)) return Paths.home;
    return null;
  });
}

// ---- the stack ---------------------------------------------------------------------------------

export interface StackEntry {
  readonly key: string;
  readonly pathname: string;
  readonly extra: unknown;
}

export type { NavKind } from "./history";

/** The stack after a navigation. */
export function nextStack(
  stack: readonly StackEntry[],
  entry: StackEntry,
  kind: NavKind,
  reset: boolean,
): StackEntry[] {
  if (reset || stack.length === 0) return [entry];
  switch (kind) {
    case "PUSH":
      // A tab is never pushed over a page: it is the shell at the bottom of the stack.
      if (isTabPath(entry.pathname)) return [entry];
      return [...stack, entry];
    case "REPLACE":
      return [...stack.slice(0, -1), entry];
    case "POP": {
      const at = stack.findIndex((e) => e.key === entry.key);
      return at < 0 ? [entry] : stack.slice(0, at + 1);
    }
  }
}

// ---- what screens use --------------------------------------------------------------------------

export interface Navigation {
  /** Opens a page over the current one; a tab path switches to that tab instead. */
  push(path: string, extra?: unknown): void;
  /** Replaces the whole stack by this location (the tab shell for a tab path). */
  go(path: string, extra?: unknown): void;
  /** Closes the top page. */
  pop(): void;
  canPop(): boolean;
  /** Whether this build has a screen at the path (a page or a tab); entries to others are disabled. */
  canOpen(path: string): boolean;
}

export interface PageInfo {
  readonly pathname: string;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** The page is the one in view (not covered by another page, not a hidden tab). */
  readonly isTop: boolean;
}

const NavigationContext = createContext<Navigation | null>(null);
const PageContext = createContext<PageInfo | null>(null);

export function useNavigation(): Navigation {
  const n = useContext(NavigationContext);
  if (!n) throw new Error("useNavigation outside the app router");
  return n;
}

export function usePage(): PageInfo {
  const p = useContext(PageContext);
  if (!p) throw new Error("usePage outside a routed page");
  return p;
}

/** Path parameters of the page (for example `id` of "/tx/:id"). */
export function useRouteParams(): Readonly<Record<string, string>> {
  return usePage().params;
}

/** The extra value the page was opened with, if any. */
export function useRouteExtra<T = unknown>(): T | undefined {
  return usePage().extra as T | undefined;
}

/** Whether the page is the one in view (a screen checks it before acting after a wait). */
export function useIsTopPage(): boolean {
  return usePage().isTop;
}

// ---- rendering ---------------------------------------------------------------------------------

function NeutralPage(props: { text: string }) {
  return (
    <div className={styles.neutral} role="status">
      <p>{props.text}</p>
    </div>
  );
}

function ScreenUnavailable() {
  return <NeutralPage text={useL10n().screenUnavailable} />;
}

/** How long a page's code may take before the table's pending page is shown in its place. */
export const PENDING_DELAY_MS = 150;

// A file that comes quickly draws its page without a flash of the indicator in between.
function Pending(props: { table: RouteTable }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), PENDING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const Indicator = props.table.pending;
  return late && Indicator ? <Indicator /> : null;
}

interface BoundaryProps {
  children: ReactNode;
  onError: ((error: unknown, info: ErrorInfo) => void) | undefined;
}

/**
 * One failing page shows a neutral message; the rest of the app keeps running. The boundary does
 * not report the error itself: the React root's caught-error hook does, once.
 */
class PageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenUnavailable /> : this.props.children;
  }
}

function Layer(props: {
  visible: boolean;
  label: string;
  lead: ComponentType | undefined;
  children: ReactNode;
}) {
  const Lead = props.lead;
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  // Focus follows the page in view: a page brought up gets it (unless one of its own controls
  // already took it), and a page uncovered again gets back the control that had it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!props.visible) return;
    const active = document.activeElement;
    if (active instanceof Node && el.contains(active) && active !== el) return;
    const back = lastFocus.current;
    lastFocus.current = null;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else el.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      if (now instanceof HTMLElement && el.contains(now)) lastFocus.current = now;
    };
  }, [props.visible]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={props.visible ? styles.layer : `${styles.layer} ${styles.below}`}
      inert={!props.visible}
      aria-hidden={props.visible ? undefined : true}
      data-route={props.label}
    >
      {Lead && <Lead />}
      {props.children}
    </div>
  );
}

export interface StackHostProps {
  table: RouteTable;
  /**
   * Told of an error thrown while drawing a page (which the React root reports by itself) and of
   * a redirect loop (which, without this, is reported here).
   */
  onError?: (error: unknown, info: ErrorInfo) => void;
  /** Told, before the frame is painted, whenever a page has come into view. */
  onDrawn?: () => void;
}

const reportLoop = (error: unknown, info: ErrorInfo) => {
  ErrorReporter.report(error, info.componentStack ?? undefined, REACT_CONTEXT);
};

export function StackHost({ table, onError, onDrawn }: StackHostProps) {
  const router = useRouter();
  const { location, action: navType } = useRouterState();
  const navigate = router.navigate;
  const gate = useGate();

  const stackRef = useRef<StackEntry[]>([]);
  const seenKey = useRef<string | null>(null);
  const visitedTabs = useRef<Set<TabPath>>(new Set());

  const extra = extraOf(location.state);
  let target: string;
  let loop: RedirectLoopError | null = null;
  try {
    target = resolveNavigation(table, gate, location.pathname, extra);
  } catch (e) {
    if (!(e instanceof RedirectLoopError)) throw e;
    loop = e;
    target = location.pathname;
  }
  const redirecting = target !== location.pathname;

  // The stack follows each navigation once; a location that is about to be redirected never
  // enters it, so a page that may not be shown is never built.
  if (!redirecting && !loop && seenKey.current !== location.key) {
    seenKey.current = location.key;
    stackRef.current = nextStack(
      stackRef.current,
      { key: location.key, pathname: location.pathname, extra },
      navType,
      navStateOf(location.state).qreset === true,
    );
  }

  // Before paint, so a page the gate no longer allows is not seen for a frame.
  useLayoutEffect(() => {
    if (redirecting) navigate(target, { replace: true, state: { qreset: true } });
  }, [redirecting, target, navigate]);

  useEffect(() => {
    if (loop) (onError ?? reportLoop)(loop, { componentStack: "" } as ErrorInfo);
  }, [loop, onError]);

  const inView = !redirecting && (loop !== null || stackRef.current.length > 0);
  useLayoutEffect(() => {
    if (inView) onDrawn?.();
  }, [inView, onDrawn]);

  const navRef = useRef<AppRouter["navigate"]>(navigate);
  navRef.current = navigate;
  const navigation = useMemo<Navigation>(() => {
    const go = (path: string, extraValue?: unknown) => {
      navRef.current(path, {
        replace: true,
        state: { qreset: true, qx: keepExtra(extraValue) },
      });
    };
    return {
      go,
      push(path, extraValue) {
        if (isTabPath(path)) go(path, extraValue);
        else navRef.current(path, { state: { qx: keepExtra(extraValue) } });
      },
      pop() {
        const stack = stackRef.current;
        if (stack.length > 1) {
          navRef.current(-1);
          return;
        }
        // A page opened directly (a reload) has nothing below it: back leads to the app's start.
        const top = stack[stack.length - 1];
        if (top && !isTabPath(top.pathname)) go(Paths.home);
      },
      canPop: () => stackRef.current.length > 1,
      canOpen: (path) =>
        (matchPage(table, path) !== null || table.tabs.some((t) => t.path === path)) &&
        gateAllows(table, gate, path),
    };
  }, [table, gate]);

  if (loop) return <ScreenUnavailable />;

  const stack = stackRef.current;
  const shellEntry = stack.find((e) => isTabPath(e.pathname));
  if (!shellEntry) visitedTabs.current = new Set();
  else visitedTabs.current.add(shellEntry.pathname as TabPath);

  const layers = stack.map((entry, i) => {
    // While a redirect is on its way nothing is shown: a page the gate has just closed (the app
    // locked over a payment) must not stay in view until the next location arrives.
    const visible = i === stack.length - 1 && !redirecting;
    if (isTabPath(entry.pathname)) {
      return (
        <Layer key="shell" visible={visible} label="shell" lead={table.lead}>
          <ShellLayer
            table={table}
            current={entry.pathname}
            visited={visitedTabs.current}
            visible={visible}
            onError={onError}
          />
        </Layer>
      );
    }
    const match = matchPage(table, entry.pathname);
    const Screen = match?.route.screen;
    const page: PageInfo = {
      pathname: entry.pathname,
      params: match?.params ?? {},
      extra: entry.extra,
      isTop: visible,
    };
    return (
      <Layer key={entry.key} visible={visible} label={entry.pathname} lead={table.lead}>
        <PageContext.Provider value={page}>
          <PageBoundary onError={onError}>
            <Suspense fallback={<Pending table={table} />}>
              {Screen ? <Screen /> : <ScreenUnavailable />}
            </Suspense>
          </PageBoundary>
        </PageContext.Provider>
      </Layer>
    );
  });

  return (
    <NavigationContext.Provider value={navigation}>
      <div className={styles.stack}>{layers}</div>
    </NavigationContext.Provider>
  );
}

function ShellLayer(props: {
  table: RouteTable;
  current: TabPath;
  visited: ReadonlySet<TabPath>;
  visible: boolean;
  onError: ((error: unknown, info: ErrorInfo) => void) | undefined;
}) {
  const { table, current, visited, visible, onError } = props;
  const nav = useNavigation();
  const gate = useGate();
  const Shell = table.shell;
  const currentIndex = TAB_PATHS.indexOf(current);
  const shellNav = useMemo<ShellNavigation>(
    () => ({
      currentIndex,
      goBranch(index) {
        const path = TAB_PATHS[index];
        if (path !== undefined) nav.go(path);
      },
      hasBranch(index) {
        const path = TAB_PATHS[index];
        return path !== undefined && table.tabs.some((t) => t.path === path);
      },
      showsBranch(index) {
        const path = TAB_PATHS[index];
        return path !== undefined && gateAllows(table, gate, path);
      },
    }),
    [currentIndex, nav, table, gate],
  );
  // Each visited tab stays mounted; only the current one is shown.
  const tabs = TAB_PATHS.filter((p) => visited.has(p)).map((path) => {
    const route = table.tabs.find((t) => t.path === path);
    const Screen = route?.screen;
    const shown = path === current;
    const page: PageInfo = {
      pathname: path,
      params: {},
      extra: undefined,
      isTop: visible && shown,
    };
    return (
      <div
        key={path}
        className={shown ? styles.tab : `${styles.tab} ${styles.hiddenTab}`}
        inert={!shown}
        aria-hidden={shown ? undefined : true}
        data-tab={path}
      >
        <PageContext.Provider value={page}>
          <PageBoundary onError={onError}>
            <Suspense fallback={<Pending table={table} />}>
              {Screen ? <Screen /> : <ScreenUnavailable />}
            </Suspense>
          </PageBoundary>
        </PageContext.Provider>
      </div>
    );
  });
  if (!Shell) return <ScreenUnavailable />;
  return (
    <PageBoundary onError={onError}>
      <Suspense fallback={<Pending table={table} />}>
        <Shell navigation={shellNav}>{tabs}</Shell>
      </Suspense>
    </PageBoundary>
  );
}
