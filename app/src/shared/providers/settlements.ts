// Settlements of the selected outlet (or all).
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type SettlementsValue = Awaited<ReturnType<MerchantApi["settlements"]>>;

/**
 * With an undefined argument the key is [name, generation, outletId, null], so a change of outlet
 * alone makes a new key and a new load.
 */
export const settlementsProvider = defineSource<void, SettlementsValue>({
  name: "settlementsProvider",
  followsOutlet: true,
  load: (api, _arg, outletId) => api.settlements(outletId),
});

export const useSettlements = () => useSource(settlementsProvider, undefined);
