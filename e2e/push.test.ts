// Payments pushed to the phone over the event stream: shown and spoken once; none lost or spoken
// twice when the backend restarts or the phone loses its network while customers pay; and still
// delivered, by polling, when the event stream cannot be reached.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { customerPays, type SignedIn, signedInPhone, spoken } from "./support/signed-in";

/**
 * The folder above this one, from which both the server's folder and the tsx loader are found
 * whatever directory the tests are started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** A demo server that can be stopped and started again on the same port and database. */
class RestartableServer {
  /**
   * Holds the running process, or null while the server is down. The address, port and data folder
   * stay fixed for the object's life, which is what makes a restart look like the same backend to
   * the phone.
   */
  private child: ChildProcess | null = null;
  private constructor(
    readonly url: string,
    private readonly port: number,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<RestartableServer> {
    // Listening on port 0 lets the system pick a free port. The number is then kept, so that the
    // server can come back on it. It is handed on only after the probe has closed, or the server
    // would find the port taken.
    const port = await new Promise<number>((done, fail) => {
      const probe = createServer();
      probe.on("error", fail);
      probe.listen(0, "127.0.0.1", () => {
        const address = probe.address();
        probe.close(() => done(typeof address === "object" && address ? address.port : 0));
      });
    });
    // Each server gets a new folder, so it begins with an empty database; restarts reuse the
    // folder and so keep the payments.
    const dataDir = mkdtempSync(join(tmpdir(), "quenmir-e2e-push-"));
    const server = new RestartableServer(`http://127.0.0.1:${port}`, port, dataDir);
    await server.up();
    return server;
  }

  async up(): Promise<void> {
    // Runs the TypeScript source with the same Node that runs the tests, through the tsx loader.
    // The settings listed after the inherited environment override variables of the same name.
    // Demo traffic is off, so that only payments made by a test arrive.
    const child = spawn(
      process.execPath,
      ["--import", join(ROOT, "node_modules/tsx/dist/loader.mjs"), "src/main.ts"],
      {
        cwd: join(ROOT, "server"),
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(this.port),
          DATA_DIR: this.dataDir,
          DEMO: "on",
          DEMO_TRAFFIC: "off",
          OTP_REQUEST_LIMIT: "1000",
          OTP_DAILY_LIMIT: "1000",
        },
        stdio: "ignore",
      },
    );
    this.child = child;
    // Up to 200 tries with 100 ms between them, so a server that refuses connections is given
    // about 20 seconds.
    for (let i = 0; i < 200; i++) {
      // A process that has already ended will not answer, so its exit code is reported at once and
      // the waiting stops.
      if (child.exitCode !== null) throw new Error(`demo server exited with ${child.exitCode}`);
      // A refused connection counts as "not yet" and does not fail the start, because it is normal
      // while the server is loading.
      const up = await fetch(`${this.url}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("demo server did not start");
  }

  async down(): Promise<void> {
    const child = this.child;
    // Cleared first, so a second call finds nothing to stop; remove() can therefore follow a
    // down() without harm.
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      // Listens for the exit before sending the signal and resolves only when the process is gone.
      // An up() that follows can then take the port and the database again.
      child.once("exit", () => done());
      child.kill("SIGTERM");
    });
  }

  async remove(): Promise<void> {
    // The process has to end before its folder is deleted, as it may still be writing there.
    await this.down();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The app's requests of the payments changed since a cursor (polls). */
function countPolls(page: Page): () => number {
  // Counts from the moment it is attached and returns a reader, so a test can ask for the current
  // number at any time.
  let polls = 0;
  page.on("request", (r: Request) => {
    if (/\/v1\/transactions\?since=/.test(r.url())) polls += 1;
  });
  return () => polls;
}

const toast = (page: Page, shown: string) =>
  page.getByRole("status").filter({ hasText: "PAYMENT RECEIVED" }).filter({ hasText: shown });
/**
 * The backend names a payment PAY-… while the app's list shows the same one as TXN…: PAY-123 is
 * looked up as TXN123.
 */
const row = (page: Page, paymentId: string) =>
  page.getByRole("button", { name: new RegExp(paymentId.replace("PAY-", "TXN")) });

/**
 * The overlay covers the screen after a payment, and it has to be closed before the list behind it
 * is used.
 */
async function closeOverlay(page: Page) {
  const overlay = page.getByRole("dialog", { name: "Payment received successfully" });
  await expect(overlay).toBeVisible();
  await overlay.getByRole("button", { name: "OK" }).tap();
}

/** How often the phone has said each of `sentences`. */
async function saidTimes(page: Page, sentences: string[]): Promise<number[]> {
  const said = await spoken(page);
  // Counts exact matches for each sentence, in the order asked for and not the order spoken: zero
  // means lost, two means repeated.
  return sentences.map((s) => said.filter((x) => x === s).length);
}

test.describe
  .serial("payments pushed to the phone", () => {
    let server: RestartableServer;
    let phone: SignedIn;
    let page: Page;
    let polls: () => number;

    test.beforeAll(async ({ browser }) => {
      server = await RestartableServer.start();
      phone = await signedInPhone(browser, server.url, {
        // The counter is attached when the page is created, before the app has loaded, so polls
        // made during sign-in are counted too.
        beforeStart: async (context) => {
          context.on("page", (p) => {
            polls = countPolls(p);
          });
        },
      });
      page = phone.page;
    });

    test.afterAll(async () => {
      await phone?.context.close();
      await server?.remove();
    });

    test("a payment arrives over the event stream: the toast, and the amount spoken once", async () => {
      // Waits for LIVE before the customer pays; a payment made before the stream was connected
      // could arrive by another way.
      await expect(page.getByRole("region", { name: "Today's Sales" })).toContainText("LIVE");
      const paid = await customerPays(phone, 31.25, "OUT-1001");
      await expect(toast(page, "$31.25")).toBeVisible();
      await closeOverlay(page);
      await expect(row(page, paid.paymentId)).toContainText("$31.25");
      await expect.poll(() => saidTimes(page, ["Simu dolar 31.25"])).toEqual([1]);
      // It came by push: the app has not been polling for changes.
      expect(polls()).toBe(0);
      // The poll above stops at its first match. This pause gives a late repeat the time to be
      // spoken before the count is read again.
      await page.waitForTimeout(2500);
      expect(await saidTimes(page, ["Simu dolar 31.25"])).toEqual([1]);
    });

    test("backend restarted and network cut while customers pay: each payment listed and spoken once", async () => {
      const amounts = [41.1, 42.2, 43.3, 44.4];
      // Spoken amounts carry two decimals, so 41.1 is expected as "Simu dolar 41.10".
      const sentences = amounts.map((a) => `Simu dolar ${a.toFixed(2)}`);
      const paid: string[] = [];

      // The backend goes away and comes back on the same database; a customer pays meanwhile.
      await server.down();
      await page.waitForTimeout(1500);
      await server.up();
      paid.push((await customerPays(phone, amounts[0]!, "OUT-1001")).paymentId);

      // The phone loses its network while two more customers pay, then finds it again.
      await phone.context.setOffline(true);
      paid.push((await customerPays(phone, amounts[1]!, "OUT-1001")).paymentId);
      // This one goes to another outlet, so catching up has to cover the merchant's other outlets
      // as well.
      paid.push((await customerPays(phone, amounts[2]!, "OUT-1002")).paymentId);
      await page.waitForTimeout(3000);
      await phone.context.setOffline(false);
      paid.push((await customerPays(phone, amounts[3]!, "OUT-1001")).paymentId);

      // The ids were stored in the order of the amounts, so position i joins a payment to the
      // figure its row must show. The longer timeout leaves room for the app to reconnect.
      for (const [i, id] of paid.entries()) {
        await expect(row(page, id)).toContainText(`$${amounts[i]!.toFixed(2)}`, {
          timeout: 30_000,
        });
      }
      await expect
        .poll(() => saidTimes(page, sentences), { timeout: 30_000 })
        .toEqual([1, 1, 1, 1]);
      // Long enough for the stream to come back and replay what it missed: still once each.
      await page.waitForTimeout(12_000);
      expect(await saidTimes(page, sentences)).toEqual([1, 1, 1, 1]);
      // The payment of the first test is checked again, as a replay that reached too far back
      // would repeat it.
      expect(await saidTimes(page, ["Simu dolar 31.25"])).toEqual([1]);
    });
  });

test.describe
  .serial("payments when the event stream is blocked", () => {
    let server: RestartableServer;
    let phone: SignedIn;

    test.beforeAll(async ({ browser }) => {
      server = await RestartableServer.start();
      phone = await signedInPhone(browser, server.url, {
        // Aborts every request for the event stream from before the app starts, so the stream does
        // not connect even once.
        beforeStart: (context) => context.route("**/v1/events", (route) => route.abort()),
      });
    });

    test.afterAll(async () => {
      await phone?.context.close();
      await server?.remove();
    });

    test("payments still arrive, by polling", async () => {
      const page = phone.page;
      // Attached after sign-in, so it counts only polls from here on. The check at the end needs
      // at least one, which shows by which way the payment came.
      const polls = countPolls(page);
      const paid = await customerPays(phone, 17.5, "OUT-1001");
      await expect(toast(page, "$17.50")).toBeVisible();
      await closeOverlay(page);
      await expect(row(page, paid.paymentId)).toContainText("$17.50");
      await expect.poll(() => saidTimes(page, ["Simu dolar 17.50"])).toEqual([1]);
      expect(polls()).toBeGreaterThan(0);
    });
  });
