// The page's content policy refuses inline styles without its nonce. Libraries that add a style
// element while the app runs (the scroll lock of sheets and menus) take the nonce from here.
import { setNonce } from "get-nonce";

/** The nonce the server gave this page ("" when it gave none, e.g. the development server). */
export function pageNonce(doc: Pick<Document, "querySelector"> = document): string {
  const meta = doc.querySelector<HTMLMetaElement>("meta[property=csp-nonce]");
  const nonce = meta?.nonce || meta?.getAttribute("nonce") || "";
  // An unreplaced build placeholder is no nonce.
  return /^[A-Za-z0-9+/_-]+=*$/.test(nonce) && nonce !== "QUENMIR_CSP_NONCE" ? nonce : "";
}

/** Hands the page's nonce to the libraries that add style elements; call before the app starts. */
export function shareStyleNonce(doc: Pick<Document, "querySelector"> = document): void {
  const nonce = pageNonce(doc);
  if (nonce !== "") setNonce(nonce);
}
