// Compression of the larger JSON answers of the API by the client's Accept-Encoding: Brotli,
// else gzip, with "Vary: Accept-Encoding". Small answers (most polls) go out as they are:
// packing them saves no round trip and would cost every poll time. Only JSON made by
// `c.json` is touched, so the event stream is never held back in a compressor's buffer.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Context, MiddlewareHandler } from "hono";

/** Below this many characters an answer is sent uncompressed. */
export const COMPRESS_MIN_CHARS = 2048;

type Encoding = "br" | "gzip";

/** The encoding to answer in; q-values are honoured ("br;q=0" refuses Brotli). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name !== "br" && name !== "gzip") continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.trim().split("=");
      if (k === "q") q = Number(v);
    }
    if (!(q > 0)) continue;
    // Brotli wins a tie: it packs JSON smaller.
    if (q > bestQ || (q === bestQ && name === "br")) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/** Packs `text`; synchronous, as an answer of a few tens of kilobytes takes well under 1 ms. */
export function pack(text: string, encoding: Encoding): Buffer {
  if (encoding === "gzip") return gzipSync(text, { level: 6 });
  return brotliCompressSync(text, {
    params: {
      // Quality 5 packs JSON nearly as well as the maximum, at a fraction of its time.
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
}

function acceptEncoding(c: Context): string | undefined {
  // On Node the raw header is read directly, as for the bearer token of every poll.
  const incoming = (
    c.env as { incoming?: { headers?: Record<string, string | string[] | undefined> } }
  )?.incoming;
  const value = incoming?.headers?.["accept-encoding"];
  if (typeof value === "string") return value;
  return c.req.header("Accept-Encoding");
}

/**
 * Makes `c.json` of the routes behind it compress. The JSON text is made once and its size read
 * before any response exists, so a small answer costs no more than without this middleware.
 */
export function compressAnswers(minChars: number = COMPRESS_MIN_CHARS): MiddlewareHandler {
  // Not async, and the header is read only for a large answer: every poll passes through here.
  return (c, next) => {
    const plain = c.json;
    c.json = ((object: unknown, arg?: number | ResponseInit, headers?: Record<string, string>) => {
      // Answers with headers of their own are rare; they keep the plain path.
      if (headers !== undefined) return plain(object, arg as never, headers as never);
      const text = JSON.stringify(object);
      // A small answer is the same for every client, so it names no Vary; a single header keeps
      // Hono's fast path that builds no Headers object. (A new record each time: the Node
      // adapter writes the length into it.)
      if (text.length < minChars) {
        return c.body(text, arg as never, { "Content-Type": "application/json" });
      }
      const own: Record<string, string> = {
        "Content-Type": "application/json",
        Vary: "Accept-Encoding",
      };
      const encoding = c.req.method === "HEAD" ? null : chooseEncoding(acceptEncoding(c));
      if (encoding === null) return c.body(text, arg as never, own);
      own["Content-Encoding"] = encoding;
      return c.body(new Uint8Array(pack(text, encoding)), arg as never, own);
    }) as typeof c.json;
    return next();
  };
}
