// The clipboard. The asynchronous Clipboard API needs a secure page and, in some browsers, a recent
// user gesture; the hidden-textarea copy covers the rest.

export interface Clipboard {
  /** Puts the text on the clipboard; fails when the browser refuses both ways. */
  writeText(text: string): Promise<void>;
}

interface ClipboardEnv {
  readonly clipboard?: { writeText(text: string): Promise<void> } | null;
  readonly document?: Document | null;
}

function _legacyCopy(doc: Document, text: string): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(env: ClipboardEnv = _browserEnv()): Clipboard {
  return {
    async writeText(text) {
      if (env.clipboard) {
        try {
          await env.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): try the old way before giving up.
        }
      }
      if (env.document && _legacyCopy(env.document, text)) return;
      throw new Error("clipboard unavailable");
    },
  };
}

function _browserEnv(): ClipboardEnv {
  return {
    clipboard: typeof navigator !== "undefined" ? (navigator.clipboard ?? null) : null,
    document: typeof document !== "undefined" ? document : null,
  };
}

export const clipboard: Clipboard = {
  writeText: (text) => createWebClipboard().writeText(text),
};
