// Sales figures per period text, of the selected outlet (or all).
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type SalesValue = Awaited<ReturnType<MerchantApi["sales"]>>;

export const salesProvider = defineSource<string, SalesValue>({
  name: "salesProvider",
  followsOutlet: true,
  load: (api, period, outletId) => api.sales(period, outletId),
});

export const useSales = (arg: string) => useSource(salesProvider, arg);
