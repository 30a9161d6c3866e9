// Reports: the merchant produces the PDF report of the last seven days (a multi-page A4 document,
// named with the Dili date, holding the payment just made), a settlement report for the month,
// and the ledger as a CSV file; on a busy shop, the month's report and CSV hold every payment. The
// files are read back as a person's PDF viewer or spreadsheet would: the PDF's text through PDF.js,
// the CSV as rows.
import { readFileSync } from "node:fs";
import type { APIResponse, Download, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { pdfFacts as readPdf } from "./support/pdf";
import { customerPays, type SignedIn, signedInOnOwnServer } from "./support/signed-in";

/** Today's date in Dili (UTC+9) as eight digits, as the file names carry it. */
function diliDate(): string {
  // Adding nine hours and then reading the instant as UTC gives the Dili calendar date whatever
  // time zone the machine runs in. At 16:30 UTC on 31 January 2027 the shifted string starts with
  // 2027-02-01, so the result is 20270201.
  return new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10).replaceAll("-", "");
}

/** Opens the reports screen: from the More tab once it links there, otherwise by its address. */
async function openReports(page: Page): Promise<void> {
  const more = page.getByRole("navigation").getByRole("button", { name: "More" });
  // isEnabled reads the button's state once and does not wait for it to become enabled, so a
  // disabled More tab leads straight to the address.
  if (await more.isEnabled()) {
    await more.tap();
    await page.getByRole("button", { name: /^Reports/ }).tap();
  } else {
    await openInApp(page, "/reports");
  }
  await expect(page.getByRole("heading", { name: "Reports" })).toBeVisible();
}

async function download(page: Page, button: string): Promise<Download> {
  // The wait for the download starts before the tap is awaited. Awaiting the tap first could miss
  // an event that fires while it is still finishing.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: button }).tap(),
  ]);
  return file;
}

function pdfFacts(path: string) {
  return readPdf(path);
}

