// The PDF report of a period: title band, key figures, daily trend, outlet and status tables, the
// settlement position and the ledger, on A4 pages with a running header and a numbered footer.
// Fixed texts are English in every app language; every date and time is Dili time.
import { PDFDocument, type PDFPage, StandardFonts } from "pdf-lib";
import { clock } from "../clock";
import { usdDigits } from "../utils/format";
import {
  corners,
  fitted,
  hex,
  lineHeight,
  linesHeight,
  naturalWidths,
  type PageGeometry,
  PdfFlow,
  roundedRectPath,
  settable,
  type TableColumn,
  type TableStyle,
  type TextStyle,
  textWidth,
  wrap,
} from "./pdf-layout";
import {
  dili,
  money,
  outletName,
  type ReportData,
  type ReportFigures,
  reportFigures,
  STATE_REPORT_NAMES,
  stamp,
} from "./report-figures";

export type { ReportData } from "./report-figures";

/** A4 portrait with the report's margins, in points. */
export const REPORT_PAGE: PageGeometry = {
  width: 595.28,
  height: 841.89,
  margin: { left: 34, top: 30, right: 34, bottom: 36 },
};

/**
 * Every section's texts go through settable before they are measured; this one goes straight to
 * wrap, so keep it to characters the standard Helvetica can encode.
 */
export const CLOSING_NOTE =
  "Figures are taken from the Quenmir core banking system at the time of generation. Gross/net " +
  "totals, refunds and settlements are reported as provided by the bank; the status mix and " +
  "ledger list the payments returned for the period. Successful payments, the success rate and " +
  "the status mix count the payments that are successful at the time of generation; a payment " +
  "refunded since is counted as refunded. All times are Dili local time (UTC+9). Amounts are in " +
  "US dollars.";

const NAVY = hex("#0B2545");
const GOLD = hex("#E3B341");
const WHITE = hex("#FFFFFF");
const LIGHT_BLUE = hex("#9CC0EC");
const PALE_BLUE = hex("#C6D5EA");
const GREY = hex("#6B7A8C");
const DARK = hex("#1B2733");
const RED = hex("#D64545");
const GREEN = hex("#0F9D6B");
const BLUE = hex("#1E6FD0");
const BORDER = hex("#DDE4EC");
const STRIPE = hex("#F5F8FC");
const BAR_PALE = hex("#B9CCE4");

const HEADER_GAP = 10;
const FOOTER_GAP = 6;
const FOOTER_RULE = 0.5;
const BOX_GAP = 8;

