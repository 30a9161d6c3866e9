// The app by keyboard and screen reader: where the focus goes after each step (checked through
// `document.activeElement`), what a reader is told, and that nothing hides the focus.
import type { Page } from "@playwright/test";
import { expect, freshPhone, test } from "./support/fixtures";
import { expectVisibleFocus, tabTo } from "./support/focus";
import { customerPays, type SignedIn, signedInOnOwnServer } from "./support/signed-in";

/** Tag, text and the ids it points to of the focused element. */
function focused(page: Page) {
  // The function runs inside the browser and its result is serialised back, so it returns plain
  // strings and booleans instead of the element. Each call is a single snapshot; callers poll it
  // when the focus may still be moving.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? "",
      text: (el?.textContent ?? "").trim(),
      role: el?.getAttribute("role") ?? "",
      inMain: el?.closest("main") !== null,
      outline: el ? getComputedStyle(el).outlineStyle : "",
    };
  });
}

const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main sections" });

test.describe("before sign-in", () => {
  test("the page that takes the focus on the first open draws no ring; a control reached by Tab does", async ({
    browser,
  }) => {
    const { context, page } = await freshPhone(browser);
    try {
      await expect(page.getByRole("main")).toBeVisible();
      // The focus can arrive after the main content is visible, so it is polled here. The reads
      // below are taken once and need this wait.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-route")))
        .toBe(true);
      expect((await focused(page)).outline).toBe("none");
      // Tab starts from the focused route container, so the first stop is its skip link. Its text
      // is matched in the language shown before any language button is tapped.
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ tag: "a", text: "Hakat ba konteúdu" });
      expect((await focused(page)).outline).not.toBe("none");
      await page.keyboard.press("Enter");
      expect(await focused(page)).toMatchObject({ tag: "main" });
      // Enter on the link moves the focus by script, so no outline is expected although a key was
      // the last input.
      expect((await focused(page)).outline).toBe("none");
    } finally {
      await context.close();
    }
  });

  test("a snack message is no Tab stop and does not cover the control that has the focus", async ({
    browser,
  }) => {
    const { context, page } = await freshPhone(browser);
    try {
      // The button and the note below are matched by their English text, so the language is
      // switched first.
      await page.getByRole("button", { name: "EN" }).tap();
      await tabTo(page, "Use biometric login");
      await page.keyboard.press("Enter");
      const note = page.getByText(/^Sign in with OTP once/);
      await expect(note).toBeVisible();
      // Two vertical ranges overlap when each begins before the other ends. With a button at
      // 600–648 and a note at 20–70, 600 < 70 is false, so nothing is covered. Edges that just
      // touch don't count, and horizontal position is ignored.
      const covered = await page.evaluate(() => {
        const at = document.activeElement!.getBoundingClientRect();
        const toast = document.querySelector("[data-sonner-toast]")!.getBoundingClientRect();
        return at.top < toast.bottom && at.bottom > toast.top;
      });
      expect(covered).toBe(false);
      // Forward and back from the button the Tab never lands on the note.
      for (const key of ["Tab", "Shift+Tab", "Shift+Tab"]) {
        // Starting on the button, Tab goes one stop forward, the first Shift+Tab returns, and the
        // second goes one stop before it, so both neighbours are tried.
        await page.keyboard.press(key);
        expect(
          await page.evaluate(() => document.activeElement?.closest("[data-sonner-toaster]")),
        ).toBeNull();
      }
      // Checked again at the end: had the note gone during the key presses, the steps above would
      // prove nothing.
      await expect(note).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

// These tests share one signed-in page and run in order, so the screen, viewport and selected tab
// left by one are where the next begins.
test.describe
  .serial("signed in", () => {
    let phone: SignedIn;
    signedInOnOwnServer((p) => {
      phone = p;
    });

    test("each screen starts with a skip link to its main content", async () => {
      const { page } = phone;
      await tabBar(page).getByRole("button", { name: "Txn" }).tap();
      await expect(page.getByRole("main")).toBeVisible();
      // Waits for the screen change to finish moving the focus; a late move to the heading would
      // otherwise undo the blur and refocus below.
      await expect.poll(async () => (await focused(page)).tag).toBe("h1");
      // From the top of the screen: the first stop is the link, and it leads into the content.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Blur alone can leave the browser's Tab starting point where the focus was. Focusing the
      // route that isn't inert puts the next Tab at the top of the current screen.
      await page.evaluate(() =>
        document.querySelector<HTMLElement>("[data-route]:not([inert])")?.focus(),
      );
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ tag: "a", text: "Skip to content" });
      await expectVisibleFocus(page, "the skip link");
      await page.keyboard.press("Enter");
      expect(await focused(page)).toMatchObject({ tag: "main" });
      await page.keyboard.press("Tab");
      expect((await focused(page)).inMain).toBe(true);
    });

    test("a tab changed by keyboard puts the focus on the new screen's heading", async () => {
      const { page } = phone;
      // Home has no fixed heading text to compare, so null limits its check to the tag and the
      // outline.
      for (const [name, heading] of [
        ["Home", null],
        ["Receive", "Receive Payment"],
        ["Txn", "Transactions"],
      ] as const) {
        await tabBar(page).getByRole("button", { name }).focus();
        await page.keyboard.press("Enter");
        await expect
          .poll(async () => (await focused(page)).tag, { message: `after ${name}` })
          .toBe("h1");
        if (heading) expect((await focused(page)).text).toBe(heading);
        expect((await focused(page)).outline).toBe("none");
      }
    });

    test("Receive's two tabs: one Tab stop, arrows, Home and End, each tab naming its panel", async () => {
      const { page } = phone;
      // A short viewport makes the screen scroll, which the sticky bar check further down depends
      // on. The last line of the test restores the size for the tests after it.
      await page.setViewportSize({ width: 360, height: 640 });
      await tabBar(page).getByRole("button", { name: "Receive" }).tap();
      const list = page.getByRole("tablist");
      const staticTab = list.getByRole("tab", { name: "Static QR" });
      const dynamicTab = list.getByRole("tab", { name: "Dynamic QR" });
      await expect(staticTab).toHaveAttribute("aria-selected", "true");
      await tabTo(page, "Static QR");
      // One stop: the next Tab leaves the list.
      await page.keyboard.press("Tab");
      expect((await focused(page)).role).not.toBe("tab");
      await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toMatchObject({ role: "tab", text: "Static QR" });

      // From Static QR, the first ArrowRight reaches Dynamic QR and the second wraps round to
      // Static QR; ArrowLeft wraps back to Dynamic QR. Home and End then jump to the two ends. The
      // run finishes on Dynamic QR, which the panel and tabindex checks below expect.
      for (const [key, name] of [
        ["ArrowRight", "Dynamic QR"],
        ["ArrowRight", "Static QR"],
        ["ArrowLeft", "Dynamic QR"],
        ["Home", "Static QR"],
        ["End", "Dynamic QR"],
      ] as const) {
        await page.keyboard.press(key);
        expect(await focused(page), key).toMatchObject({ role: "tab", text: name });
        // Selection follows the focus: an arrow key alone selects the tab, with no Enter.
        await expect(list.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
      }
      const panel = page.getByRole("tabpanel", { name: "Dynamic QR" });
      await expect(panel).toBeVisible();
      expect(await dynamicTab.getAttribute("aria-controls")).toBe(await panel.getAttribute("id"));
      await expect(dynamicTab).toHaveAttribute("tabindex", "0");
      await expect(staticTab).toHaveAttribute("tabindex", "-1");

      // Back to the tab from the foot of the screen: it stops clear of the sticky bar.
      await tabTo(page, "7");
      await page.keyboard.press("Enter");
      await tabTo(page, "Generate QR");
      await tabTo(page, "Dynamic QR", { back: true });
      const clear = await page.evaluate(() => {
        const tab = document.activeElement!.getBoundingClientRect();
        const bar = document
          .querySelector("[data-tab]:not([inert]) [role=banner]")!
          .getBoundingClientRect();
        // Equality passes: with the bar ending at 56, a tab starting at 56 is clear and one at 55
        // is partly hidden.
        return tab.top >= bar.bottom;
      });
      expect(clear).toBe(true);
      // Home selects Static QR again, since the page is shared with the next test.
      await page.keyboard.press("Home");
      await page.setViewportSize({ width: 390, height: 844 });
    });

    test("the payment overlay gives OK the focus as it speaks, and tells the amount and the outlet", async () => {
      const { page } = phone;
      await tabBar(page).getByRole("button", { name: "Home" }).tap();
      const paid = await customerPays(phone, 6.4);
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toBeVisible();
      // The moment the region is filled, OK has the focus already.
      const atOnce = await page.evaluate(() => {
        // The spoken text and the focus are read in one browser call, so both belong to the same
        // instant. Two calls would leave time for the focus to move in between.
        const region = document.querySelector('[aria-live="assertive"]')!;
        return {
          spoken: region.textContent ?? "",
          focus: (document.activeElement?.textContent ?? "").trim(),
        };
      });
      expect(atOnce.spoken).toContain("$6.40");
      expect(atOnce.focus).toBe("OK");
      // The attribute holds ids separated by spaces. Each is replaced by its element's text, or an
      // empty string if there is no such element, and joined in order, so the amount's id must
      // come first.
      const described = await overlay.evaluate((el) =>
        (el.getAttribute("aria-describedby") ?? "")
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" | "),
      );
      // The amount, then the name of the outlet paid.
      const [amount, outlet] = described.split(" | ");
      expect(amount).toBe("$6.40");
      expect(outlet?.trim()).not.toBe("");
      // A raw outlet id would also pass as non-empty text, so it is ruled out separately.
      expect(outlet).not.toBe(paid.outletId);
      // Enter goes to whatever has the focus, so the overlay closing also shows that OK kept it.
      await page.keyboard.press("Enter");
      await expect(overlay).toHaveCount(0);
    });
  });
