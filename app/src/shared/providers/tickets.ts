// The merchant's support tickets.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type TicketsValue = Awaited<ReturnType<MerchantApi["tickets"]>>;

/**
 * Neither an argument nor an outlet enters the key, so only a new client generation gives it a new
 * one.
 */
export const ticketsProvider = defineSource<void, TicketsValue>({
  name: "ticketsProvider",
  load: (api) => api.tickets(),
});

export const useTickets = () => useSource(ticketsProvider, undefined);
