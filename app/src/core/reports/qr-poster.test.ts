/*
 * Builds posters, loads the PDF bytes back with pdf-lib and checks what the page really draws.
 * pageOf joins the page's content streams into one string of PDF operators and picks out text
 * runs, fonts and the image; shapesOf reads painted paths from that same string. Both match the
 * operator layout pdf-lib writes, so a different layout gives missing results rather than a parse
 * error. Text positions count upwards from the foot of the page, shape boxes downwards from its
 * top.
 */
import { inflateSync } from "node:zlib";
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFRef } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { qrPng } from "../utils/qr-png";
import { buildQrPoster } from "./qr-poster";

/**
 * A promise shared by the tests: the image is made once, and each test that needs it awaits the
 * same result.
 */
const png900 = qrPng("00020101021126370014tl.quenmir.zaqr", 900);

interface Shown {
  text: string;
  x: number;
  y: number;
  size: number;
  font: string;
}

/** The text runs of the page with their positions (only what pdf-lib's drawText writes). */
async function pageOf(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const page = doc.getPage(0);
  const contents = page.node.Contents();
  // A page may hold one stream or an array of them. The single stream is not a reference, but
  // lookup hands back a non-reference as it is, so the loop serves both cases.
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  let ops = "";
  for (const ref of refs) {
    const stream = doc.context.lookup(ref as PDFRef);
    if (!(stream instanceof PDFRawStream)) continue;
    const raw = stream.getContents();
    const filter = stream.dict.get(PDFName.of("Filter"));
    // Latin-1 maps each byte to one character, so the operators can be searched as text without
    // loss.
    ops += Buffer.from(filter ? inflateSync(raw) : raw).toString("latin1");
  }
  const shown: Shown[] = [];
  // Matches font, size, x, y and hex text in that order. The fixed "1 0 0 1" means unrotated,
  // unscaled text; a rotated run would not be found.
  const re =
    /\/(\S+) ([\d.]+) Tf\s+[\d.]+ TL\s+1 0 0 1 ([-\d.]+) ([-\d.]+) Tm\s+<([0-9A-Fa-f]*)> Tj/g;
  for (const m of ops.matchAll(re)) {
    shown.push({
      font: m[1]!,
      size: Number(m[2]),
      x: Number(m[3]),
      y: Number(m[4]),
      text: Buffer.from(m[5]!, "hex").toString("latin1"),
    });
  }
  const images = /\/(\S+) Do/.exec(ops);
  // One font can be listed under several resource keys, so entries are reduced to one per base
  // name. A standard font that is not embedded has no FontDescriptor.
  const fontNames = (page.node.Resources()?.lookup(PDFName.of("Font"), PDFDict)?.values() ?? [])
    .map((ref) => doc.context.lookup(ref, PDFDict))
    .map((f) => ({
      base: f.get(PDFName.of("BaseFont"))?.toString(),
      embedded: f.has(PDFName.of("FontDescriptor")),
    }))
    .filter((f, i, all) => all.findIndex((g) => g.base === f.base) === i);
  return { doc, page, ops, shown, image: images?.[1], fontNames };
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Shape {
  paint: string;
  color?: string;
  lineWidth: number;
  box: Box;
}

/**
 * Spelt the way shapesOf spells a colour, as numbers joined by spaces, so the two can be compared
 * as strings.
 */
const NAVY_RGB = [0x0b, 0x25, 0x45].map((v) => v / 255).join(" ");

const grow = (b: Box, d: number): Box => ({
  x0: b.x0 - d,
  y0: b.y0 - d,
  x1: b.x1 + d,
  y1: b.y1 + d,
});

/**
 * The filled and stroked paths of the page (as pdf-lib's drawSvgPath writes them, in top-down
 * coordinates), with their colour, line width and the box of their points, in painting order.
 */
function shapesOf(ops: string): Shape[] {
  const shapes: Shape[] = [];
  // Each path is drawn between a saved and a restored graphics state, so cutting at the restoring
  // Q leaves one drawing per block.
  for (const block of ops.split(/\nQ\n/)) {
    // The block's last operator tells how the path is painted: f fills, S strokes, B does both.
    // Blocks of text or images have no such ending and are skipped.
    const paint = /\n(f|S|B)\s*$/.exec(block)?.[1];
    if (!paint || !block.includes(" m\n")) continue;
    // Takes the first colour set, fill or stroke, so a shape painted with both reports just one.
    const color = /([\d.]+ [\d.]+ [\d.]+) (?:rg|RG)\n/
      .exec(block)?.[1]
      ?.split(" ")
      .map(Number)
      .join(" ");
    const lineWidth = Number(/\n([\d.]+) w\n/.exec(block)?.[1] ?? 0);
    const xs: number[] = [];
    const ys: number[] = [];
    // A curve adds its control points as well as its end point. For quarter-circle corners these
    // lie on the rectangle's sides, so the box is still exact.
    for (const m of block.matchAll(/^([-\d.\s]+) [mlc]$/gm)) {
      const nums = m[1]!.trim().split(/\s+/).map(Number);
      for (let i = 0; i + 1 < nums.length; i += 2) {
        xs.push(nums[i]!);
        ys.push(nums[i + 1]!);
      }
    }
    shapes.push({
      paint,
      color,
      lineWidth,
      box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    });
  }
  return shapes;
}

/** Words as drawn (the spaced brand word is drawn letter by letter). */
const line = (shown: Shown[], text: string) => shown.find((s) => s.text === text);

describe("buildQrPoster", () => {
  it("is one A4 page titled after the merchant, in the standard Helvetica fonts", async () => {
    const pdf = await buildQrPoster("Loja Central", "Loja Central Colmera", await png900);
    const { doc, page, fontNames, image } = await pageOf(pdf);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = page.getSize();
    expect(width).toBeCloseTo(595.28, 2);
    expect(height).toBeCloseTo(841.89, 2);
    expect(doc.getTitle()).toBe("ZaQR - Loja Central");
    expect(fontNames.map((f) => f.base).sort()).toEqual(["/Helvetica", "/Helvetica-Bold"]);
    expect(fontNames.every((f) => !f.embedded)).toBe(true);
    expect(image).toBeDefined();
  });

  it("shows the merchant above the outlet under the code, the texts in order down the page", async () => {
    const { shown } = await pageOf(await buildQrPoster("Loja Central", "Colmera", await png900));
    const ys = [
      "Pay here with ZaQR",
      "Scan with your banking app",
      "Loja Central",
      "Colmera",
      "ZaQR | Quenmir",
    ].map((text) => {
      const found = line(shown, text);
      expect(found, text).toBeDefined();
      return found!.y;
    });
    // PDF y grows upwards: each line lies below the previous one.
    for (let i = 1; i < ys.length; i++) expect(ys[i]!).toBeLessThan(ys[i - 1]!);
    expect(line(shown, "Loja Central")?.size).toBe(26);
    expect(line(shown, "Colmera")?.size).toBe(15);
    // The brand word, letter-spaced, in the band above the headline.
    const q = shown.find((s) => s.text === "Q");
    // The spaced word is written one letter per run, so its first letter stands for it here.
    expect(q?.y).toBeGreaterThan(line(shown, "Pay here with ZaQR")!.y);
  });

  it("keeps the layout when the outlet name is empty", async () => {
    const withName = await pageOf(await buildQrPoster("Loja Central", "Colmera", await png900));
    const without = await pageOf(await buildQrPoster("Loja Central", "", await png900));
    const positions = (p: typeof withName) =>
      p.shown.filter((s) => s.text !== "Colmera").map((s) => [s.text, s.x, s.y]);
    expect(positions(without)).toEqual(positions(withName));
    expect(line(without.shown, "Colmera")).toBeUndefined();
    const imagePlacement = (ops: string) => /([-\d.]+ ){6}cm\s*\/\S+ Do/.exec(ops)?.[0];
    expect(imagePlacement(without.ops)).toBe(imagePlacement(withName.ops));
  });

  // Replacement goes by code point: the emoji, two UTF-16 units long, becomes one "?", and the two
  // Chinese characters become two. The title is set from the raw name, so it keeps them.
  it.each([
    ["an emoji", "Loja 😀 Central", "Loja ? Central"],
    ["a non-Latin script", "商店", "??"],
    ["accented Portuguese", "Café São João", "Café São João"],
  ])(
    "draws a merchant name with %s without failing, the title unchanged",
    async (_, name, drawn) => {
      const { doc, shown } = await pageOf(await buildQrPoster(name, "Outlet", await png900));
      expect(doc.getTitle()).toBe(`ZaQR - ${name}`);
      expect(line(shown, drawn)).toBeDefined();
    },
  );

  it("sets a name too wide for the frame smaller so that it stays inside", async () => {
    const long = "Loja Central de Produtos Alimentares e Utilidades Domésticas de Colmera";
    const { shown } = await pageOf(await buildQrPoster(long, "Outlet", await png900));
    const drawn = line(shown, long)!;
    expect(drawn.size).toBeLessThan(26);
    // The frame's inner edge is at 39. Fitting leaves 20 points of padding, so the shrunk name
    // should start near 59; being centred, it clears the right side equally.
    expect(drawn.x).toBeGreaterThan(36 + 3);
  });

  it("puts the frame's border inside the margin and lets the header band meet it without a seam", async () => {
    const { ops } = await pageOf(await buildQrPoster("Loja Central", "Colmera", await png900));
    const shapes = shapesOf(ops);
    // The width of 3 tells the frame from the QR box, whose border is 1 wide.
    const border = shapes.find((s) => s.paint !== "f" && s.lineWidth === 3);
    const band = shapes.find((s) => s.paint === "f" && s.color === NAVY_RGB);
    expect(border, "frame border").toBeDefined();
    expect(band, "header band").toBeDefined();
    // The stroke's outer edge lies on the page margin on every side.
    const outer = grow(border!.box, border!.lineWidth / 2);
    expect(outer.x0).toBeCloseTo(36, 6);
    expect(outer.y0).toBeCloseTo(36, 6);
    expect(outer.x1).toBeCloseTo(595.28 - 36, 6);
    expect(outer.y1).toBeCloseTo(841.89 - 36, 6);
    // The band reaches under the border's inner edge, and the border is painted over it.
    const inner = grow(border!.box, -border!.lineWidth / 2);
    // The band starts at 37.5, the middle of the border, while the border's inner edge is at 39,
    // so they overlap by 1.5 points.
    expect(band!.box.x0).toBeLessThan(inner.x0);
    expect(band!.box.x1).toBeGreaterThan(inner.x1);
    expect(band!.box.y0).toBeLessThan(inner.y0);
    expect(shapes.indexOf(band!)).toBeLessThan(shapes.indexOf(border!));
  });

  it("fails for bytes that are not a PNG", async () => {
    await expect(buildQrPoster("M", "O", new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
