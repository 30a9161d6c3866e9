// Every screen passes two independent accessibility engines, axe and IBM's checker engine, with no
// serious finding (contrast, names, roles, landmarks, …), in the real Chromium against the demo
// backend.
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

// The engine defines a global of its own; the test's channel evaluates it as a script.
const ACE_SOURCE = `${readFileSync(
  createRequire(import.meta.url).resolve("accessibility-checker-engine/ace.js"),
  "utf8",
)}\n;window.ace = ace;`;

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

async function findings(page: Page): Promise<string[]> {
  // Every answer the screen asked for is in, and drawn; spinners have given way to the data.
  await expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  // (The list's own row that waits for older payments stays while there are more to fetch.)
  await expect(
    page.getByRole("progressbar").and(page.locator(':not([aria-label="Loading older payments"])')),
  ).toHaveCount(0, { timeout: 15_000 });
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
  const axeFound = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
            o: unknown,
          ) => Promise<{ violations: (Finding & { impact?: string | null })[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
    });
    return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  });
  const found = axeFound.flatMap((v: Finding) =>
    v.nodes.map((n) => `axe ${v.id} ${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
  );
  await page.evaluate(ACE_SOURCE);
  const aceFound = await page.evaluate(async () => {
    interface AceResult {
      ruleId: string;
      // The rule's kind (a violation or a recommendation) and the outcome here.
      value: [string, string];
      message: string;
      snippet: string;
      path: { dom: string };
    }
    const ace = (
      window as unknown as {
        ace: {
          Checker: new () => {
            check: (d: Document, rules: string[]) => Promise<{ results: AceResult[] }>;
          };
        };
      }
    ).ace;
    const report = await new ace.Checker().check(document, ["IBM_Accessibility"]);
    return report.results
      .filter((r) => r.value[0] === "VIOLATION" && r.value[1] === "FAIL")
      .map((r) => `ace ${r.ruleId} ${r.path.dom} ${r.snippet}: ${r.message}`);
  });
  return [...found, ...aceFound];
}

test("the sign-in screen", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  trackBackend(page);
  try {
    await expect(page.getByRole("main")).toBeVisible();
    await expect(page.getByRole("button").first()).toBeVisible();
    expect(await findings(page)).toEqual([]);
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
    expect(await findings(page)).toEqual([]);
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
    expect(await findings(page)).toEqual([]);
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
      // One main landmark on the screen in view (those below are out of the tree); its code has
      // arrived when it is there.
      await expect(phone.page.getByRole("main")).toBeVisible();
      const onScreen = await findings(phone.page);
      if (onScreen.length > 0) found[path] = onScreen;
    }
    // Receive's other tab: the amount's "$0" before typing, the keypad.
    await openInApp(phone.page, "/receive");
    await phone.page.getByRole("tab", { name: "Dynamic QR" }).tap();
    await expect(phone.page.getByRole("tabpanel", { name: "Dynamic QR" })).toBeVisible();
    const dynamic = await findings(phone.page);
    if (dynamic.length > 0) found["/receive (Dynamic QR)"] = dynamic;
    expect(found).toEqual({});
  } finally {
    await phone.context.close();
  }
});

test("the till's screens in counter mode, and its way out", async ({ browser }) => {
  test.setTimeout(90_000);
  const phone = await signedInPhone(browser);
  trackBackend(phone.page);
  const { page } = phone;
  try {
    await openInApp(page, "/soundbox");
    await page.getByRole("switch", { name: "Counter mode" }).tap();
    await expect(page).toHaveURL(/\/home$/);
    // The way out is a landmark of its own, which a screen reader's list of regions reaches.
    await expect(
      page
        .getByRole("region", { name: "Counter mode" })
        .getByRole("button", { name: "Leave counter mode" }),
    ).toBeVisible();
    const found: Record<string, string[]> = {};
    for (const path of ["/home", "/transactions", "/receive"]) {
      await openInApp(page, path);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole("main")).toBeVisible();
      const onScreen = await findings(page);
      if (onScreen.length > 0) found[path] = onScreen;
    }
    expect(found).toEqual({});
  } finally {
    await phone.context.close();
  }
});
