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
import { lazy } from "react";
import type { RouteTable } from "../core/router";
import { Paths } from "../core/router";
import { ChangeMpinScreen } from "../features/auth/change-mpin-screen";
import { isOtpArgs, LoginScreen } from "../features/auth/login-screen";
import { MpinSetupScreen } from "../features/auth/mpin-setup-screen";
import { OtpRoute } from "../features/auth/otp-screen";
import { UnlockScreen } from "../features/auth/unlock-screen";
import { AppShell } from "../features/dashboard/app-shell";

// Tab screens load on first visit, so the sign-in screens start without them.
const HomeScreen = lazy(() =>
  import("../features/dashboard/home-screen").then((m) => ({ default: m.HomeScreen })),
);
const ReceiveScreen = lazy(() =>
  import("../features/receive/receive-screen").then((m) => ({ default: m.ReceiveScreen })),
);
const SalesScreen = lazy(() =>
  import("../features/sales/sales-screen").then((m) => ({ default: m.SalesScreen })),
);
const TransactionsScreen = lazy(() =>
  import("../features/transactions/transactions-screen").then((m) => ({
    default: m.TransactionsScreen,
  })),
);
const TransactionDetailScreen = lazy(() =>
  import("../features/transactions/transaction-detail-screen").then((m) => ({
    default: m.TransactionDetailScreen,
  })),
);

export const routeTable: RouteTable = {
  pages: [
    { path: Paths.login, screen: LoginScreen },
    { path: Paths.mpinSetup, screen: MpinSetupScreen },
    { path: Paths.unlock, screen: UnlockScreen },
    { path: Paths.otp, screen: OtpRoute, acceptsExtra: isOtpArgs, fallback: Paths.login },
    { path: Paths.changeMpin, screen: ChangeMpinScreen },
    { path: Paths.txDetail, screen: TransactionDetailScreen },
  ],
  tabs: [
    { path: Paths.home, screen: HomeScreen },
    { path: Paths.receive, screen: ReceiveScreen },
    { path: Paths.sales, screen: SalesScreen },
    { path: Paths.transactions, screen: TransactionsScreen },
  ],
  shell: AppShell,
};