/** The report as PDF bytes. */
export async function buildPdfReport(
  data: ReportData,
  at: Date = clock.now(),
): Promise<Uint8Array> {
  // The figures and both document dates below take the same moment, so passing a fixed `at` keeps
  // them consistent with each other.
  const f = reportFigures(data, at);
  const doc = await PDFDocument.create();
  // pdf-lib fills in its own producer and the current time on create, so these setters replace
  // those defaults with the app's name and the report's moment.
  doc.setTitle(`${f.title} - ${data.merchant.name}`);
  doc.setCreator("Quenmir Merchant App");
  doc.setProducer("Quenmir Merchant App");
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // The extra options are spread last, so they can add spacing or a line gap and would also win
  // over the font, size or colour given before them.
  const style = (
    font: typeof regular,
    size: number,
    color = DARK,
    more: Partial<TextStyle> = {},
  ): TextStyle => ({
    font,
    size,
    color,
    ...more,
  });

  const headerLeft = style(bold, 8, NAVY);
  const headerRight = style(regular, 8, GREY);
  const footerText = style(regular, 7, GREY);
  // The room reserved here must match what the decorate callback at the end draws, because the
  // sections are laid out long before the header and footer are painted.
  const headerRoom = lineHeight(headerLeft) + HEADER_GAP;
  const footerRoom = FOOTER_RULE + FOOTER_GAP + lineHeight(footerText);
  // Page index 0 reserves no header room, since the title band stands there; the decorate callback
  // skips the running header on that same page.
  const flow = new PdfFlow(doc, REPORT_PAGE, (i) => ({
    top: i === 0 ? 0 : headerRoom,
    bottom: footerRoom,
  }));
  // Text is converted first and then measured, so that the width used for fitting or wrapping
  // belongs to the characters that are really drawn.
  const s = (t: string, st: TextStyle) => settable(st.font, t);

  // 1. Title band.
  {
    const pad = 18;
    const brand = style(bold, 8, GOLD, { spacing: 1 });
    const title = style(bold, 22, WHITE);
    const period = style(regular, 10, LIGHT_BLUE);
    const name = style(bold, 11, WHITE);
    const small = style(regular, 8, PALE_BLUE);
    const innerW = flow.width - 2 * pad;
    // Each entry is the text, its style and the extra space in points below it; the height sum and
    // the drawing loop both read that third value.
    const rightLines: [string, TextStyle, number][] = [
      [s(data.merchant.name, name), name, 3],
      [s(`Merchant ID ${data.merchant.id}`, small), small, 0],
    ];
    // The line is left out for null and undefined alike. Bullets in the number print as asterisks,
    // so "12••34" is set as "12**34".
    if (data.merchant.bankAccount != null) {
      rightLines.push([
        s(`Settlement a/c ${data.merchant.bankAccount.replaceAll("•", "*")}`, small),
        small,
        0,
      ]);
    }
    // The right column is as wide as its texts, up to half the band; longer names are set smaller.
    const rightW = Math.min(innerW / 2, Math.max(...rightLines.map(([t, st]) => textWidth(t, st))));
    // 12 points separate the two columns. As the right one takes at most half of the inner width,
    // the left one keeps at least the other half less these 12 points.
    const leftW = innerW - rightW - 12;
    // A ledger the backend gave only in part is named where the reader looks first.
    const warn = style(bold, 9, GOLD);
    // The note is wrapped where the other left-hand texts are shrunk, so a long one makes the band
    // taller. A missing or empty note gives no lines and adds no height.
    const warnLines = data.ledgerNote ? wrap(s(data.ledgerNote, warn), warn, leftW) : [];
    const warnH = warnLines.length === 0 ? 0 : 6 + linesHeight(warnLines.length, warn);
    // The 8, 4 and 6 point gaps repeat the steps by which y advances in the drawing below. Change
    // them in both places, or the text no longer fits the band's height.
    const leftH = lineHeight(brand) + 8 + lineHeight(title) + 4 + lineHeight(period) + warnH;
    const rightH = rightLines.reduce((h, [, st, gap]) => h + lineHeight(st) + gap, 0);
    const h = Math.max(leftH, rightH) + 2 * pad;
    // Space is claimed before flow.y is read, because ensure may move on to a new page and `top`
    // must belong to the page that is drawn on.
    flow.ensure(h);
    const top = flow.y;
    const x = flow.left;
    // The fill is painted before the texts, since later PDF drawing covers earlier drawing.
    flow.path(flow.page, roundedRectPath(x, top, flow.width, h, corners(8)), { fill: NAVY });
    const brandText = "QUENMIR  |  ZaQR MERCHANT SERVICES";
    flow.text(flow.page, brandText, fitted(brandText, brand, leftW), x + pad, top + pad);
    let y = top + pad + lineHeight(brand) + 8;
    flow.text(flow.page, f.title, fitted(f.title, title, leftW), x + pad, y);
    y += lineHeight(title) + 4;
    const periodLine = s(`${f.periodLabel}  -  ${f.periodText}`, period);
    flow.text(flow.page, periodLine, fitted(periodLine, period, leftW), x + pad, y);
    if (warnLines.length > 0) {
      flow.lines(flow.page, warnLines, warn, x + pad, y + lineHeight(period) + 6);
    }
    // Back to the top of the band for the right column, which runs down independently of the left
    // one.
    y = top + pad;
    for (const [t, st, gap] of rightLines) {
      flow.text(flow.page, t, fitted(t, st, rightW), x + flow.width - pad, y, "right");
      y += lineHeight(st) + gap;
    }
    // The texts were placed at absolute positions and the two columns differ in height, so the
    // cursor is set from the band's height and not from y.
    flow.y = top + h;
  }

  // 2. Scope and generation line.
  {
    const grey8 = style(regular, 8, GREY);
    flow.space(8);
    flow.ensure(lineHeight(grey8));
    // The generation text keeps its full size; the scope on the left is what shrinks, to the width
    // that remains less a 12 point gap.
    const right = s(`Generated ${stamp(f.now)} (Dili)  |  Prepared by ${data.preparedBy}`, grey8);
    const rightW = textWidth(right, grey8);
    const left = s(`Scope: ${data.scopeLabel}`, grey8);
    flow.text(flow.page, left, fitted(left, grey8, flow.width - rightW - 12), flow.left, flow.y);
    flow.text(flow.page, right, grey8, flow.left + flow.width, flow.y, "right");
    flow.y += lineHeight(grey8);
  }

  // Both writers hold on to the same flow and move its cursor, so the order of the calls below is
  // the order on the page.
  const heading = _headingWriter(flow, style(bold, 12, NAVY));
  const boxes = _boxWriter(flow, style(regular, 7, GREY, { spacing: 0.5 }), style(bold, 14, DARK));

  // 3–5. Executive summary.
  heading("Executive summary", boxes.height);
  boxes.row([
    ["Gross sales", money(data.sales.totalAmount)],
    ["Refunds", money(data.sales.refundAmount), RED],
    ["Net sales", money(data.sales.netAmount), GREEN],
  ]);
  // The same 8 points as BOX_GAP, which makes the gaps between the rows equal to those between the
  // boxes.
  flow.space(8);
  boxes.row([
    // The same count as the status mix's "Successful" row, not the bank's count of paid payments,
    // which also holds those refunded since.
    ["Successful payments", String(f.successfulCount)],
    ["Average ticket", money(data.sales.avgTransaction)],
    ["Success rate", `${f.successRate.toFixed(1)}%`, BLUE],
  ]);

  // 6. Daily sales trend.
  if (data.sales.trend.length > 0) {
    // 120 is the height of the chart's box in _trendChart; the two must stay equal for the heading
    // to keep to the chart's page.
    heading("Daily sales trend", 120);
    _trendChart(flow, data, f, style(regular, 6.5, GREY), style(regular, 7, GREY));
  }

  const table: TableStyle = {
    head: style(bold, 7.5, WHITE),
    body: style(regular, 7.5, DARK),
    headFill: NAVY,
    stripeFill: STRIPE,
    rule: BORDER,
    ruleWidth: 0.5,
    padX: 5,
    padY: 4,
  };
  // A table's heading keeps its header row and first row, as they will be set, with it.
  const tableUnder = (
    title: string,
    columns: TableColumn[],
    cells: string[][],
    widths: readonly number[],
  ) => {
    // tableStart must get the same columns, cells, widths and style as the table call, or the room
    // kept would be for a differently wrapped first row.
    heading(title, flow.tableStart(columns, cells, widths, table));
    flow.table(columns, cells, widths, table);
  };
  // A total of zero or less gives "-" instead of a division by zero; 25 of 200 gives "12.5%".
  const share = (part: number, whole: number) =>
    whole <= 0 ? "-" : `${((part * 100) / whole).toFixed(1)}%`;
  // The first column holds names and reads from the left; the rest hold figures and line up on the
  // right.
  const summaryColumns = (titles: string[]): TableColumn[] =>
    titles.map((title, i) => ({ title, align: i === 0 ? "left" : "right" }));

  // 7. Performance by outlet.
  if (data.sales.outletBreakdown.length > 0) {
    const columns = summaryColumns(["Outlet", "Payments", "Sales (USD)", "Share"]);
    const cells = data.sales.outletBreakdown.map((e) => [
      outletName(data, e.outletId),
      String(e.count),
      usdDigits(e.amount),
      share(e.amount, f.outletTotal),
    ]);
    const widths = _firstFlexible(flow.width, naturalWidths(columns, cells, table));
    tableUnder("Performance by outlet", columns, cells, widths);
  }

  // 8. Payment status mix.
  if (f.isTransactionReport && f.payments.length > 0) {
    // The share in this table is of the number of payments, while the outlet table's share is of
    // the amount.
    const columns = summaryColumns(["Status", "Count", "Amount (USD)", "Share of count"]);
    const cells = f.tally.map((t) => [
      STATE_REPORT_NAMES[t.state],
      String(t.count),
      usdDigits(t.amount),
      share(t.count, f.payments.length),
    ]);
    const widths = _firstFlexible(flow.width, naturalWidths(columns, cells, table));
    tableUnder("Payment status mix", columns, cells, widths);
  }

  // 9. Settlement position.
  heading("Settlement position", boxes.height);
  // Before any settlement exists there is no latest one, and its box shows "-" rather than a zero
  // amount.
  const latest = data.settlements.latest;
  boxes.row([
    ["Unsettled balance", money(data.settlements.unsettledAmount), BLUE],
    ["Expected credit date", data.settlements.expectedCreditDate ?? "-"],
    ["Last settlement (net)", latest ? money(latest.netAmount) : "-"],
  ]);

  const empty = style(regular, 9, GREY);
  // Moves the cursor itself, as the tables do; the headings above it pass the same line height so
  // that the two are not split by a page break.
  const emptyLine = (text: string) => {
    flow.ensure(lineHeight(empty));
    flow.text(flow.page, text, empty, flow.left, flow.y);
    flow.y += lineHeight(empty);
  };

  // 10. Settlement ledger.
  if (!f.isTransactionReport) {
    if (f.settlements.length === 0) {
      heading("Settlement ledger", lineHeight(empty));
      emptyLine("No settlements in this period.");
    } else {
      // Cells are matched to columns by position, so a column added or moved here needs the same
      // change in the row mapping below.
      const columns: TableColumn[] = [
        { title: "Settlement" },
        { title: "Date" },
        { title: "Gross", align: "right" },
        { title: "Refunds", align: "right" },
        { title: "Fees", align: "right" },
        { title: "Net", align: "right" },
        { title: "Txns", align: "right" },
        { title: "Credited" },
      ];
      // The settlement date is printed as it was received; only the credit time is converted to
      // Dili time, and without one the row reads "Pending".
      const cells = f.settlements.map((st) => [
        st.settlementId,
        st.settlementDate,
        usdDigits(st.grossAmount),
        usdDigits(st.refundAmount),
        usdDigits(st.feeAmount),
        usdDigits(st.netAmount),
        String(st.transactionCount),
        st.creditedAt ? stamp(dili(st.creditedAt)) : "Pending",
      ]);
      // Every column is scaled by the same factor from its natural width, so spare room is spread
      // over the table and not given to the first column alone.
      const widths = _proportional(flow.width, naturalWidths(columns, cells, table));
      tableUnder("Settlement ledger", columns, cells, widths);
    }
  }

  // 11. Transaction ledger.
  if (f.isTransactionReport) {
    const title = `Transaction ledger (${f.payments.length})`;
    if (f.payments.length === 0) {
      heading(title, lineHeight(empty));
      emptyLine("No transactions in this period.");
    } else {
      const columns: TableColumn[] = [
        { title: "Payment ID" },
        { title: "Date / time" },
        { title: "Outlet" },
        { title: "Customer" },
        { title: "Status" },
        { title: "Amount", align: "right" },
      ];
      const cells = f.payments.map((tx) => [
        tx.paymentId,
        stamp(dili(tx.createdAt)),
        outletName(data, tx.outletId),
        tx.customerName ?? "-",
        STATE_REPORT_NAMES[tx.state],
        usdDigits(tx.amount),
      ]);
      // The weights add up to 10, so each is a tenth of the width: 22% for the payment ID, 11% for
      // the amount. They don't depend on the content, unlike the widths of the other tables.
      tableUnder(title, columns, cells, _proportional(flow.width, [2.2, 1.8, 1.8, 1.8, 1.3, 1.1]));
    }
  }

  // 12. Closing note.
  {
    const note = style(regular, 7, GREY, { lineGap: 2 });
    const lines = wrap(CLOSING_NOTE, note, flow.width);
    // With the last section when it fits there, even if less of the space above is left.
    flow.closing(linesHeight(lines.length, note), 16, 6);
    flow.lines(flow.page, lines, note, flow.left, flow.y);
    flow.y += linesHeight(lines.length, note);
  }

  // Running header (from page 2) and footer (every page).
  const { margin, height } = REPORT_PAGE;
  const right = flow.left + flow.width;
  const headL = `Quenmir  |  ${f.title}`;
  const headR = s(`${data.merchant.name}  |  ${f.periodText}`, headerRight);
  const footL = `Confidential - for the named merchant only  |  Ref ${s(f.reference, footerText)}`;
  // This runs after all sections are laid out, because "Page 1 of 3" needs the final page count.
  // Nothing here may move the flow's cursor or claim space.
  flow.decorate((page: PDFPage, i, count) => {
    if (i > 0) {
      // The left text keeps its size, and a long merchant name on the right shrinks into what is
      // left after a 12 point gap.
      const room = flow.width - textWidth(headL, headerLeft) - 12;
      flow.text(page, headL, headerLeft, flow.left, margin.top);
      flow.text(page, headR, fitted(headR, headerRight, room), right, margin.top, "right");
    }
    // A line is stroked around its centre, so half its thickness is added to put its upper edge
    // exactly at the top of the footer room. FOOTER_GAP then separates its lower edge from the
    // text.
    const ruleY = height - margin.bottom - footerRoom + FOOTER_RULE / 2;
    flow.hline(page, flow.left, right, ruleY, BORDER, FOOTER_RULE);
    const textTop = height - margin.bottom - lineHeight(footerText);
    flow.text(page, footL, footerText, flow.left, textTop);
    flow.text(page, `Page ${i + 1} of ${count}`, footerText, right, textTop, "right");
  });

  return doc.save();
}

