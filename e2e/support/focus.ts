// Where the keyboard focus is, as a keyboard user would judge it: on a control of the page or
// sheet on top, with a ring that shows, on screen and clear of the tab bar.
import { expect, type Page } from "@playwright/test";

export interface FocusReport {
  /** What has the focus: tag, role and name, for messages. */
  readonly what: string;
  /** Faults found; empty when the focus is where a keyboard user can see and use it. */
  readonly faults: readonly string[];
}

/** Reports on the focused element of the page. */
export function focusReport(page: Page): Promise<FocusReport> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) {
      return { what: "the page body", faults: ["the focus is on the page body"] };
    }
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
    const what = `<${el.tagName.toLowerCase()} role=${el.getAttribute("role") ?? "-"}> "${name}"`;

    // On top: outside every inert part, inside the topmost open dialog if there is one, else
    // inside the page in view.
    if (el.closest("[inert]")) faults.push("it is inside an inert part of the page");
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(
      (d) => !d.closest("[inert]") && d.getBoundingClientRect().height > 0,
    );
    const page = [...document.querySelectorAll<HTMLElement>("[data-route]")].find(
      (l) => !l.hasAttribute("inert"),
    );
    if (dialogs.length > 0) {
      if (!dialogs.some((d) => d.contains(el)))
        faults.push("a dialog is open but it is outside it");
    } else if (!page?.contains(el)) {
      faults.push("it is outside the page in view");
    }

    // A ring that shows. A bare text field inside a field box has the box's ring instead.
    const ringOf = (e: Element) => {
      const s = getComputedStyle(e);
      const outline = s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) > 0;
      return { s, outline, any: outline || s.boxShadow !== "none" };
    };
    let ringed: HTMLElement = el;
    let ringStyle = ringOf(el);
    if (!ringStyle.any && /^(INPUT|TEXTAREA)$/.test(el.tagName)) {
      for (let a = el.parentElement, n = 0; a && n < 3; a = a.parentElement, n += 1) {
        const around = ringOf(a);
        if (around.any) {
          ringed = a;
          ringStyle = around;
          break;
        }
      }
    }
    // What is out of the Tab order (a page brought up, a heading after a tab change, a main
    // landmark after the skip link) has the focus only as the app's starting point for the next
    // Tab and a screen reader, and draws no ring; every control reached by Tab must.
    const startingPoint = el.getAttribute("tabindex") === "-1" && !el.matches("button, a, input");
    if (!ringStyle.any && !startingPoint) faults.push("it shows no focus ring");
    const style = ringStyle.s;
    const outline = ringStyle.outline;
    const r = ringed.getBoundingClientRect();
    const grow = outline
      ? Math.max(0, Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth))
      : 0;
    const ring = { l: r.left - grow, t: r.top - grow, r: r.right + grow, b: r.bottom + grow };
    for (
      let a = startingPoint ? null : ringed.parentElement;
      a && a !== document.body;
      a = a.parentElement
    ) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = a.getBoundingClientRect();
      const clip = {
        l: box.left + a.clientLeft,
        t: box.top + a.clientTop,
        r: box.left + a.clientLeft + a.clientWidth,
        b: box.top + a.clientTop + a.clientHeight,
      };
      const cut = 0.5;
      if (
        ring.l < clip.l - cut ||
        ring.t < clip.t - cut ||
        ring.r > clip.r + cut ||
        ring.b > clip.b + cut
      ) {
        faults.push(`its ring is cut off by <${a.tagName.toLowerCase()} class=${a.className}>`);
        break;
      }
    }

    // On screen, and not under the tab bar (unless it is the page holding the bar).
    if (r.width === 0 || r.height === 0) faults.push("it has no size");
    // A starting point (a screen's whole content) may be taller than the screen; it must be on it.
    if (startingPoint) {
      if (r.bottom <= 0 || r.top >= innerHeight) faults.push("it is not on screen");
    } else if (
      r.left < -0.5 ||
      r.top < -0.5 ||
      r.right > innerWidth + 0.5 ||
      r.bottom > innerHeight + 0.5
    )
      faults.push("it is not wholly on screen");
    const bar = [...document.querySelectorAll<HTMLElement>("nav")].find(
      (n) => !n.closest("[inert]") && n.getBoundingClientRect().height > 0,
    );
    if (bar && !startingPoint && !bar.contains(el) && !el.contains(bar)) {
      const parts = [bar, ...bar.querySelectorAll<HTMLElement>("span")];
      for (const part of parts) {
        const b = part.getBoundingClientRect();
        if (b.height === 0) continue;
        const overlaps =
          r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
        if (overlaps) {
          faults.push("it lies under the tab bar");
          break;
        }
      }
    }
    return { what, faults };
  });
}

/** Fails unless the focus is visible and usable on the screen or sheet on top. */
export async function expectVisibleFocus(page: Page, step: string): Promise<void> {
  // Focus may follow a step by a frame or two (a sheet sliding in, a page coming up).
  await expect
    .poll(
      async () => {
        const report = await focusReport(page);
        return report.faults.map((f) => `${report.what}: ${f}`);
      },
      { message: `after ${step}`, timeout: 3000 },
    )
    .toEqual([]);
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches `name`, checking the focus after
 * every press, as a keyboard user would see each stop.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  options: { back?: boolean; max?: number } = {},
): Promise<void> {
  const max = options.max ?? 40;
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
    // A sheet may still be sliding in: the stop is judged once it has settled.
    await expectVisibleFocus(page, `Tab stop ${i + 1}`);
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      const labelled = el?.labels?.[0]?.textContent;
      return (el?.getAttribute("aria-label") ?? labelled ?? el?.textContent ?? "").trim();
    });
    if (typeof name === "string" ? label === name : name.test(label)) return;
  }
  throw new Error(`${max} Tab presses did not reach ${String(name)}`);
}
