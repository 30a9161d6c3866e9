// The printable A4 poster of an outlet's ZaQR code: one page, standard Helvetica fonts (nothing
// embedded), the code in the middle and the merchant and outlet names under it.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";

/** A4 portrait, in points. */
export const POSTER_PAGE = { width: 595.28, height: 841.89 } as const;
const PAGE_MARGIN = 36;
const FRAME_BORDER = 3;
const FRAME_RADIUS = 18;
const BAND_RADIUS = 14;
const BAND_PADDING = 28;
const QR_BOX = 360;
const QR_BOX_PADDING = 14;
const QR_BOX_RADIUS = 12;
const FOOTER_GAP = 18;
// Names wider than the frame are set smaller rather than running over its border.
const NAME_SIDE_PADDING = 20;

const NAVY = rgb(0x0b / 255, 0x25 / 255, 0x45 / 255);
const GOLD = rgb(0xe3 / 255, 0xb3 / 255, 0x41 / 255);
const GREY = rgb(0x6b / 255, 0x7a / 255, 0x8c / 255);
const LIGHT_GREY = rgb(0xbd / 255, 0xbd / 255, 0xbd / 255);
const WHITE = rgb(1, 1, 1);

/** The document title of the poster of a merchant. */
export function posterTitle(merchantName: string): string {
  return `ZaQR - ${merchantName}`;
}

/** An SVG path of a rectangle in top-down page coordinates, with its own radius per corner. */
function _roundedRect(
  x: number,
  y: number,
  w: number,
  h: number,
  r: { tl: number; tr: number; br: number; bl: number },
): string {
  return [
    `M ${x + r.tl} ${y}`,
    `H ${x + w - r.tr}`,
    r.tr > 0 ? `A ${r.tr} ${r.tr} 0 0 1 ${x + w} ${y + r.tr}` : "",
    `V ${y + h - r.br}`,
    r.br > 0 ? `A ${r.br} ${r.br} 0 0 1 ${x + w - r.br} ${y + h}` : "",
    `H ${x + r.bl}`,
    r.bl > 0 ? `A ${r.bl} ${r.bl} 0 0 1 ${x} ${y + h - r.bl}` : "",
    `V ${y + r.tl}`,
    r.tl > 0 ? `A ${r.tl} ${r.tl} 0 0 1 ${x + r.tl} ${y}` : "",
    "Z",
  ]
    .filter((part) => part !== "")
    .join(" ");
}

const _all = (r: number) => ({ tl: r, tr: r, br: r, bl: r });

/**
 * The text as the font can set it: the standard fonts know only the Windows Latin characters, and
 * anything else (an emoji, a non-Latin script) becomes "?" instead of failing the poster.
 */
function _settable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = "";
  for (const ch of text.replace(/[\r\n\t]+/g, " ")) {
    out += known.has(ch.codePointAt(0)!) ? ch : "?";
  }
  return out;
}

interface Line {
  readonly text: string;
  readonly font: PDFFont;
  readonly size: number;
  readonly color: ReturnType<typeof rgb>;
  readonly spacing?: number;
}

const _lineHeight = (l: Pick<Line, "font" | "size">) => l.font.heightAtSize(l.size);

function _lineWidth(l: Line): number {
  const chars = [...l.text];
  return (
    l.font.widthOfTextAtSize(l.text, l.size) + (l.spacing ?? 0) * Math.max(0, chars.length - 1)
  );
}

/** Draws a line centred on `cx` with its box's top at `top` (top-down page coordinates). */
function _drawCentred(page: PDFPage, l: Line, cx: number, top: number): void {
  const baseline = top + l.font.heightAtSize(l.size, { descender: false });
  const y = POSTER_PAGE.height - baseline;
  let x = cx - _lineWidth(l) / 2;
  if (!l.spacing) {
    page.drawText(l.text, { x, y, size: l.size, font: l.font, color: l.color });
    return;
  }
  for (const ch of l.text) {
    page.drawText(ch, { x, y, size: l.size, font: l.font, color: l.color });
    x += l.font.widthOfTextAtSize(ch, l.size) + l.spacing;
  }
}

/** The size at which the line fits `maxWidth` (its own size when it already does). */
function _fitted(l: Line, maxWidth: number): Line {
  const width = _lineWidth(l);
  if (width <= maxWidth || width === 0) return l;
  return { ...l, size: Math.max(6, (l.size * maxWidth) / width) };
}

