// Every screen's text is readable: axe's colour-contrast rule (WCAG AA, 4.5:1 for body text) on
// each screen of the app, in the real Chromium against the demo backend.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page, Request } from "@playwright/test";
import { DEMO_NUMBER, expect, freshPhone, test, useOwnServer } from "./support/fixtures";
import { openInApp } from "./support/in-app";
import { signedInPhone } from "./support/signed-in";

useOwnServer();

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface Finding {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

const SCREENS = [
  "/home",
  "/transactions",
  "/receive",
  "/sales",
  "/more",
  "/settlements",
  "/bank",
  "/soundbox",
  "/outlets",
  "/reports",
  "/notifications",
  "/loans",
  "/support",
  "/support/new",
];

// The backend requests in flight (the push stream aside, which stays open).
const inFlight = new WeakMap<Page, Set<Request>>();

function trackBackend(page: Page): void {
  const pending = new Set<Request>();
  inFlight.set(page, pending);
  page.on("request", (r) => {
    if (r.url().includes("/v1/") && !r.url().includes("/v1/events")) pending.add(r);
  });
  page.on("requestfinished", (r) => pending.delete(r));
  page.on("requestfailed", (r) => pending.delete(r));
}

async function contrastFindings(page: Page): Promise<string[]> {
  // Every answer the screen asked for is in, and drawn; spinners have given way to the data.
  await expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 15_000 });
  // A page sliding in is drawn translucent until it has arrived.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // Evaluated by the test's own channel: the page's content policy allows no injected script.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Finding[] }> };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: ["color-contrast"] });
    return result.violations;
  });
  return violations.flatMap((v: Finding) =>
    v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? v.id}`),
  );
}

test("the sign-in screen", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  trackBackend(page);
  try {
    await expect(page.getByRole("button").first()).toBeVisible();
    expect(await contrastFindings(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the page's own sign-in screen, before any script has run", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  trackBackend(page);
  try {
    // No script ever arrives: what shows is the page itself.
    await page.route(/\.js$/, () => undefined);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("#q-first").getByLabel("Númeru telemóvel")).toBeVisible();
    expect(await contrastFindings(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the code screen, its demo code and its button", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  trackBackend(page);
  try {
    await page.getByRole("button", { name: "EN" }).tap();
    await page.getByLabel("Mobile number").fill(DEMO_NUMBER);
    await page.getByRole("button", { name: "Continue" }).tap();
    await expect(page.getByRole("button", { name: "Use code" })).toBeVisible();
    expect(await contrastFindings(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("every screen after sign-in", async ({ browser }) => {
  test.setTimeout(120_000);
  const phone = await signedInPhone(browser);
  trackBackend(phone.page);
  try {
    const found: Record<string, string[]> = {};
    for (const path of SCREENS) {
      await openInApp(phone.page, path);
      await expect(phone.page).toHaveURL(new RegExp(`${path}$`));
      const findings = await contrastFindings(phone.page);
      if (findings.length > 0) found[path] = findings;
    }
    expect(found).toEqual({});
  } finally {
    await phone.context.close();
  }
});
