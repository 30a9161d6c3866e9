// Backend-backed data sources on TanStack Query. A source's key is
//   [name, api generation, outlet id (only for sources that follow the selection), argument]
// so a new access token or another outlet is a new key (a reload), while "mark for reloading" is
// an invalidation of the name prefix (every member of a family), which keeps the old data on
// screen until the new answer or a failure arrives.
import {
  type QueryKey,
  QueryObserver,
  type QueryObserverResult,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
} from "@tanstack/react-query";
import type { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { apiProvider } from "./auth";
import { type Container, dropUnwatched, provider, useContainer, useWatch } from "./container";
import { selectedOutletProvider } from "./outlet-selection";

// Names of the sources whose key carries the outlet selection.
const outletKeyed = new Set<string>();

/**
 * An answer for an outlet that is no longer selected is dropped as soon as nothing watches it, so
 * coming back to that outlet loads it again (payments and figures of the meantime) instead of
 * showing the answer kept from before. A screen still showing it keeps it until its new answer.
 */
const outletAnswersProvider = provider<true>("outletAnswersProvider", (c) => {
  const selection = c.read(selectedOutletProvider);
  const dropOtherOutlets = dropUnwatched(
    c,
    (q) => outletKeyed.has(String(q.queryKey[0])) && q.queryKey[2] !== selection.state,
  );
  c.onDispose(selection.subscribe(dropOtherOutlets));
  return true;
});

export interface SourceDef<A, T> {
  /** The holder's name; also the first element of every key of the source. */
  name: string;
  /** Sources that follow the outlet selection reload when it changes. */
  followsOutlet?: boolean;
  load: (api: MerchantApi, arg: A, outletId: string | null) => Promise<T>;
}

export interface Source<A, T> {
  readonly name: string;
  /** The name prefix: invalidating it marks every member for reloading. */
  readonly all: QueryKey;
  key(generation: number, arg: A, outletId?: string | null): QueryKey;
  /** The query as it stands now (current client and selection). */
  options(c: Container, arg: A): UseQueryOptions<T, Failure, T, QueryKey>;
  /** The query for a given client generation and selection (what `useSource` watches). */
  optionsFor(
    api: MerchantApi,
    generation: number,
    outletId: string | null,
    arg: A,
  ): UseQueryOptions<T, Failure, T, QueryKey>;
  readonly followsOutlet: boolean;
  /** Mark for reloading: with an argument that member, without one every member. */
  invalidate(c: Container, ...arg: [] | [A]): Promise<void>;
  /** The value, from the cache when present, else loaded (outside React). */
  fetch(c: Container, arg: A): Promise<T>;
}

export function defineSource<A, T>(def: SourceDef<A, T>): Source<A, T> {
  const follows = def.followsOutlet === true;
  if (follows) outletKeyed.add(def.name);
  const key = (generation: number, arg: A, outletId: string | null = null): QueryKey =>
    follows ? [def.name, generation, outletId, arg ?? null] : [def.name, generation, arg ?? null];

  const build = (
    api: MerchantApi,
    generation: number,
    outletId: string | null,
    arg: A,
  ): UseQueryOptions<T, Failure, T, QueryKey> => ({
    queryKey: key(generation, arg, outletId),
    queryFn: () => def.load(api, arg, follows ? outletId : null),
    // Another outlet keeps the old figures on screen until the new answer (`isPlaceholderData`);
    // another session, or another member of a family, starts with its own first load.
    placeholderData: (previous, previousQuery) => {
      const k = previousQuery?.queryKey;
      if (!follows || !k || k[1] !== generation) return undefined;
      return k[3] === (arg ?? null) ? previous : undefined;
    },
  });

  const current = (c: Container) => {
    c.read(outletAnswersProvider);
    const handle = c.read(apiProvider).getState();
    const outletId = follows ? c.read(selectedOutletProvider).state : null;
    return { handle, outletId };
  };

  return {
    name: def.name,
    all: [def.name],
    key,
    options(c, arg) {
      const { handle, outletId } = current(c);
      return build(handle.api, handle.generation, outletId, arg);
    },
    optionsFor: (api, generation, outletId, arg) =>
      build(api, generation, follows ? outletId : null, arg),
    followsOutlet: follows,
    invalidate(c, ...arg) {
      const queryKey: QueryKey =
        arg.length === 0
          ? [def.name]
          : key(c.read(apiProvider).getState().generation, arg[0] as A, current(c).outletId);
      return c.queryClient.invalidateQueries({ queryKey });
    },
    fetch(c, arg) {
      const o = this.options(c, arg);
      return c.queryClient.fetchQuery({
        queryKey: o.queryKey,
        queryFn: o.queryFn as () => Promise<T>,
      });
    },
  };
}

/** Watches a source in a screen: reloads with a new client or (if it follows it) outlet. */
export function useSource<A, T>(source: Source<A, T>, arg: A): UseQueryResult<T, Failure> {
  const c = useContainer();
  c.read(outletAnswersProvider);
  const handle = useWatch(apiProvider);
  const selected = useWatch(selectedOutletProvider);
  return useQuery(source.optionsFor(handle.api, handle.generation, selected, arg), c.queryClient);
}

/**
 * The answer for the query's own key, or nothing while it loads. A source that follows the outlet
 * keeps the previous outlet's answer as a placeholder meanwhile; figures shown under an outlet's
 * name must never be another outlet's. A reload of the same key keeps its answer.
 */
export function ownData<T>(q: Pick<UseQueryResult<T, unknown>, "data" | "isPlaceholderData">) {
  return q.isPlaceholderData ? undefined : q.data;
}

/** Marks every source for reloading with `name`s (the coordinator's and screens' reloads). */
export function invalidateSources(
  c: Container,
  ...sources: readonly Pick<Source<never, unknown>, "all">[]
): Promise<void> {
  return Promise.all(sources.map((s) => c.queryClient.invalidateQueries({ queryKey: s.all }))).then(
    () => undefined,
  );
}

/**
 * Follows a source outside React the way a mounted screen does: the observer moves to the new key
 * when the client or the selection changes. Used by tests and by holders derived from a source.
 */
export function observeSource<A, T>(
  c: Container,
  source: Source<A, T>,
  arg: A,
  listener?: (r: QueryObserverResult<T, Failure>) => void,
): { observer: QueryObserver<T, Failure, T, T, QueryKey>; stop: () => void } {
  const observer = new QueryObserver<T, Failure, T, T, QueryKey>(
    c.queryClient,
    source.options(c, arg),
  );
  const follow = () => observer.setOptions(source.options(c, arg));
  const stops = [
    c.read(apiProvider).subscribe(follow),
    c.read(selectedOutletProvider).subscribe(follow),
    observer.subscribe((r) => listener?.(r)),
  ];
  return {
    observer,
    stop: () => {
      for (const s of stops) s();
    },
  };
}