/** The one-page A4 poster around the QR image, as PDF bytes. */
export async function buildQrPoster(
  merchantName: string,
  outletName: string,
  qrPngBytes: Uint8Array,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(posterTitle(merchantName));
  doc.setCreator("Quenmir Merchant");
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const image = await doc.embedPng(qrPngBytes);

  const { width: W, height: H } = POSTER_PAGE;
  const page = doc.addPage([W, H]);
  const draw = (path: string, options: Parameters<PDFPage["drawSvgPath"]>[1]) =>
    page.drawSvgPath(path, { x: 0, y: H, ...options });

  // The frame inside the page margin.
  const fx = PAGE_MARGIN;
  const fy = PAGE_MARGIN;
  const fw = W - 2 * PAGE_MARGIN;
  const fh = H - 2 * PAGE_MARGIN;
  // A stroke is centred on its path: the frame's path is inset by half the border so that the
  // border lies inside the margin line. The border is stroked after the header band, which reaches
  // under it, so that no seam shows between the two.
  const half = FRAME_BORDER / 2;
  const framePath = _roundedRect(
    fx + half,
    fy + half,
    fw - FRAME_BORDER,
    fh - FRAME_BORDER,
    _all(FRAME_RADIUS - half),
  );
  draw(framePath, { color: WHITE });
  const cx = fx + fw / 2;
  const innerX = fx + FRAME_BORDER;
  const innerW = fw - 2 * FRAME_BORDER;

  // Header band.
  const brand: Line = { text: "QUENMIR", font: bold, size: 14, color: GOLD, spacing: 3 };
  const headline: Line = { text: "Pay here with ZaQR", font: bold, size: 34, color: WHITE };
  const bandTop = fy + FRAME_BORDER;
  const bandH = BAND_PADDING + _lineHeight(brand) + 8 + _lineHeight(headline) + BAND_PADDING;
  // Drawn from the border's middle line, with the radius grown by the same amount, so that the part
  // inside the border has the band's own corner radius.
  const under = FRAME_BORDER - half;
  draw(
    _roundedRect(innerX - under, bandTop - under, innerW + 2 * under, bandH + under, {
      tl: BAND_RADIUS + under,
      tr: BAND_RADIUS + under,
      br: 0,
      bl: 0,
    }),
    { color: NAVY },
  );
  draw(framePath, { borderColor: NAVY, borderWidth: FRAME_BORDER });
  _drawCentred(page, brand, cx, bandTop + BAND_PADDING);
  _drawCentred(page, headline, cx, bandTop + BAND_PADDING + _lineHeight(brand) + 8);

  // Footer, 18 points above the frame's bottom edge.
  const footer: Line = { text: "ZaQR | Quenmir", font: regular, size: 10, color: GREY };
  const footerTop = fy + fh - FOOTER_GAP - _lineHeight(footer);
  _drawCentred(page, footer, cx, footerTop);

  // The column between them, centred in the height left over.
  const nameWidth = innerW - 2 * NAME_SIDE_PADDING;
  const scan: Line = { text: "Scan with your banking app", font: regular, size: 16, color: GREY };
  const merchant = _fitted(
    { text: _settable(bold, merchantName), font: bold, size: 26, color: NAVY },
    nameWidth,
  );
  const outlet = _fitted(
    { text: _settable(regular, outletName), font: regular, size: 15, color: GREY },
    nameWidth,
  );
  // Line heights come from the nominal sizes, so a shrunk or empty name never moves the layout.
  const columnH =
    QR_BOX + 26 + _lineHeight(scan) + 14 + bold.heightAtSize(26) + 4 + regular.heightAtSize(15);
  const bandBottom = bandTop + bandH;
  const gap = Math.max(0, (footerTop - bandBottom - columnH) / 2);
  let top = bandBottom + gap;

  const boxX = cx - QR_BOX / 2;
  draw(_roundedRect(boxX + 0.5, top + 0.5, QR_BOX - 1, QR_BOX - 1, _all(QR_BOX_RADIUS - 0.5)), {
    color: WHITE,
    borderColor: LIGHT_GREY,
    borderWidth: 1,
  });
  const room = QR_BOX - 2 * QR_BOX_PADDING;
  const scale = Math.min(room / image.width, room / image.height);
  const iw = image.width * scale;
  const ih = image.height * scale;
  page.drawImage(image, {
    x: cx - iw / 2,
    y: H - (top + QR_BOX / 2 + ih / 2),
    width: iw,
    height: ih,
  });
  top += QR_BOX + 26;

  _drawCentred(page, scan, cx, top);
  top += _lineHeight(scan) + 14;
  const nameH = bold.heightAtSize(26);
  _drawCentred(page, merchant, cx, top + (nameH - _lineHeight(merchant)) / 2);
  top += nameH + 4;
  const outletH = regular.heightAtSize(15);
  if (outlet.text !== "") _drawCentred(page, outlet, cx, top + (outletH - _lineHeight(outlet)) / 2);

  return doc.save();
}