// The tests share one page, and the report kind and period chosen in one test stay chosen for the
// next. They have to run in order, and a failure skips the rest.
test.describe
  .serial("reports", () => {
    let phone: SignedIn;
    let page: Page;
    let paid: { paymentId: string };

    signedInOnOwnServer(async (signedIn) => {
      phone = signedIn;
      page = phone.page;
      paid = await customerPays(phone, 43.21);
      // The phone shows the payment; the merchant acknowledges it.
      const overlay = page.getByRole("dialog");
      await expect(overlay).toContainText("$43.21");
      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect(overlay).toBeHidden();
      await openReports(page);
    });

    test("a 7-day transaction report is a multi-page A4 PDF with every section and the new payment", async () => {
      // Nothing has been tapped on this screen yet, so these two checks pin its defaults. The file
      // name expected below depends on both.
      await expect(page.getByRole("button", { name: "Transactions" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(page.getByRole("button", { name: "7 Days" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      const file = await download(page, "Generate & share PDF report");
      const name = `quenmir_transactions_7d_${diliDate()}.pdf`;
      expect(file.suggestedFilename()).toBe(name);
      await expect(page.getByText(name)).toBeVisible();

      const { pages, size, texts } = pdfFacts(await file.path());
      expect(pages).toBeGreaterThan(1);
      // A4 in PDF points: 210 x 297 mm at 72 points to the inch.
      expect(size).toContain("595.28 x 841.89");
      const all = texts.join("\n");
      for (const section of [
        "Transaction Report",
        "Executive summary",
        "Daily sales trend",
        "Performance by outlet",
        "Payment status mix",
        "Settlement position",
        "Transaction ledger (",
      ]) {
        expect(all, section).toContain(section);
      }
      expect(all).toContain(paid.paymentId);
      expect(all).toContain("43.21");
      // There is one text per page, so index 0 must read "Page 1 of" the total. The reference is
      // checked for its form on each page, not compared between pages.
      texts.forEach((text, i) => {
        expect(text).toContain(`Page ${i + 1} of ${pages}`);
        expect(text).toMatch(/Ref QM-\S+-\d{8}-\d{4}/);
      });
      // The running header is on every page but the first.
      const header = /Quenmir\s+\|\s+Transaction Report/;
      expect(texts[0]).not.toMatch(header);
      for (const text of texts.slice(1)) expect(text).toMatch(header);
    });

    test("a settlement report for the month holds the settlement ledger", async () => {
      await page.getByRole("button", { name: "Settlements" }).tap();
      await page.getByRole("button", { name: "This Month" }).tap();
      const file = await download(page, "Generate & share PDF report");
      expect(file.suggestedFilename()).toBe(`quenmir_settlements_month_${diliDate()}.pdf`);
      const { texts } = pdfFacts(await file.path());
      const all = texts.join("\n");
      expect(all).toContain("Settlement Report");
      expect(all).toContain("Settlement ledger");
      expect(all).not.toContain("Transaction ledger");
    });

    test("the ledger as a CSV file opens as rows under the header line", async () => {
      // The settlement test left Settlements and This Month chosen. Without these two taps the
      // file would have another name and other columns.
      await page.getByRole("button", { name: "Transactions" }).tap();
      await page.getByRole("button", { name: "7 Days" }).tap();
      const file = await download(page, "Export CSV");
      expect(file.suggestedFilename()).toBe(`quenmir_transactions_7d_${diliDate()}.csv`);
      const bytes = readFileSync(await file.path());
      // These bytes are the UTF-8 byte order mark. Decoded they become one character, which
      // slice(1) drops below; left in place it would make the header comparison fail.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.toString("utf8").slice(1).split("\r\n");
      expect(lines.at(-1)).toBe("");
      expect(lines[0]).toBe(
        "Payment ID,Date / time (Dili),Outlet,Customer,Reference,Settlement,Credited (Dili),Status,Amount (USD)",
      );
      // The comma after the id keeps a longer id with the same beginning from matching.
      const row = lines.find((l) => l.startsWith(`${paid.paymentId},`));
      expect(row, "the new payment's row").toBeDefined();
      // The loose middle spans the five columns from Outlet to Credited, while the anchors hold
      // the id and time to the start and the status and amount to the end.
      expect(row).toMatch(/^PAY-[^,]+,\d{4}-\d{2}-\d{2} \d{2}:\d{2},.+,Successful,43\.21$/);
      // The header and the empty piece after the last line break count as lines too, so more than
      // three means at least two payments.
      expect(lines.length).toBeGreaterThan(3);
    });
  });

/** The rows of a CSV file (no field of these ledgers holds a line break). */
function csvLines(path: string): string[] {
  const lines = readFileSync(path).toString("utf8").slice(1).split("\r\n");
  // Each line ends with a line break, so the split leaves an empty last piece. Removing it here
  // also proves that the last row was ended and not cut off.
  expect(lines.pop()).toBe("");
  return lines;
}

/**
 * A refunded payment still counts as paid here, which is what makes the number of matching rows
 * equal the backend's successfulCount.
 */
const PAID_STATES = /^(Successful|Refunded|Part\. refunded)$/;

test.describe
  .serial("reports of a busy month", () => {
    let phone: SignedIn;
    let page: Page;
    let successful: number;

    signedInOnOwnServer(
      async (signedIn) => {
        phone = signedIn;
        page = phone.page;
        const sales = await page.request.get(`${phone.url}/v1/sales?period=month`, {
          headers: { authorization: await phone.authorization() },
        });
        successful = (await sales.json()).successfulCount;
        await openReports(page);
        // This choice serves all three tests below; none of them sets the period again.
        await page.getByRole("button", { name: "This Month" }).tap();
      },
      // More than one page of payments this month, whatever the day of the month.
      { env: { DEMO_MONTH_PAYMENTS: "700" } },
    );

    test("the month's PDF ledger holds every payment, every paid one counted by the sales figures", async () => {
      expect(successful).toBeGreaterThan(700);
      const file = await download(page, "Generate & share PDF report");
      const { texts } = pdfFacts(await file.path());
      const all = texts.join("\n");
      // If the title is not found this becomes NaN, and the comparison below fails.
      const count = Number(/Transaction ledger \((\d+)\)/.exec(all)?.[1]);
      // Strictly greater, because the ledger also lists payments in states that the sales figures
      // leave out.
      expect(count).toBeGreaterThan(successful);
      expect(all).not.toContain("Incomplete");
      const rows = all.split("\n").filter((l) => /^\s*PAY-\S+\s/.test(l));
      // Distinct ids are counted, so a payment printed twice in place of another leaves the set
      // smaller than the count in the title.
      expect(new Set(rows.map((l) => l.trim().split(/\s+/)[0])).size).toBe(count);
      expect(rows.filter((l) => / (Successful|Refunded|Part\. refunded) /.test(l))).toHaveLength(
        successful,
      );
      // Down to the first day of the month.
      const first = `${new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 8)}01`;
      // A row dated the first, such as 2027-03-01, shows that the ledger reaches the start of the
      // period and does not stop part way.
      expect(rows.some((l) => l.includes(` ${first} `))).toBe(true);
    });

    test("the month's CSV has the same payments, one row each", async () => {
      const file = await download(page, "Export CSV");
      const lines = csvLines(await file.path());
      expect(lines[0]).toBe(
        "Payment ID,Date / time (Dili),Outlet,Customer,Reference,Settlement,Credited (Dili),Status,Amount (USD)",
      );
      const rows = lines.slice(1).map((l) => l.split(","));
      expect(new Set(rows.map((r) => r[0])).size).toBe(rows.length);
      // Status is the next to last column, before the amount.
      expect(rows.filter((r) => PAID_STATES.test(r.at(-2)!))).toHaveLength(successful);
      expect(rows.length).toBeGreaterThan(500);
    });

    test("the month's settlement CSV holds every settlement of the month", async () => {
      // The month's settlements as the backend lists them, page by page.
      const month = new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 7);
      const auth = { authorization: await phone.authorization() };
      const ids: string[] = [];
      let before: string | null = null;
      // The first request carries no cursor; each answer's nextBefore asks for the next page, and
      // null ends the loop. At seven a page, 20 settlements take three requests.
      do {
        const res: APIResponse = await page.request.get(
          `${phone.url}/v1/settlements?limit=7${before ? `&before=${before}` : ""}`,
          { headers: auth },
        );
        const body = (await res.json()) as {
          history: { settlementId: string; settlementDate: string }[];
          nextBefore: string | null;
        };
        // The walk covers the whole history, so settlements of earlier months are dropped here by
        // their date prefix.
        for (const s of body.history)
          if (s.settlementDate.startsWith(month)) ids.push(s.settlementId);
        before = body.nextBefore;
      } while (before);
      await page.getByRole("button", { name: "Settlements" }).tap();
      const file = await download(page, "Export CSV");
      const lines = csvLines(await file.path());
      expect(lines[0]).toMatch(/^Settlement,Date,/);
      // Comparing whole arrays also checks the order: the file must list the settlements as the
      // backend does, with none missing, extra or repeated.
      expect(lines.slice(1).map((l) => l.split(",")[0])).toEqual(ids);
    });
  });
