// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(cleanup);

// The sign-in screens are drawn before the other areas' texts have loaded: every text they read,
// wrong entries and dialogs included, must be in the core areas.
describe("screens drawn with the core texts only", () => {
  it.each(["/login", "/unlock"])("%s reads no text of a later area", async (start) => {
    vi.resetModules();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // A fresh module graph: its catalogues hold the core areas only.
      const harness = await import("../shared/testing/device-harness");
      const { LoginScreen } = await import("../features/auth/login-screen");
      const { UnlockScreen } = await import("../features/auth/unlock-screen");
      const h = start === "/unlock" ? await harness.lockedDevice("246810") : harness.makeHarness();
      harness.renderPages(h, start, [
        { path: "/login", screen: LoginScreen },
        { path: "/unlock", screen: UnlockScreen },
      ]);
      expect(await screen.findAllByRole("button")).not.toHaveLength(0);
      if (start === "/unlock") {
        for (let i = 0; i < 3; i++) await harness.tapKeys("111111");
        expect(await screen.findByRole("dialog")).toBeInTheDocument();
      }
      const missing = errors.mock.calls
        .map((c) => String(c[0]))
        .filter((m) => m.startsWith("[l10n]"));
      expect(missing).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
