/*
 * Tests the QR code through the finished PNG: each image is decoded to grey pixels, its geometry
 * is checked, and a separate QR reader must get the payload back. `greyPixels` feeds both the
 * direct pixel checks and `rgba`, which prepares the same pixels for the reader. `levelInImage`
 * reads the error-correction level from the picture itself, so it does not rely on what the
 * encoder reports. Payloads and sizes that cannot be drawn must reject.
 */
import { decode } from "fast-png";
import jsQR from "jsqr";
import { create } from "qrcode";
import { describe, expect, it } from "vitest";
import { qrMatrix, qrPng } from "./qr-png";

const PAYLOAD =
  "00020101021126370014tl.quenmir.zaqr0117lojacentral@quenmir5204541153038405802TL5912Loja Central6004Dili6304ABCD";

/** Grey value of every pixel, whatever channel layout the file uses. */
function greyPixels(png: Uint8Array) {
  const img = decode(png);
  const grey = new Uint8Array(img.width * img.height);
  for (let i = 0; i < grey.length; i++) grey[i] = img.data[i * img.channels]!;
  return { ...img, grey };
}

/**
 * The reader expects four bytes per pixel, so the grey value is repeated for red, green and blue,
 * with full opacity.
 */
function rgba(width: number, height: number, grey: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    out.set([grey[i]!, grey[i]!, grey[i]!, 255], i * 4);
  }
  return out;
}

/**
 * The error-correction level written in the image's format information (read from the pixels,
 * down column 8 beside the top-left finder).
 */
function levelInImage(grey: Uint8Array, side: number, size: number, modules: number): string {
  const m = size * 0.08;
  const modulePx = (size - 2 * m) / modules;
  // Samples the middle of a module (the 0.5), so a fractional module width cannot push the reading
  // into a neighbour.
  const dark = (row: number, col: number) =>
    grey[Math.floor(m + (row + 0.5) * modulePx) * side + Math.floor(m + (col + 0.5) * modulePx)] ===
    0;
  // Row 6 is left out because the timing pattern crosses the column there. The eight rows at the
  // top and the last seven give the 15 format bits, lowest bit first.
  const rows = [0, 1, 2, 3, 4, 5, 7, 8, ...Array.from({ length: 7 }, (_, i) => modules - 7 + i)];
  let bits = 0;
  rows.forEach((row, i) => {
    if (dark(row, 8)) bits |= 1 << i;
  });
  // The QR standard XORs the format bits with this fixed mask. Once it is undone, the top two bits
  // hold the level, and its codes are not in order of strength: 0 is M, 1 is L, 2 is H and 3 is Q.
  const level = ((bits ^ 0b101010000010010) >> 13) & 0b11;
  return ["M", "L", "H", "Q"][level]!;
}

describe("qrPng", () => {
  // `white` is the margin rounded down. For 333.9 the image is cut to 333 pixels, but the margin
  // still comes from the requested size: 333.9 × 0.08 = 26.712, so 26.
  it.each([
    { size: undefined, side: 1024, white: 81 },
    { size: 900, side: 900, white: 72 },
    { size: 333.9, side: 333, white: 26 },
  ])(
    "size $size gives $side × $side pixels with a pure white margin of $white px, decoding back",
    async ({ size, side, white }) => {
      const png = await qrPng(PAYLOAD, size);
      const img = greyPixels(png);
      expect([img.width, img.height]).toEqual([side, side]);

      // The quiet zone is white on all four sides, up to the 8 % line.
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          const inBand = x < white || y < white || x >= side - white || y >= side - white;
          if (inBand && img.grey[y * side + x] !== 255) {
            throw new Error(`pixel ${x},${y} of the margin is not white`);
          }
        }
      }
      // Modules are solid black on white: no grey edges anywhere.
      expect(new Set(img.grey)).toEqual(new Set([0, 255]));
      // The code starts right at the margin: the finder's corner is black.
      expect(img.grey[(white + 1) * side + white + 1]).toBe(0);

      const decoded = jsQR(rgba(side, side, img.grey), side, side);
      expect(decoded?.data).toBe(PAYLOAD);
    },
  );

  it.each([
    ["a short text", "ZaQR"],
    ["the demo payload", PAYLOAD],
    ["accented Tetum", "Selu ba Loja Lafaek ho ZaQR — obrigadu, montante $12.50"],
    ["a long text", "x".repeat(900)],
  ])("uses level L and the smallest version that holds %s", async (_, payload) => {
    const { version, size } = qrMatrix(payload);
    expect(size).toBe(17 + 4 * version);
    if (version > 1) {
      // Forcing the next smaller version must fail, which proves the chosen one is the smallest.
      // Version 1 has nothing below it to try.
      expect(() => create(payload, { errorCorrectionLevel: "L", version: version - 1 })).toThrow();
    }
    const png = await qrPng(payload, 1024);
    const img = greyPixels(png);
    expect(levelInImage(img.grey, img.width, 1024, size)).toBe("L");
    expect(jsQR(rgba(img.width, img.height, img.grey), img.width, img.height)?.data).toBe(payload);
  });

  it("fails for a payload no version can hold", async () => {
    // Even the largest QR version at level L holds no more than 7089 digits.
    await expect(qrPng("9".repeat(8000))).rejects.toThrow();
  });

  // Zero and negative sizes fail the `side <= 0` test, while NaN is caught by the finiteness test
  // before it.
  it.each([0, -5, Number.NaN])("fails for the size %s", async (size) => {
    await expect(qrPng(PAYLOAD, size)).rejects.toThrow(RangeError);
  });
});
