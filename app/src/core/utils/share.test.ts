/*
 * Checks what `shareFileBytes` and `shareText` pass to the share sheet and what they return,
 * without a real sheet. Each test installs a fake through `setShareSheet`, and the function that
 * call returns is kept in `restore` and run after the test. The sheet is module state, so a fake
 * left in place would also serve later tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareRequest } from "../../platform/share";
import { shareFileBytes, shareText } from "./share";
import { setShareSheet } from "./share-file-io";

let restore = () => {};
afterEach(() => restore());

/**
 * Installs a sheet that answers with `outcome` and returns the list of requests. The list is empty
 * at first and fills as the code under test shares, so look at it after awaiting the call.
 */
function recordingSheet(outcome: "shared" | "copied" = "shared") {
  const requests: ShareRequest[] = [];
  restore = setShareSheet({
    share: async (r) => {
      requests.push(r);
      return outcome;
    },
  });
  return requests;
}

describe("shareFileBytes", () => {
  it.each([
    {
      use: "the QR image",
      args: ["quenmir_qr.png", "image/png", { text: "Pay Loja with ZaQR" }] as const,
      expected: { text: "Pay Loja with ZaQR" },
    },
    {
      use: "the poster",
      args: ["quenmir_qr_poster.pdf", "application/pdf", { subject: "Loja" }] as const,
      expected: { subject: "Loja" },
    },
    {
      use: "a receipt file",
      args: ["receipt_PAY-1.txt", "text/plain", {}] as const,
      expected: {},
    },
  ])(
    "hands over $use with exactly its name, type, subject and text",
    async ({ args, expected }) => {
      const requests = recordingSheet();
      const bytes = new Uint8Array([1, 2]);
      await shareFileBytes(args[0], bytes, args[1], args[2]);
      expect(requests).toEqual([
        { file: { name: args[0], bytes, mimeType: args[1] }, ...expected },
      ]);
    },
  );

  // A name that is empty or contains either kind of slash is rejected before the sheet is called,
  // hence the empty list.
  it.each(["", "../etc/passwd", "a\\b.png"])("refuses the file name %j", async (name) => {
    const requests = recordingSheet();
    await expect(shareFileBytes(name, new Uint8Array(), "image/png")).rejects.toThrow();
    expect(requests).toEqual([]);
  });

  it("fails when the share sheet fails", async () => {
    // The sheet's own error must reach the caller unchanged, as nothing on the way catches it.
    restore = setShareSheet({ share: () => Promise.reject(new Error("no sheet")) });
    await expect(shareFileBytes("a.png", new Uint8Array(), "image/png")).rejects.toThrow(
      "no sheet",
    );
  });
});

describe("shareText", () => {
  it.each([
    ["shared", 0],
    ["copied", 1],
  ] as const)(
    "sends the text with the app's subject; when %s tells the caller %d time(s)",
    async (outcome, calls) => {
      const requests = recordingSheet(outcome);
      const onCopied = vi.fn();
      // The outcome is returned in both cases, but `onCopied` runs for "copied" alone.
      expect(await shareText("Receipt", { onCopied })).toBe(outcome);
      expect(requests).toEqual([{ text: "Receipt", subject: "Quenmir Merchant" }]);
      expect(onCopied).toHaveBeenCalledTimes(calls);
    },
  );
});
