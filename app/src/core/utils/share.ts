// Handing what the app shows on to other apps: a file with its MIME type, or a text.
import type { ShareOutcome } from "../../platform/share";
import { currentShareSheet, sendFile } from "./share-file-io";

export type { ShareOutcome } from "../../platform/share";

/** The subject of every shared text. */
export const SHARE_TEXT_SUBJECT = "Quenmir Merchant";

export interface ShareFileOptions {
  readonly subject?: string;
  readonly text?: string;
}

/** Gives the bytes to the share sheet as the file `name`; fails when that cannot be done. */
export function shareFileBytes(
  name: string,
  bytes: Uint8Array,
  mimeType: string,
  options: ShareFileOptions = {},
): Promise<ShareOutcome> {
  return sendFile(name, bytes, mimeType, options.subject, options.text);
}

export interface ShareTextOptions {
  /**
   * Called when the text went to the clipboard instead of a share sheet, so the caller can say
   * so in a snack message in its language.
   */
  readonly onCopied?: () => void;
}

/** Gives a text to the share sheet with the subject "Quenmir Merchant". */
export async function shareText(
  text: string,
  options: ShareTextOptions = {},
): Promise<ShareOutcome> {
  const outcome = await currentShareSheet().share({ text, subject: SHARE_TEXT_SUBJECT });
  if (outcome === "copied") options.onCopied?.();
  return outcome;
}
