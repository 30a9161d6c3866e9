// Counter mode: a phone left at the till all day. Turned on from the soundbox screen's phone card,
// it narrows the app to Home, Txn and Receive, never locks on its own, shows and speaks every
// payment (the overlay closing by itself), and keeps the screen on only while the till is open;
// the owner's mPIN leaves it. The phone's wake lock is watched through `navigator.wakeLock`, and
// time runs on Playwright's clock so that minutes untouched pass at once.
import type { BrowserContext, Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo-server";
import { fingerprintPhone } from "./support/fingerprint";
import { expect, MPIN, reachMpinSetupInEnglish, tapPin, test } from "./support/fixtures";
import {
  customerPays,
  DEMO_NUMBER,
  type SignedIn,
  signedInPhone,
  spoken,
} from "./support/signed-in";

/**
 * Both counters grow within one page load and begin again at zero on the next, because the
 * recorder runs afresh in each new document. What is held is the difference: 2 requests and 1
 * release mean one lock still on.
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
  // The closures below change this same object, so a later read of `window.__lock` gives the
  // counts of that moment. Putting a new object in its place would cut the tests off from the
  // counting.
  const log = { requests: 0, releases: 0 };
  w.__lock = log;
  const lock = navigator.wakeLock;
  // Locks granted and not yet let go. `__hide` needs the list to release them, and the release
  // listener uses it to count each one once.
  const held = new Set<WakeLockSentinel>();
  let hidden = false;
  Object.defineProperty(document, "visibilityState", {
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { get: () => hidden });
  w.__hide = (next) => {
    // The flag is set first, so a listener of `visibilitychange` reads the new state and a lock
    // asked for while hidden is refused below. The releases are started without waiting for them,
    // which is why the tests poll for the count to drop.
    hidden = next;
    if (hidden) for (const s of [...held]) void s.release();
    document.dispatchEvent(new Event("visibilitychange"));
  };
  // Without a wake lock there is nothing to wrap: the counts stay at zero and `__hide` still
  // works.
  if (!lock) return;
  // Taken before the method is replaced and bound to its owner: the wrapper would otherwise call
  // itself, and the browser's method fails when called without its own object.
  const request = lock.request.bind(lock);
  lock.request = async (type) => {
    // Hiding is only played here, so the browser still takes the page for visible and would grant
    // the lock. The refusal has to come from the wrapper, with the error name a really hidden page
    // gets.
    if (hidden) throw new DOMException("the page is hidden", "NotAllowedError");
    const sentinel = await request(type);
    // Counted after the browser has granted the lock, so a refused request leaves the log as it
    // was.
    log.requests += 1;
    held.add(sentinel);
    sentinel.addEventListener("release", () => {
      // `delete` answers true the first time only, so a sentinel adds one release whether the app,
      // `__hide` or the browser let it go.
      if (held.delete(sentinel)) log.releases += 1;
    });
    return sentinel;
  };
};

/**
 * Reads the counts out of the page and works out `held` there. It is a copy of one moment, so a
 * test that waits for a lock to come or go polls this function instead of reading it once.
 */
const lockLog = (page: Page): Promise<LockLog & { held: number }> =>
  page.evaluate(() => {
    const log = (window as unknown as { __lock: LockLog }).__lock;
    return { ...log, held: log.requests - log.releases };
  });

const counterSwitch = (page: Page) => page.getByRole("switch", { name: "Counter mode" });
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main sections" });
const tabs = (page: Page) => tabBar(page).getByRole("button");
const leaveButton = (page: Page) => page.getByRole("button", { name: "Leave counter mode" });
const stepUp = (page: Page) => page.getByText("Confirm it is you");
const overlay = (page: Page) => page.getByRole("dialog", { name: "Payment received successfully" });

async function openSoundbox(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Soundbox Online/ }).tap();
  await expect(page.getByRole("heading", { name: "Payment sound" })).toBeVisible();
}

