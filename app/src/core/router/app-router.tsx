// The app's router: created once, after the stored sign-in has been restored, and kept for the
// app's life. It has no start location of its own: it opens where the browser is, and the first
// redirect of the gate moves it.
import type { ErrorInfo } from "react";
import { deviceHistory, type HistoryAdapter, memoryHistory } from "../../platform/history";
import { type AppRouter, createRouter, RouterScope } from "./history";
import type { RouteTable } from "./routes";
import { StackHost } from "./stack";

export interface AppRouterOptions {
  /** The screens (`app/route-table.ts` in the app). */
  table: RouteTable;
  /** A router in memory (tests), starting at these locations. */
  memory?: { initialEntries: string[] };
  /** The history to follow; the browser's by default. */
  history?: HistoryAdapter;
  onError?: (error: unknown, info: ErrorInfo) => void;
}

export interface StackRouter extends AppRouter {
  readonly table: RouteTable;
  readonly onError?: (error: unknown, info: ErrorInfo) => void;
}

export function createAppRouter(options: AppRouterOptions): StackRouter {
  const history =
    options.history ??
    (options.memory ? memoryHistory(options.memory.initialEntries) : deviceHistory());
  const router = createRouter(history);
  return Object.assign(router, { table: options.table, onError: options.onError });
}

/** Draws the page stack of `router`; `onDrawn` is told once a page is in view. */
export function RouterProvider(props: { router: StackRouter; onDrawn?: () => void }) {
  return (
    <RouterScope router={props.router}>
      <StackHost
        table={props.router.table}
        onError={props.router.onError}
        onDrawn={props.onDrawn}
      />
    </RouterScope>
  );
}
