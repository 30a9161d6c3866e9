// The texts of every screen family after sign-in, in one chunk that loads with the first of them.
// Every such area module is registered here once; `AppLocalizations` follows from this list too.
import { dashboardTexts } from "./dashboard";
import { receiveTexts } from "./receive";
import { salesTexts } from "./sales";
import { shellTexts } from "./shell";

export const featureAreas = {
  shell: shellTexts,
  dashboard: dashboardTexts,
  receive: receiveTexts,
  sales: salesTexts,
} as const;

export type FeatureAreas = typeof featureAreas;
