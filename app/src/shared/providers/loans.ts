// The business-loan offer and the merchant's applications.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

/**
 * Derived from the client's own method, so a changed answer type shows up as a type error wherever
 * the old shape is used.
 */
export type LoanOfferValue = Awaited<ReturnType<MerchantApi["loanOffer"]>>;
export type LoanApplicationsValue = Awaited<ReturnType<MerchantApi["loanApplications"]>>;

/**
 * Unlike sales, this does not follow the selected outlet: load passes no outlet id to the backend.
 */
export const loanOfferProvider = defineSource<void, LoanOfferValue>({
  name: "loanOfferProvider",
  load: (api) => api.loanOffer(),
});

export const loanApplicationsProvider = defineSource<void, LoanApplicationsValue>({
  name: "loanApplicationsProvider",
  load: (api) => api.loanApplications(),
});

export const useLoanOffer = () => useSource(loanOfferProvider, undefined);
export const useLoanApplications = () => useSource(loanApplicationsProvider, undefined);
