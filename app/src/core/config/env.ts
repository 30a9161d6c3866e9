// Build-time settings. The backend host comes from the build setting VITE_BACKEND_HOST; left empty,
// the app talks to the origin it was served from, which is how the demo runs. The support contacts
// come from VITE_SUPPORT_PHONE, VITE_SUPPORT_EMAIL and VITE_SUPPORT_ADDRESS, shown as configured.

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

/** The bank's support contacts shown on the support screen, when the build names none. */
export const DEMO_SUPPORT_CONTACTS = {
  phone: "+670 332 1000",
  email: "support@quenmir.tl",
  address: "Avenida Presidente Nicolau Lobato, Dili, Timor-Leste",
} as const;

/** A contact setting as configured; a missing or blank one gives the demo value. */
export function contactSetting(raw: unknown, demo: string): string {
  return typeof raw === "string" && raw.trim() !== "" ? raw : demo;
}

export const Env = {
  /** Backend host name without scheme or path; "" means the page's own origin. */
  host: normalizeHost(import.meta.env?.VITE_BACKEND_HOST),
  /** Build setting VITE_SUPPORT_PHONE. */
  supportPhone: contactSetting(import.meta.env?.VITE_SUPPORT_PHONE, DEMO_SUPPORT_CONTACTS.phone),
  /** Build setting VITE_SUPPORT_EMAIL. */
  supportEmail: contactSetting(import.meta.env?.VITE_SUPPORT_EMAIL, DEMO_SUPPORT_CONTACTS.email),
  /** Build setting VITE_SUPPORT_ADDRESS. */
  supportAddress: contactSetting(
    import.meta.env?.VITE_SUPPORT_ADDRESS,
    DEMO_SUPPORT_CONTACTS.address,
  ),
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