// Home's soundbox strips: each row that holds a device's state, and the arrows drawn in it.
async function soundboxArrows(page: Page): Promise<{ opens: boolean; arrows: number }[]> {
  const states = page.getByText(/^Soundbox (Online|Offline)$/);
  // `all()` below does not wait for anything to appear. Without this line a Home still being drawn
  // would give an empty list, and the loops of the callers would pass having checked no row.
  await expect(states.first()).toBeVisible();
  const rows = [];
  for (const state of await states.all()) {
    // Ancestors are counted from the nearest outwards, so `[1]` is the closest div or button
    // around the state's text. A strip that is itself a button gives `opens: true`; one whose
    // closest box is a div gives `opens: false`.
    const row = state.locator("xpath=ancestor::*[self::div or self::button][1]");
    rows.push({
      opens: await row.evaluate((r) => r.tagName === "BUTTON"),
      arrows: await row.locator("svg.lucide-chevron-right").count(),
    });
  }
  return rows;
}

/**
 * Holds on Home alone, since it checks the address and the strips drawn there. The list of tabs is
 * compared whole and in order, so a fourth tab fails as surely as a missing one.
 */
async function expectTill(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toHaveText(["Home", "Txn", "Receive"]);
  await expect(leaveButton(page)).toBeVisible();
  // The soundbox screen is the owner's: its strips are plain rows, with no arrow to it.
  for (const row of await soundboxArrows(page)) expect(row).toEqual({ opens: false, arrows: 0 });
}

async function expectWholeApp(page: Page): Promise<void> {
  await expect(tabs(page)).toHaveText(["Home", "Txn", "Receive", "Sales", "More"]);
  await expect(leaveButton(page)).toHaveCount(0);
}

async function expectSoundboxStripsOpen(page: Page): Promise<void> {
  for (const row of await soundboxArrows(page)) expect(row).toEqual({ opens: true, arrows: 1 });
}

