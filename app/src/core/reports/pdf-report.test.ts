/*
 * Builds PDF reports from sample data, reads the bytes back into text runs and filled paths, and
 * asserts on what was drawn: wording, order, colours, positions and page breaks. Most cases spread
 * one shared data set, replace the fields under test and pass the result through build and
 * inspection, while the bar height function is also called directly. Table rows are read as
 * consecutive texts in drawing order, so the checks depend on cells being drawn row by row, left
 * to right. Positions of texts are bottom-up, so a larger `y` is higher on the page. The last
 * group builds many slightly longer reports to slide content over a page break and counts the
 * cases that got there.
 */
import { PDFDict, PDFName } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { SalesSummary } from "../../shared/models/sales";
import { Merchant } from "../../shared/models/session";
import { SettlementSummary } from "../../shared/models/settlement";
import { Tx } from "../../shared/models/tx";
import { type InspectedPage, inspectPdf, rgbOf, type TextRun } from "./pdf-inspect";
import { buildPdfReport, CLOSING_NOTE, REPORT_PAGE, trendBarHeight } from "./pdf-report";
import type { ReportData } from "./report-figures";
import { sampleReportData } from "./report-fixture";

/**
 * The same fixed instant goes to the fixture and to the builder, so the period, the "Generated"
 * line and the reference in the footer are all predictable.
 */
const now = new Date("2025-03-05T05:00:00Z"); // 14:00 Dili
/**
 * Shared by most tests below; they spread it into a new object instead of changing it, so one case
 * cannot affect another.
 */
const full = sampleReportData({ now });

const build = async (d: ReportData) => inspectPdf(await buildPdfReport(d, now));
/**
 * Matches a whole text run and returns the first in drawing order, or undefined. A wrapped text is
 * drawn as one run per line, so it cannot be found here by its full wording.
 */
const find = (page: InspectedPage, text: string) => page.texts.find((t) => t.text === text);
/**
 * Flattens the pages into one list in drawing order, which lets a table row be read with `indexOf`
 * on its first cell and a `slice` of as many entries as it has columns.
 */
const all = (pages: readonly InspectedPage[]) => pages.flatMap((p) => p.texts.map((t) => t.text));
const { height: H, margin } = REPORT_PAGE;

describe("buildPdfReport: the document", () => {
  it("is A4 in Helvetica and Helvetica-Bold, nothing embedded, titled after the report", async () => {
    const { doc, pages, fonts } = await build(full);
    for (const p of pages) {
      expect(p.width).toBeCloseTo(595.28, 2);
      expect(p.height).toBeCloseTo(841.89, 2);
    }
    expect(doc.getTitle()).toBe("Transaction Report - Loja Central");
    expect(doc.getCreator()).toBe("Quenmir Merchant App");
    // The inspector keys fonts by base name over all pages, so a font used on several pages is
    // listed once; sorting removes the dependence on which was met first.
    expect(fonts.map((f) => f.base).sort()).toEqual(["Helvetica", "Helvetica-Bold"]);
    expect(fonts.some((f) => f.embedded)).toBe(false);
  });

  it("has no header on page 1, a header from page 2 on, and a numbered footer with the reference on every page", async () => {
    const { pages } = await build(full);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const n = pages.length;
    pages.forEach((p, i) => {
      const header = find(p, "Quenmir  |  Transaction Report");
      if (i === 0) expect(header).toBeUndefined();
      else {
        expect(header?.font).toBe("Helvetica-Bold");
        expect(header?.size).toBe(8);
        expect(find(p, "Loja Central  |  2025-02-27  to  2025-03-05")).toBeDefined();
      }
      const footer = find(p, `Page ${i + 1} of ${n}`);
      expect(footer?.size).toBe(7);
      // `y` is the baseline measured from the bottom edge, so this keeps the footer out of the
      // bottom margin, with one point of slack.
      expect(footer?.y).toBeGreaterThan(margin.bottom - 1);
      expect(
        find(p, "Confidential - for the named merchant only  |  Ref QM-M-1001-20250305-1400"),
      ).toBeDefined();
    });
  });

  it("names each of its two fonts once per page, however many texts the page sets", async () => {
    const { doc } = await build(full);
    for (const page of doc.getPages()) {
      const fonts = page.node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
      // Guards the font key cache in the layout: `drawText` would add a new font resource to the
      // page on every call, and a ledger page with hundreds of cells would then list hundreds of
      // names for the same two fonts.
      expect(fonts.keys().length).toBeLessThanOrEqual(2);
    }
  });

  it("keeps every line of content between the header and the footer", async () => {
    const { pages } = await build(full);
    pages.forEach((p) => {
      // Baseline of the page number line. Other texts must sit more than 7 points above it, which
      // is the footer's own font size; the running header is not skipped below, so it too has to
      // stay under the top margin.
      const footerTop = Math.max(
        ...p.texts.filter((t) => t.text.startsWith("Page ")).map((t) => t.y),
      );
      for (const t of p.texts) {
        if (t.text.startsWith("Page ") || t.text.startsWith("Confidential")) continue;
        expect(t.y, t.text).toBeGreaterThan(footerTop + 7);
        expect(t.y, t.text).toBeLessThan(H - margin.top);
      }
    });
  });
});

