// The evening check of a shop: a settlement opened from the list shows the payments it paid out
// and that they add up to its gross and net; one of them opens with its receipt, shared as a PDF
// the customer can keep; the week's payments CSV names each payment's settlement, and the
// reconciliation CSV checks every settlement of the week against its payments. The files are read
// back as a person's PDF viewer or spreadsheet would.
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { pdfFacts } from "./support/pdf";
import { type SignedIn, signedInOnOwnServer } from "./support/signed-in";

interface TxJson {
  paymentId: string;
  amount: number;
  state: string;
  customerName: string | null;
  settlementId: string | null;
}

interface SettlementJson {
  settlementId: string;
  settlementDate: string;
  grossAmount: number;
  netAmount: number;
  transactionIds: string[];
}

async function backend<T>(phone: SignedIn, path: string): Promise<T> {
  const res = await phone.page.request.get(`${phone.url}/v1${path}`, {
    headers: { authorization: await phone.authorization() },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as T;
}

async function download(page: Page, button: string): Promise<Download> {
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: button }).tap(),
  ]);
  return file;
}

/** The rows of a CSV file as cells (no field of these files holds a comma or a line break). */
function csvRows(path: string): string[][] {
  const lines = readFileSync(path).toString("utf8").slice(1).split("\r\n");
  expect(lines.pop()).toBe("");
  return lines.map((l) => l.split(","));
}

const money = (n: number) =>
  `$${n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

test.describe
  .serial("a settlement reconciled to its payments", () => {
    let phone: SignedIn;
    let page: Page;
    let settlement: SettlementJson;
    let payments: TxJson[];

    signedInOnOwnServer(async (signedIn) => {
      phone = signedIn;
      page = phone.page;
      const summary = await backend<{ history: SettlementJson[] }>(phone, "/settlements?limit=5");
      // Yesterday's settlement of some outlet: a day of payments.
      const chosen = summary.history.find((s) => s.transactionIds.length > 1);
      if (!chosen) throw new Error("the demo merchant has no settlement of several payments");
      settlement = chosen;
      payments = (
        await backend<{ transactions: TxJson[] }>(
          phone,
          `/settlements/${settlement.settlementId}/transactions?limit=500`,
        )
      ).transactions;
    });

    test("its detail lists every payment it paid out and says they add up", async () => {
      await openInApp(page, "/settlements");
      await page
        .getByRole("button", { name: new RegExp(`^SET ${settlement.settlementId} `) })
        .tap();
      await expect(page.getByRole("heading", { name: "Settlement detail" })).toBeVisible();
      const check = page.getByRole("region", { name: "Check" });
      const paid = payments.filter((p) =>
        ["SUCCESS", "REFUNDED", "PARTIALLY_REFUNDED"].includes(p.state),
      );
      const total = paid.reduce((sum, p) => sum + Math.round(p.amount * 100), 0) / 100;
      await expect(check).toContainText(`Payments paid out (${paid.length})${money(total)}`);
      await expect(check).toContainText("Payments = grossMatches ✓");
      await expect(check).toContainText("Gross − refunds − fees = netMatches ✓");
      expect(total).toBe(settlement.grossAmount);

      // One row per payment, with its amount and customer, newest first.
      const rows = page.getByRole("button", { name: /TXN/ });
      await expect(rows).toHaveCount(settlement.transactionIds.length);
      const newest = payments[0]!;
      await expect(rows.first()).toContainText(newest.paymentId.replace("PAY-", "TXN"));
      await expect(rows.first()).toContainText(money(newest.amount));
      if (newest.customerName) await expect(rows.first()).toContainText(newest.customerName);
    });

    test("a payment of it opens with its settlement, and its receipt is a one-page PDF", async () => {
      const newest = payments[0]!;
      await page.getByRole("button", { name: /TXN/ }).first().tap();
      await expect(page.getByRole("heading", { name: money(newest.amount) })).toBeVisible();
      await expect(page.getByRole("button", { name: /^Settlement/ })).toContainText(
        `Included in ${settlement.settlementId}`,
      );
      await expect(page.getByText("Late", { exact: true })).toHaveCount(0);
      const file = await download(page, "Share Receipt");
      expect(file.suggestedFilename()).toBe(`receipt_${newest.paymentId}.pdf`);
      const pdf = pdfFacts(await file.path());
      expect(pdf.pages).toBe(1);
      const text = pdf.texts[0]!;
      for (const piece of [
        "Quenmir · Timor-Leste",
        "Payment receipt",
        "Loja Central",
        money(newest.amount),
        "Date & time (Dili)",
        newest.paymentId,
      ]) {
        expect(text).toContain(piece);
      }
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("heading", { name: "Settlement detail" })).toBeVisible();
    });

    test("the week's CSVs carry each payment's settlement and check every settlement", async () => {
      await openInApp(page, "/reports");
      await expect(page.getByRole("heading", { name: "Reports" })).toBeVisible();
      await page.getByRole("button", { name: "7 Days" }).tap();

      const ledger = csvRows(await (await download(page, "Export CSV")).path());
      expect(ledger[0]).toEqual([
        "Payment ID",
        "Date / time (Dili)",
        "Outlet",
        "Customer",
        "Reference",
        "Settlement",
        "Credited (Dili)",
        "Status",
        "Amount (USD)",
      ]);
      const row = ledger.find((r) => r[0] === payments[0]!.paymentId);
      expect(row?.[5]).toBe(settlement.settlementId);
      expect(row?.[6]).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);

      const file = await download(page, "Reconciliation CSV");
      expect(file.suggestedFilename()).toMatch(/^quenmir_reconciliation_7d_\d{8}\.csv$/);
      const rows = csvRows(await file.path());
      const gap = rows.findIndex((r) => r.length === 1 && r[0] === "");
      const [paymentsHead, ...paymentRows] = rows.slice(0, gap);
      const [summaryHead, ...summaryRows] = rows.slice(gap + 1);
      expect(paymentsHead?.[0]).toBe("Payment ID");
      expect(summaryHead).toEqual([
        "Settlement",
        "Date",
        "Txns",
        "Payments",
        "Payments total",
        "Gross",
        "Refunds",
        "Fees",
        "Net",
        "Credited (Dili)",
        "Matches",
      ]);
      // Every payment of the chosen settlement that was paid out has its row, under its settlement.
      for (const p of payments.filter((x) => x.state === "SUCCESS")) {
        expect(paymentRows.find((r) => r[0] === p.paymentId)?.[7]).toBe(settlement.settlementId);
      }
      const mine = summaryRows.find((r) => r[0] === settlement.settlementId);
      expect(mine?.[5]).toBe(settlement.grossAmount.toFixed(2));
      expect(mine?.at(-1)).toBe("Yes");
      // Settlements of the week's first day hold payments made the evening before: read too.
      expect(summaryRows.length).toBeGreaterThan(1);
      expect(summaryRows.filter((r) => r.at(-1) !== "Yes")).toEqual([]);
    });
  });