// An in-app navigation to a path, as a link or a notification opens one.
const openLink = (page: Page, path: string) =>
  page.evaluate((to) => {
    // `pushState` changes the address without telling the page, so the event is sent by hand for
    // the app to notice. No document is loaded, unlike with `page.goto`: the app keeps running and
    // the lock counts go on.
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);

/**
 * Both are set on the context before the app's first page runs, so they also hold for later
 * reloads. The wake lock must be wrapped before the app can ask for it, and the clock replaced
 * before the app starts a timer.
 */
const installClock = (context: BrowserContext) =>
  Promise.all([context.addInitScript(WAKE_LOCK_RECORDER), context.clock.install()]);

// One phone and one page go through the tests in order, each starting where the last one ended:
// the lock counts, the $7.50 payment and the open overlay are carried over. A test moved or run
// alone would not find the state it expects.
test.describe
  .serial("counter mode at the till", () => {
    let server: DemoServer;
    let phone: SignedIn;
    let page: Page;

    test.beforeAll(async ({ browser }) => {
      server = await startDemoServer();
      phone = await signedInPhone(browser, server.url, { beforeStart: installClock });
      page = phone.page;
    });

    test.afterAll(async () => {
      // The `?.` covers a `beforeAll` that failed halfway: what was started is still closed, and
      // the first error is not buried under a second one.
      await phone?.context.close();
      await server?.stop();
    });

    test("is off on a new phone, and nothing keeps the screen on", async () => {
      await openSoundbox(page);
      await expect(counterSwitch(page)).toHaveAttribute("aria-checked", "false");
      await expect(counterSwitch(page)).toHaveAccessibleDescription(
        /only Home, Receive and Txn stay open/,
      );
      expect(await lockLog(page)).toEqual({ requests: 0, releases: 0, held: 0 });
    });

    test("switched on, the till opens with Home, Txn and Receive, and the screen is kept on", async () => {
      await counterSwitch(page).tap();
      await expectTill(page);
      // The lock is granted some time after the tap, hence the poll. The exact count also catches
      // an app that asks twice for one switch.
      await expect.poll(() => lockLog(page)).toEqual({ requests: 1, releases: 0, held: 1 });
    });

    test("after a switch to another app and back, the lock is taken again", async () => {
      await page.evaluate(() =>
        (window as unknown as { __hide: (h: boolean) => void }).__hide(true),
      );
      await expect.poll(() => lockLog(page)).toMatchObject({ held: 0 });
      await page.evaluate(() =>
        (window as unknown as { __hide: (h: boolean) => void }).__hide(false),
      );
      // The second request is the one made on coming back, and the release is the one hiding
      // caused: 2 - 1 leaves one lock held.
      await expect.poll(() => lockLog(page)).toEqual({ requests: 2, releases: 1, held: 1 });
    });

    test("left untouched for more than 5 minutes it stays open, and a payment is shown and heard", async () => {
      // The same jump locks the app in the later test out of counter mode, so staying on the till
      // here comes from the mode and not from a wait too short.
      await page.clock.fastForward("05:30");
      await expectTill(page);
      await expect(page.getByRole("heading", { name: "Welcome back" })).toHaveCount(0);
      await customerPays(phone, 7.5);
      await expect(
        page
          .getByRole("status")
          .filter({ hasText: "PAYMENT RECEIVED" })
          .filter({ hasText: "$7.50" }),
      ).toBeVisible();
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page).getByRole("button", { name: "OK" })).toBeVisible();
      await expect.poll(() => spoken(page)).toContain("Simu dolar 7.50");
      expect(await lockLog(page)).toMatchObject({ held: 1 });
    });

    test("the overlay closes by itself after 10 seconds", async () => {
      // Needs the overlay that the test before left open. The 10 seconds pass on the page's clock,
      // so the test itself does not wait for them.
      await page.clock.fastForward(10_000);
      await expect(overlay(page)).toHaveCount(0);
      await expectTill(page);
    });

    test("the owner's screens cannot be reached by a link or the back action", async () => {
      for (const path of ["/settlements", "/more", "/sales", "/loans", "/bank", "/reports"]) {
        await openLink(page, path);
        await expect(page).toHaveURL(/\/home$/);
      }
      // An owner's screen left in the phone's history, then the back action onto it.
      await page.evaluate(() => {
        // Two entries are added with no event, so the app is not told of either. The back action
        // then lands on `/more` with a real `popstate`, as from an entry the phone had kept.
        history.pushState(null, "", "/more");
        history.pushState(null, "", "/home");
      });
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("button", { name: "Sign Out" })).toHaveCount(0);
      await expectTill(page);
      // The receipt of a payment is the till's too.
      await tabs(page).filter({ hasText: "Txn" }).tap();
      await page
        .getByRole("button", { name: /\$7\.50/ })
        .first()
        .tap();
      await expect(page).toHaveURL(/\/tx\//);
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(tabs(page)).toHaveText(["Home", "Txn", "Receive"]);
    });

    test("after a restart it asks for the mPIN as any start does, then opens straight into the till", async () => {
      // A full load, so the recorder starts from zero and the request after unlocking is counted
      // as 1, not 3. The address is an owner's screen on purpose: the unlock must still end on
      // Home.
      await page.goto(`${phone.url}/loans`);
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      // Nothing keeps the screen on behind the lock: the phone may lock itself.
      expect(await lockLog(page)).toEqual({ requests: 0, releases: 0, held: 0 });
      await tapPin(page, MPIN);
      await expectTill(page);
      await expect.poll(() => lockLog(page)).toEqual({ requests: 1, releases: 0, held: 1 });
    });

    test("three wrong mPINs close the check, as before a loan, and the till stays", async () => {
      await tabs(page).filter({ hasText: "Home" }).tap();
      await leaveButton(page).tap();
      await expect(stepUp(page)).toBeVisible();
      await tapPin(page, "111111");
      // Waiting for the message after each wrong mPIN keeps the digits of the next try from
      // running into the one still being checked.
      await expect(page.getByText("Wrong MPIN. 2 attempts left.")).toBeVisible();
      await tapPin(page, "222222");
      await expect(page.getByText("Wrong MPIN. 1 attempts left.")).toBeVisible();
      await tapPin(page, "333333");
      await expect(stepUp(page)).toHaveCount(0);
      await expectTill(page);
      expect(await lockLog(page)).toMatchObject({ held: 1 });
    });

    test("the owner's mPIN leaves counter mode: the whole app is back, and the screen may turn off", async () => {
      await leaveButton(page).tap();
      await expect(stepUp(page)).toBeVisible();
      await tapPin(page, MPIN);
      await expectWholeApp(page);
      await expectSoundboxStripsOpen(page);
      // Only `held` is compared: the number of requests depends on the tests before, while the
      // rule here is that none is left on.
      await expect.poll(() => lockLog(page)).toMatchObject({ held: 0 });
      await tabs(page).filter({ hasText: "More" }).tap();
      await expect(page.getByRole("button", { name: "Sign Out" })).toBeVisible();
    });

    test("out of counter mode, 5 minutes untouched lock the app again", async () => {
      await tabs(page).filter({ hasText: "Home" }).tap();
      await page.clock.fastForward("05:30");
      await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      expect(await lockLog(page)).toMatchObject({ held: 0 });
      await tapPin(page, MPIN);
      await expectWholeApp(page);
    });

    test("a sign-out ends counter mode: signed in again, the whole app is there", async () => {
      await openSoundbox(page);
      await counterSwitch(page).tap();
      await expectTill(page);
      await page.reload();
      await page.getByRole("button", { name: "Forgot MPIN? Sign in again" }).tap();
      await page.getByRole("button", { name: "OK" }).tap();
      await expect(page).toHaveURL(/\/login$/);
      await expect.poll(() => lockLog(page)).toMatchObject({ held: 0 });
      await page.getByLabel("Mobile number").fill(DEMO_NUMBER);
      await page.getByRole("button", { name: "Continue" }).tap();
      await page.getByRole("button", { name: "Use code" }).tap();
      await expect(page).toHaveURL(/\/home$/);
      await expectWholeApp(page);
      expect(await lockLog(page)).toMatchObject({ held: 0 });
    });
  });

