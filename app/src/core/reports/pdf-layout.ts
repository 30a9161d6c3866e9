// A small flow layout over pdf-lib: blocks are placed down the page from a cursor and go on to a
// new page when they do not fit; tables break between rows and repeat their header; the page
// header and footer are drawn last, when the page count is known. Positions are top-down points
// (y grows downwards from the top edge) and are turned into PDF's bottom-up ones when drawn.
import {
  type Color,
  degrees,
  drawLinesOfText,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
  rgb,
  setCharacterSpacing,
} from "pdf-lib";

const _UPRIGHT = degrees(0);

export interface PageGeometry {
  readonly width: number;
  readonly height: number;
  readonly margin: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

export interface TextStyle {
  readonly font: PDFFont;
  readonly size: number;
  readonly color: Color;
  /** Extra space after every character but the last, in points. */
  readonly spacing?: number;
  /** Extra space between the lines of a wrapped text, in points. */
  readonly lineGap?: number;
}

export type Align = "left" | "center" | "right";

/** "#0B2545" → a pdf-lib colour. */
export function hex(code: string): Color {
  const n = Number.parseInt(code.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

export interface Corners {
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

export const corners = (r: number): Corners => ({ tl: r, tr: r, br: r, bl: r });

/** An SVG path of a rectangle in top-down page coordinates, with its own radius per corner. */
export function roundedRectPath(x: number, y: number, w: number, h: number, r: Corners): string {
  const parts = [`M ${x + r.tl} ${y}`, `H ${x + w - r.tr}`];
  if (r.tr > 0) parts.push(`A ${r.tr} ${r.tr} 0 0 1 ${x + w} ${y + r.tr}`);
  parts.push(`V ${y + h - r.br}`);
  if (r.br > 0) parts.push(`A ${r.br} ${r.br} 0 0 1 ${x + w - r.br} ${y + h}`);
  parts.push(`H ${x + r.bl}`);
  if (r.bl > 0) parts.push(`A ${r.bl} ${r.bl} 0 0 1 ${x} ${y + h - r.bl}`);
  parts.push(`V ${y + r.tl}`);
  if (r.tl > 0) parts.push(`A ${r.tl} ${r.tl} 0 0 1 ${x + r.tl} ${y}`);
  parts.push("Z");
  return parts.join(" ");
}

const _charsets = new WeakMap<PDFFont, ReadonlySet<number>>();

/**
 * The text as the font can set it: the standard fonts know only the Windows Latin characters;
 * anything else (an emoji, a non-Latin script) becomes "?" instead of failing the document.
 */
export function settable(font: PDFFont, text: string): string {
  let known = _charsets.get(font);
  if (!known) {
    known = new Set(font.getCharacterSet());
    _charsets.set(font, known);
  }
  let out = "";
  for (const ch of text.replace(/[\r\n\t]+/g, " ")) {
    out += known.has(ch.codePointAt(0)!) ? ch : "?";
  }
  return out;
}

/** Height of one line of the style (ascender to descender). */
export function lineHeight(s: Pick<TextStyle, "font" | "size">): number {
  return s.font.heightAtSize(s.size);
}

/** Width of a settable text in the style, letter spacing included. */
export function textWidth(text: string, s: TextStyle): number {
  const w = s.font.widthOfTextAtSize(text, s.size);
  return s.spacing ? w + s.spacing * Math.max(0, text.length - 1) : w;
}

/** The style at a size at which the text fits `maxWidth` (its own size when it already does). */
export function fitted(text: string, s: TextStyle, maxWidth: number): TextStyle {
  const w = textWidth(text, s);
  if (w <= maxWidth || w === 0) return s;
  return { ...s, size: Math.max(3, (s.size * maxWidth) / w) };
}

/** Breaks a settable text into lines no wider than `width`: at blanks, inside a word only when it alone is wider. */
export function wrap(text: string, s: TextStyle, width: number): string[] {
  if (textWidth(text, s) <= width) return [text];
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (textWidth(candidate, s) <= width) {
      line = candidate;
      continue;
    }
    if (line !== "") lines.push(line);
    line = word;
    while (line.length > 1 && textWidth(line, s) > width) {
      let cut = line.length - 1;
      while (cut > 1 && textWidth(line.slice(0, cut), s) > width) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  lines.push(line);
  return lines;
}

/** Height of `count` lines of the style. */
export function linesHeight(count: number, s: TextStyle): number {
  return count === 0 ? 0 : count * lineHeight(s) + (count - 1) * (s.lineGap ?? 0);
}

export interface TableColumn {
  readonly title: string;
  readonly align?: "left" | "right";
}

export interface TableStyle {
  readonly head: TextStyle;
  readonly body: TextStyle;
  readonly headFill: Color;
  /** Background of the 2nd, 4th, … data row. */
  readonly stripeFill: Color;
  readonly rule: Color;
  readonly ruleWidth: number;
  readonly padX: number;
  readonly padY: number;
}

interface _Row {
  readonly lines: readonly (readonly string[])[];
  readonly height: number;
}

/** A document laid out from a cursor down its pages. */
export class PdfFlow {
  readonly pages: PDFPage[] = [];
  /** Top of the free space on the current page (top-down). */
  y = 0;
  private readonly doc: PDFDocument;
  private readonly geo: PageGeometry;
  private readonly reserve: (pageIndex: number) => { top: number; bottom: number };
  private readonly fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

  /**
   * `reserve` gives the room the page header and footer of a page take inside its margins (drawn
   * later, by `decorate`).
   */
  constructor(
    doc: PDFDocument,
    geometry: PageGeometry,
    reserve: (pageIndex: number) => { top: number; bottom: number },
  ) {
    this.doc = doc;
    this.geo = geometry;
    this.reserve = reserve;
    this.newPage();
  }

  get left(): number {
    return this.geo.margin.left;
  }

  get width(): number {
    return this.geo.width - this.geo.margin.left - this.geo.margin.right;
  }

  get page(): PDFPage {
    return this.pages[this.pages.length - 1]!;
  }

  /** Bottom of the room for content on the current page. */
  get bottom(): number {
    return this.geo.height - this.geo.margin.bottom - this.reserve(this.pages.length - 1).bottom;
  }

  private get pageTop(): number {
    return this.geo.margin.top + this.reserve(this.pages.length - 1).top;
  }

  newPage(): void {
    this.pages.push(this.doc.addPage([this.geo.width, this.geo.height]));
    this.y = this.pageTop;
  }

  /** Moves to a new page unless `height` still fits on this one (or the page is still empty). */
  ensure(height: number): void {
    if (this.y + height > this.bottom && this.y > this.pageTop) this.newPage();
  }

  /** Blank space; at the foot of a page it ends the page instead. */
  space(height: number): void {
    if (this.y + height > this.bottom) this.newPage();
    else this.y += height;
  }

  // Drawing, in top-down coordinates on any page.

  text(
    page: PDFPage,
    text: string,
    s: TextStyle,
    x: number,
    top: number,
    align: Align = "left",
  ): void {
    if (text === "") return;
    const w = align === "left" ? 0 : textWidth(text, s);
    const left = align === "left" ? x : align === "right" ? x - w : x - w / 2;
    const baseline = top + s.font.heightAtSize(s.size, { descender: false });
    if (s.spacing) page.pushOperators(setCharacterSpacing(s.spacing));
    // The operators `drawText` writes, without its per-call checks and without the new font
    // resource it adds to the page on every call: a ledger of thousands of rows sets one text
    // per cell.
    page.pushOperators(
      ...drawLinesOfText([s.font.encodeText(text)], {
        color: s.color,
        font: this.fontKey(page, s.font),
        size: s.size,
        lineHeight: s.size,
        rotate: _UPRIGHT,
        xSkew: _UPRIGHT,
        ySkew: _UPRIGHT,
        x: left,
        y: this.geo.height - baseline,
      }),
    );
    if (s.spacing) page.pushOperators(setCharacterSpacing(0));
  }

  /** The page's resource name of the font, made once per page and font. */
  private fontKey(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.fontKeys.get(page);
    if (!keys) {
      keys = new Map();
      this.fontKeys.set(page, keys);
    }
    let key = keys.get(font);
    if (!key) {
      key = page.node.newFontDictionary(font.name, font.ref);
      keys.set(font, key);
    }
    return key;
  }

  /** Lines of one style from `top`, each aligned at `x` (left edge, centre or right edge). */
  lines(
    page: PDFPage,
    lines: readonly string[],
    s: TextStyle,
    x: number,
    top: number,
    align: Align = "left",
  ): void {
    let y = top;
    for (const l of lines) {
      this.text(page, l, s, x, y, align);
      y += lineHeight(s) + (s.lineGap ?? 0);
    }
  }

  path(
    page: PDFPage,
    d: string,
    paint: { fill?: Color; stroke?: Color; strokeWidth?: number },
  ): void {
    page.drawSvgPath(d, {
      x: 0,
      y: this.geo.height,
      color: paint.fill,
      borderColor: paint.stroke,
      borderWidth: paint.stroke ? (paint.strokeWidth ?? 1) : undefined,
    });
  }

  rect(page: PDFPage, x: number, top: number, w: number, h: number, fill: Color): void {
    page.drawRectangle({ x, y: this.geo.height - top - h, width: w, height: h, color: fill });
  }

  hline(page: PDFPage, x0: number, x1: number, y: number, color: Color, width: number): void {
    const py = this.geo.height - y;
    page.drawLine({ start: { x: x0, y: py }, end: { x: x1, y: py }, thickness: width, color });
  }

  /**
   * A table across the content width. Rows never split; a row that does not fit goes to the next
   * page, where the header row is drawn again. `widths` are the column widths in points.
   */
  table(
    columns: readonly TableColumn[],
    cells: readonly (readonly string[])[],
    widths: readonly number[],
    st: TableStyle,
  ): void {
    const layout = _rowLayout(widths, st);
    const head = layout(
      columns.map((c) => c.title),
      st.head,
    );
    const drawRow = (row: _Row, s: TextStyle, centreUnlessRight: boolean) => {
      let x = this.left;
      row.lines.forEach((lines, i) => {
        const right = columns[i]!.align === "right";
        const align: Align = right ? "right" : centreUnlessRight ? "center" : "left";
        const ax = right
          ? x + widths[i]! - st.padX
          : align === "center"
            ? x + widths[i]! / 2
            : x + st.padX;
        this.lines(this.page, lines, s, ax, this.y + st.padY, align);
        x += widths[i]!;
      });
    };
    const drawHead = () => {
      this.rect(this.page, this.left, this.y, this.width, head.height, st.headFill);
      drawRow(head, st.head, true);
      this.y += head.height;
    };
    const rows = cells.map((r) => layout(r, st.body));
    // The header never stands alone at the foot of a page.
    this.ensure(head.height + (rows[0]?.height ?? 0));
    drawHead();
    rows.forEach((row, i) => {
      if (this.y + row.height > this.bottom) {
        this.newPage();
        drawHead();
      }
      if (i % 2 === 1)
        this.rect(this.page, this.left, this.y, this.width, row.height, st.stripeFill);
      drawRow(row, st.body, false);
      this.y += row.height;
      this.hline(this.page, this.left, this.left + this.width, this.y, st.rule, st.ruleWidth);
    });
  }

  /**
   * Height of a table's header row and first data row as `table` will set them (wrapped texts
   * included): what a heading above the table must keep with it.
   */
  tableStart(
    columns: readonly TableColumn[],
    cells: readonly (readonly string[])[],
    widths: readonly number[],
    st: TableStyle,
  ): number {
    const layout = _rowLayout(widths, st);
    const head = layout(
      columns.map((c) => c.title),
      st.head,
    ).height;
    return head + (cells[0] ? layout(cells[0], st.body).height : 0);
  }

  /**
   * Moves to a new page unless a closing block of `height` fits after a gap of `gap`; at the foot
   * of a page the gap shrinks (down to `minGap`) rather than leave the block alone on a new page.
   */
  closing(height: number, gap: number, minGap: number): void {
    const room = this.bottom - this.y;
    if (height + gap <= room) this.y += gap;
    else if (height + minGap <= room) this.y = this.bottom - height;
    else this.newPage();
  }

  /** Draws the header and footer of every page, now that the page count is known. */
  decorate(draw: (page: PDFPage, index: number, count: number) => void): void {
    const count = this.pages.length;
    for (const [i, page] of this.pages.entries()) draw(page, i, count);
  }
}

/** Lays out one row of a table: each cell's text wrapped to its column, and the row's height. */
function _rowLayout(widths: readonly number[], st: TableStyle) {
  const inner = widths.map((w) => Math.max(1, w - 2 * st.padX));
  return (texts: readonly string[], s: TextStyle): _Row => {
    const lines = texts.map((t, i) => wrap(settable(s.font, t), s, inner[i]!));
    const most = lines.reduce((m, l) => Math.max(m, l.length), 1);
    return { lines, height: linesHeight(most, s) + 2 * st.padY };
  };
}

/** Widths of a table's columns: the natural width of each (widest cell, padding included). */
export function naturalWidths(
  columns: readonly TableColumn[],
  cells: readonly (readonly string[])[],
  st: TableStyle,
): number[] {
  return columns.map((c, i) => {
    let w = textWidth(settable(st.head.font, c.title), st.head);
    for (const row of cells) w = Math.max(w, textWidth(settable(st.body.font, row[i]!), st.body));
    return w + 2 * st.padX;
  });
}
