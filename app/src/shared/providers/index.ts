/*
 * The app's shared state. One `Container` owns every holder for the life of the app; holders are
 * created on first read and never released while the app runs.
 *
 * Reading and watching in a screen (inside `<ContainerScope container={c}>`, set up by main.tsx):
 *
 *   const auth = useAuth();                          // AuthState, re-renders on change
 *   const outlet = useWatch(activeOutletProvider);   // any observable holder
 *   const mpinSet = useWatch(securityProvider, (s) => s.mpinSet); // a selected part only
 *   const notifier = useRead(authProvider);          // not watched: to call notifier.logout()
 *   const t = useL10n(); const lang = useLang();     // the catalogue and language in effect
 *   const sales = useSales("7d");                    // a backend source: TanStack Query result
 *   const c = useContainer();
 *   onRetry = () => salesProvider.invalidate(c);     // "mark for reloading" (every period)
 *   onRetry = () => salesProvider.invalidate(c, "7d"); // one member of a family
 *
 *   Selectors passed to useWatch must return existing values (a field, a boolean), never a fresh
 *   object or array, or React re-renders without end.
 *
 * Outside React (tests, holders, services):
 *
 *   const c = new Container({ overrides: [overrideValue(storeProvider, store)] });
 *   c.read(authProvider).state;                      // read now
 *   c.read(authProvider).subscribe((s) => ...);      // observe
 *   await salesProvider.fetch(c, "7d");              // a source's value through the cache
 *   observeSource(c, salesProvider, "7d", (r) => ...); // follow it like a mounted screen
 *
 * Defining a holder:
 *
 *   export const fooProvider = provider("fooProvider", (c) => new FooNotifier(c.read(storeProvider)));
 *   class FooNotifier extends Notifier<Foo> { bar() { this.publish(next); } }
 *   // derived: provider("bazProvider", (c) => computed(c, { deps: [a, b], compute: () => ... }))
 *   // backend: export const quxProvider = defineSource({ name: "quxProvider", load: (api) => api.qux() });
 *   //          export const useQux = () => useSource(quxProvider, undefined);
 *
 * Navigation is in core/router: `useNavigation()` (push, go, pop), `useRouteParams()`,
 * `useRouteExtra()`, `useIsTopPage()`; screens are registered in app/route-table.ts.
 *
 * Overriding one: pass `overrideValue(fooProvider, value)` or `overrideWith(fooProvider, (c) => ...)`
 * to the container. `storeProvider` must be overridden (start-up does it); reading it otherwise
 * fails with "storeProvider not overridden". Tests override `localApiProvider` with a scripted
 * `MerchantApi` to keep the network out (see testing.ts: `testContainer`, `scriptedApi`).
 */
export * from "./announcer";
export * from "./auth";
export * from "./container";
export * from "./coordinator";
export * from "./counter-mode";
export * from "./keep-awake";
export * from "./loans";
export * from "./locale";
export * from "./notifications";
export * from "./outlets";
export * from "./package-info";
export * from "./realtime";
export * from "./sales";
export * from "./security";
export * from "./settlement-detail";
export * from "./settlement-payments";
export * from "./settlements";
export * from "./signal";
export * from "./soundbox";
export * from "./sources";
export * from "./tickets";
export * from "./tx";
export * from "./tx-detail";
export * from "./tx-history";
export * from "./tx-list-request";
export * from "./zaqr";
