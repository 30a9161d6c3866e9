// Component-test support for pages shown over the shell: the app's real router with these pages
// and a home tab to come back to, opened at one page.
import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { Paths } from "../../core/router/paths";
import type { PageRoute, RouteTable } from "../../core/router/routes";
import { useRouteParams } from "../../core/router/stack";
import { ContainerScope } from "../../shared/providers";
import type { SignedIn } from "./tab-harness";

function HomeProbe() {
  return <h1>home tab</h1>;
}

/** Stands for the payment screen of another family: shows the id it was opened with. */
export function TxProbe() {
  return <h1>payment {useRouteParams().id}</h1>;
}

export function renderPages(
  h: Pick<SignedIn, "container">,
  pages: readonly PageRoute[],
  at: string,
) {
  const table: RouteTable = {
    pages,
    tabs: [{ path: Paths.home, screen: HomeProbe as ComponentType }],
    shell: ({ children }) => <>{children}</>,
  };
  const router = createAppRouter({ table, memory: { initialEntries: [at] } });
  return render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
    </ContainerScope>,
  );
}
