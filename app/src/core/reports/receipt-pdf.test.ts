/*
 * Builds receipts in memory and reads the bytes back through `inspectPdf`, so the checks fall on
 * the page size, texts, fonts and positions of the finished PDF. One test uses the default receipt
 * as it is; the other two replace its `facts` to try unusual characters and a long value.
 */
import { describe, expect, it } from "vitest";
import { inspectPdf } from "./pdf-inspect";
import { buildReceiptPdf, RECEIPT_PAGE, type ReceiptPdfData } from "./receipt-pdf";

const data = (init: Partial<ReceiptPdfData> = {}): ReceiptPdfData => ({
  title: "Payment receipt",
  merchantName: "Loja Lafaek",
  amount: "$12.50",
  status: "Payment Successful",
  tone: "success",
  facts: [
    ["Customer", "Maria"],
    ["Transaction ID", "PAY-1"],
  ],
  ...init,
});

describe("buildReceiptPdf", () => {
  it("is one A5 page", async () => {
    const { pages } = await inspectPdf(await buildReceiptPdf(data()));
    expect(pages).toHaveLength(1);
    expect([pages[0]!.width, pages[0]!.height]).toEqual([RECEIPT_PAGE.width, RECEIPT_PAGE.height]);
  });

  it("sets what the standard fonts cannot as ? instead of failing, accents kept", async () => {
    const bytes = await buildReceiptPdf(
      data({
        facts: [
          ["Cliente", "João 😀 Soares"],
          ["Referência", "ação"],
        ],
      }),
    );
    const texts = (await inspectPdf(bytes)).pages[0]!.texts.map((t) => t.text);
    expect(texts).toContain("João ? Soares");
    expect(texts).toContain("Referência");
  });

  it("wraps a long value inside the page, right of its label", async () => {
    const long = "INV-2025-03-05 for the wedding of Maria and João at the Hotel Timor, Dili";
    const page = (await inspectPdf(await buildReceiptPdf(data({ facts: [["Reference", long]] }))))
      .pages[0]!;
    // The label is set in regular Helvetica, so the font filter drops it; the other bold texts,
    // such as the title, drop out because `long` does not contain them.
    const value = page.texts.filter((t) => t.font === "Helvetica-Bold" && long.includes(t.text));
    expect(value.length).toBeGreaterThan(1);
    expect(value.map((t) => t.text).join(" ")).toBe(long);
    // The value column is what 38% of the 363.53 pt content width and an 8 pt gap leave, so it
    // starts near 174, past the 128 checked here.
    for (const t of value) expect(t.x).toBeGreaterThan(RECEIPT_PAGE.margin.left + 100);
  });
});
