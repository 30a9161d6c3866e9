import { readdirSync, readFileSync, statSync } from "node:fs";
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

/** The build held in memory; past this a file is read from disk for each answer. */
const HELD_MAX_BYTES = 64 * 1024 * 1024;

interface Held {
  bytes: Uint8Array<ArrayBuffer>;
  mtimeMs: number;
  size: number;
}

/**
 * The build's files in memory, read at start. An answer then needs no file descriptor, so a
 * process whose file table is full still serves the page; a file that changed on disk (a new
 * build) is read again, and when that read fails the copy held is sent.
 */
class HeldFiles {
  private readonly files = new Map<string, Held>();
  private bytes = 0;

  constructor(root: string) {
    const walk = (dir: string) => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const full = join(dir, name);
        try {
          const s = statSync(full);
          if (s.isDirectory()) walk(full);
          else if (s.isFile()) this.keep(full, readFileSync(full), s.mtimeMs, s.size);
        } catch {
          // gone meanwhile
        }
      }
    };
    walk(root);
  }

  private keep(path: string, bytes: Uint8Array<ArrayBuffer>, mtimeMs: number, size: number): void {
    const old = this.files.get(path);
    const grown = this.bytes - (old?.size ?? 0) + size;
    if (grown > HELD_MAX_BYTES) return;
    this.bytes = grown;
    this.files.set(path, { bytes, mtimeMs, size });
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const held = this.files.get(path);
    let s: { mtimeMs: number; size: number } | null = null;
    try {
      s = await stat(path);
    } catch {
      // unreadable now: what is held, if anything, is still the build's file
    }
    if (held && (s === null || (s.mtimeMs === held.mtimeMs && s.size === held.size))) {
      return held.bytes;
    }
    try {
      const bytes = await readFile(path);
      if (s) this.keep(path, bytes, s.mtimeMs, s.size);
      return bytes;
    } catch (err) {
      if (held) return held.bytes;
      throw err;
    }
  }
}

/** Serves the built app; paths that are not files fall back to its page for client routes. */
export function staticApp(rootDir: string) {
  const root = resolve(rootDir);
  const held = new HeldFiles(root);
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
    return c.body(await held.read(sent), 200, headers);
  };
}
