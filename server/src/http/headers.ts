import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { MiddlewareHandler } from "hono";

export interface HeaderOptions {
  /** A backend host the app build talks to besides its own origin ("api.example.tl[:port]"). */
  backendHost: string | null;
  /** The built app, whose csp-styles.json names the library style sheets it adds at run time. */
  staticDir?: string;
}

/** Where the built page holds its nonce (Vite's html.cspNonce); replaced in every answer. */
export const NONCE_PLACEHOLDER = "QUENMIR_CSP_NONCE";

/**
 * Features the page may use: WebAuthn for the biometric unlock, the share sheet, writing to the
 * clipboard and keeping the screen on at the counter. Everything else a page could ask for is
 * switched off.
 */
export const PERMISSIONS_POLICY = [
  "publickey-credentials-get=(self)",
  "publickey-credentials-create=(self)",
  "clipboard-write=(self)",
  "clipboard-read=()",
  "camera=()",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "accelerometer=()",
  "gyroscope=()",
  "magnetometer=()",
  "display-capture=()",
  "screen-wake-lock=(self)",
  "idle-detection=()",
  "browsing-topics=()",
].join(", ");

/**
 * The policy of the app page: nothing but its own files and its own backend, no framing. Style
 * elements need the page's nonce or one of the hashes the build listed.
 */
export function contentSecurityPolicy(
  options: Pick<HeaderOptions, "backendHost">,
  style: { nonce?: string; hashes?: readonly string[] } = {},
): string {
  const connect = ["'self'"];
  if (options.backendHost) connect.push(`https://${options.backendHost}`);
  const styles = ["'self'"];
  if (style.nonce) styles.push(`'nonce-${style.nonce}'`);
  styles.push(...(style.hashes ?? []));
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles.join(" ")}`,
    "img-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The style hashes of the build in `dir`, read again when the build changes. */
function buildStyleHashes(dir: string | undefined): () => readonly string[] {
  let seen = -1;
  let hashes: readonly string[] = [];
  return () => {
    if (dir === undefined) return hashes;
    const file = join(dir, "csp-styles.json");
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      seen = -1;
      hashes = [];
      return hashes;
    }
    if (mtime !== seen) {
      seen = mtime;
      const listed = (JSON.parse(readFileSync(file, "utf8")) as { styleSrc?: unknown }).styleSrc;
      hashes = Array.isArray(listed)
        ? listed.filter(
            (h): h is string => typeof h === "string" && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h),
          )
        : [];
    }
    return hashes;
  };
}

/**
 * Headers of every answer: no type sniffing, no referrer, nothing kept by caches for the API, and
 * for the app page its content policy with a fresh nonce, its feature policy and frame refusal.
 */
export function securityHeaders(options: HeaderOptions): MiddlewareHandler {
  const styleHashes = buildStyleHashes(options.staticDir);
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set("X-Content-Type-Options", "nosniff");
    h.set("Referrer-Policy", "no-referrer");
    h.set("Cross-Origin-Resource-Policy", "same-origin");
    const path = c.req.path;
    if (path === "/v1" || path.startsWith("/v1/")) {
      // Answers carry personal data: never kept by the browser or a shared cache.
      h.set("Cache-Control", "no-store");
      // A HEAD answer is the GET one without its body, rebuilt by the router after this runs;
      // made afresh here from these headers, it keeps them.
      if (c.req.method === "HEAD") {
        c.res = new Response(null, { status: c.res.status, headers: new Headers(h) });
      }
      return;
    }
    if (!h.get("Content-Type")?.startsWith("text/html")) return;
    let nonce: string | undefined;
    if (!h.has("Content-Encoding")) {
      const page = await c.res.text();
      nonce = randomBytes(16).toString("base64");
      h.delete("Content-Length");
      c.res = new Response(page.replaceAll(NONCE_PLACEHOLDER, nonce), {
        status: c.res.status,
        headers: h,
      });
    }
    const out = c.res.headers;
    // A page with a policy of its own (the interface reference) keeps it.
    if (!out.has("Content-Security-Policy")) {
      out.set(
        "Content-Security-Policy",
        contentSecurityPolicy(options, { nonce, hashes: styleHashes() }),
      );
    }
    out.set("Permissions-Policy", PERMISSIONS_POLICY);
    out.set("X-Frame-Options", "DENY");
    out.set("Cross-Origin-Opener-Policy", "same-origin");
  };
}
