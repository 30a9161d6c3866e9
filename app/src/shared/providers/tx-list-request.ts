// A request to open the transaction list already narrowed (Home's "Unsettled" figure asks for the
// payments no settlement holds yet). Each request is a new value, so the same one twice still
// reaches the list.
import { provider, useRead, ValueNotifier } from "./container";

export interface TxListRequest {
  readonly unsettled: true;
  readonly seq: number;
}

export class TxListRequests extends ValueNotifier<TxListRequest | null> {
  private _seq = 0;

  constructor() {
    super(null);
  }

  showUnsettled(): void {
    this._seq += 1;
    this.set({ unsettled: true, seq: this._seq });
  }
}

export const txListRequestProvider = provider<TxListRequests>(
  "txListRequestProvider",
  () => new TxListRequests(),
);

export function useTxListRequests(): TxListRequests {
  return useRead(txListRequestProvider);
}