describe("buildPdfReport: a transaction report", () => {
  it("has the sections in order, the status mix and the ledger, but no settlement ledger", async () => {
    const { pages } = await build(full);
    const texts = all(pages);
    const order = [
      "QUENMIR  |  ZaQR MERCHANT SERVICES",
      "Transaction Report",
      "Last 7 days  -  2025-02-27  to  2025-03-05",
      "Scope: All outlets",
      "Generated 2025-03-05 14:00 (Dili)  |  Prepared by Ana Pereira",
      "Executive summary",
      "GROSS SALES",
      "Daily sales trend",
      "Performance by outlet",
      "Payment status mix",
      "Settlement position",
      "Transaction ledger (500)",
    ].map((t) => texts.indexOf(t));
    // A missing text gives -1, and a -1 in first place would still leave the list in ascending
    // order, so presence is checked apart from order. The positions are printed on failure.
    expect(
      order.every((i) => i >= 0),
      JSON.stringify(order),
    ).toBe(true);
    // Sorts a copy, because `sort` works in place and the array would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(texts).not.toContain("Settlement ledger");
    // Joined with blanks because a wrapped note is spread over several runs.
    expect(texts.join(" ")).toContain("All times are Dili local time (UTC+9).");
  });

  it("splits the ledger across pages, each page starting with its header row, every payment once", async () => {
    const { pages } = await build(full);
    // Payment ids are drawn in one cell per ledger row, so 500 matches with 500 distinct values
    // mean that no row was lost or repeated at a page break.
    const ids = all(pages).filter((t) => /^PAY-\d+$/.test(t));
    expect(ids).toHaveLength(500);
    expect(new Set(ids).size).toBe(500);
    // Newest first, as the fixture numbers them.
    expect(ids[0]).toBe(full.transactions[0]!.paymentId);
    const ledgerPages = pages.filter((p) => p.texts.some((t) => /^PAY-\d+$/.test(t.text)));
    expect(ledgerPages.length).toBeGreaterThan(5);
    for (const p of ledgerPages) {
      const head = find(p, "Payment ID")!;
      const firstRow = p.texts.find((t) => /^PAY-\d+$/.test(t.text))!;
      // Higher on the page means a larger `y`, so the header row has to be above the first payment
      // of its page.
      expect(head.y).toBeGreaterThan(firstRow.y);
      expect(head.color).toBe(rgbOf("#FFFFFF"));
    }
  });

  // Covers the date change between UTC and Dili: 16:30 UTC on 4 March plus nine hours is 01:30 on
  // 5 March. The payments are passed oldest first and expected newest first, so the order of the
  // input must not decide the order of the ledger.
  it("writes the ledger rows in Dili time with the outlet's name, or its id when unknown", async () => {
    const d: ReportData = {
      ...full,
      periodKey: "today",
      transactions: [
        new Tx({
          paymentId: "PAY-A",
          outletId: "OUT-2",
          amount: 1234.5,
          createdAt: new Date("2025-03-04T16:30:00Z"),
          customerName: "Rosa",
          state: "partiallyRefunded",
        }),
        new Tx({
          paymentId: "PAY-B",
          outletId: "OUT-X",
          amount: 3,
          createdAt: new Date("2025-03-05T01:00:00Z"),
          state: "success",
        }),
      ],
    };
    const { pages } = await build(d);
    const texts = all(pages);
    // Six entries are the six columns of a ledger row. This works as long as no cell wraps, since
    // a second line would be a run of its own and shift the rest.
    const row = (id: string) => texts.slice(texts.indexOf(id), texts.indexOf(id) + 6);
    expect(row("PAY-B")).toEqual(["PAY-B", "2025-03-05 10:00", "OUT-X", "-", "Successful", "3.00"]);
    expect(row("PAY-A")).toEqual([
      "PAY-A",
      "2025-03-05 01:30",
      "Loja Central Comoro",
      "Rosa",
      "Part. refunded",
      "1,234.50",
    ]);
    expect(texts.indexOf("PAY-B")).toBeLessThan(texts.indexOf("PAY-A"));
    expect(texts).toContain("Transaction ledger (2)");
    // The status mix: one row per state, shares of the count.
    expect(
      texts.slice(texts.indexOf("Part. refunded") - 4, texts.indexOf("Part. refunded") + 4),
    ).toEqual(["Successful", "1", "3.00", "50.0%", "Part. refunded", "1", "1,234.50", "50.0%"]);
  });

  it("counts successful payments once: the summary's box, the rate and the status mix agree", async () => {
    const paid = (id: string, state: "success" | "refunded") =>
      new Tx({ paymentId: id, amount: 5, createdAt: new Date("2025-03-05T01:00:00Z"), state });
    // The bank's summary counts the refunded payment as successful too (333 here).
    const d: ReportData = {
      ...full,
      periodKey: "today",
      transactions: [paid("PAY-1", "success"), paid("PAY-2", "success"), paid("PAY-3", "refunded")],
    };
    const { pages } = await build(d);
    const first = pages[0]!;
    const label = find(first, "SUCCESSFUL PAYMENTS")!;
    // Runs carry no link between a label and its figure, so the value is found by place: the same
    // left edge within a point, and less than 30 points below the label.
    const value = first.texts.find(
      (t) => Math.abs(t.x - label.x) < 1 && t.y < label.y && t.y > label.y - 30,
    );
    expect(value?.text).toBe("2");
    const texts = all(pages);
    const mix = texts.indexOf("Payment status mix");
    // The search starts at the section heading so that an earlier "Successful" cannot be picked
    // up. Two of three payments give 2 / 3 = 66.7%, and 5 + 5 gives 10.00; the refunded one counts
    // in the total but not in this row.
    const successRow = texts.indexOf("Successful", mix);
    expect(texts.slice(successRow, successRow + 4)).toEqual(["Successful", "2", "10.00", "66.7%"]);
    expect(texts).toContain("66.7%");
    expect(texts.join(" ").replace(/\s+/g, " ")).toContain(
      "a payment refunded since is counted as refunded",
    );
  });

  it("for today without payments shows 0.0%, no status mix and says so in the ledger", async () => {
    const { pages } = await build({ ...full, periodKey: "today", transactions: [] });
    const texts = all(pages);
    // With no payments the rate would be 0 / 0; it has to print as a plain zero rate rather than
    // NaN.
    expect(texts).toContain("0.0%");
    expect(texts).not.toContain("Payment status mix");
    expect(texts).toContain("Transaction ledger (0)");
    expect(texts).toContain("No transactions in this period.");
    expect(pages).toHaveLength(1);
  });
});

