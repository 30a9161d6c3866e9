// ZaQR payloads as QR module matrices and as PNG images. The pixels are computed here rather than
// drawn on a canvas, so the browser and the Node tests produce the very same bytes and no edge is
// ever anti-aliased to grey.
import { encode } from "fast-png";
import { create } from "qrcode";

/** The dark/light modules of one QR symbol, row by row (1 = dark). */
export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  /** `size * size` entries, row-major. */
  readonly modules: Uint8Array;
}

/**
 * The QR symbol of a payload: error-correction level L and the smallest version that holds it.
 * A payload too long for any version throws.
 */
export function qrMatrix(payload: string): QrMatrix {
  const qr = create(payload, { errorCorrectionLevel: "L" });
  const n = qr.modules.size;
  const modules = new Uint8Array(n * n);
  for (let i = 0; i < modules.length; i++) modules[i] = qr.modules.data[i] ? 1 : 0;
  return { size: n, version: qr.version, modules };
}

/** Share of the image's side left white on every side (the quiet zone). */
export const QR_MARGIN_RATIO = 0.08;

/** Default side of the shared image, in pixels. */
export const QR_PNG_DEFAULT_SIZE = 1024;

/**
 * 8-bit grey pixels (0 black, 255 white) of the payload's code on a white square of `side` pixels
 * with a margin of 8 % of the side (of `drawnSize` when the picture was asked for at a fractional
 * size and the image is cut to whole pixels). A pixel is dark when its centre lies in a dark module, so
 * modules touch without gaps and the margin stays pure white.
 */
export function qrPixels(matrix: QrMatrix, side: number, drawnSize: number = side): Uint8Array {
  const px = new Uint8Array(side * side).fill(255);
  const margin = drawnSize * QR_MARGIN_RATIO;
  const inner = drawnSize - 2 * margin;
  const n = matrix.size;
  if (inner <= 0 || n === 0) return px;
  const modulePx = inner / n;
  // Module column of every pixel column, or -1 in the margin.
  const moduleOf = new Int32Array(side);
  for (let i = 0; i < side; i++) {
    const c = i + 0.5;
    moduleOf[i] =
      c < margin || c >= margin + inner ? -1 : Math.min(n - 1, Math.floor((c - margin) / modulePx));
  }
  let lastModuleRow = -1;
  let lastRowStart = -1;
  for (let y = 0; y < side; y++) {
    const r = moduleOf[y]!;
    if (r < 0) continue;
    const rowStart = y * side;
    if (r === lastModuleRow) {
      // Same module row as the pixel row above: copy it.
      px.copyWithin(rowStart, lastRowStart, lastRowStart + side);
      continue;
    }
    const base = r * n;
    for (let x = 0; x < side; x++) {
      const c = moduleOf[x]!;
      if (c >= 0 && matrix.modules[base + c] === 1) px[rowStart + x] = 0;
    }
    lastModuleRow = r;
    lastRowStart = rowStart;
  }
  return px;
}

/**
 * The PNG image of a ZaQR payload, `size` × `size` pixels (a fractional size is truncated): black
 * square modules on white, with a white margin of 8 % of the side on every side.
 */
export async function qrPng(
  payload: string,
  size: number = QR_PNG_DEFAULT_SIZE,
): Promise<Uint8Array> {
  const side = Math.trunc(size);
  if (!Number.isFinite(side) || side <= 0) throw new RangeError(`invalid QR image size ${size}`);
  const matrix = qrMatrix(payload);
  const data = qrPixels(matrix, side, size);
  return encode({ width: side, height: side, data, channels: 1, depth: 8 });
}
