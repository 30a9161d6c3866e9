/*
 * Checks the share-sheet adapter against two in-memory plugins that record what they are handed.
 * Each test builds its own pair, optionally told to fail at the file write or at the share call,
 * then compares the outcome with the recorded calls. The write comes first, so its failure must
 * leave the list of shares empty, while a failure of the sheet is judged by its message.
 */
import { Directory, type WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { type FilesystemApi, nativeShareSheet, type ShareApi } from "./share";

function phone(shareFailure?: Error, writeFailure?: Error) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const files: FilesystemApi = {
    async writeFile(options) {
      if (writeFailure) throw writeFailure;
      written.push(options);
      return { uri: `file:///data/cache/${options.path}` };
    },
  };
  const share: ShareApi = {
    async share(options) {
      // Recorded before the failure is thrown, so an empty list proves the sheet was never called,
      // not merely that it failed.
      shared.push(options);
      if (shareFailure) throw shareFailure;
      return {};
    },
  };
  return { sheet: nativeShareSheet(share, files), written, shared };
}

const PDF = {
  name: "quenmir_report.pdf",
  bytes: new Uint8Array([37, 80, 68, 70]),
  mimeType: "application/pdf",
};

describe("Android's share sheet", () => {
  it("writes the file to the cache folder and shares it with the subject and text", async () => {
    const { sheet, written, shared } = phone();
    expect(await sheet.share({ file: PDF, subject: "Report", text: "December" })).toBe("shared");
    expect(written).toEqual([
      {
        path: "shared/quenmir_report.pdf",
        data: "JVBERg==",
        directory: Directory.Cache,
        recursive: true,
      },
    ]);
    expect(shared).toEqual([
      {
        files: ["file:///data/cache/shared/quenmir_report.pdf"],
        text: "December",
        title: "Report",
        dialogTitle: "Report",
      },
    ]);
  });

  it("shares a text alone", async () => {
    const { sheet, written, shared } = phone();
    expect(await sheet.share({ text: "TXN123 · $12.50" })).toBe("shared");
    expect(written).toEqual([]);
    // toEqual passes over keys whose value is undefined, so this pins the text and the absence of
    // a file or title.
    expect(shared).toEqual([{ text: "TXN123 · $12.50" }]);
  });

  // The adapter looks for "cancel" in the message, in either case: "Share canceled" matches and
  // resolves, "No app can share this" does not and is rethrown.
  it.each<[string, Error, "dismissed" | "throws"]>([
    ["closed by the merchant", new Error("Share canceled"), "dismissed"],
    ["failing", new Error("No app can share this"), "throws"],
  ])("a share sheet %s", async (_, failure, outcome) => {
    const { sheet } = phone(failure);
    const sharing = sheet.share({ file: PDF });
    if (outcome === "dismissed") expect(await sharing).toBe("dismissed");
    else await expect(sharing).rejects.toThrow(failure.message);
  });

  it("fails without opening the sheet when the file cannot be written", async () => {
    const { sheet, shared } = phone(undefined, new Error("disk full"));
    await expect(sheet.share({ file: PDF })).rejects.toThrow("disk full");
    expect(shared).toEqual([]);
  });
});