describe("buildPdfReport: a settlement report", () => {
  it("shows the summary, the position and the settlement ledger, no status mix and no payments", async () => {
    const { doc, pages } = await build({ ...full, reportKind: "settlements" });
    const texts = all(pages);
    expect(doc.getTitle()).toBe("Settlement Report - Loja Central");
    for (const t of ["Executive summary", "Settlement position", "Settlement ledger"]) {
      expect(texts).toContain(t);
    }
    expect(texts).not.toContain("Payment status mix");
    // The heading ends in a count, so it is matched by its start; an exact match would miss it
    // whatever the number.
    expect(texts.some((t) => t.startsWith("Transaction ledger"))).toBe(false);
    expect(texts.some((t) => /^PAY-/.test(t))).toBe(false);
    // The newest settlement is still pending; the next was credited at 23:00 UTC, 08:00 Dili.
    const row = (id: string) => texts.slice(texts.indexOf(id), texts.indexOf(id) + 8);
    // The row's figures agree with each other: 400.00 less 12.50 and 2.00 leaves 385.50. The
    // eighth cell holds "Pending" until there is a credit time to show.
    expect(row("STL-20250304")).toEqual([
      "STL-20250304",
      "2025-03-04",
      "400.00",
      "12.50",
      "2.00",
      "385.50",
      "40",
      "Pending",
    ]);
    expect(row("STL-20250303").at(-1)).toBe("2025-03-04 08:00");
  });

  it("says when no settlement falls in the period", async () => {
    // The fixture's newest settlement is dated 4 March and `now` falls on 5 March, so narrowing
    // the period to today leaves the ledger empty.
    const { pages } = await build({ ...full, reportKind: "settlements", periodKey: "today" });
    expect(all(pages)).toContain("No settlements in this period.");
  });
});