test("where the browser has no wake lock, counter mode is not offered", async ({ browser }) => {
  const server = await startDemoServer();
  const phone = await signedInPhone(browser, server.url, {
    beforeStart: (context) =>
      context.addInitScript(() => {
        // Defined on the prototype before the app starts, so `navigator.wakeLock` reads as
        // undefined, as in a browser that lacks it.
        Object.defineProperty(Navigator.prototype, "wakeLock", { get: () => undefined });
      }),
  });
  try {
    await openSoundbox(phone.page);
    // Shows that the phone's card has been drawn. Without it, the count of zero below would also
    // pass on a screen still empty.
    await expect(
      phone.page.getByRole("switch", { name: "Announce payments on this phone" }),
    ).toBeVisible();
    await expect(counterSwitch(phone.page)).toHaveCount(0);
  } finally {
    await phone.context.close();
    await server.stop();
  }
});

test("with fingerprint unlock on, the finger leaves counter mode in place of the mPIN", async ({
  browser,
}) => {
  const { context, page, cdp, authenticatorId } = await fingerprintPhone(browser);
  // The virtual authenticator raises a credential's `signCount` each time it signs, so the sum
  // over its credentials tells how many checks were answered.
  const checksAnswered = async () => {
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    return credentials.reduce((sum, c) => sum + c.signCount, 0);
  };
  try {
    await page.goto("/");
    await reachMpinSetupInEnglish(page);
    await tapPin(page, MPIN);
    await tapPin(page, MPIN);
    await page
      .getByRole("dialog", { name: "Enable fingerprint / face unlock?" })
      .getByRole("button", { name: "Enable" })
      .tap();
    await expect(page).toHaveURL(/\/home$/);
    await openSoundbox(page);
    await counterSwitch(page).tap();
    await expectTill(page);
    // Read after fingerprint unlock was enabled, so that what the setup signed does not count.
    // Leaving must then add exactly one: a value of 1 here has to become 2.
    const before = await checksAnswered();
    await leaveButton(page).tap();
    await expectWholeApp(page);
    expect(await checksAnswered()).toBe(before + 1);
    await expect(stepUp(page)).toHaveCount(0);
  } finally {
    await context.close();
  }
});
