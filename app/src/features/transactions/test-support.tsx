// Component-test support for the transaction screens: the list as a tab of the app's real router,
// its detail page, and stand-ins for the pages the detail opens (settlement, new ticket).
import { render } from "@testing-library/react";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { Paths } from "../../core/router/paths";
import type { PageRoute, RouteTable } from "../../core/router/routes";
import { useRouteExtra, useRouteParams } from "../../core/router/stack";
import { SnackHost } from "../../core/theme/snack";
import { ContainerScope, localeProvider } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { type SignedIn, signedIn } from "../../shared/testing/tab-harness";
import { TransactionDetailScreen } from "./transaction-detail-screen";
import { TransactionsScreen } from "./transactions-screen";

export { tx } from "../../shared/testing/tab-harness";

function SettlementStandIn() {
  return <p>settlement {useRouteParams().id}</p>;
}

function TicketStandIn() {
  return <p>new ticket about {String(useRouteExtra())}</p>;
}

export interface ShowOptions {
  /** Where the app opens. */
  readonly at?: string;
  /** The pages of other screen families that exist in this build. */
  readonly settlements?: boolean;
  readonly support?: boolean;
}

/** A merchant signed in, in English, with outlets O1 ("Outlet O1") and O2, on a scripted backend. */
export async function showTransactions(
  script: Script,
  options: ShowOptions = {},
): Promise<SignedIn & { router: ReturnType<typeof createAppRouter> }> {
  const h = await signedIn(script);
  await h.container.read(localeProvider).set("en");
  const pages: PageRoute[] = [{ path: Paths.txDetail, screen: TransactionDetailScreen }];
  if (options.settlements) pages.push({ path: Paths.settlementDetail, screen: SettlementStandIn });
  if (options.support) pages.push({ path: Paths.supportNew, screen: TicketStandIn });
  const table: RouteTable = {
    pages,
    tabs: [{ path: Paths.transactions, screen: TransactionsScreen }],
    shell: ({ children }) => <>{children}</>,
  };
  const router = createAppRouter({
    table,
    memory: { initialEntries: [options.at ?? Paths.transactions] },
  });
  render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  return { ...h, router };
}
