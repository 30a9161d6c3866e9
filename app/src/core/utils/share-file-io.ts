// The device side of sharing a file. A phone writes the bytes to its temporary directory and hands
// the path to the share sheet; in the browser the file is built in memory and handed over as it
// is, so nothing is left behind and a second share of the same name simply replaces the first.
import { type ShareOutcome, type ShareSheet, shareSheet } from "../../platform/share";

let _sheet: ShareSheet = shareSheet;

/** Replaces the share sheet (tests); returns a function that restores the previous one. */
export function setShareSheet(next: ShareSheet): () => void {
  const previous = _sheet;
  _sheet = next;
  return () => {
    _sheet = previous;
  };
}

/** The share sheet in use (the phone's unless replaced). */
export function currentShareSheet(): ShareSheet {
  return _sheet;
}

/** Hands one file with its MIME type, and the optional subject and text, to the share sheet. */
export function sendFile(
  name: string,
  bytes: Uint8Array,
  mimeType: string,
  subject?: string,
  text?: string,
): Promise<ShareOutcome> {
  if (name === "" || name.includes("/") || name.includes("\\")) {
    return Promise.reject(new Error(`invalid file name "${name}"`));
  }
  return _sheet.share({
    file: { name, bytes, mimeType },
    ...(subject !== undefined ? { subject } : {}),
    ...(text !== undefined ? { text } : {}),
  });
}
