// The share sheet. On the web it is the Web Share API where the browser can share files (Android
// Chrome); elsewhere a file is downloaded and a text is copied to the clipboard, so the merchant
// always ends up with the file or the text in hand.
import { type Clipboard, clipboard as webClipboard } from "./clipboard";
import { nativeServices } from "./services";

export interface ShareFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ShareRequest {
  /** At most one file. */
  readonly file?: ShareFile;
  readonly text?: string;
  readonly subject?: string;
}

/**
 * How the hand-over ended: the share sheet took it (or the merchant closed it), the file was
 * downloaded, or the text was copied to the clipboard.
 */
export type ShareOutcome = "shared" | "dismissed" | "downloaded" | "copied";

export interface ShareSheet {
  /** Completes when the hand-over is done; fails when no way of handing it over worked. */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Deletes the copies of shared files the sheet keeps on the phone (none on the web). */
  forgetShared?(): Promise<void>;
}

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface ShareEnv {
  readonly navigator?: WebShareNavigator | null;
  readonly document?: Document | null;
  readonly createObjectURL?: (blob: Blob) => string;
  readonly revokeObjectURL?: (url: string) => void;
  readonly clipboard?: Clipboard;
}

const _errorName = (e: unknown): string =>
  typeof e === "object" && e !== null && "name" in e ? String((e as { name: unknown }).name) : "";

function _fileOf(f: ShareFile): File {
  // A copy: the share target may read the file after the caller has reused its buffer.
  return new File([new Uint8Array(f.bytes)], f.name, { type: f.mimeType });
}

/**
 * Offers the data to the Web Share API. Answers null when the browser cannot share it (the caller
 * falls back), "dismissed" when the merchant closed the sheet.
 */
async function _webShare(
  nav: WebShareNavigator | null | undefined,
  data: ShareData,
): Promise<ShareOutcome | null> {
  if (!nav?.share) return null;
  if (nav.canShare && !nav.canShare(data)) return null;
  try {
    await nav.share(data);
    return "shared";
  } catch (e) {
    const name = _errorName(e);
    if (name === "AbortError") return "dismissed";
    // Sharing needs a recent tap; when rendering the file took too long the browser refuses, and
    // the fallback still gets the file to the merchant.
    if (name === "NotAllowedError") return null;
    throw e;
  }
}

function _download(env: ShareEnv, file: File): void {
  const doc = env.document;
  const createUrl = env.createObjectURL;
  if (!doc || !createUrl) throw new Error("no way to hand over the file");
  const url = createUrl(file);
  const a = doc.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy once the click has been dispatched; keep the URL a moment
    // for browsers that start it asynchronously.
    setTimeout(() => env.revokeObjectURL?.(url), 30_000);
  }
}

export function createWebShareSheet(env: ShareEnv = _browserEnv()): ShareSheet {
  return {
    async share(request) {
      if (request.file) {
        const file = _fileOf(request.file);
        const data: ShareData = { files: [file] };
        if (request.text !== undefined) data.text = request.text;
        if (request.subject !== undefined) data.title = request.subject;
        // A browser without canShare predates sharing files and would drop the file without a word.
        const shared = env.navigator?.canShare ? await _webShare(env.navigator, data) : null;
        if (shared) return shared;
        _download(env, file);
        return "downloaded";
      }
      const text = request.text ?? "";
      const data: ShareData = { text };
      if (request.subject !== undefined) data.title = request.subject;
      const shared = await _webShare(env.navigator, data);
      if (shared) return shared;
      await (env.clipboard ?? webClipboard).writeText(text);
      return "copied";
    },
  };
}

function _browserEnv(): ShareEnv {
  const hasWindow = typeof window !== "undefined";
  return {
    navigator: typeof navigator !== "undefined" ? (navigator as WebShareNavigator) : null,
    document: typeof document !== "undefined" ? document : null,
    createObjectURL: hasWindow ? (blob) => URL.createObjectURL(blob) : undefined,
    revokeObjectURL: hasWindow ? (url) => URL.revokeObjectURL(url) : undefined,
  };
}

/**
 * The phone's share sheet: Android's in the shell, else the browser's (read at each call so tests
 * and pages can replace it).
 */
export const shareSheet: ShareSheet = {
  share: (request) => (nativeServices()?.shareSheet ?? createWebShareSheet()).share(request),
};

/** At sign-out: the reports and receipts shared on this phone are deleted from it. */
export async function forgetSharedFiles(): Promise<void> {
  await nativeServices()?.shareSheet.forgetShared?.();
}
