// The route table. A screen is added here once it exists (never a placeholder): import it and
// append one entry. Paths come from `Paths`; the redirect of the gate applies to all of them.
//
//   pages: full-screen routes (sign-in screens, and pages shown over the tab shell)
//     { path: Paths.login, screen: LoginScreen },
//     { path: Paths.otp, screen: OtpScreen, acceptsExtra: isOtpArgs, fallback: Paths.login },
//     { path: Paths.txDetail, screen: TransactionDetailScreen },   // reads useRouteParams().id
//   tabs: the shell's branches, one screen per tab path
//     { path: Paths.home, screen: HomeScreen },
//   shell: the frame around the tabs (AppShell), given `ShellProps`
//   till: true marks a route that stays open in counter mode (the gate `till`)
import { type ComponentType, lazy } from "react";
import type { RouteTable } from "../core/router";
import { Paths } from "../core/router";
import { isOtpArgs, LoginScreen } from "../features/auth/login-screen";
import { OtpRoute } from "../features/auth/otp-screen";
import { UnlockScreen } from "../features/auth/unlock-screen";
import { isTicketReference } from "../features/support/support-logic";
import { loadFeatureTexts } from "../l10n/app-localizations";
import { fetchAhead } from "../platform/fetch-ahead";
import { SkipLink } from "../shared/components/skip-link";
import { loadQueryLibrary } from "../shared/providers/container";
import { PendingPage } from "./pending-page";

// The screens a start can show come with the first script, and so does the code screen, which
// always follows the sign-in screen. Every other screen family, the shell among them, loads when
// first shown; its files are fetched ahead only after sign-in (see after-sign-in.ts).
const withFeatureTexts = new WeakSet<object>();

// Each such screen comes with the texts of every screen family but the sign-in ones, and with the
// query library of the data sources. Opening it comes before anything fetched ahead.
function lazyScreen<M, P = object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  const withTexts = () =>
    Promise.all([load(), loadFeatureTexts(), loadQueryLibrary()]).then(([m]) => m);
  const screen = lazy(() => fetchAhead.demand(withTexts).then((m) => ({ default: pick(m) })));
  withFeatureTexts.add(screen);
  return screen;
}

/** Whether a screen of the table loads the later areas' texts before it draws. */
export function loadsFeatureTexts(screen: object): boolean {
  return withFeatureTexts.has(screen);
}
const MpinSetupScreen = lazyScreen(
  () => import("../features/auth/mpin-setup-screen"),
  (m) => m.MpinSetupScreen,
);
const ChangeMpinScreen = lazyScreen(
  () => import("../features/auth/change-mpin-screen"),
  (m) => m.ChangeMpinScreen,
);
const AppShell = lazyScreen(
  () => import("../features/dashboard/app-shell"),
  (m) => m.AppShell,
);
const HomeScreen = lazyScreen(
  () => import("../features/dashboard/home-screen"),
  (m) => m.HomeScreen,
);
const ReceiveScreen = lazyScreen(
  () => import("../features/receive/receive-screen"),
  (m) => m.ReceiveScreen,
);
const SalesScreen = lazyScreen(
  () => import("../features/sales/sales-screen"),
  (m) => m.SalesScreen,
);
const SettlementsScreen = lazyScreen(
  () => import("../features/settlements/settlements-screen"),
  (m) => m.SettlementsScreen,
);
const SettlementDetailScreen = lazyScreen(
  () => import("../features/settlements/settlement-detail-screen"),
  (m) => m.SettlementDetailScreen,
);
const BankScreen = lazyScreen(
  () => import("../features/bank/bank-screen"),
  (m) => m.BankScreen,
);
const SoundboxScreen = lazyScreen(
  () => import("../features/soundbox/soundbox-screen"),
  (m) => m.SoundboxScreen,
);
const NotificationsScreen = lazyScreen(
  () => import("../features/notifications/notifications-screen"),
  (m) => m.NotificationsScreen,
);
const ProfileScreen = lazyScreen(
  () => import("../features/profile/profile-screen"),
  (m) => m.ProfileScreen,
);
const OutletsScreen = lazyScreen(
  () => import("../features/outlets/outlets-screen"),
  (m) => m.OutletsScreen,
);
const ReportsScreen = lazyScreen(
  () => import("../features/reports/reports-screen"),
  (m) => m.ReportsScreen,
);
// Pages over the shell load when first opened.
const LoanScreen = lazyScreen(
  () => import("../features/loans/loan-screen"),
  (m) => m.LoanScreen,
);
const SupportScreen = lazyScreen(
  () => import("../features/support/support-screen"),
  (m) => m.SupportScreen,
);
const NewTicketScreen = lazyScreen(
  () => import("../features/support/new-ticket-screen"),
  (m) => m.NewTicketScreen,
);
const TransactionsScreen = lazyScreen(
  () => import("../features/transactions/transactions-screen"),
  (m) => m.TransactionsScreen,
);
const TransactionDetailScreen = lazyScreen(
  () => import("../features/transactions/transaction-detail-screen"),
  (m) => m.TransactionDetailScreen,
);

export const routeTable: RouteTable = {
  pages: [
    { path: Paths.login, screen: LoginScreen },
    { path: Paths.mpinSetup, screen: MpinSetupScreen },
    { path: Paths.unlock, screen: UnlockScreen },
    { path: Paths.otp, screen: OtpRoute, acceptsExtra: isOtpArgs, fallback: Paths.login },
    { path: Paths.changeMpin, screen: ChangeMpinScreen },
    { path: Paths.settlements, screen: SettlementsScreen },
    { path: Paths.settlementDetail, screen: SettlementDetailScreen },
    { path: Paths.bank, screen: BankScreen },
    { path: Paths.soundbox, screen: SoundboxScreen },
    { path: Paths.notifications, screen: NotificationsScreen },
    { path: Paths.outlets, screen: OutletsScreen },
    { path: Paths.reports, screen: ReportsScreen },
    { path: Paths.loans, screen: LoanScreen },
    { path: Paths.support, screen: SupportScreen },
    {
      path: Paths.supportNew,
      screen: NewTicketScreen,
      acceptsExtra: isTicketReference,
      fallback: Paths.support,
    },
    // A payment's receipt is the till's too: the customer may ask to see it.
    { path: Paths.txDetail, screen: TransactionDetailScreen, till: true },
  ],
  // In counter mode (`till`) only the till's tabs and the receipt stay open.
  tabs: [
    { path: Paths.home, screen: HomeScreen, till: true },
    { path: Paths.receive, screen: ReceiveScreen, till: true },
    { path: Paths.sales, screen: SalesScreen },
    { path: Paths.more, screen: ProfileScreen },
    { path: Paths.transactions, screen: TransactionsScreen, till: true },
  ],
  shell: AppShell,
  pending: PendingPage,
  lead: SkipLink,
};