/** Height in points of a trend bar: in proportion to the largest amount, 2 to 62 points. */
export function trendBarHeight(amount: number, max: number): number {
  // With no positive maximum there is nothing to scale by, and each bar gets the minimum height.
  if (max <= 0) return 2;
  // With a maximum of 200, an amount of 50 gives 15.5 points, and 1 gives 0.31, raised to 2 so
  // that the bar stays visible. Negative amounts also end at 2.
  return Math.min(62, Math.max(2, (amount / max) * 62));
}

/** Column widths: the first column takes what the others, at their natural width, leave. */
function _firstFlexible(total: number, natural: readonly number[]): number[] {
  // For a total of 400 and natural widths 80, 60 and 70, the others take 130 and the first column
  // grows to 270. With 100, 200 and 200 the others exceed 300, three quarters of the total, and
  // the result is 80, 160 and 160.
  const rest = natural.slice(1);
  const fixed = rest.reduce((a, b) => a + b, 0);
  // Too wide content shares the width by natural size instead of pushing the table off the page.
  if (fixed > total * 0.75) return _proportional(total, natural);
  return [total - fixed, ...rest];
}

/** Widths in proportion to the weights, filling `total`. */
function _proportional(total: number, weights: readonly number[]): number[] {
  // Weights 1, 2 and 3 over 300 points give 50, 100 and 150. The sum must be above zero, or the
  // division yields no usable widths.
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => (total * w) / sum);
}