describe("buildPdfReport: figures and boxes", () => {
  it.each([
    ["a masked account", "BNU ••••4321", "Settlement a/c BNU ****4321"],
    ["no account", null, undefined],
  ])("prints %s in the title band", async (_, bankAccount, line) => {
    const merchant = new Merchant({ id: "M-1001", name: "Loja Central", bankAccount });
    const { pages } = await build({ ...full, merchant });
    const texts = all(pages);
    // For the case without an account `find` gives undefined, which equals the expected `line`, so
    // the same assertion proves that the line is left out.
    expect(texts.find((t) => t.startsWith("Settlement a/c"))).toBe(line);
    expect(texts).toContain("Merchant ID M-1001");
  });

  it("colours the key figures as named", async () => {
    const { pages } = await build(full);
    const p = pages[0]!;
    // A figure that is not on the page gives undefined, which never equals an `rgbOf` string, so
    // these checks also prove that the amounts are printed. The amounts belong together: 3,804.25
    // less 61.50 is 3,742.75.
    const color = (t: string) => find(p, t)?.color;
    expect(color("$61.50")).toBe(rgbOf("#D64545"));
    expect(color("$3,742.75")).toBe(rgbOf("#0F9D6B"));
    expect(color("$3,804.25")).toBe(rgbOf("#1B2733"));
    expect(color("$512.40")).toBe(rgbOf("#1E6FD0"));
    expect(find(p, "$3,804.25")?.font).toBe("Helvetica-Bold");
    expect(find(p, "$3,804.25")?.size).toBe(14);
  });

  it("shows the expected date as received and the last settlement, or - for either", async () => {
    // This summary carries an unsettled amount and nothing else, so both the expected date and the
    // last settlement are absent and must fall back to "-".
    const none = await build({
      ...full,
      settlements: new SettlementSummary({ unsettledAmount: 0 }),
    });
    const texts = all(none.pages);
    const i = texts.indexOf("EXPECTED CREDIT DATE");
    expect(texts.slice(i, i + 4)).toEqual([
      "EXPECTED CREDIT DATE",
      "-",
      "LAST SETTLEMENT (NET)",
      "-",
    ]);
    const some = all((await build(full)).pages);
    expect(some).toContain("2025-03-06");
    expect(some).toContain("$385.50");
  });

  it("shows - for every share when the outlet amounts sum to 0", async () => {
    const sales = new SalesSummary({
      outletBreakdown: [
        { outletId: "OUT-1", count: 0, amount: 0 },
        { outletId: "OUT-2", count: 0, amount: 0 },
      ],
    });
    const texts = all((await build({ ...full, sales })).pages);
    // Eight entries are two rows of four cells. The share would be 0 / 0 for both outlets, so a
    // dash stands in its place while the count and amount still print as zeros.
    const i = texts.indexOf("Loja Central Colmera");
    expect(texts.slice(i, i + 8)).toEqual([
      "Loja Central Colmera",
      "0",
      "0.00",
      "-",
      "Loja Central Comoro",
      "0",
      "0.00",
      "-",
    ]);
    // These sales were built without trend points, so the chart's heading has to go along with the
    // chart.
    expect(texts).not.toContain("Daily sales trend");
  });

  it("draws a name the standard fonts cannot set without failing", async () => {
    const merchant = new Merchant({ id: "M-1", name: "Loja 😀 商店" });
    const { doc, pages } = await build({ ...full, merchant });
    // The document title is metadata and not set in a font, so it keeps the original characters.
    expect(doc.getTitle()).toBe("Transaction Report - Loja 😀 商店");
    // Replacement goes by code point: the emoji takes two UTF-16 units but becomes one "?", and
    // the two Chinese characters become two.
    expect(all(pages)).toContain("Loja ? ??");
  });

  it("names a ledger the backend gave only in part in the title band, in gold", async () => {
    const note = "Extratu la kompletu: pagamentu foun liu 500 husi 834";
    const { pages } = await build({ ...full, ledgerNote: note });
    const run = find(pages[0]!, note)!;
    expect(run.color).toBe(rgbOf("#E3B341"));
    // Inside the band: below the period line, above the scope line under the band.
    expect(run.y).toBeLessThan(find(pages[0]!, "Last 7 days  -  2025-02-27  to  2025-03-05")!.y);
    expect(run.y).toBeGreaterThan(find(pages[0]!, "Scope: All outlets")!.y);
    expect(all((await build(full)).pages).join(" ")).not.toContain("Incomplete");
  });

  it("closes with the note", async () => {
    const note = all((await build(full)).pages).join(" ");
    // The note wraps over several lines, so the runs are joined and blanks collapsed before
    // looking for it as one sentence.
    expect(note.replace(/\s+/g, " ")).toContain(CLOSING_NOTE);
  });
});

