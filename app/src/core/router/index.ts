// Gate, paths, redirect table, route table and the page stack. Screens navigate with
// `useNavigation()` (`push`, `go`, `pop`) and read `useRouteParams()` / `useRouteExtra()`.
export * from "./app-router";
export * from "./gate";
export * from "./paths";
export * from "./redirect";
export * from "./routes";
export {
  isTabPath,
  type Navigation,
  type PageInfo,
  useIsTopPage,
  useNavigation,
  usePage,
  useRouteExtra,
  useRouteParams,
} from "./stack";
