// Reads back what the report writer drew (tests only): per page, the text runs with their place,
// font, size and colour, and the filled paths with their colour and box. Knows only the operator
// sequences that pdf-lib writes.
import { inflateSync } from "node:zlib";
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFPage,
  PDFRawStream,
  type PDFRef,
} from "pdf-lib";

export interface TextRun {
  readonly text: string;
  /** Left edge and baseline, bottom-up PDF points. */
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** "Helvetica" or "Helvetica-Bold". */
  readonly font: string;
  /** "r g b", each 0-255. */
  readonly color: string;
}

export interface FilledPath {
  readonly color: string;
  /** Box in top-down points (the paths are drawn in top-down coordinates). */
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface InspectedPage {
  readonly width: number;
  readonly height: number;
  readonly texts: readonly TextRun[];
  readonly fills: readonly FilledPath[];
  /** Every text run of the page joined by line breaks, in drawing order. */
  readonly text: string;
}

export interface InspectedPdf {
  readonly doc: PDFDocument;
  readonly pages: readonly InspectedPage[];
  /** The base fonts of every page, and whether any of them is embedded. */
  readonly fonts: readonly { base: string; embedded: boolean }[];
}

const _rgb = (triple: string) =>
  triple
    .trim()
    .split(/\s+/)
    .map((v) => Math.round(Number(v) * 255))
    .join(" ");

/** "#1E6FD0" → "30 111 208", as `TextRun.color` and `FilledPath.color` give it. */
export function rgbOf(hexCode: string): string {
  const n = Number.parseInt(hexCode.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].join(" ");
}

function _operators(doc: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  if (!contents) return "";
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  let ops = "";
  for (const ref of refs) {
    const stream = doc.context.lookup(ref as PDFRef);
    if (!(stream instanceof PDFRawStream)) continue;
    const raw = stream.getContents();
    ops += Buffer.from(stream.dict.get(PDFName.of("Filter")) ? inflateSync(raw) : raw).toString(
      "latin1",
    );
    ops += "\n";
  }
  return ops;
}

const TEXT_RUN =
  /([\d.]+ [\d.]+ [\d.]+) rg\n\/(\S+?)-\d+ ([\d.]+) Tf\n[\d.]+ TL\n1 0 0 1 ([-\d.]+) ([-\d.]+) Tm\n<([0-9A-Fa-f]*)> Tj/g;

export async function inspectPdf(bytes: Uint8Array): Promise<InspectedPdf> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const fonts = new Map<string, boolean>();
  const pages = doc.getPages().map((page) => {
    const ops = _operators(doc, page);
    const texts: TextRun[] = [];
    for (const m of ops.matchAll(TEXT_RUN)) {
      texts.push({
        color: _rgb(m[1]!),
        font: m[2]!,
        size: Number(m[3]),
        x: Number(m[4]),
        y: Number(m[5]),
        text: Buffer.from(m[6]!, "hex").toString("latin1"),
      });
    }
    const fills: FilledPath[] = [];
    for (const block of ops.split(/\nQ\n/)) {
      if (!/\nf\s*$/.test(block) || !block.includes(" m\n")) continue;
      const color = /([\d.]+ [\d.]+ [\d.]+) rg\n/.exec(block)?.[1];
      const xs: number[] = [];
      const ys: number[] = [];
      // Only the path after the coordinate flip, in top-down points.
      const path = block.slice(block.indexOf("1 0 0 -1 0 0 cm"));
      for (const m of path.matchAll(/^([-\d.\s]+) [mlc]$/gm)) {
        const nums = m[1]!.trim().split(/\s+/).map(Number);
        for (let i = 0; i + 1 < nums.length; i += 2) {
          xs.push(nums[i]!);
          ys.push(nums[i + 1]!);
        }
      }
      if (color && xs.length > 0) {
        fills.push({
          color: _rgb(color),
          x0: Math.min(...xs),
          y0: Math.min(...ys),
          x1: Math.max(...xs),
          y1: Math.max(...ys),
        });
      }
    }
    const resources = page.node.Resources()?.lookup(PDFName.of("Font"), PDFDict);
    for (const ref of resources?.values() ?? []) {
      const font = doc.context.lookup(ref, PDFDict);
      const base = font.get(PDFName.of("BaseFont"))?.toString().replace(/^\//, "") ?? "";
      fonts.set(base, (fonts.get(base) ?? false) || font.has(PDFName.of("FontDescriptor")));
    }
    const { width, height } = page.getSize();
    return { width, height, texts, fills, text: texts.map((t) => t.text).join("\n") };
  });
  return { doc, pages, fonts: [...fonts].map(([base, embedded]) => ({ base, embedded })) };
}
