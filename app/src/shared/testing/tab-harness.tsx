// Component-test support for the tab screens: a signed-in, unlocked merchant on a scripted backend,
// and the app's real router showing one tab.
import { render } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import type { MerchantApi } from "../../core/network/merchant-api";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import type { TabPath } from "../../core/router/paths";
import type { RouteTable } from "../../core/router/routes";
import type { JsonObject } from "../../shared/models/json-read";
import { SalesSummary } from "../../shared/models/sales";
import { Tx } from "../../shared/models/tx";
import {
  authProvider,
  type Container,
  ContainerScope,
  type Override,
} from "../../shared/providers";
import {
  memoryStore,
  outletJson,
  type Script,
  scriptedApi,
  testContainer,
  verifyAnswer,
} from "../../shared/providers/testing";

export interface SignedIn {
  readonly container: Container;
  readonly api: ReturnType<typeof scriptedApi>;
  readonly prefs: ReturnType<typeof memoryStore>["prefs"];
}

/** A merchant signed in with these outlets (two active ones by default), mPIN set, unlocked. */
export async function signedIn(
  script: Script,
  options: {
    outlets?: JsonObject[];
    merchantName?: string;
    prefs?: Record<string, string | boolean | number>;
    // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders
    overrides?: Override<any>[];
  } = {},
): Promise<SignedIn> {
  const { store, prefs } = memoryStore({ mpinSet: true, ...options.prefs });
  const api = scriptedApi(script);
  const container = testContainer({ store, api, overrides: options.overrides });
  const auth = container.read(authProvider);
  await auth.whenReady();
  const answer = verifyAnswer(
    "tok-1",
    options.outlets ?? [outletJson("O1"), outletJson("O2"), outletJson("O3", false)],
  );
  const merchant = { ...(answer.merchant as JsonObject) };
  if (options.merchantName !== undefined) merchant.name = options.merchantName;
  await auth.loginFromVerify({ ...answer, merchant });
  return { container, api, prefs };
}

/** Shows one tab of the shell (drawn without the shell's frame) through the app's router. */
export function renderTab(
  h: Pick<SignedIn, "container">,
  path: TabPath,
  screen: ComponentType,
  extra: ReactNode = null,
) {
  const table: RouteTable = {
    pages: [],
    tabs: [{ path, screen }],
    shell: ({ children }) => <>{children}</>,
  };
  const router = createAppRouter({ table, memory: { initialEntries: [path] } });
  return render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
      {extra}
    </ContainerScope>,
  );
}

/** A sales answer with sensible defaults. */
export function summary(init: Partial<ConstructorParameters<typeof SalesSummary>[0]> = {}) {
  return new SalesSummary({
    totalAmount: 100,
    refundAmount: 5,
    netAmount: 95,
    avgTransaction: 20,
    successfulCount: 5,
    trend: [
      { label: "Mon", amount: 40 },
      { label: "Tue", amount: 60 },
    ],
    outletBreakdown: [],
    ...init,
  });
}

let seq = 0;

/** A payment with sensible defaults. */
export function tx(init: Partial<ConstructorParameters<typeof Tx>[0]> = {}): Tx {
  seq += 1;
  return new Tx({
    paymentId: `PAY-${String(seq).padStart(6, "0")}`,
    outletId: "O1",
    amount: 10,
    state: "success",
    createdAt: new Date("2024-05-01T10:00:00Z"),
    ...init,
  });
}

export type { MerchantApi };
