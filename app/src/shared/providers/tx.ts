// The live list of recent payments: loaded from the backend for the selected outlet (or all), then
// kept current by the payment events of the realtime service without reloading.
import type { QueryKey, UseQueryResult } from "@tanstack/react-query";
import type { Failure } from "../../core/errors/failure";
import { type Tx, TxState } from "../models/tx";
import { type Container, provider, useRead } from "./container";
import { selectedOutletProvider } from "./outlet-selection";
import { defineSource, observeSource, useSource } from "./sources";

/** The backend load behind the feed; its key follows the client and the outlet selection. */
export const txFeedSource = defineSource<void, Tx[]>({
  name: "txProvider",
  followsOutlet: true,
  load: (api, _arg, outletId) => api.transactions(outletId),
});

/** Merges one payment event into a list; the same list when the event changes nothing. */
export function mergeTx(list: readonly Tx[], tx: Tx): readonly Tx[] {
  const index = list.findIndex((t) => t.paymentId === tx.paymentId);
  // A new payment goes in front; the list is not cut back to the loaded length.
  if (index < 0) return [tx, ...list];
  const old = list[index]!;
  // A payment never moves back in its life, and an equal state is nothing new.
  if (TxState.rank(tx.state) < TxState.rank(old.state)) return list;
  if (tx.state === old.state) return list;
  const confirmedAt = tx.state === "success" ? (tx.confirmedAt ?? tx.createdAt) : old.confirmedAt;
  // Only the state and its confirmation time change: amount, customer and soundbox fields of the
  // listed payment stay as loaded.
  const next = list.slice();
  next[index] = old.copyWith({ state: tx.state, confirmedAt });
  return next;
}

export class TxNotifier {
  private readonly _c: Container;

  constructor(c: Container) {
    this._c = c;
  }

  private _key(): QueryKey {
    return txFeedSource.options(this._c, undefined).queryKey;
  }

  /** The listed payments, or nothing while the feed loads or after its load failed. */
  list(): readonly Tx[] | null {
    const state = this._c.queryClient.getQueryState<Tx[], Failure>(this._key());
    if (state?.status !== "success" || state.data === undefined) return null;
    return state.data;
  }

  private _publish(key: QueryKey, list: readonly Tx[]): void {
    this._c.queryClient.setQueryData<Tx[]>(key, list as Tx[]);
  }

  /** Reloads the list from the backend and waits for the answer (or the failure). */
  async refresh(): Promise<void> {
    const key = this._key();
    const qc = this._c.queryClient;
    if (qc.getQueryState(key)) {
      await qc.refetchQueries({ queryKey: key, exact: true });
    } else {
      const o = txFeedSource.options(this._c, undefined);
      await qc.prefetchQuery({ queryKey: o.queryKey, queryFn: o.queryFn as () => Promise<Tx[]> });
    }
  }

  /** Marks every loaded feed for reloading (the one on screen reloads at once). */
  invalidate(): Promise<void> {
    return txFeedSource.invalidate(this._c);
  }

  /** Merges one payment event. Ignored while there is no list or for another outlet. */
  apply(tx: Tx): void {
    const key = this._key();
    const list = this.list();
    if (list === null) return;
    const selected = this._c.read(selectedOutletProvider).state;
    if (selected !== null && tx.outletId !== selected) return;
    const next = mergeTx(list, tx);
    if (next !== list) this._publish(key, next);
  }

  /** Records a soundbox announcement on every listed payment of that id. */
  markAnnounced(paymentId: string, at: Date): void {
    const key = this._key();
    const list = this.list();
    if (list === null) return;
    // Republished even when nothing matched, like every other change of the feed.
    this._publish(
      key,
      list.map((t) => (t.paymentId === paymentId ? t.copyWith({ soundboxAnnouncedAt: at }) : t)),
    );
  }

  /** Follows the feed outside React the way a screen does; returns the function that stops. */
  observe(listener?: Parameters<typeof observeSource<void, Tx[]>>[3]): () => void {
    return observeSource(this._c, txFeedSource, undefined, listener).stop;
  }
}

export const txProvider = provider<TxNotifier>("txProvider", (c) => new TxNotifier(c));

// React bindings

/** The feed as a screen draws it: loading, the list, or the failure. */
export function useTx(): UseQueryResult<Tx[], Failure> {
  return useSource(txFeedSource, undefined);
}

export function useTxNotifier(): TxNotifier {
  return useRead(txProvider);
}
