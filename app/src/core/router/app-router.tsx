// The app's router: created once, after the stored sign-in has been restored, and kept for the
// app's life. It has no start location of its own: it opens where the browser is, and the first
// redirect of the gate moves it.
import type { ErrorInfo } from "react";
import { createBrowserRouter, createMemoryRouter, type DataRouter } from "react-router";
import type { RouteTable } from "./routes";
import { StackHost } from "./stack";

export interface AppRouterOptions {
  /** The screens (`app/route-table.ts` in the app). */
  table: RouteTable;
  /** A router in memory (tests), starting at these locations. */
  memory?: { initialEntries: string[] };
  onError?: (error: unknown, info: ErrorInfo) => void;
}

export function createAppRouter(options: AppRouterOptions): DataRouter {
  const table = options.table;
  const routes = [{ path: "*", element: <StackHost table={table} onError={options.onError} /> }];
  return options.memory
    ? createMemoryRouter(routes, { initialEntries: options.memory.initialEntries })
    : createBrowserRouter(routes);
}
