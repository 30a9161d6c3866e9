// Taking a payment on the Receive tab: the outlet's static code (shown, shared, printed, switched),
// a simulated payment seen and heard, and the dynamic code from keypad to paid.
//
// These tests have a demo server of their own: every phone of the shared server signs in as the
// same merchant, so another file's payments would put overlays over these screens.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Download, Page } from "@playwright/test";
import { decode } from "fast-png";
import jsQR from "jsqr";
import { PDFDocument } from "pdf-lib";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { expect, MPIN, signInInEnglish, tapPin, test } from "./support/fixtures";
import { newPhone } from "./support/phone";
import { amountOf } from "./support/signed-in";

/**
 * Each address serves twice: as the text expected on screen and as the key under which the
 * backend's code for that outlet is recorded.
 */
const COLMERA_VPA = "lojacentral.colmera@quenmir";
const COMORO_VPA = "lojacentral.comoro@quenmir";

// Records every sentence handed to the browser's speech engine, and every file handed to the Web
// Share API when a test gives the page one; installed before the app starts.
const RECORDERS = () => {
  const w = window as unknown as {
    __spoken: string[];
    __shared: { name: string; type: string; bytes: number[]; text?: string; title?: string }[];
    __webShare?: boolean;
  };
  w.__spoken = [];
  w.__shared = [];
  const synth = window.speechSynthesis;
  if (synth) {
    // Bound to the engine, because the browser's own function fails when called without it. The
    // replacement notes the sentence and then still speaks it, so the app sees its usual events.
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      w.__spoken.push(u.text);
      speak(u);
    };
  }
  // The flag is read when a page loads, so a test that sets it must reload before sharing is
  // replaced. Session storage outlasts a reload in the same tab, which is why the flag is kept
  // there.
  if (sessionStorage.getItem("e2e.webShare") === "on") {
    const nav = navigator as Navigator & {
      share: (d: ShareData) => Promise<void>;
      canShare: (d: ShareData) => boolean;
    };
    nav.canShare = () => true;
    nav.share = async (d: ShareData) => {
      // A file cannot be passed from the page to the test, so its bytes are copied into a plain
      // array of numbers. Reading them takes time, and the entry appears only after that.
      for (const f of d.files ?? []) {
        w.__shared.push({
          name: f.name,
          type: f.type,
          bytes: [...new Uint8Array(await f.arrayBuffer())],
          text: d.text,
          title: d.title,
        });
      }
    };
  }
};

/**
 * jsQR wants four bytes per pixel, while a PNG may decode to fewer. In an RGB image pixel 5 is
 * read from bytes 15 to 17 and written to 20 to 22. In a grey one its single byte is used for all
 * three colours. The fourth byte is always 255, fully opaque.
 */
function rgbaOf(png: Uint8Array) {
  const img = decode(png);
  const px = img.width * img.height;
  const out = new Uint8ClampedArray(px * 4);
  for (let i = 0; i < px; i++) {
    for (let k = 0; k < 4; k++) {
      out[i * 4 + k] = k < 3 ? img.data[i * img.channels + Math.min(k, img.channels - 1)]! : 255;
    }
  }
  return { width: img.width, height: img.height, rgba: out };
}

/**
 * Gives the text in the code, or null when no code is found, so a picture without one fails a
 * comparison and does not throw.
 */
function decodeQr(png: Uint8Array): string | null {
  const { width, height, rgba } = rgbaOf(png);
  return jsQR(rgba, width, height)?.data ?? null;
}

/**
 * Asking for the path waits until the download has finished, so the file is complete when it is
 * read.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(await download.path()));
}

/** What the customer's banking app reads from the code on screen. */
async function scanScreen(page: Page): Promise<string | null> {
  // Takes the image's parent and not the image itself, so that the area around the code is in the
  // picture too; a reader needs a clear margin to find it.
  const frame = page.getByRole("img", { name: /^QR code/ }).locator("..");
  return decodeQr(new Uint8Array(await frame.screenshot()));
}

