// Android's share sheet. A file is first written to the app's cache folder (the phone's temporary
// directory) and handed over by its address; a second share of the same name replaces it. Only
// that folder is open to other apps (android/app/src/main/res/xml/file_paths.xml), and what was
// shared there is deleted at sign-out and once it is a day old: reports and receipts name the
// shop's payments, and must not stay on the phone for the next person who signs in.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { base64Encode } from "../crypto";
import type { ShareSheet } from "../share";

export type ShareApi = Pick<SharePlugin, "share">;
export type FilesystemApi = Pick<
  FilesystemPlugin,
  "writeFile" | "readdir" | "deleteFile" | "rmdir"
>;

/** The cache folder shared files are written to; file_paths.xml opens this folder alone. */
export const SHARED_FOLDER = "shared";
/** How long a shared file is kept for the app that took it to read it. */
export const SHARED_KEEP_MS = 24 * 60 * 60 * 1000;

// The plugin's words when the merchant closes the sheet without choosing an app.
const _dismissed = (e: unknown): boolean =>
  /cancel/i.test(e instanceof Error ? e.message : String(e));

// The plugin's words for a folder that is not there (nothing was ever shared, or all went).
const _missing = (e: unknown): boolean =>
  /not exist|no such|not found/i.test(e instanceof Error ? e.message : String(e));

export interface NativeShareSheet extends ShareSheet {
  /** Deletes the shared files older than a day; a file that cannot be deleted is left. */
  pruneShared(): Promise<void>;
}

export function nativeShareSheet(
  share: ShareApi,
  files: FilesystemApi,
  now: () => number = () => Date.now(),
): NativeShareSheet {
  const pruneShared = async () => {
    let listed: Awaited<ReturnType<FilesystemApi["readdir"]>>;
    try {
      listed = await files.readdir({ path: SHARED_FOLDER, directory: Directory.Cache });
    } catch (e) {
      if (_missing(e)) return;
      throw e;
    }
    const oldest = now() - SHARED_KEEP_MS;
    for (const f of listed.files) {
      if (f.type !== "file" || f.mtime > oldest) continue;
      try {
        await files.deleteFile({ path: `${SHARED_FOLDER}/${f.name}`, directory: Directory.Cache });
      } catch {
        // Tried again at the next start, share or sign-out.
      }
    }
  };
  return {
    pruneShared,
    async forgetShared() {
      try {
        await files.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true });
      } catch (e) {
        if (!_missing(e)) throw e;
      }
    },
    async share(request) {
      let uri: string | undefined;
      if (request.file) {
        // Yesterday's files go before today's is added; a failure here stops no share.
        await pruneShared().catch(() => undefined);
        const written = await files.writeFile({
          path: `${SHARED_FOLDER}/${request.file.name}`,
          data: base64Encode(request.file.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        uri = written.uri;
      }
      try {
        await share.share({
          ...(uri !== undefined ? { files: [uri] } : {}),
          ...(request.text !== undefined ? { text: request.text } : {}),
          ...(request.subject !== undefined
            ? { title: request.subject, dialogTitle: request.subject }
            : {}),
        });
        return "shared";
      } catch (e) {
        if (_dismissed(e)) return "dismissed";
        throw e;
      }
    },
  };
}
