// Build-time settings. The backend host comes from the build setting VITE_BACKEND_HOST; left empty,
// the app talks to the origin it was served from, which is how the demo runs.

/** Strips what a host setting may carry by mistake (a scheme, a path, blanks), keeping the host. */
export function normalizeHost(raw: unknown): string {
  if (typeof raw !== "string") return "";
  let host = raw.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(host);
  if (scheme) host = host.slice(scheme[0].length);
  const slash = host.indexOf("/");
  if (slash >= 0) host = host.slice(0, slash);
  return host;
}

export const Env = {
  /** Backend host name without scheme or path; "" means the page's own origin. */
  host: normalizeHost(import.meta.env?.VITE_BACKEND_HOST),
};

/**
 * The backend's base address. A given host is always reached over HTTPS; without one it is "/v1"
 * on the page's own origin (just "/v1" where there is no page, e.g. outside a browser).
 */
export function apiBaseUrl(
  host: string = Env.host,
  origin: string | undefined = pageOrigin(),
): string {
  const h = normalizeHost(host);
  if (h !== "") return `https://${h}/v1`;
  return origin ? `${origin.replace(/\/+$/, "")}/v1` : "/v1";
}

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return typeof origin === "string" && origin !== "null" ? origin : undefined;
}