/** Section headings: 18 points above, a gold bar and the title, 8 points below. */
function _headingWriter(flow: PdfFlow, st: TextStyle) {
  const barH = 13;
  // The row is as high as the taller of bar and title, and each is centred in it.
  const rowH = Math.max(barH, lineHeight(st));
  // `keepWith` is the height of the content that must follow on the same page; it is only checked
  // for here, and the content claims it again when drawn.
  return (title: string, keepWith: number) => {
    flow.space(18);
    // The heading stays on the page of what it introduces.
    flow.ensure(rowH + 8 + keepWith);
    flow.rect(flow.page, flow.left, flow.y + (rowH - barH) / 2, 3, barH, GOLD);
    flow.text(flow.page, title, st, flow.left + 3 + 7, flow.y + (rowH - lineHeight(st)) / 2);
    flow.y += rowH + 8;
  };
}

/**
 * Without a colour the value is set in the colour of the writer's value style.
 */
type _Box = readonly [label: string, value: string, color?: ReturnType<typeof hex>];

/** Rows of key-figure boxes sharing the width. */
function _boxWriter(flow: PdfFlow, label: TextStyle, value: TextStyle) {
  const pad = 10;
  // Exposed to the caller as well, so that a heading can reserve exactly one row of boxes.
  const height = 2 * pad + lineHeight(label) + 5 + lineHeight(value);
  return {
    height,
    row(items: readonly _Box[]) {
      flow.ensure(height);
      // Three boxes have two gaps, so 16 points come off the width before it is divided. The row
      // needs at least one item.
      const w = (flow.width - BOX_GAP * (items.length - 1)) / items.length;
      items.forEach(([l, v, color], i) => {
        const x = flow.left + i * (w + BOX_GAP);
        // The path is inset by 0.25, half the stroke width, so that the border's outer edge falls
        // on the box's edge and not outside it.
        flow.path(
          flow.page,
          roundedRectPath(x + 0.25, flow.y + 0.25, w - 0.5, height - 0.5, corners(6)),
          {
            stroke: BORDER,
            strokeWidth: 0.5,
          },
        );
        const labelText = settable(label.font, l.toUpperCase());
        flow.text(
          flow.page,
          labelText,
          fitted(labelText, label, w - 2 * pad),
          x + pad,
          flow.y + pad,
        );
        // A copy, because the style object is shared by all boxes and one coloured value must not
        // tint the next.
        const vs: TextStyle = { ...value, color: color ?? value.color };
        const valueText = settable(vs.font, v);
        flow.text(
          flow.page,
          valueText,
          fitted(valueText, vs, w - 2 * pad),
          x + pad,
          flow.y + pad + lineHeight(label) + 5,
        );
      });
      // Moved only after the loop, since all boxes of the row are placed from the same flow.y.
      flow.y += height;
    },
  };
}