describe("the trend chart", () => {
  // A bar is the amount's share of the maximum times 62 points, and at least 2 points high: 5 of
  // 10 gives 31, while 0.1 of 10 gives 0.62 and is raised to 2. A maximum of zero or less also
  // gives 2, so there is no division by zero and no negative height.
  it.each([
    [0, 0, 2],
    [5, 0, 2],
    [5, -1, 2],
    [0, 10, 2],
    [0.1, 10, 2],
    [5, 10, 31],
    [10, 10, 62],
  ])("draws amount %d of maximum %d as a bar %d points high", (amount, max, h) => {
    expect(trendBarHeight(amount, max)).toBe(h);
  });

  // Heights of the filled paths in one colour, in drawing order. Rounding to two decimals absorbs
  // the floating point noise of coordinates that were written as text and read back.
  const bars = (p: InspectedPage, color: string) =>
    p.fills
      .filter((f) => f.color === rgbOf(color))
      .map((f) => Math.round((f.y1 - f.y0) * 100) / 100);

  it("draws the last point blue and the others pale, each bar its amount's share of 62 points", async () => {
    const sales = new SalesSummary({
      trend: [
        { label: "a", amount: 50 },
        { label: "b", amount: 0 },
        { label: "c", amount: 100 },
      ],
    });
    const p = (await build({ ...full, sales })).pages[0]!;
    // The maximum is 100, so 50 gives 31 points and 0 gives the 2-point minimum. The exact lists
    // also mean that no other path found on the page may use these colours.
    expect(bars(p, "#B9CCE4")).toEqual([31, 2]);
    expect(bars(p, "#1E6FD0")).toEqual([62]);
    // The cast hides a possible undefined; a label that was not drawn makes the next line throw,
    // which fails the test as well.
    const labels = ["a", "b", "c"].map((t) => find(p, t) as TextRun);
    expect(labels.map((l) => l.size)).toEqual([7, 7, 7]);
    expect(labels[0]!.x).toBeLessThan(labels[1]!.x);
  });

  it("draws one blue bar for a single point, and 2-point bars when every amount is 0", async () => {
    const one = (
      await build({ ...full, sales: new SalesSummary({ trend: [{ label: "x", amount: 7 }] }) })
    ).pages[0]!;
    // A single point is both the last one, hence blue, and its own maximum, hence 7 / 7 of the
    // full 62 points.
    expect(bars(one, "#1E6FD0")).toEqual([62]);
    const zeros = new SalesSummary({
      trend: [0, 0, 0].map((amount, i) => ({ amount, label: `${i}` })),
    });
    const p = (await build({ ...full, sales: zeros })).pages[0]!;
    expect([...bars(p, "#B9CCE4"), ...bars(p, "#1E6FD0")]).toEqual([2, 2, 2]);
  });
});