const spokenSentences = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/** Notes, in the page, in which order the payment toast and the overlay first appear. */
async function noteArrivalOrder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __arrivals: string[] };
    w.__arrivals = [];
    const seen = (kind: string) => w.__arrivals.includes(kind);
    // Watches from inside the page, because a toast and an overlay that follow each other quickly
    // could not be told apart by asking from the test. Each kind is noted once, at its first
    // appearance. If one batch of changes brings both, the toast is noted first.
    new MutationObserver(() => {
      const toast = Array.from(document.querySelectorAll('[role="status"]')).some((el) =>
        (el.textContent ?? "").includes("PAYMENT RECEIVED"),
      );
      if (toast && !seen("toast")) w.__arrivals.push("toast");
      if (document.querySelector('[role="dialog"]') && !seen("overlay"))
        w.__arrivals.push("overlay");
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const arrivalOrder = (page: Page) =>
  page.evaluate(() => (window as unknown as { __arrivals: string[] }).__arrivals);

async function signIn(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, url);
  // Has to be added before the page is created and loaded, so that the app finds the replaced
  // functions from its first line on.
  await context.addInitScript(RECORDERS);
  const page = await context.newPage();
  await page.goto("/");
  await signInInEnglish(page);
  return { context, page };
}

/** The payload the backend gave for each outlet's static code, by its payment address. */
function recordStaticPayloads(page: Page): Map<string, string> {
  const byVpa = new Map<string, string>();
  // Fills the map as answers come in, so a code can be looked up only after its answer has
  // arrived. A later answer for the same address replaces the earlier one.
  page.on("response", async (r) => {
    // Tests the path alone, so a query string makes no difference, and skips failed answers, which
    // carry no code.
    if (!/\/v1\/outlets\/[^/]+\/zaqr$/.test(new URL(r.url()).pathname) || !r.ok()) return;
    // A body that cannot be read or is not JSON becomes null and is ignored, since an error thrown
    // in this listener would surface outside the test's own checks.
    const body = (await r.json().catch(() => null)) as { vpa?: string; qrPayload?: string } | null;
    if (body?.vpa && body.qrPayload) byVpa.set(body.vpa, body.qrPayload);
  });
  return byVpa;
}

async function openReceive(page: Page) {
  await page
    .getByRole("navigation", { name: "Main sections" })
    .getByRole("button", { name: "Receive" })
    .tap();
  await expect(page.getByRole("heading", { name: "Receive Payment" })).toBeVisible();
}

test.describe
  .serial("receiving payments", () => {
    let server: DemoServer;
    let context: BrowserContext;
    let page: Page;
    let payloads: Map<string, string>;
    const payloadOf = (vpa: string) => {
      const payload = payloads.get(vpa);
      // Fails with the outlet's address in the message when no code was recorded, which says more
      // than a comparison with undefined would.
      expect(payload, `the backend's code for ${vpa}`).toBeDefined();
      return payload!;
    };

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      ({ context, page } = await signIn(browser, server.url));
      // Attached before the Receive tab is opened, so that the codes the tab asks for are caught.
      payloads = recordStaticPayloads(page);
      await openReceive(page);
    });

    test.afterAll(async () => {
      await context?.close();
      await server?.stop();
    });

    test("shows the first outlet's static code, which scans to the outlet's payload", async () => {
      await expect(page.getByRole("tab", { name: "Static QR" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(page.getByRole("img", { name: "QR code Loja Central" })).toBeVisible();
      await expect(page.getByText(COLMERA_VPA)).toBeVisible();
      await expect(page.getByText("Waiting for payment…")).toBeVisible();
      // The expected code is looked up once; only the scan is repeated, until the image is drawn
      // sharply enough to be read.
      await expect.poll(() => scanScreen(page)).toBe(payloadOf(COLMERA_VPA));
    });

    test("a simulated payment: toast, then the overlay with its amount; OK closes it; it is spoken", async () => {
      // Both the observer and the wait for the answer are set up before the tap. Started after it,
      // they could miss what they are there to catch.
      await noteArrivalOrder(page);
      const answer = page.waitForResponse(
        (r) => r.url().endsWith("/v1/mock/simulate-payment") && r.request().method() === "POST",
      );
      await page.getByRole("button", { name: "Simulate payment (mock)" }).tap();
      // The backend chooses the amount, so every later check in this test is built from its
      // answer.
      const payment = (await (await answer).json()) as { paymentId: string; amount: number };
      const shown = `$${payment.amount.toFixed(2)}`;

      const toast = page.getByRole("status").filter({ hasText: "PAYMENT RECEIVED SUCCESSFULLY" });
      await expect(toast.filter({ hasText: shown })).toBeVisible();
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText(shown);
      await expect(overlay).toContainText(payment.paymentId);
      expect(await arrivalOrder(page)).toEqual(["toast", "overlay"]);
      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect(overlay).toHaveCount(0);

      // The phone announces in Tetum unless told otherwise; whole amounts are said without cents.
      const said = Number.isInteger(payment.amount)
        ? String(payment.amount)
        : payment.amount.toFixed(2);
      await expect.poll(() => spokenSentences(page)).toContain(`Simu dolar ${said}`);

      // Home shows it among the latest payments and in today's total.
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "Home" })
        .tap();
      const row = page.getByRole("button", {
        name: new RegExp(payment.paymentId.replace("PAY-", "TXN")),
      });
      await expect(row).toBeVisible();
      await expect(row).toContainText(shown);
      const hero = page.getByRole("region", { name: "Today's Sales" });
      // Reads the first dollar figure in the region, or 0 while there is none. The total may hold
      // other payments of the day, so it only has to be at least this amount, and it is polled
      // because it is updated after the row.
      await expect
        .poll(async () =>
          amountOf(/\$\s*([\d,]+\.\d{2})/.exec((await hero.textContent()) ?? "")?.[1] ?? "0"),
        )
        .toBeGreaterThanOrEqual(payment.amount);
      // Returns to the Receive tab, where the next test looks for its buttons.
      await openReceive(page);
    });

    test("Share QR hands over a 1024 × 1024 PNG that scans to the outlet's code", async () => {
      // The wait begins before the tap, as the download may start at once. The share flag is not
      // set yet, so the image arrives as a file.
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Share QR" }).tap();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe("quenmir_qr.png");
      const png = await bytesOf(download);
      const img = decode(png);
      expect([img.width, img.height]).toEqual([1024, 1024]);
      // Scanning the exported file shows that it carries the outlet's own code and not merely a
      // picture of the right size.
      expect(decodeQr(png)).toBe(payloadOf(COLMERA_VPA));
    });

    test("Print hands over a one-page A4 poster titled after the merchant", async () => {
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Print" }).tap();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe("quenmir_qr_poster.pdf");
      const pdf = await PDFDocument.load(await bytesOf(download));
      expect(pdf.getPageCount()).toBe(1);
      const { width, height } = pdf.getPage(0).getSize();
      // PDF sizes are in points, 72 to the inch: A4 is 210 × 297 mm, which is 595.28 × 841.89
      // points and rounds to 595 and 842.
      expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
      expect(pdf.getTitle()).toBe("ZaQR - Loja Central");
    });

    test("switching outlet changes the static code", async () => {
      // Scanned before the switch, so that the last line can show that the picture itself changed
      // and not just the address under it.
      const before = await scanScreen(page);
      await page.getByRole("button", { name: "Loja Central Colmera" }).tap();
      await page.getByRole("menuitemradio", { name: "Loja Central Comoro" }).tap();
      await expect(page.getByText(COMORO_VPA)).toBeVisible();
      // The old address must be gone as well, or the screen could be showing both outlets at once.
      await expect(page.getByText(COLMERA_VPA)).toHaveCount(0);
      await expect.poll(() => scanScreen(page)).toBe(payloadOf(COMORO_VPA));
      expect(await scanScreen(page)).not.toBe(before);
    });

    test("dynamic QR: 12.5 on the keypad, a code with its countdown, paid once simulated", async () => {
      await page.getByRole("tab", { name: "Dynamic QR" }).tap();
      const generate = page.getByRole("button", { name: "Generate QR" });
      // With no amount entered there is nothing to put in a code, so the button cannot be used
      // yet.
      await expect(generate).toBeDisabled();
      for (const key of ["1", "2", ".", "5"]) {
        await page.getByRole("button", { name: key, exact: true }).tap();
      }
      // The keypad shows the amount as typed, "$12.5"; only the finished code is labelled with two
      // decimals, "$12.50".
      await expect(page.getByRole("status", { name: "Amount (USD)" })).toHaveText("$12.5");
      await page.getByRole("textbox", { name: "Reference (optional)" }).fill("Table 4");
      await generate.tap();
      await expect(page.getByRole("img", { name: "QR code $12.50" })).toBeVisible();
      // Accepts 04:59 down to 04:50, so it has to be checked within seconds of the code being
      // made.
      await expect(page.getByText(/^Expires in 04:5\d$/)).toBeVisible();
      // The code's own line: the pending payment, pushed at once, lists "Table 4" below too.
      await expect(page.getByRole("paragraph").filter({ hasText: /^Table 4$/ })).toBeVisible();
      // The code carries the amount for the customer's app.
      await expect.poll(() => scanScreen(page)).toContain("12.50");

      await page.getByRole("button", { name: "Simulate payment (mock)" }).tap();
      // The pattern is case-sensitive and covers the whole text, so the toast in capitals does not
      // satisfy it; this is the paid state of the code itself.
      await expect(
        page.getByRole("status").filter({ hasText: /^Payment received successfully$/ }),
      ).toBeVisible();
      // A paid code cannot be paid again, so the button that simulates it goes away.
      await expect(page.getByRole("button", { name: "Simulate payment (mock)" })).toHaveCount(0);
      const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
      await expect(overlay).toContainText("$12.50");
      await overlay.getByRole("button", { name: "OK" }).tap();
      await expect.poll(() => spokenSentences(page)).toContain("Simu dolar 12.50");

      // Clears the amount back to $0, the state from which the next test types its own.
      await page.getByRole("button", { name: "New QR" }).tap();
      await expect(page.getByRole("status", { name: "Amount (USD)" })).toHaveText("$0");
    });

    test("dynamic QR without a connection says it needs the internet, keeping the amount", async () => {
      await page.getByRole("button", { name: "7", exact: true }).tap();
      // The network is cut after the digit is typed, to show that the refusal leaves the amount
      // alone: $7 is still there after the alert.
      await context.setOffline(true);
      try {
        // The offline banner pushes the screen down when the next poll fails: a tap aimed while
        // it comes up lands above the button.
        await expect(page.getByRole("status").filter({ hasText: /^Offline/ })).toBeVisible();
        await page.getByRole("button", { name: "Generate QR" }).tap();
        await expect(page.getByRole("alert")).toHaveText("Dynamic QR needs an internet connection");
        await expect(page.getByRole("status", { name: "Amount (USD)" })).toHaveText("$7");
      } finally {
        // Restored even when a check fails, because the context is shared with the rest of the
        // series.
        await context.setOffline(false);
      }
    });

    test("with a share sheet, Save hands it the same PNG with the share text", async () => {
      await page.evaluate(() => sessionStorage.setItem("e2e.webShare", "on"));
      // Only a new load runs the recorders again, now with the flag on. The reload also locks the
      // app, hence the mPIN before the tab is opened.
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await tapPin(page, MPIN);
      await openReceive(page);
      await page.getByRole("button", { name: "Save" }).tap();
      // Waits for the entry itself, as the file is still being read when the tap returns, and then
      // fetches it whole. Exactly one is expected: Save must not share twice.
      const shared = await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as { __shared: { name: string }[] }).__shared.length,
          ),
        )
        .toBe(1)
        .then(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  __shared: { name: string; type: string; bytes: number[]; text?: string }[];
                }
              ).__shared[0]!,
          ),
        );
      expect([shared.name, shared.type, shared.text]).toEqual([
        "quenmir_qr.png",
        "image/png",
        "Pay Loja Central with ZaQR",
      ]);
      // Colmera is expected although an earlier test switched to Comoro: after the reload the
      // first outlet is selected again. The recorded codes live in the test and not in the page,
      // so they are still there.
      expect(decodeQr(new Uint8Array(shared.bytes))).toBe(payloadOf(COLMERA_VPA));
    });

    test("on a small phone the screen scrolls to its last buttons; a keyboard types the amount", async () => {
      await page.setViewportSize({ width: 360, height: 640 });
      try {
        const tabBar = page.getByRole("navigation", { name: "Main sections" });
        // Swiped up as far as it goes, a button stands clear of the tab bar and its raised key.
        const reachable = async (name: string) => {
          await page.mouse.move(180, 300);
          // The wheel acts on whatever lies under the pointer, so the pointer is first placed over
          // the content. The distance is far more than the height of the screen, to reach the end
          // in one go.
          await page.mouse.wheel(0, 2000);
          const button = page.getByRole("button", { name });
          // Being wholly inside the viewport is not enough, because the tab bar covers its lower
          // edge. So the button's bottom is also compared with the bar's top and must clear it by
          // 8 pixels: with the bar at 560, it may reach 552 at most.
          await expect(button).toBeInViewport({ ratio: 1 });
          const bar = (await tabBar.boundingBox())!;
          const box = (await button.boundingBox())!;
          expect(box.y + box.height).toBeLessThanOrEqual(bar.y - 8);
        };
        await page.getByRole("tab", { name: "Static QR" }).tap();
        await reachable("Print");
        await page.getByRole("tab", { name: "Dynamic QR" }).tap();
        // A comma typed on a keyboard counts as the decimal point, so this gives 8.25, and
        // Backspace takes off the last digit to leave 8.2.
        await page.keyboard.type("8,25");
        await page.keyboard.press("Backspace");
        await expect(page.getByRole("status", { name: "Amount (USD)" })).toHaveText("$8.2");
        await reachable("Generate QR");
      } finally {
        await page.setViewportSize({ width: 390, height: 844 });
      }
    });
  });
