// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import type { Lang } from "../../l10n/lang";
import { clearSnacks, SnackHost, snack } from "./snack";

/**
 * The mocked hook reads this variable when a component renders, not when the mock is set up, so a
 * test picks its language by assigning it before `render`.
 */
let lang: Lang = "tet";
vi.mock("../../shared/providers/locale", () => ({ useL10n: () => l10nFor(lang) }));

afterEach(() => {
  act(() => clearSnacks());
  cleanup();
});

describe("snack messages", () => {
  it("shows the message in a themed toast", async () => {
    render(<SnackHost />);
    act(() => snack("Settings saved"));
    // The query waits because the first message makes `snack` import the toast library, and the
    // toast is drawn after that import.
    const message = await screen.findByText("Settings saved");
    expect(message.closest("[data-sonner-toast]")).toHaveClass("q-snack");
  });

  it.each<[Lang, string]>([
    ["tet", "Notificações"],
    ["pt", "Notificações"],
    ["en", "Notifications"],
  ])("the region is labelled for screen readers in %s", (l, label) => {
    lang = l;
    render(<SnackHost />);
    // The pattern fixes just the start of the name, since the library appends its keyboard
    // shortcut to the label.
    expect(screen.getByRole("region", { name: new RegExp(`^${label}`) })).toBeInTheDocument();
  });
});
