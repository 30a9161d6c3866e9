// Reads a PDF back with PDF.js (a JavaScript reader from the registry, so the tests need no
// system package): the page count, the first page's size in points and each page's text, lines
// top to bottom and the pieces of a line left to right, gaps kept as spaces. Run as a script it
// prints that as JSON, so a test can read a PDF without waiting.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

// The metrics of the standard fonts (Helvetica and the like), which the reports use unembedded.
const standardFontDataUrl = `${join(
  dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
  "standard_fonts",
)}/`;

/** Pieces whose baselines are this close (in points) are on one line. */
const SAME_LINE = 2;

/** @param {string} path */
export async function readPdf(path) {
  const data = new Uint8Array(readFileSync(path));
  const doc = await getDocument({
    data,
    standardFontDataUrl,
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  try {
    const texts = [];
    let size = "";
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (n === 1) {
        const [x0, y0, x1, y1] = page.view;
        size = `${round(x1 - x0)} x ${round(y1 - y0)} pts`;
      }
      const content = await page.getTextContent();
      texts.push(pageText(content.items.filter((item) => "str" in item && item.str !== "")));
      page.cleanup();
    }
    return { pages: doc.numPages, size, texts };
  } finally {
    await doc.destroy();
  }
}

function round(points) {
  return Number(points.toFixed(2));
}

function pageText(items) {
  const pieces = items.map((item) => ({
    text: item.str,
    x: item.transform[4],
    y: item.transform[5],
    width: item.width,
    // The font size: the length of the text matrix's vertical vector.
    size: Math.hypot(item.transform[2], item.transform[3]) || 10,
  }));
  pieces.sort((a, b) => b.y - a.y || a.x - b.x);
  const lines = [];
  for (const piece of pieces) {
    const line = lines.at(-1);
    if (line && Math.abs(line[0].y - piece.y) <= SAME_LINE) line.push(piece);
    else lines.push([piece]);
  }
  return lines
    .map((line) => {
      line.sort((a, b) => a.x - b.x);
      let text = "";
      let end = null;
      for (const piece of line) {
        if (end !== null) {
          const gap = piece.x - end;
          // A gap of a third of the font size or more separates words (letter-spaced titles
          // keep theirs together); wider gaps become about one space per half of the font size.
          if (gap >= piece.size / 3) {
            text += " ".repeat(Math.max(1, Math.round(gap / (piece.size / 2))));
          }
        }
        text += piece.text;
        end = piece.x + piece.width;
      }
      return text;
    })
    .join("\n");
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const facts = await readPdf(process.argv[2]);
  process.stdout.write(JSON.stringify(facts));
}
