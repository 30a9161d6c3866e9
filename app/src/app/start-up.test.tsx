// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppRouter } from "../core/router/app-router";
import { Paths } from "../core/router/paths";
import { ManualLifecycle } from "../platform/lifecycle";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secure-store";
import { storeProvider } from "../shared/providers/auth";
import { startApp } from "./start-up";

// Covers trees made with the library's own render. startApp makes its own React root, so a test
// that gets an app back also unmounts it.
afterEach(cleanup);

/**
 * Throws on each draw, so the error arises inside React's rendering and not in startApp itself.
 */
function Broken(): never {
  throw new Error("page failed");
}

describe("start-up", () => {
  it("opens the stores, injects the device store and shows the root app", async () => {
    const mount = document.createElement("div");
    // The screen queries search document.body, so a detached mount would never be found.
    document.body.append(mount);
    const prefs = new MemoryPreferences({ lang: "en" });
    // startApp resolves once the render is scheduled; act also waits for the drawing and effects
    // that follow.
    const app = await act(() =>
      startApp(mount, {
        openPreferences: async () => prefs,
        openSecureStore: () => new MemorySecureStore(),
        app: {
          lifecycle: new ManualLifecycle(),
          createRouter: () =>
            createAppRouter({
              table: {
                pages: [{ path: Paths.login, screen: () => <h1>Sign in</h1> }],
                tabs: [],
                shell: null,
              },
              memory: { initialEntries: ["/"] },
            }),
        },
      }),
    );
    // The language can only come from the preferences opened above, which shows that the
    // container's store was built on them.
    expect(app.container.read(storeProvider).languageCode()).toBe("en");
    expect(await screen.findByRole("heading", { name: "Sign in" })).toBeInTheDocument();
    // Unmounting ends the React root and disposes the container, but the mount element stays in
    // the page until the test removes it.
    act(() => app.unmount());
    mount.remove();
  });

  it("writes an error thrown while drawing a page once, and shows the page as unavailable", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const mount = document.createElement("div");
    document.body.append(mount);
    const app = await act(() =>
      startApp(mount, {
        openPreferences: async () => new MemoryPreferences({ lang: "en" }),
        openSecureStore: () => new MemorySecureStore(),
        app: {
          lifecycle: new ManualLifecycle(),
          createRouter: () =>
            createAppRouter({
              table: { pages: [{ path: Paths.login, screen: Broken }], tabs: [], shell: null },
              memory: { initialEntries: ["/"] },
            }),
        },
      }),
    );
    expect(await screen.findByText("This screen is not available.")).toBeInTheDocument();
    // React and the reporter may write other things to console.error, so the check keeps just the
    // text lines that start with "[error]".
    const lines = consoleError.mock.calls
      .map((args) => args[0])
      .filter((first) => typeof first === "string" && first.startsWith("[error]"));
    expect(lines).toEqual(["[error] react: Error: page failed"]);
    act(() => app.unmount());
    mount.remove();
    consoleError.mockRestore();
  });

  // With no language stored, langOr picks the fallback, and the message is expected in Tetum.
  it.each([
    ["pt", "O Quenmir Merchant não pode iniciar aqui"],
    [undefined, "Quenmir Merchant la bele hahú iha ne'e"],
  ])(
    "without a secure store (language %s) it says why instead of a blank page",
    async (lang, text) => {
      const mount = document.createElement("div");
      document.body.append(mount);
      const prefs = new MemoryPreferences(lang === undefined ? {} : { lang });
      const refused = new Error("WebCrypto is not available (a secure context is required)");
      // toBe asks for the same error object, so startApp must rethrow it unwrapped. The message
      // was drawn with flushSync before the throw, so it is in the page although the start-up was
      // rejected.
      await expect(
        act(() =>
          startApp(mount, {
            openPreferences: async () => prefs,
            openSecureStore: () => {
              throw refused;
            },
          }),
        ),
      ).rejects.toBe(refused);
      expect(await screen.findByRole("alert")).toHaveTextContent(text);
      mount.remove();
    },
  );
});
