// Counter mode: "Keep screen on at the counter" holds the browser's screen wake lock while it is on
// and the merchant is signed in, takes it again when the app comes back into view, and lets it go
// when switched off or at sign-out. The phone's wake lock is watched through `navigator.wakeLock`.
import type { Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { expect, tapPin, test } from "./support/fixtures";
import { MPIN, type SignedIn, signedInPhone } from "./support/signed-in";

/**
 * Running totals for one page load. The recorder runs again on every load, so a reload starts both
 * at 0.
 */
interface LockLog {
  requests: number;
  releases: number;
}

// Before the app starts: every wake lock the app asks for and lets go is counted. `__hide(true)`
// makes the page hidden as a switch to another app would, and the browser then drops the lock
// by itself, as it does.
const WAKE_LOCK_RECORDER = () => {
  const w = window as unknown as {
    __lock: LockLog;
    __hide: (hidden: boolean) => void;
  };
  const log = { requests: 0, releases: 0 };
  w.__lock = log;
  const lock = navigator.wakeLock;
  // Locks granted and not yet released; the release listener takes each one out.
  const held = new Set<WakeLockSentinel>();
  let hidden = false;
  // Defined on the document itself, so these getters hide the browser's own. They read `hidden` at
  // each call and so follow `__hide`.
  Object.defineProperty(document, "visibilityState", {
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { get: () => hidden });
  w.__hide = (next) => {
    // Changed before the event goes out, so the app's listener reads the new state. The releases
    // are not awaited, which is why the tests poll the totals after a switch.
    hidden = next;
    if (hidden) for (const s of [...held]) void s.release();
    document.dispatchEvent(new Event("visibilitychange"));
  };
  // Without a wake lock there is nothing to wrap: the log stays at zero and `__hide` still works.
  if (!lock) return;
  // Kept before the replacement below, which would otherwise call itself, and bound because the
  // browser's method needs its own object as `this`.
  const request = lock.request.bind(lock);
  lock.request = async (type) => {
    // To the browser the page is still in view and it would grant the lock, so the refusal a
    // hidden page gets is made here. A refused request is not counted.
    if (hidden) throw new DOMException("the page is hidden", "NotAllowedError");
    const sentinel = await request(type);
    log.requests += 1;
    held.add(sentinel);
    sentinel.addEventListener("release", () => {
      // `delete` is true only the first time, so a lock counts as released once, whether the app
      // or `__hide` let it go.
      if (held.delete(sentinel)) log.releases += 1;
    });
    return sentinel;
  };
};

const lockLog = (page: Page): Promise<LockLog & { held: number }> =>
  page.evaluate(() => {
    const log = (window as unknown as { __lock: LockLog }).__lock;
    return { ...log, held: log.requests - log.releases };
  });

const keepOn = (page: Page) => page.getByRole("switch", { name: "Keep screen on at the counter" });

async function openSoundbox(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Soundbox Online/ }).tap();
  await expect(page.getByRole("heading", { name: "Payment sound" })).toBeVisible();
}

test.describe
  .serial("keeping the screen on at the counter", () => {
    let server: DemoServer;
    let phone: SignedIn;
    let page: Page;

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      phone = await signedInPhone(browser, server.url, {
        beforeStart: (context) => context.addInitScript(WAKE_LOCK_RECORDER),
      });
      page = phone.page;
    });

    test.afterAll(async () => {
      // If the set-up failed part-way, either may be unset; what did start is still closed.
      await phone?.context.close();
      await server?.stop();
    });

    test("is off on a new phone, and nothing keeps the screen on", async () => {
      await openSoundbox(page);
      await expect(keepOn(page)).toHaveAttribute("aria-checked", "false");
      expect(await lockLog(page)).toEqual({ requests: 0, releases: 0, held: 0 });
    });

    test("switched on, the screen is kept on", async () => {
      await keepOn(page).tap();
      await expect(keepOn(page)).toHaveAttribute("aria-checked", "true");
      await expect.poll(() => lockLog(page)).toEqual({ requests: 1, releases: 0, held: 1 });
    });

    test("after a switch to another app and back, the lock is taken again", async () => {
      await page.evaluate(() =>
        (window as unknown as { __hide: (h: boolean) => void }).__hide(true),
      );
      // Waits for the first lock to be gone before the page comes back. The totals then go from 1
      // request and 0 releases to 2 and 1, which leaves 1 held.
      await expect.poll(() => lockLog(page)).toMatchObject({ held: 0 });
      await page.evaluate(() =>
        (window as unknown as { __hide: (h: boolean) => void }).__hide(false),
      );
      await expect.poll(() => lockLog(page)).toEqual({ requests: 2, releases: 1, held: 1 });
    });

    test("the phone keeps the choice: after a restart the screen is kept on at once", async () => {
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      // One request, not three: the reload began a new log. This is checked before the mPIN goes
      // in, so the lock is already held on the unlock screen.
      await expect.poll(() => lockLog(page)).toMatchObject({ requests: 1, held: 1 });
      await tapPin(page, MPIN);
      await expect(page).toHaveURL(/\/home$/);
      await openSoundbox(page);
      await expect(keepOn(page)).toHaveAttribute("aria-checked", "true");
      // Still one request: unlocking and opening this screen took no second lock.
      expect(await lockLog(page)).toMatchObject({ requests: 1, held: 1 });
    });

    test("switched off, the screen may turn off again", async () => {
      await keepOn(page).tap();
      await expect(keepOn(page)).toHaveAttribute("aria-checked", "false");
      await expect.poll(() => lockLog(page)).toEqual({ requests: 1, releases: 1, held: 0 });
    });

    test("signing out lets the lock go", async () => {
      // The test before left the switch off, so it goes on again first, bringing the second
      // request since the reload.
      await keepOn(page).tap();
      await expect.poll(() => lockLog(page)).toMatchObject({ requests: 2, held: 1 });
      await page.getByRole("button", { name: "Back" }).tap();
      await page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "More" })
        .tap();
      await page.getByRole("button", { name: "Sign Out" }).tap();
      await expect(page).toHaveURL(/\/login$/);
      // Exact totals also show that signing out loaded no new page, since a fresh log would read 0
      // and 0.
      await expect.poll(() => lockLog(page)).toEqual({ requests: 2, releases: 2, held: 0 });
    });
  });

test("where the browser has no wake lock, the switch is not offered", async ({ browser }) => {
  const server = await startDemoServer();
  const phone = await signedInPhone(browser, server.url, {
    beforeStart: (context) =>
      context.addInitScript(() => {
        // `navigator.wakeLock` is read through the prototype, so replacing the getter there makes
        // it undefined. The property still exists: a test with `in` would find it.
        Object.defineProperty(Navigator.prototype, "wakeLock", { get: () => undefined });
      }),
  });
  try {
    await openSoundbox(phone.page);
    // Another switch on the same screen is awaited first, so the count of 0 below is taken once
    // the switches are drawn.
    await expect(
      phone.page.getByRole("switch", { name: "Announce payments on this phone" }),
    ).toBeVisible();
    await expect(keepOn(phone.page)).toHaveCount(0);
  } finally {
    await phone.context.close();
    await server.stop();
  }
});
