// A payment the bank's nightly batch left out: three days after it was paid no settlement holds it,
// so its row and its receipt say "Late" and on which day it was due; a payment of today does not.
// The demo's batch never leaves one out, so the payment is written into the backend's database
// while the backend is stopped, as a bank's own backend would hold it.
import type { Page } from "@playwright/test";
import { paymentRow } from "../server/src/db/rows";
import { SqliteStore } from "../server/src/db/sqlite";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { expect, test } from "./support/fixtures";
import {
  acknowledgePayment,
  customerPays,
  type SignedIn,
  signedInPhone,
} from "./support/signed-in";

const DAY = 86_400_000;
const DILI = 9 * 3_600_000;

const MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

/** "02 Jan 2027": the Dili date of an instant, as the English receipt writes it. */
function diliDate(ms: number): string {
  const d = new Date(ms + DILI);
  const day = String(d.getUTCDate()).padStart(2, "0");
  return `${day} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

test.describe
  .serial("a payment no settlement holds after its credit day", () => {
    let server: DemoServer;
    let phone: SignedIn;
    let page: Page;
    const paidAt = Date.now() - 3 * DAY;
    let lateId = "";

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      await server.restart(async () => {
        const store = SqliteStore.open(server.dataDir);
        const p = paymentRow({
          merchantId: "MCH-1001",
          outletId: "OUT-1001",
          amount: 17.35,
          state: "SUCCESS",
          customerName: "Rosa Ximenes",
          createdAt: paidAt - 4_000,
          confirmedAt: paidAt,
          updatedAt: paidAt,
        });
        await store.insertPayment(p);
        store.close();
        lateId = p.id.replace("PAY-", "TXN");
      });
      phone = await signedInPhone(browser, server.url);
      page = phone.page;
    });

    test.afterAll(async () => {
      await phone?.context.close();
      await server?.stop();
    });

    const rowOf = (text: string) => page.getByRole("button", { name: new RegExp(text) });

    test("its row in the list is marked Late; today's payment is not", async () => {
      const today = await customerPays(phone, 4.2);
      await acknowledgePayment(page);
      await page.getByRole("navigation").getByRole("button", { name: "Txn" }).tap();
      const todays = rowOf(today.paymentId.replace("PAY-", "TXN"));
      await expect(todays).toBeVisible();
      await expect(todays).not.toContainText(/late/i);
      await page.getByRole("searchbox").fill(lateId);
      const late = rowOf(lateId);
      await expect(late).toBeVisible();
      await expect(late).toContainText("Rosa Ximenes");
      await expect(late.getByText("Late", { exact: true })).toBeVisible();
    });

    test("its receipt says Late and the day the money was due", async () => {
      await rowOf(lateId).tap();
      await expect(page.getByRole("heading", { name: "$17.35" })).toBeVisible();
      const due = page.getByText(
        `Not settled yet. It was due in your account on ${diliDate(paidAt + DAY)}.`,
        { exact: true },
      );
      await expect(due).toBeVisible();
      // The settlement card: its title carries the mark.
      await expect(due.locator("..").getByText("Late", { exact: true })).toBeVisible();
    });
  });