describe("keeping things together across a page break", () => {
  // Section headings are recognised by their look alone, 12-point bold. If the report's heading
  // size changes, this has to follow, or the loop below finds no headings to check.
  const heading = (t: TextRun) => t.size === 12 && /Bold/.test(t.font);
  // The running header (near the top edge) and the footer.
  const furniture = (t: TextRun) =>
    t.y > H - margin.top - 12 || t.text.startsWith("Page ") || t.text.startsWith("Confidential");

  /**
   * The week's report with `outlets` more outlet rows above the ledger, so the ledger's heading
   * moves down the first pages, and a newest payment whose outlet name wraps to three lines.
   */
  function shifted(outlets: number): ReportData {
    // Six payments keep the ledger short, so its position depends on the outlet rows above it.
    const base = sampleReportData({ now, payments: 6 });
    // Long enough to wrap in its column, which makes the first ledger row taller than a one-line
    // row. A heading that reserved room for a single line would be parted from the row here.
    const long = "Quiosque Becora junto ao mercado municipal, na estrada para Hera e Metinaro";
    const breakdown = Array.from({ length: outlets }, (_, i) => ({
      outletId: `OUT-X${i}`,
      count: 1,
      amount: 10,
    }));
    // The later map entry wins, so the long name replaces the one of the newest payment's outlet;
    // the map is a new one and the fixture's stays as it was.
    return {
      ...base,
      sales: new SalesSummary({
        ...base.sales,
        outletBreakdown: [...base.sales.outletBreakdown, ...breakdown],
      }),
      outletNames: new Map([...base.outletNames, [base.transactions[0]!.outletId, long]]),
    };
  }

  it("never leaves a section heading without the start of its section on the page", async () => {
    let ledgerOnLaterPage = 0;
    // Adding one outlet at a time moves the ledger down a row per build, so that its heading comes
    // close to the foot of the page in some of them.
    for (let outlets = 0; outlets <= 12; outlets++) {
      const { pages } = await build(shifted(outlets));
      for (const p of pages) {
        for (const h of p.texts.filter(heading)) {
          // The footer lies below any heading, so without the `furniture` filter this list would
          // never be empty and the check could not fail.
          const below = p.texts.filter((t) => t.y < h.y - 1 && !furniture(t));
          expect(below.length, `"${h.text}" with ${outlets} more outlets`).toBeGreaterThan(0);
        }
      }
      // The ledger's heading, its header row and its first (wrapped) row share a page.
      const at = pages.findIndex((p) =>
        p.texts.some((t) => t.text.startsWith("Transaction ledger")),
      );
      const page = pages[at]!;
      expect(find(page, "Payment ID"), `${outlets} more outlets`).toBeDefined();
      // The id of the newest payment can differ between the full fixture and the six-payment one
      // built here, so either is accepted as the first row.
      expect(
        find(page, full.transactions[0]!.paymentId) ??
          find(page, shifted(0).transactions[0]!.paymentId),
      ).toBeDefined();
      if (at > 0) ledgerOnLaterPage++;
    }
    // The rows above really did push the ledger over a page break in some of the cases.
    expect(ledgerOnLaterPage).toBeGreaterThan(0);
  });

  it("keeps the closing note with the last rows when it fits below them", async () => {
    // Room for content ends above the footer: its rule, 6 points and a 7-point line.
    const contentBottom = margin.bottom + 0.5 + 6 + 7 * 0.925;
    let alone = 0;
    // Each extra payment lengthens the ledger by a row, which moves the end of the table through
    // the positions on a page, including those where the note no longer fits.
    for (let payments = 20; payments <= 80; payments++) {
      const { pages } = await build(sampleReportData({ now, payments }));
      const content = pages.at(-1)!.texts.filter((t) => !furniture(t));
      // Ledger rows are set in 7.5 points and the note in 7, so a last page with nothing but
      // 7-point content holds the note alone. In the other cases the note shares its page and
      // there is nothing to prove.
      if (!content.every((t) => t.size === 7)) continue;
      alone++;
      // Alone on its page: it could not have fitted under the last row of the page before.
      const prev = pages.at(-2)!.texts.filter((t) => !furniture(t));
      // From the lowest baseline down to the bottom of its row: the descender of the 7.5-point
      // text, about 1.55 points, and 4 points of cell padding.
      const lastRowBottom = Math.min(...prev.map((t) => t.y)) - 7.5 * 0.207 - 4;
      // Lines of 6.475 points with 2 points between them, so a two-line note is 14.95 points high
      // and a three-line one 23.425.
      const noteHeight = content.length * 7 * 0.925 + (content.length - 1) * 2;
      // The room left on the previous page must be smaller than the note plus a 6-point gap. This
      // is the rule of `closing`, which shrinks the gap to its minimum before it breaks the page.
      expect(lastRowBottom - contentBottom, `${payments} payments`).toBeLessThan(noteHeight + 6);
    }
    // Without at least one case of a note on its own page the loop would have skipped all its
    // assertions and passed without testing anything.
    expect(alone).toBeGreaterThan(0);
  });
});
