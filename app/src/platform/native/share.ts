// Android's share sheet. A file is first written to the app's cache folder (the phone's temporary
// directory) and handed over by its address; a second share of the same name replaces it.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { base64Encode } from "../crypto";
import type { ShareSheet } from "../share";

export type ShareApi = Pick<SharePlugin, "share">;
export type FilesystemApi = Pick<FilesystemPlugin, "writeFile">;

const FOLDER = "shared";

// The plugin's words when the merchant closes the sheet without choosing an app.
const _dismissed = (e: unknown): boolean =>
  /cancel/i.test(e instanceof Error ? e.message : String(e));

export function nativeShareSheet(share: ShareApi, files: FilesystemApi): ShareSheet {
  return {
    async share(request) {
      let uri: string | undefined;
      if (request.file) {
        const written = await files.writeFile({
          path: `${FOLDER}/${request.file.name}`,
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
