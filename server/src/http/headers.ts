import type { MiddlewareHandler } from "hono";

export interface HeaderOptions {
  /** A backend host the app build talks to besides its own origin ("api.example.tl[:port]"). */
  backendHost: string | null;
  /** Extra sources for style elements (hashes of library style sheets injected at run time). */
  styleSources?: readonly string[];
}

/**
 * Features the page may use: WebAuthn for the biometric unlock, the share sheet and writing to the
 * clipboard. Everything else a page could ask for is switched off.
 */
export const PERMISSIONS_POLICY = [
  "publickey-credentials-get=(self)",
  "publickey-credentials-create=(self)",
  "web-share=(self)",
  "clipboard-write=(self)",
  "clipboard-read=()",
  "camera=()",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "bluetooth=()",
  "midi=()",
  "accelerometer=()",
  "gyroscope=()",
  "magnetometer=()",
  "display-capture=()",
  "screen-wake-lock=()",
  "idle-detection=()",
  "browsing-topics=()",
].join(", ");

/** The policy of the app page: nothing but its own files, its own backend, no framing. */
export function contentSecurityPolicy(options: HeaderOptions): string {
  const connect = ["'self'"];
  if (options.backendHost) connect.push(`https://${options.backendHost}`);
  const styles = ["'self'", ...(options.styleSources ?? [])];
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles.join(" ")}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Headers of every answer: no type sniffing, no referrer, nothing kept by caches for the API, and
 * for the app page its content policy, feature policy and frame refusal.
 */
export function securityHeaders(options: HeaderOptions): MiddlewareHandler {
  const csp = contentSecurityPolicy(options);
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
      return;
    }
    if (h.get("Content-Type")?.startsWith("text/html")) {
      h.set("Content-Security-Policy", csp);
      h.set("Permissions-Policy", PERMISSIONS_POLICY);
      h.set("X-Frame-Options", "DENY");
      h.set("Cross-Origin-Opener-Policy", "same-origin");
    }
  };
}
