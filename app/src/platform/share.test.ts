// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebShareSheet, type ShareEnv } from "./share";

const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const file = { name: "quenmir_qr.png", bytes: PNG, mimeType: "image/png" };

/** The bytes of a blob (jsdom's Blob has no arrayBuffer()). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function domError(name: string): Error {
  const e = new Error(name);
  // share.ts tells failures apart by `name` alone, so a plain Error with that name set is enough
  // to take the place of a browser's DOMException.
  e.name = name;
  return e;
}

/** A browser as the test describes it; records what reached the share sheet, a download or the clipboard. */
function browser(options: {
  share?: "ok" | "AbortError" | "NotAllowedError" | "TypeError" | "none";
  /** false: the browser cannot share files; "absent": it has share() but no canShare(). */
  canShareFiles?: boolean | "absent";
  clipboard?: "ok" | "refused";
}) {
  const shared: ShareData[] = [];
  const downloads: { name: string; href: string; blob: Blob }[] = [];
  const copied: string[] = [];
  const blobs = new Map<string, Blob>();
  // Numbers the URLs, blob:test/0 and then blob:test/1, so that each blob made in one test keeps
  // its own entry in `blobs`.
  let next = 0;
  const mode = options.share ?? "none";
  // In mode "none" the navigator is an empty object, with neither `share` nor `canShare`.
  // Otherwise `canShare` accepts data without files, and refuses files only when `canShareFiles`
  // is false; leaving the option out means files are accepted.
  const env: ShareEnv = {
    navigator:
      mode === "none"
        ? {}
        : {
            ...(options.canShareFiles === "absent"
              ? {}
              : { canShare: (d: ShareData) => !d.files || options.canShareFiles !== false }),
            // The data is recorded before the mode is applied, so a call that is then refused
            // still shows up in `shared`.
            share: async (d) => {
              shared.push(d);
              if (mode !== "ok") throw domError(mode);
            },
          },
    document,
    createObjectURL: (blob) => {
      const url = `blob:test/${next++}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => blobs.delete(url),
    clipboard: {
      writeText: async (text) => {
        if (options.clipboard === "refused") throw new Error("refused");
        copied.push(text);
      },
    },
  };
  // The link is created inside the code under test, so `click` is replaced on the prototype. It
  // has to be a `function` and not an arrow, because `this` is the clicked anchor. The blob is
  // looked up during the click, while its URL is still registered: share.ts revokes it from a
  // later timer.
  const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href, blob: blobs.get(this.href)! });
  });
  return { env, shared, downloads, copied, click };
}

afterEach(() => {
  // Puts the real `click` back on the prototype, which the tests in this file share.
  vi.restoreAllMocks();
});

describe("sharing a file", () => {
  it("hands the file with its type, the text and the subject to the Web Share API", async () => {
    const b = browser({ share: "ok" });
    const outcome = await createWebShareSheet(b.env).share({
      file,
      text: "Pay Loja with ZaQR",
      subject: "Loja",
    });
    expect(outcome).toBe("shared");
    expect(b.shared).toHaveLength(1);
    const sent = b.shared[0]!;
    expect(sent.text).toBe("Pay Loja with ZaQR");
    expect(sent.title).toBe("Loja");
    const f = sent.files![0]!;
    expect([f.name, f.type]).toEqual(["quenmir_qr.png", "image/png"]);
    expect(await bytesOf(f)).toEqual(PNG);
    expect(b.downloads).toHaveLength(0);
  });

  it("leaves the text and subject out when none are given", async () => {
    const b = browser({ share: "ok" });
    await createWebShareSheet(b.env).share({ file });
    // Compares the keys because `toEqual` on the object itself would let `text: undefined` pass as
    // if it were left out.
    expect(Object.keys(b.shared[0]!)).toEqual(["files"]);
  });

  // The cases reach the download by different paths. Without `canShare` (the first and the last)
  // the share call is skipped; with `canShareFiles: false` the check refuses the data; with
  // NotAllowedError `share` is called, rejects, and `_webShare` turns that into null.
  it.each([
    ["the browser has no Web Share", { share: "none" as const }],
    ["the browser cannot share files", { share: "ok" as const, canShareFiles: false }],
    ["the tap that allowed sharing has expired", { share: "NotAllowedError" as const }],
    [
      "the browser shares only texts (no canShare)",
      { share: "ok" as const, canShareFiles: "absent" as const },
    ],
  ])("downloads the file when %s", async (_, options) => {
    const b = browser(options);
    const outcome = await createWebShareSheet(b.env).share({ file, text: "t" });
    expect(outcome).toBe("downloaded");
    expect(b.downloads).toHaveLength(1);
    const d = b.downloads[0]!;
    expect(d.name).toBe("quenmir_qr.png");
    expect(d.blob.type).toBe("image/png");
    expect(await bytesOf(d.blob)).toEqual(PNG);
    // The link does not stay in the page.
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  it("counts a closed share sheet as done, without a download", async () => {
    const b = browser({ share: "AbortError" });
    // "dismissed" is a truthy outcome, so `share` returns it before reaching the download; null is
    // what leads to the fallback.
    expect(await createWebShareSheet(b.env).share({ file })).toBe("dismissed");
    expect(b.downloads).toHaveLength(0);
  });

  it("fails when the share sheet itself fails", async () => {
    const b = browser({ share: "TypeError" });
    // An error name other than AbortError and NotAllowedError is thrown again by `_webShare`, so
    // the caller sees the failure and no download starts.
    await expect(createWebShareSheet(b.env).share({ file })).rejects.toThrow("TypeError");
    expect(b.downloads).toHaveLength(0);
  });

  it("keeps its own copy of the bytes", async () => {
    const b = browser({ share: "ok" });
    const bytes = new Uint8Array([1, 2, 3]);
    const pending = createWebShareSheet(b.env).share({ file: { ...file, bytes } });
    // There must be no await before this line. `share` runs synchronously up to its first await
    // and has copied the bytes by then, so the buffer turns to 0, 0, 0 while the shared file still
    // reads 1, 2, 3.
    bytes.fill(0);
    await pending;
    expect(await bytesOf(b.shared[0]!.files![0]!)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("sharing a text", () => {
  it("uses the Web Share API with the subject as title", async () => {
    const b = browser({ share: "ok" });
    expect(
      await createWebShareSheet(b.env).share({ text: "receipt", subject: "Quenmir Merchant" }),
    ).toBe("shared");
    expect(b.shared[0]).toEqual({ text: "receipt", title: "Quenmir Merchant" });
    expect(b.copied).toEqual([]);
  });

  it("copies the text to the clipboard without Web Share", async () => {
    const b = browser({ share: "none" });
    // With no `share` on the navigator `_webShare` answers null, and the text goes to the
    // clipboard given in `env`, not to the module's default one.
    expect(await createWebShareSheet(b.env).share({ text: "receipt" })).toBe("copied");
    expect(b.copied).toEqual(["receipt"]);
  });

  it("fails when neither works", async () => {
    const b = browser({ share: "none", clipboard: "refused" });
    // The clipboard is the last resort for a text, so its rejection is not caught and reaches the
    // caller.
    await expect(createWebShareSheet(b.env).share({ text: "receipt" })).rejects.toThrow();
  });
});
