// One settlement by id.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type SettlementDetailValue = Awaited<ReturnType<MerchantApi["settlement"]>>;

/**
 * The id becomes the last element of the query key, so two settlements are cached apart and the
 * outlet selection plays no part.
 */
export const settlementDetailProvider = defineSource<string, SettlementDetailValue>({
  name: "settlementDetailProvider",
  load: (api, id) => api.settlement(id),
});

export const useSettlementDetail = (arg: string) => useSource(settlementDetailProvider, arg);
