// The shape of the route table. The table itself, which names the screens, is composed in
// `app/route-table.ts`: the router's mechanism knows no feature.
import type { ComponentType, ReactNode } from "react";
import type { TabPath } from "./paths";

export interface PageRoute {
  /** An exact path or a pattern with ":name" parameters. */
  readonly path: string;
  readonly screen: ComponentType;
  /**
   * Whether the navigation's extra value lets the screen be built. Without it (a reload drops
   * extras) the route goes to `fallback` instead of failing.
   */
  readonly acceptsExtra?: (extra: unknown) => boolean;
  readonly fallback?: string;
  /** Stays open while the gate is `till`; every other route is closed then. */
  readonly till?: boolean;
}

export interface TabRoute {
  readonly path: TabPath;
  readonly screen: ComponentType;
  /** Stays open while the gate is `till`; every other tab is hidden then. */
  readonly till?: boolean;
}

/** What the shell gets from the router: the branch in view and the way to switch branch. */
export interface ShellNavigation {
  /** Index of the branch in view (tab order of `TAB_PATHS`). */
  readonly currentIndex: number;
  /**
   * Shows another branch where it was left. `initialLocation` returns that branch to its first
   * screen (tapping the tab already selected).
   */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Whether the branch has a screen in this build; the others are shown but cannot be opened. */
  hasBranch(index: number): boolean;
  /** Whether the gate lets the branch be shown now (all when absent); the others are not shown. */
  showsBranch?(index: number): boolean;
}

export interface ShellProps {
  readonly navigation: ShellNavigation;
  /** The branch screens, each kept alive; the one in view is shown. Place it as the content. */
  readonly children: ReactNode;
}

export interface RouteTable {
  readonly pages: readonly PageRoute[];
  readonly tabs: readonly TabRoute[];
  readonly shell: ComponentType<ShellProps> | null;
  /** Shown in place of a page whose code is late (see `PENDING_DELAY_MS`); nothing without it. */
  readonly pending?: ComponentType;
  /** Drawn first in every page (the skip link to the page's main content). */
  readonly lead?: ComponentType;
}
