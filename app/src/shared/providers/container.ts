// The app's state container: every shared holder is created lazily on first read, once per
// container, and lives as long as the container (the app). Tests build a container without React
// and read or drive holders directly; React screens reach the same container through
// `ContainerScope` and the hooks at the bottom of this file.
import type { Query, QueryClient } from "@tanstack/react-query";
import { createContext, createElement, type ReactNode, useContext } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";

/** A recipe for one holder; its value is made by `create` the first time a container reads it. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (c: Container) => T;
}

/** Declares a holder. The name only serves messages and debugging. */
export function provider<T>(name: string, create: (c: Container) => T): Provider<T> {
  return { name, create };
}

/** Replaces a holder's value in one container (start-up injection, test doubles). */
export interface Override<T> {
  readonly provider: Provider<T>;
  readonly create: (c: Container) => T;
}

export function overrideValue<T>(p: Provider<T>, value: T): Override<T> {
  return { provider: p, create: () => value };
}

export function overrideWith<T>(p: Provider<T>, create: (c: Container) => T): Override<T> {
  return { provider: p, create };
}

/** A value that can be read now and observed: a Zustand store, a notifier or a computed value. */
export type Watchable<S> = Pick<StoreApi<S>, "getState" | "getInitialState" | "subscribe">;

export interface ContainerOptions {
  // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders share a list
  overrides?: readonly Override<any>[];
  /** A query client of the caller's; by default one with the app's policy (`createQueryClient`). */
  queryClient?: QueryClient;
}

// The query library serves the data sources of the screens after sign-in; the sign-in screens
// start without it. It loads with the first of those screens.
type QueryLibrary = typeof import("@tanstack/react-query");
let library: QueryLibrary | null = null;
let loadingLibrary: Promise<void> | null = null;
const waitingForLibrary = new Set<() => void>();

/** Loads the query library (once); containers waiting for it get their query client then. */
export function loadQueryLibrary(): Promise<void> {
  loadingLibrary ??= import("@tanstack/react-query").then((m) => {
    library = m;
    for (const ready of [...waitingForLibrary]) ready();
    waitingForLibrary.clear();
  });
  return loadingLibrary;
}

/**
 * The app's query policy: nothing refetches by itself (focus, reconnect, mount of a fresh
 * observer), nothing retries, and cached answers stay for the life of the app. Sources reload only
 * when their key changes or they are invalidated ("marked for reloading").
 */
export function createQueryClient(): QueryClient {
  if (!library) throw new Error("the query library is not loaded yet (loadQueryLibrary)");
  return new library.QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export class Container {
  private _queryClient: QueryClient | null;
  private _onQueryClient: ((qc: QueryClient) => void)[] = [];
  private readonly _overrides = new Map<Provider<unknown>, (c: Container) => unknown>();
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();
  private readonly _disposers: (() => void)[] = [];
  private _disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.create);
    this._queryClient = options.queryClient ?? (library ? createQueryClient() : null);
    if (!this._queryClient) waitingForLibrary.add(() => this.queryClient);
  }

  /** The query client; only the screens after sign-in (which load the library) use it. */
  get queryClient(): QueryClient {
    if (!this._queryClient) {
      const qc = createQueryClient();
      this._queryClient = qc;
      for (const fn of this._onQueryClient.splice(0)) fn(qc);
    }
    return this._queryClient;
  }

  /** The query client if there is one yet (nothing is cached before there is). */
  get existingQueryClient(): QueryClient | null {
    return this._queryClient;
  }

  /** Runs `fn` with the query client now, or as soon as there is one. */
  withQueryClient(fn: (qc: QueryClient) => void): void {
    if (this._queryClient) fn(this._queryClient);
    else this._onQueryClient.push(fn);
  }

  /** The holder's value, created on first read. */
  read<T>(p: Provider<T>): T {
    if (this._values.has(p)) return this._values.get(p) as T;
    if (this._disposed) throw new Error(`${p.name} read after the container was disposed`);
    if (this._creating.has(p)) throw new Error(`${p.name} depends on itself`);
    this._creating.add(p);
    try {
      const make = this._overrides.get(p) ?? p.create;
      const value = make(this) as T;
      this._values.set(p, value);
      return value;
    } finally {
      this._creating.delete(p);
    }
  }

  /** Whether the holder has been created already (reading it would not create it). */
  has(p: Provider<unknown>): boolean {
    return this._values.has(p);
  }

  /** Registers clean-up for the container's end (subscriptions, timers, engines). */
  onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  /** Ends the container: runs the clean-ups in reverse order and drops the cache. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const fn of this._disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (e) {
        console.error("[error] dispose:", e instanceof Error ? e.message : String(e));
      }
    }
    this._queryClient?.clear();
  }
}

/**
 * Base of every state holder (`AuthNotifier`, `SecurityNotifier`, ...): a Zustand vanilla store
 * underneath, readable outside React (`state`, `getState`) and observable (`subscribe`). Only the
 * holder itself publishes new state.
 */
