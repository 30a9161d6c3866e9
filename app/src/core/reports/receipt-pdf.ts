// A payment's receipt as a one-page PDF the customer can keep: the bank's band, the amount and
// its status, then the payment's facts, drawn with the reports' PDF layer in standard Helvetica
// (nothing embedded). The texts come in the app's language, already written by the caller.
import { PDFDocument, StandardFonts } from "pdf-lib";
import {
  corners,
  fitted,
  hex,
  lineHeight,
  type PageGeometry,
  PdfFlow,
  roundedRectPath,
  settable,
  type TextStyle,
  wrap,
} from "./pdf-layout";

/** A5 portrait, in points: a receipt, not a report. */
export const RECEIPT_PAGE: PageGeometry = {
  width: 419.53,
  height: 595.28,
  margin: { left: 28, top: 28, right: 28, bottom: 28 },
};

export const RECEIPT_BRAND = "QUENMIR  |  ZaQR MERCHANT SERVICES";
export const RECEIPT_FOOTER = "Quenmir · Timor-Leste";

export type ReceiptTone = "success" | "pending" | "failed" | "expired" | "refunded";

export interface ReceiptPdfData {
  /** The document's heading, e.g. "Payment receipt". */
  readonly title: string;
  readonly merchantName: string;
  /** The amount as shown, e.g. "$12.50". */
  readonly amount: string;
  readonly status: string;
  readonly tone: ReceiptTone;
  /** Label and value of each fact, in order (a missing value already given as "—"). */
  readonly facts: readonly (readonly [label: string, value: string])[];
}

const NAVY = "#0B2545";
const TONE_COLOURS: Readonly<Record<ReceiptTone, string>> = {
  success: "#0F9D6B",
  pending: "#B7791F",
  failed: "#D64545",
  expired: "#5B6B82",
  refunded: "#6C4CE0",
};

/** The receipt's bytes. */
export async function buildReceiptPdf(data: ReceiptPdfData): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${data.title} - ${data.merchantName}`);
  doc.setCreator("Quenmir Merchant App");
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const flow = new PdfFlow(doc, RECEIPT_PAGE, () => ({ top: 0, bottom: 0 }));
  const page = flow.page;
  const x = flow.left;
  const w = flow.width;
  const style = (font: typeof regular, size: number, colour: string, spacing?: number) =>
    ({ font, size, color: hex(colour), spacing }) as TextStyle;

  // The bank's band.
  const brand = style(bold, 8, "#E3B341", 1);
  const title = style(bold, 18, "#FFFFFF");
  const titleText = settable(bold, data.title);
  const merchantText = settable(bold, data.merchantName);
  const merchant = fitted(merchantText, style(bold, 10, "#C9D8EE"), w - 36);
  const pad = 18;
  const bandH = pad + lineHeight(brand) + 8 + lineHeight(title) + 5 + lineHeight(merchant) + pad;
  flow.path(page, roundedRectPath(x, flow.y, w, bandH, corners(8)), { fill: hex(NAVY) });
  let top = flow.y + pad;
  flow.text(page, RECEIPT_BRAND, brand, x + pad, top);
  top += lineHeight(brand) + 8;
  flow.text(page, titleText, fitted(titleText, title, w - 2 * pad), x + pad, top);
  top += lineHeight(title) + 5;
  flow.text(page, merchantText, merchant, x + pad, top);
  top = flow.y + bandH + 26;

  // The amount and its status, centred.
  const cx = x + w / 2;
  const amountText = settable(bold, data.amount);
  flow.text(page, amountText, fitted(amountText, style(bold, 30, NAVY), w), cx, top, "center");
  top += lineHeight(style(bold, 30, NAVY)) + 10;
  const status = style(bold, 11, TONE_COLOURS[data.tone]);
  flow.text(page, settable(bold, data.status), status, cx, top, "center");
  top += lineHeight(status) + 24;

  // The facts: label at the left, value at the right (wrapped when long), a rule under each.
  const label = style(regular, 9, "#6B7A8C");
  const value = style(bold, 10, "#1B2733");
  const rule = hex("#DDE4EC");
  const labelW = w * 0.38;
  for (const [l, v] of data.facts) {
    const lines = wrap(settable(bold, v), value, w - labelW - 8);
    const labelText = settable(regular, l);
    flow.text(page, labelText, fitted(labelText, label, labelW), x, top + 1);
    flow.lines(page, lines, value, x + w, top, "right");
    top += Math.max(lineHeight(label), lines.length * lineHeight(value)) + 9;
    flow.hline(page, x, x + w, top, rule, 0.5);
    top += 9;
  }

  const footer = style(regular, 7, "#8896A8");
  const footerTop = RECEIPT_PAGE.height - RECEIPT_PAGE.margin.bottom - lineHeight(footer);
  flow.text(page, settable(regular, RECEIPT_FOOTER), footer, cx, footerTop, "center");
  return doc.save();
}
