// The app against a backend that answers with hostile data: markup and scripts in every name,
// absurd amounts and thousands of rows, through a proxy that rewrites the real demo backend's
// answers (the demo itself never serves such data). The app shows all of it as plain text, runs
// none of it, and stays usable; an answer it cannot read at all gets its error view.
import type { BrowserContext, Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { expect, signInInEnglish, test } from "./support/fixtures";
import { newPhone } from "./support/phone";

// Each would run script or draw an element if it were ever taken as markup.
const MERCHANT = `<script>window.__xss="merchant"</script>Loja <b>Hostile</b>`;
const OUTLET = `<img src=x onerror="window.__xss='outlet'">Colmera`;
/**
 * Besides markup there is a name starting with the right-to-left override character, which can
 * reverse how the text after it is shown, and one of 5,000 letters to strain the layout.
 */
const CUSTOMERS = [
  `<img src=x onerror="window.__xss='customer'">Ana`,
  `"><svg onload="window.__xss='svg'">`,
  `<a href="javascript:window.__xss='link'">Pay here</a>`,
  `\u202eevil.exe`,
  "x".repeat(5_000),
];
/**
 * Nine values: huge, tiny and negative numbers, a negative zero, and strings where a number
 * belongs. 1e400 is sent as text because as a number it would already be Infinity, which JSON
 * cannot carry.
 */
const ABSURD = [1e15, 99_999_999_999.99, 0.001, -25, 1e308, "12abc", "NaN", "1e400", -0];
/**
 * At one second between rows, these reach back about 50 minutes from the moment of the answer.
 */
const ROWS = 3_000;

type Json = Record<string, unknown>;

/**
 * The lists have different lengths, so amounts, names and states combine in changing ways as i
 * grows. Row 0 gets 1e15, the first customer and SUCCESS; row 9 gets 1e15 again but the fifth
 * customer and the last state.
 */
const hostileTx = (i: number, base: number): Json => ({
  paymentId: `PAY-HOSTILE${String(i).padStart(5, "0")}`,
  outletId: i % 2 ? "OUT-1001" : "<b>OUT</b>",
  amount: ABSURD[i % ABSURD.length],
  currency: "<i>USD</i>",
  channel: "ZAQR",
  reference: CUSTOMERS[(i + 1) % CUSTOMERS.length],
  state: ["SUCCESS", "success", "<script>", "PARTIALLY_REFUNDED", "refunded"][i % 5],
  customerName: CUSTOMERS[i % CUSTOMERS.length],
  // The newest first, as the backend sends them.
  createdAt: new Date(base - i * 1_000).toISOString(),
});

/** The rewrites, by path, that turn the demo backend's answers hostile. */
function hostile(path: string, query: URLSearchParams): ((json: unknown) => unknown) | null {
  // The other fields, ids among them, are kept, so the app can go on asking the real backend about
  // the same merchant.
  const withMerchant = (m: Json) => ({ ...m, name: MERCHANT, category: OUTLET, address: MERCHANT });
  // The first outlet is renamed to OUTLET outright; the others keep their name behind the text of
  // CUSTOMERS[3]. The tests count on OUT-1001 being the first.
  const withOutlets = (list: Json[]) =>
    list.map((o, i) => ({
      ...o,
      name: i === 0 ? OUTLET : `${CUSTOMERS[3]}${o.name}`,
      address: MERCHANT,
    }));
  switch (path) {
    // Sign-in already delivers the merchant, outlets and user, so this answer is rewritten too;
    // otherwise the app would start with harmless names.
    case "/v1/auth/verify-otp":
      return (j) => {
        const a = j as Json;
        return {
          ...a,
          merchant: withMerchant(a.merchant as Json),
          outlets: withOutlets(a.outlets as Json[]),
          user: { ...(a.user as Json), name: CUSTOMERS[0] },
        };
      };
    case "/v1/merchant/profile":
      return (j) => withMerchant(j as Json);
    case "/v1/merchant/outlets":
      return (j) => ({ outlets: withOutlets((j as { outlets: Json[] }).outlets) });
    case "/v1/transactions":
      // Requests for news keep their real payments and amounts, with only the customer renamed, so
      // a simulated payment can still be recognised. Requests for the full list fall through to
      // the made-up rows.
      if (query.has("since")) {
        // Real payments, renamed; plus rows already known, again and again.
        return (j) => {
          const a = j as { transactions: Json[] };
          return {
            ...a,
            transactions: a.transactions.map((t, i) => ({ ...t, customerName: CUSTOMERS[i % 5] })),
          };
        };
      }
      return (j) => {
        // One time for the whole answer, so the rows stand exactly a second apart and in order.
        const base = Date.now();
        return {
          ...(j as Json),
          transactions: Array.from({ length: ROWS }, (_, i) => hostileTx(i, base)),
        };
      };
    // 1e308 is near the largest number a double can hold, so adding two of them gives Infinity.
    // Thousands of points, some with text for an amount, go to the chart as well.
    case "/v1/sales":
      return (j) => ({
        ...(j as Json),
        totalAmount: 1e308,
        netAmount: -1e15,
        avgTransaction: "NaN",
        successfulCount: 2 ** 52,
        trend: Array.from({ length: 2_000 }, (_, i) => ({
          label: `<svg onload="window.__xss='trend'">${i}`,
          amount: ABSURD[i % ABSURD.length],
        })),
        outletBreakdown: Array.from({ length: 1_000 }, (_, i) => ({
          outletId: i === 0 ? "OUT-1001" : `<b>${i}</b>`,
          amount: ABSURD[i % ABSURD.length],
          count: i,
        })),
      });
    // The real answer is ignored. Ids fall from 5,000 to 1 while the times go back a minute a
    // step, so both put the newest first.
    case "/v1/notifications":
      return () => ({
        notifications: Array.from({ length: 5_000 }, (_, i) => ({
          id: 5_000 - i,
          kind: i % 2 ? "paymentSuccess" : "<script>",
          at: new Date(Date.now() - i * 60_000).toISOString(),
          amount: ABSURD[i % ABSURD.length],
          ref: CUSTOMERS[i % 5],
          who: MERCHANT,
        })),
      });
    default:
      // These paths carry an id, which a switch case cannot match. The pattern takes exactly one
      // segment after soundbox, so longer paths under it are left alone.
      if (/^\/v1\/soundbox\/[^/]+$/.test(path)) {
        return (j) => ({
          ...(j as Json),
          name: CUSTOMERS[1],
          model: MERCHANT,
          firmwareVersion: OUTLET,
        });
      }
      if (/^\/v1\/outlets\/[^/]+\/zaqr$/.test(path)) {
        return (j) => ({ ...(j as Json), merchantName: MERCHANT, vpa: OUTLET });
      }
      // Null means no rewrite: the caller's rule passes it on and the backend's answer goes
      // through as it is.
      return null;
  }
}

/** Elements that would exist only if a hostile text had been taken as markup. */
const INJECTED =
  "#root script, #root img[src='x'], #root svg[onload], #root a[href^='javascript'], #root b";

test.describe
  .serial("against a hostile backend", () => {
    let server: DemoServer;
    let proxy: FaultProxy;
    let context: BrowserContext;
    let page: Page;
    // Both lists are filled for the whole group and never emptied, so something that ran during
    // one test also fails the checks of later ones.
    const errors: string[] = [];
    const dialogs: string[] = [];
    let authorization = "";

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      proxy = await startFaultProxy(server.url);
      // The rule stands before the page is opened, so the very first answers are hostile. Other
      // than reads, only the sign-in answer is rewritten.
      proxy.setRule(({ method, path, query }) => {
        const rewrite =
          method === "GET" || path === "/v1/auth/verify-otp" ? hostile(path, query) : null;
        return rewrite ? { rewrite } : null;
      });
      context = await newPhone(browser, proxy.url);
      page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      // Keeps the last authorization header the app sent, for the simulated payment below. A
      // request without one leaves the earlier value in place.
      page.on("request", (r) => {
        authorization = r.headers().authorization ?? authorization;
      });
      // Once there is a listener, Playwright no longer closes dialogs by itself, and an open one
      // would block the page, so each is noted and dismissed.
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto("/");
      await signInInEnglish(page);
    });

    test.afterAll(async () => {
      // Taken down in the reverse order of the setup, so nothing still in use loses what it talks
      // to. The optional calls cover a setup that stopped halfway.
      await context?.close();
      await proxy?.close();
      await server?.stop();
    });

    // Four traces are looked for: the variable the hostile texts would set, elements made from
    // them, dialogs, and uncaught page errors. A test calls it last, when its texts have been
    // drawn.
    const nothingRan = async () => {
      expect(
        await page.evaluate(() => (window as unknown as { __xss?: string }).__xss),
      ).toBeUndefined();
      // The selector includes every b element under the root, so this also relies on the app
      // drawing none of its own on the screens visited.
      expect(await page.locator(INJECTED).count()).toBe(0);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    };

    test("home shows the markup in names as text, and absurd amounts as numbers", async () => {
      await expect(page.getByRole("heading", { name: MERCHANT })).toBeVisible();
      const rows = page.getByRole("button", { name: /TXNHOSTILE/ });
      await expect(rows.first()).toBeVisible();
      // The backend now sends 3,000 rows, yet home must still show no more than five.
      expect(await rows.count()).toBeLessThanOrEqual(5);
      await expect(page.getByText(CUSTOMERS[0]!).first()).toBeVisible();
      // This is 1e15, the amount of row 0, written out in full with separators and not in exponent
      // form.
      await expect(page.getByText("$1,000,000,000,000,000.00").first()).toBeVisible();
      await nothingRan();
    });

    test("the outlet menu lists hostile outlet names as text and still switches", async () => {
      await page.getByRole("button", { name: "All outlets" }).tap();
      const menu = page.getByRole("menu");
      // The name is the raw markup as a string, so the item matches only if the tags are read as
      // its text.
      await expect(menu.getByRole("menuitemradio", { name: OUTLET })).toBeVisible();
      await menu.getByRole("menuitemradio", { name: OUTLET }).tap();
      await expect(page.getByRole("button", { name: OUTLET })).toBeVisible();
      await nothingRan();
    });

    test("sales with absurd figures and thousands of points still draws, and the tabs still work", async () => {
      const tabs = page.getByRole("navigation", { name: "Main sections" });
      await tabs.getByRole("button", { name: "Sales" }).tap();
      await expect(page.getByRole("heading", { name: "Sales Analytics" })).toBeVisible();
      // The tap and the pressed state show that the screen still answers input after drawing the
      // oversized trend.
      await page.getByRole("button", { name: "7 Days" }).tap();
      await expect(page.getByRole("button", { name: "7 Days" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // Going on through Receive and back to Home shows that the sales screen has not left the
      // rest of the app stuck.
      await tabs.getByRole("button", { name: "Receive" }).tap();
      await expect(page.getByRole("img", { name: /^QR code/ })).toBeVisible();
      await tabs.getByRole("button", { name: "Home" }).tap();
      await expect(page.getByRole("heading", { name: MERCHANT })).toBeVisible();
      await nothingRan();
    });

    test("a payment arriving under a hostile name brings its toast and overlay as text", async () => {
      // Sent straight to the backend, past the proxy, with the app's own authorization so that it
      // counts for the signed-in merchant. The app then learns of it through the proxy, where the
      // names are rewritten.
      const res = await page.request.post(`${server.url}/v1/mock/simulate-payment`, {
        headers: { authorization },
        data: { amount: 7.77, outletId: "OUT-1001" },
      });
      expect(res.ok()).toBe(true);
      const toast = page.getByRole("status").filter({ hasText: "PAYMENT RECEIVED SUCCESSFULLY" });
      // OUTLET is expected because the payment is for OUT-1001, whose name the rewritten outlet
      // list replaced.
      await expect(toast.filter({ hasText: "$7.77" })).toContainText(OUTLET);
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toContainText("$7.77");
      await overlay.getByRole("button", { name: "OK" }).tap();
      await nothingRan();
    });

    test("an answer that cannot be read at all gets the error view, and Retry recovers", async () => {
      let broken = true;
      // This takes the place of the rule from the setup, so it has to repeat the hostile rewrites
      // for the other paths. The broken flag is read on each request, which lets the test switch
      // the fault off without a new rule.
      proxy.setRule(({ method, path, query }) => {
        if (broken && path === "/v1/sales") {
          // Here the shape is wrong and not just the values: trend is a string where a list
          // belongs, and the outlet id is a number.
          return { rewrite: () => ({ trend: "<script>", outletBreakdown: [{ outletId: 7 }] }) };
        }
        const rewrite = method === "GET" ? hostile(path, query) : null;
        return rewrite ? { rewrite } : null;
      });
      const tabs = page.getByRole("navigation", { name: "Main sections" });
      await tabs.getByRole("button", { name: "Sales" }).tap();
      // A period not read before, so its first answer is the broken one.
      await page.getByRole("button", { name: "This Month" }).tap();
      await expect(page.getByText("Something went wrong").first()).toBeVisible();
      // Cleared before Retry is tapped, so the repeated request gets the earlier sales rewrite,
      // hostile but readable, and the error view must go away.
      broken = false;
      await page.getByRole("button", { name: "Retry" }).first().tap();
      await expect(page.getByText("Something went wrong")).toHaveCount(0);
      await nothingRan();
    });
  });