export abstract class Notifier<S> implements Watchable<S> {
  readonly #zs: StoreApi<S>;

  constructor(initial: S) {
    this.#zs = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.#zs.getState();
  }

  /** Publishes a new state; listeners are told only when it is a different object or value. */
  protected publish(next: S): void {
    this.#zs.setState(next, true);
  }

  readonly getState = (): S => this.#zs.getState();
  readonly getInitialState = (): S => this.#zs.getInitialState();
  readonly subscribe = (listener: (state: S, prev: S) => void): (() => void) =>
    this.#zs.subscribe(listener);
}

/** A settable holder with no logic of its own (a plain observable value). */
export class ValueNotifier<S> extends Notifier<S> {
  set(next: S): void {
    this.publish(next);
  }
}

export interface ComputedOptions<S> {
  /** Holders the value is computed from; a change of any of them recomputes it. */
  deps: readonly Watchable<unknown>[];
  compute: () => S;
  /** Equal results publish nothing (default `Object.is`). */
  equals?: (a: S, b: S) => boolean;
  /** Called with a value that has been replaced by a newer one (close a service, stop a timer). */
  release?: (old: S) => void;
}

/** A value computed from other holders and kept current while the container lives. */
export function computed<S>(c: Container, options: ComputedOptions<S>): Watchable<S> {
  const equals = options.equals ?? Object.is;
  const store = createStore<S>()(() => options.compute());
  const recompute = () => {
    const prev = store.getState();
    const next = options.compute();
    if (equals(prev, next)) return;
    store.setState(next, true);
    options.release?.(prev);
  };
  for (const d of options.deps) c.onDispose(d.subscribe(recompute));
  if (options.release) {
    const release = options.release;
    c.onDispose(() => release(store.getState()));
  }
  return {
    getState: store.getState,
    getInitialState: store.getInitialState,
    subscribe: store.subscribe,
  };
}

/**
 * Keeps the cached answers `stale` picks only while something watches them: each goes when its
 * last observer does, and the returned sweep drops every unwatched one at once (call it when what
 * counts as stale has changed). Returns the sweep.
 */
export function dropUnwatched(c: Container, stale: (q: Query) => boolean): () => void {
  c.withQueryClient((qc) => {
    const cache = qc.getQueryCache();
    c.onDispose(
      cache.subscribe((event) => {
        if (event.type !== "observerRemoved" || !stale(event.query)) return;
        const q = event.query;
        // After the observer has settled on its new query (a key change removes, then adds).
        queueMicrotask(() => {
          if (q.getObserversCount() === 0 && cache.get(q.queryHash) === q && stale(q)) {
            cache.remove(q);
          }
        });
      }),
    );
  });
  return () => c.existingQueryClient?.removeQueries({ type: "inactive", predicate: stale });
}

/** Calls `listener` with the selected part of a holder whenever that part changes. */
export function watchSelected<S, U>(
  w: Watchable<S>,
  select: (s: S) => U,
  listener: (next: U, prev: U) => void,
  equals: (a: U, b: U) => boolean = Object.is,
): () => void {
  let current = select(w.getState());
  return w.subscribe((s) => {
    const next = select(s);
    if (equals(current, next)) return;
    const prev = current;
    current = next;
    listener(next, prev);
  });
}

// ---- React bindings --------------------------------------------------------------------------

const ContainerContext = createContext<Container | null>(null);

/** Puts a container at the root of a React tree (data sources take its query client from it). */
export function ContainerScope(props: { container: Container; children?: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error("useContainer outside ContainerScope");
  return c;
}

/** The container of the tree, or nothing outside one (a component drawn on its own). */
export function useOptionalContainer(): Container | null {
  return useContext(ContainerContext);
}

/** The holder's value without watching it (notifiers to call, services, the store). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current state of an observable holder; the component re-renders when it changes. */
export function useWatch<S>(p: Provider<Watchable<S>>): S;
export function useWatch<S, U>(p: Provider<Watchable<S>>, select: (s: S) => U): U;
export function useWatch<S, U>(p: Provider<Watchable<S>>, select?: (s: S) => U): S | U {
  const w = useContainer().read(p);
  return useStore(w, select ?? ((s: S) => s as unknown as U));
}
