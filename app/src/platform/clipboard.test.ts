// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWebClipboard } from "./clipboard";

describe("the clipboard", () => {
  it.each([
    { api: "ok", legacy: false, copiedBy: "api" },
    { api: "refused", legacy: true, copiedBy: "legacy" },
    { api: "none", legacy: true, copiedBy: "legacy" },
    { api: "refused", legacy: false, copiedBy: null },
  ] as const)(
    "with the API $api and the old copy working: $legacy → $copiedBy",
    async ({ api, legacy, copiedBy }) => {
      const writes: string[] = [];
      // Returns whatever the row says, because the fallback takes this boolean as its result:
      // false makes writeText reject even though nothing threw.
      const execCommand = vi.fn(() => legacy);
      const doc = document as Document & { execCommand: (c: string) => boolean };
      doc.execCommand = execCommand;
      const clipboard = createWebClipboard({
        clipboard:
          api === "none"
            ? null
            : {
                writeText: async (t) => {
                  // The refusal comes before the push, so a refused write leaves the list of
                  // written texts empty.
                  if (api === "refused") throw new Error("NotAllowedError");
                  writes.push(t);
                },
              },
        document: doc,
      });
      const done = clipboard.writeText("receipt text");
      // Here both ways fail, so the promise must reject instead of resolving with nothing copied.
      if (copiedBy === null) {
        await expect(done).rejects.toThrow();
      } else {
        await done;
      }
      expect(writes.length > 0).toBe(copiedBy === "api");
      // The old copy must be attempted whenever the API did not succeed, so the last row expects a
      // call although nothing was copied.
      expect(execCommand.mock.calls.length > 0).toBe(api !== "ok");
      // The helper field never stays in the page.
      expect(document.querySelector("textarea")).toBeNull();
    },
  );
});
