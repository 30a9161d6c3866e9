// What the browser enforces for the app, and what signing out and the device store protect: the
// content policy (nothing inline, nothing foreign, no framing) with the real build in Chromium,
// the session ended on the server by a sign-out, cached answers sealed at rest, and the server's
// stream limits never in the way of an app that is reloaded.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import {
  baseUrl,
  expect,
  MPIN,
  signInInEnglish,
  tapPin,
  test,
  useOwnServer,
} from "./support/fixtures";
import { newPhone } from "./support/phone";
import { customerPays, type SignedIn, signedInPhone } from "./support/signed-in";

useOwnServer();

// Every content-policy violation and page error, from before the app's first line runs.
const RECORDER = () => {
  // The init script runs again for each new document, so the list starts empty after every reload
  // and holds only what happened since.
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  // Each entry reads directive, blocked address, sample, separated by spaces; the tests below
  // match on the start of that string. Listening in the capture phase records the event before
  // handlers further down can stop it.
  document.addEventListener(
    "securitypolicyviolation",
    (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    true,
  );
};

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

async function phone(browser: import("@playwright/test").Browser) {
  const context = await newPhone(browser, baseUrl());
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const tokens = issuedTokens(page);
  return { context, page, errors, tokens };
}

interface Tokens {
  accessToken?: string;
  refreshToken?: string;
}

/**
 * The app's latest tokens, from its sign-in and each of its own renewals. `settled` waits for the
 * answers already seen to be read.
 */
function issuedTokens(page: Page): Tokens & { settled(): Promise<void> } {
  const reading: Promise<void>[] = [];
  const tokens: Tokens & { settled(): Promise<void> } = {
    settled: async () => {
      await Promise.all(reading);
    },
  };
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if ((path === "/v1/auth/verify-otp" || path === "/v1/auth/refresh") && r.ok()) {
      reading.push(
        r.json().then((body: Tokens) => {
          // A renewal that keeps the refresh token sends none.
          tokens.accessToken = body.accessToken ?? tokens.accessToken;
          tokens.refreshToken = body.refreshToken ?? tokens.refreshToken;
        }),
      );
    }
  });
  return tokens;
}

test.describe
  .serial("under the content policy", () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];
    let tokens: ReturnType<typeof issuedTokens>;

    test.beforeAll(async ({ browser }) => {
      ({ context, page, errors, tokens } = await phone(browser));
    });

    test.afterAll(async () => {
      await context?.close();
    });

    test("the page comes with a strict policy, its own nonce and no way to be framed", async () => {
      const res = await page.goto("/");
      const headers = res!.headers();
      const csp = headers["content-security-policy"] ?? "";
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain("unsafe");
      const nonce = await page.evaluate(
        () => document.querySelector<HTMLMetaElement>("meta[property=csp-nonce]")?.nonce,
      );
      expect(csp).toContain(`'nonce-${nonce}'`);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("no-referrer");
    });

    test("sign-in, home, the outlet menu, a payment and a snack run without one violation", async () => {
      await signInInEnglish(page);
      await expect(page.getByRole("heading", { name: "Latest Payments" })).toBeVisible();
      // The outlet menu locks scrolling with a style element of its own: it carries the nonce.
      await page.getByRole("button", { name: "All outlets" }).tap();
      await page.getByRole("menuitemradio", { name: "Loja Central Comoro" }).tap();
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "Receive" })
        .tap();
      await page.getByRole("button", { name: "Simulate payment (mock)" }).tap();
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toBeVisible();
      await overlay.getByRole("button", { name: "OK" }).tap();
      // A snack message (sonner adds its style sheet when it loads).
      await context.setOffline(true);
      await page.getByRole("tab", { name: "Dynamic QR" }).tap();
      await page.getByRole("button", { name: "5", exact: true }).tap();
      await page.getByRole("button", { name: "Generate QR" }).tap();
      await expect(page.getByRole("alert")).toHaveText("Dynamic QR needs an internet connection");
      await context.setOffline(false);
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "Sales" })
        .tap();
      await expect(page.getByRole("heading", { name: "Sales Analytics" })).toBeVisible();
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);
    });

    test("a script put into the page does not run, and is reported as a violation", async () => {
      const ran = await page.evaluate(async () => {
        const w = window as unknown as { __ran?: boolean };
        const inline = document.createElement("script");
        inline.textContent = "window.__ran = true";
        document.body.append(inline);
        const img = document.createElement("img");
        img.src = "https://attacker.test/pixel.png";
        document.body.append(img);
        await new Promise((r) => setTimeout(r, 200));
        return w.__ran === true;
      });
      expect(ran).toBe(false);
      const seen = await violations(page);
      expect(seen.some((v) => v.startsWith("script-src-elem inline"))).toBe(true);
      expect(seen.some((v) => v.startsWith("img-src https://attacker.test/pixel.png"))).toBe(true);
      await page.evaluate(() => {
        (window as unknown as { __violations: string[] }).__violations.length = 0;
      });
    });

    test("cached answers are sealed at rest, and a restart still reads them", async () => {
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ""]),
      );
      const cached = stored.filter(([k]) => k.includes("cache."));
      expect(cached.length).toBeGreaterThan(3);
      for (const [key, value] of cached) {
        expect(value, key).toMatch(/^"v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+"$/);
      }
      const everything = stored.map(([, v]) => v).join("\n");
      for (const clear of ["Loja Central", "Maria da Costa", "PAY-", "OUT-1001", "+67077234567"]) {
        expect(everything).not.toContain(clear);
      }
      // A restart with the backend out of reach: home shows what was cached, so the sealed
      // copies opened.
      await context.route("**/v1/**", (route) => route.abort("internetdisconnected"));
      try {
        await page.reload();
        await tapPin(page, MPIN);
        await expect(page.getByRole("heading", { name: "Loja Central" })).toBeVisible();
        await expect(page.getByRole("button", { name: /TXN/ }).first()).toBeVisible();
      } finally {
        await context.unrouteAll();
      }
      expect(await violations(page)).toEqual([]);
    });

    test("three wrong mPINs sign out on the server too: neither token works any more", async ({
      request,
    }) => {
      // The session is alive before: its access token reads the profile. Renewing here with the
      // app's refresh token would rotate it under the app, whose own renewal would then sign out.
      await tokens.settled();
      expect(tokens.refreshToken).toBeTruthy();
      const profile = () =>
        request.get(`${baseUrl()}/v1/merchant/profile`, {
          headers: { Authorization: `Bearer ${tokens.accessToken}` },
        });
      expect((await profile()).status()).toBe(200);

      await page.reload();
      const loggedOut = page.waitForRequest(
        (r) => r.url().endsWith("/v1/auth/logout") && r.method() === "POST",
      );
      for (let i = 0; i < 3; i++) await tapPin(page, "135790");
      await (await loggedOut).response();
      await page.getByRole("dialog").getByRole("button", { name: "OK" }).tap();
      await expect(page).toHaveURL(/\/login$/);

      // The tokens the app held last, renewed or not, are dead on the server.
      await tokens.settled();
      const renew = await request.post(`${baseUrl()}/v1/auth/refresh`, {
        data: { refreshToken: tokens.refreshToken },
      });
      expect(renew.status()).toBe(401);
      expect((await profile()).status()).toBe(401);
      expect(errors).toEqual([]);
    });
  });

