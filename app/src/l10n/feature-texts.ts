// The texts of every screen family after sign-in, in one chunk that loads with the first of them.
// Every such area module is registered here once; `AppLocalizations` follows from this list too.
import { bankTexts } from "./bank";
import { dashboardTexts } from "./dashboard";
import { loansTexts } from "./loans";
import { notificationsTexts } from "./notifications";
import { outletsTexts } from "./outlets";
import { profileTexts } from "./profile";
import { receiveTexts } from "./receive";
import { reportsTexts } from "./reports";
import { salesTexts } from "./sales";
import { settlementsTexts } from "./settlements";
import { shellTexts } from "./shell";
import { soundboxTexts } from "./soundbox";
import { supportTexts } from "./support";
import { transactionsTexts } from "./transactions";

export const featureAreas = {
  shell: shellTexts,
  dashboard: dashboardTexts,
  receive: receiveTexts,
  sales: salesTexts,
  settlements: settlementsTexts,
  bank: bankTexts,
  soundbox: soundboxTexts,
  notifications: notificationsTexts,
  profile: profileTexts,
  outlets: outletsTexts,
  reports: reportsTexts,
  loans: loansTexts,
  support: supportTexts,
  transactions: transactionsTexts,
} as const;

export type FeatureAreas = typeof featureAreas;
