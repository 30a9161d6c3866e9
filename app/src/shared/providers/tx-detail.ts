// One payment by id, as the backend has it now.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type TxDetailValue = Awaited<ReturnType<MerchantApi["transaction"]>>;

export const txDetailProvider = defineSource<string, TxDetailValue>({
  name: "txDetailProvider",
  load: (api, id) => api.transaction(id),
});

export const useTxDetail = (arg: string) => useSource(txDetailProvider, arg);