/** The bar chart of the sales trend in its bordered box. */
function _trendChart(
  flow: PdfFlow,
  data: ReportData,
  f: ReportFigures,
  amountSt: TextStyle,
  labelSt: TextStyle,
) {
  const boxH = 120;
  const pad = { left: 10, top: 12, right: 10, bottom: 8 };
  flow.ensure(boxH);
  const top = flow.y;
  const x0 = flow.left;
  flow.path(
    flow.page,
    roundedRectPath(x0 + 0.25, top + 0.25, flow.width - 0.5, boxH - 0.5, corners(6)),
    {
      stroke: BORDER,
      strokeWidth: 0.5,
    },
  );
  const points = data.sales.trend;
  // The caller leaves the chart out for an empty trend, so this does not divide by zero.
  const colW = (flow.width - pad.left - pad.right) / points.length;
  // Bars leave 8 points free in their column. With many points the column gets narrower than that,
  // and the floor of 0.5 keeps the width from turning negative.
  const barW = Math.max(0.5, colW - 8);
  const bottom = top + boxH - pad.bottom;
  points.forEach((p, i) => {
    // Between the paddings the box has 100 points. The tallest bar takes 62 and the gaps around it
    // 4 and 2, which leaves 32 for the label and the amount.
    const barH = trendBarHeight(p.amount, f.trendMax);
    const cx = x0 + pad.left + i * colW + colW / 2;
    // Texts wider than their column are set smaller, so neighbours never run into each other.
    const label = settable(labelSt.font, p.label);
    const ls = fitted(label, labelSt, colW - 2);
    const labelTop = bottom - lineHeight(ls);
    flow.text(flow.page, label, ls, cx, labelTop, "center");
    const barBottom = labelTop - 4;
    const barTop = barBottom - barH;
    // The radius may not exceed half the bar's width or its height, or the rounded top corners
    // would overlap on thin or very low bars.
    const r = Math.min(2, barW / 2, barH);
    flow.path(
      flow.page,
      roundedRectPath(cx - barW / 2, barTop, barW, barH, { tl: r, tr: r, br: 0, bl: 0 }),
      {
        fill: i === points.length - 1 ? BLUE : BAR_PALE,
      },
    );
    const amount = usdDigits(p.amount);
    const as = fitted(amount, amountSt, colW - 2);
    flow.text(flow.page, amount, as, cx, barTop - 2 - lineHeight(as), "center");
  });
  flow.y = top + boxH;
}