test("the app cannot be shown inside another site's frame", async ({ browser }) => {
  // Another site on this machine. The API's JSON answers carry no frame refusal (they are no
  // pages): one of them loads in a frame, so framing itself works and only the app refuses it.
  const attacker = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    // Both frames come from the same server. The control frame showing its JSON error proves that
    // the server is reachable and framing works here, so an app frame without the app means a
    // refusal.
    res.end(`<!doctype html><p>Win a prize</p>
      <iframe name="app" src="${baseUrl()}/login"></iframe>
      <iframe name="control" src="${baseUrl()}/v1/framing-control"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which also gives this site a different origin from
  // the app.
  await new Promise<void>((r) => attacker.listen(0, "localhost", () => r()));
  const { port } = attacker.address() as AddressInfo;
  const context = await newPhone(browser, baseUrl());
  try {
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/`);
    await expect(
      page.frameLocator("iframe[name=control]").getByText("Missing access token"),
    ).toBeVisible();
    // A refused frame still exists in the page, so the checks look at its content, not at its
    // presence.
    const app = page.frame({ name: "app" });
    await app?.waitForLoadState();
    expect(await app?.locator("body").textContent()).not.toContain("Quenmir");
    await expect(page.frameLocator("iframe[name=app]").getByLabel("Mobile number")).toHaveCount(0);
  } finally {
    // The browser goes first, as a server's close waits for connections that are still open.
    await context.close();
    attacker.close();
  }
});

test.describe
  .serial("event streams with the server's own limits", () => {
    let server: DemoServer | undefined;
    let phone: SignedIn | undefined;
    const streams: number[] = [];

    test.beforeAll(async ({ browser }) => {
      // The merchant's cap as shipped; the shared demo server lifts it for its many phones.
      server = await startDemoServer({ env: { STREAM_MERCHANT_LIMIT: "10" } });
      phone = await signedInPhone(browser, server.url, {
        beforeStart: async (context) => {
          // Listening on the context covers every page in it and survives reloads. Comparing the
          // pathname alone ignores any query string.
          context.on("response", (r) => {
            if (new URL(r.url()).pathname === "/v1/events") streams.push(r.status());
          });
        },
      });
    });

    test.afterAll(async () => {
      await phone?.context.close();
      await server?.stop();
    });

    test("reload after reload opens a new stream that is never refused, and payments still arrive", async () => {
      const page = phone!.page;
      await expect.poll(() => streams.length).toBeGreaterThan(0);
      for (let i = 1; i <= 5; i++) {
        // Counted before the reload, so that the poll below is met only by a further stream and
        // not by one already recorded.
        const opened = streams.length;
        await page.reload();
        await expect(page).toHaveURL(/\/unlock$/);
        await tapPin(page, MPIN);
        await expect(page).toHaveURL(/\/home$/);
        await expect.poll(() => streams.length).toBeGreaterThan(opened);
      }
      // Compares with a list of equal length made of 200s; a refused stream then shows up in the
      // failure at its own position.
      expect(streams).toEqual(streams.map(() => 200));
      // An accepted stream could still be silent, so a real payment has to come through after the
      // reloads.
      await customerPays(phone!, 17.25);
      await expect(
        page
          .getByRole("status")
          .filter({ hasText: "PAYMENT RECEIVED" })
          .filter({ hasText: "$17.25" }),
      ).toBeVisible();
      // Checked again to include streams opened while the payment was on its way.
      expect(streams).toEqual(streams.map(() => 200));
    });
  });
