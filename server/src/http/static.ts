import { readFile, stat } from "node:fs/promises";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import type { Context } from "hono";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(root, `.${normalize(`/${decoded}`)}`);
  // Never leave the app folder, whatever the path says.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
    if (s.isDirectory()) {
      const index = join(full, "index.html");
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * The encodings the request accepts, of those the build stores ("br", "gzip"), best first. A
 * q-value of 0 refuses one; "*" stands for any not named.
 */
export function acceptedEncodings(header: string | undefined): ("br" | "gzip")[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const star = q.get("*");
  return (["br", "gzip"] as const).filter((e) => (q.get(e) ?? star ?? 0) > 0);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const SUFFIX = { br: ".br", gzip: ".gz" } as const;

/** Serves the built app; paths that are not files fall back to its page for client routes. */
export function staticApp(rootDir: string) {
  const root = resolve(rootDir);
  return async (c: Context) => {
    const path = c.req.path;
    let file = await fileAt(root, path);
    if (!file && extname(path) === "") file = await fileAt(root, "/index.html");
    if (!file) {
      return c.text(
        extname(path) === "" ? "The app is not built yet: run npm run build" : "Not found",
        404,
      );
    }
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Only the build's own files (directly in assets/) carry a content hash in their name; copied
    // files below it (images, icons) keep theirs and may change with the next build.
    const immutable = dirname(file) === join(root, "assets");
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    };
    // The build writes compressed copies beside its text files; send the best one accepted.
    let sent = file;
    const hasVariants = await isFile(file + SUFFIX.gzip);
    if (hasVariants) {
      headers.Vary = "Accept-Encoding";
      for (const encoding of acceptedEncodings(c.req.header("Accept-Encoding"))) {
        if (await isFile(file + SUFFIX[encoding])) {
          sent = file + SUFFIX[encoding];
          headers["Content-Encoding"] = encoding;
          break;
        }
      }
    }
    return c.body(await readFile(sent), 200, headers);
  };
}
