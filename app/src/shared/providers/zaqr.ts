// An outlet's static ZaQR code.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

/**
 * Taken from the client method's own return type, so the two cannot drift apart.
 */
export type ZaqrValue = Awaited<ReturnType<MerchantApi["zaqr"]>>;

export const zaqrProvider = defineSource<string, ZaqrValue>({
  name: "zaqrProvider",
  // The outlet is the caller's argument, not the current selection.
  load: (api, outletId) => api.zaqr(outletId),
});

export const useZaqr = (arg: string) => useSource(zaqrProvider, arg);
