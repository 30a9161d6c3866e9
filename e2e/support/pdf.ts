// What a person's PDF viewer shows of a file: its page count, page size and the text of each
// page. Read by PDF.js in a child process, so the answer comes at once, like a command's.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface PdfFacts {
  pages: number;
  /** The first page's size in points, as "595.28 x 841.89 pts". */
  size: string;
  /** One text per page. */
  texts: string[];
}

const reader = fileURLToPath(new URL("./pdf-read.mjs", import.meta.url));

export function pdfFacts(path: string): PdfFacts {
  const out = execFileSync(process.execPath, [reader, path], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as PdfFacts;
}
