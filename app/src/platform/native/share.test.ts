/*
 * Exercises `nativeShareSheet` against in-memory plugins, with no device involved. `phone()`
 * builds a share plugin and a filesystem over one folder map, fixes the clock and records what
 * each plugin was asked to do. Tests act through `sheet`, then check `written`, `shared` and
 * `left()`. The first group covers how a share ends, the second how long files stay in the cache
 * folder. Each `phone()` call has its own state, so tests do not affect one another.
 */
import { Directory, type WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { type FilesystemApi, nativeShareSheet, type ShareApi } from "./share";

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse("2025-03-06T02:00:00Z");

/**
 * A phone's share plugin and cache folder: `files` is the "shared" folder, name to modification
 * time. Failures are given per operation.
 */
function phone(
  options: {
    shareFailure?: Error;
    writeFailure?: Error;
    files?: Record<string, number>;
    deleteFailure?: (name: string) => Error | null;
  } = {},
) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  // Null means the folder does not exist, which differs from an empty map: listing or removing
  // null throws, while an empty folder lists nothing.
  let folder: Map<string, number> | null = options.files
    ? new Map(Object.entries(options.files))
    : null;
  // The wording matters: the sheet recognises a missing folder by matching "not exist" in the
  // message, and other words would count as a real failure.
  const missing = () => new Error("Folder does not exist.");
  const files: FilesystemApi = {
    async writeFile(options_) {
      if (options.writeFailure) throw options.writeFailure;
      written.push(options_);
      folder ??= new Map();
      folder.set(options_.path.replace(/^shared\//, ""), NOW);
      return { uri: `file:///data/cache/${options_.path}` };
    },
    async readdir({ path, directory }) {
      expect([path, directory]).toEqual(["shared", Directory.Cache]);
      if (!folder) throw missing();
      return {
        files: [...folder].map(([name, mtime]) => ({
          name,
          type: "file" as const,
          size: 4,
          mtime,
          uri: `file:///data/cache/shared/${name}`,
        })),
      };
    },
    async deleteFile({ path, directory }) {
      // The sheet catches errors per file, so a wrong directory here shows up only as a file still
      // present in `left()`.
      expect(directory).toBe(Directory.Cache);
      const name = path.replace(/^shared\//, "");
      const failure = options.deleteFailure?.(name);
      if (failure) throw failure;
      if (!folder?.delete(name)) throw new Error("File does not exist.");
    },
    async rmdir({ path, directory, recursive }) {
      expect([path, directory, recursive]).toEqual(["shared", Directory.Cache, true]);
      if (!folder) throw missing();
      // Null rather than an emptied map, so a second removal throws as for a missing folder.
      folder = null;
    },
  };
  const share: ShareApi = {
    async share(options_) {
      // Recorded before the failure is thrown, so an empty `shared` proves the sheet was never
      // opened.
      shared.push(options_);
      if (options.shareFailure) throw options.shareFailure;
      return {};
    },
  };
  return {
    sheet: nativeShareSheet(share, files, () => NOW),
    written,
    shared,
    left: () => (folder ? [...folder.keys()].sort() : null),
  };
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
    // The four bytes 37, 80, 68, 70 encode to JVBERg==: three fill the first group and the last is
    // padded.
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
    expect(shared).toEqual([{ text: "TXN123 · $12.50" }]);
  });

  // Only the message tells the outcomes apart: "canceled" matches the sheet's /cancel/i, the other
  // text does not and is rethrown.
  it.each<[string, Error, "dismissed" | "throws"]>([
    ["closed by the merchant", new Error("Share canceled"), "dismissed"],
    ["failing", new Error("No app can share this"), "throws"],
  ])("a share sheet %s", async (_, failure, outcome) => {
    const { sheet } = phone({ shareFailure: failure });
    const sharing = sheet.share({ file: PDF });
    if (outcome === "dismissed") expect(await sharing).toBe("dismissed");
    else await expect(sharing).rejects.toThrow(failure.message);
  });

  it("fails without opening the sheet when the file cannot be written", async () => {
    const { sheet, shared } = phone({ writeFailure: new Error("disk full") });
    await expect(sheet.share({ file: PDF })).rejects.toThrow("disk full");
    expect(shared).toEqual([]);
  });
});

describe("the shared files on the phone", () => {
  // The cutoff is NOW - DAY and only a later mtime is kept: a file exactly at the cutoff goes, one
  // 60,000 ms later stays. The PDF is written after the pruning, so it is always left.
  it.each([
    ["a day old", NOW - DAY, []],
    ["older", NOW - 3 * DAY, []],
    ["a minute short of a day", NOW - DAY + 60_000, ["receipt.png"]],
    ["from just now", NOW, ["receipt.png"]],
  ])("before a share, deletes one %s and keeps the newer ones", async (_l, mtime, kept) => {
    const { sheet, left } = phone({ files: { "receipt.png": mtime } });
    expect(await sheet.share({ file: PDF })).toBe("shared");
    expect(left()).toEqual([...kept, "quenmir_report.pdf"].sort());
  });

  it("deletes what is a day old on its own (at a start), and copes with no folder at all", async () => {
    const { sheet, left } = phone({
      files: { "old.pdf": NOW - 2 * DAY, "new.pdf": NOW - 1000, "older.csv": NOW - 9 * DAY },
    });
    await sheet.pruneShared();
    expect(left()).toEqual(["new.pdf"]);
    const empty = phone();
    await empty.sheet.pruneShared();
    expect(empty.left()).toBeNull();
  });

  // stuck.pdf is listed first, so old.pdf goes only if the loop carries on past the failure.
  it("shares all the same when an old file cannot be deleted, and deletes the others", async () => {
    const { sheet, left } = phone({
      files: { "stuck.pdf": NOW - 2 * DAY, "old.pdf": NOW - 2 * DAY },
      deleteFailure: (name) => (name === "stuck.pdf" ? new Error("busy") : null),
    });
    expect(await sheet.share({ file: PDF })).toBe("shared");
    expect(left()).toEqual(["quenmir_report.pdf", "stuck.pdf"]);
  });

  // new.pdf is one second old, so pruning would keep it; sign-out removes the whole folder
  // whatever the age.
  it("deletes every shared file at sign-out, and a sign-out with none shared is no failure", async () => {
    const { sheet, left } = phone({ files: { "new.pdf": NOW - 1000 } });
    await sheet.share({ file: PDF });
    await sheet.forgetShared!();
    expect(left()).toBeNull();
    await expect(sheet.forgetShared!()).resolves.toBeUndefined();
  });

  // "Permission denied" does not match the missing-folder words, so it must reach the caller
  // instead of passing for nothing to delete.
  it("reports a folder that cannot be deleted at sign-out", async () => {
    const stuck = nativeShareSheet(
      { share: async () => ({}) },
      {
        writeFile: async () => ({ uri: "" }),
        readdir: async () => ({ files: [] }),
        deleteFile: async () => undefined,
        rmdir: async () => {
          throw new Error("Permission denied");
        },
      },
    );
    await expect(stuck.forgetShared!()).rejects.toThrow("Permission denied");
  });
});
