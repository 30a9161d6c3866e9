// A merchant signed in on a fresh phone, in English, at the home screen; with the means to make a
// customer pay through the demo backend and to hear what the phone said.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { type DemoServer, type DemoServerOptions, startDemoServer } from "./demo-server";
import { baseUrl, DEMO_NUMBER, expect, MPIN, signInInEnglish, test } from "./fixtures";
import { newPhone } from "./phone";

export { DEMO_NUMBER, MPIN };

export interface SignedIn {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The demo server the phone talks to. */
  readonly url: string;
  /** The bearer header the app itself sends (taken from its own requests). */
  authorization(): Promise<string>;
}

// Records every sentence handed to the browser's speech engine, before the app starts.
const SPEECH_RECORDER = () => {
  const w = window as unknown as { __spoken: { text: string; lang: string }[] };
  w.__spoken = [];
  const synth = window.speechSynthesis;
  if (!synth) return;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    w.__spoken.push({ text: u.text, lang: u.lang });
    speak(u);
  };
};

/**
 * Signs in on a fresh phone. Files that make payments give a server of their own (`url`): every
 * phone on a server is the same merchant, so their overlays would cover other files' screens.
 * `beforeStart` prepares the phone (its network, say) before the app first opens.
 */
export async function signedInPhone(
  browser: Browser,
  url: string = baseUrl(),
  options: { beforeStart?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<SignedIn> {
  const context = await newPhone(browser, url);
  await context.addInitScript(SPEECH_RECORDER);
  await options.beforeStart?.(context);
  const page = await context.newPage();
  let auth: string | null = null;
  page.on("request", (r) => {
    const h = r.headers().authorization;
    if (h?.startsWith("Bearer ") && r.url().includes("/v1/")) auth = h;
  });
  await page.goto("/");
  await signInInEnglish(page);
  return {
    context,
    page,
    url,
    async authorization() {
      await expect
        .poll(() => auth, { message: "the app sent no signed-in request" })
        .not.toBeNull();
      return auth as unknown as string;
    },
  };
}

/**
 * For a serial group: before its first test, a merchant signed in on a fresh phone against a demo
 * server of the group's own (a fresh database); after its last, both closed. `ready` receives the
 * phone before the first test runs, to keep it and take it to the group's first screen.
 * `serverOptions` prepares that server (test-only seeds).
 */
export function signedInOnOwnServer(
  ready: (phone: SignedIn) => unknown,
  serverOptions: DemoServerOptions = {},
): void {
  let server: DemoServer | undefined;
  let phone: SignedIn | undefined;
  test.beforeAll(async ({ browser }) => {
    server = await startDemoServer(serverOptions);
    phone = await signedInPhone(browser, server.url);
    await ready(phone);
  });
  test.afterAll(async () => {
    await phone?.context.close();
    await server?.stop();
  });
}

/**
 * A customer pays `amount` at an outlet through the demo backend; the payment's JSON. With
 * `outcome` "failed" the customer's bank declines the payment.
 */
export async function customerPays(
  phone: SignedIn,
  amount: number,
  outletId?: string,
  outcome: "success" | "failed" = "success",
): Promise<{ paymentId: string; amount: number; outletId: string; createdAt: string }> {
  const res = await phone.page.request.post(`${phone.url}/v1/mock/simulate-payment`, {
    headers: { authorization: await phone.authorization() },
    data: {
      amount,
      ...(outletId === undefined ? {} : { outletId }),
      ...(outcome === "failed" ? { outcome } : {}),
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as {
    paymentId: string;
    amount: number;
    outletId: string;
    createdAt: string;
  };
}

/**
 * Taps OK on the "payment received" overlay a payment brings up (a moment after its toast), so a
 * test goes on with the screen under it in reach.
 */
export async function acknowledgePayment(page: Page): Promise<void> {
  const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
  await overlay.getByRole("button", { name: "OK" }).tap();
  await expect(overlay).toHaveCount(0);
}

/** The sentences the phone has spoken so far. */
export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __spoken?: { text: string }[] }).__spoken ?? []).map((s) => s.text),
  );
}

/** A figure as shown ("$1,234.50" or "1,234.50") as a number. */
export function amountOf(text: string): number {
  return Number(text.replace(/[^0-9.-]/g, ""));
}
