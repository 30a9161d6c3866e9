// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppRouter } from "../core/router/app-router";
import { Paths } from "../core/router/paths";
import type { RouteTable } from "../core/router/routes";
import { LocalStore } from "../core/storage/local-store";
import { ManualLifecycle } from "../platform/lifecycle";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secure-store";
import { authProvider, storeProvider } from "../shared/providers/auth";
import { ContainerScope } from "../shared/providers/container";
import { localeProvider, useL10n, useLang } from "../shared/providers/locale";
import { securityProvider } from "../shared/providers/security";
import { scriptedApi, testContainer, verifyAnswer } from "../shared/providers/testing";
import { QuenmirApp } from "./quenmir-app";

// The last test installs fake timers; left in place, they would carry over into whatever runs
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Language() {
  const l10n = useL10n();
  return (
    <main>
      <h1>{useLang()}</h1>
      <p>{l10n.retry}</p>
      <button type="button">Tap</button>
    </main>
  );
}

/**
 * There is no home screen and no shell, only the two pages the redirects of these tests end on.
 */
const table: RouteTable = {
  pages: [
    { path: Paths.login, screen: Language },
    { path: Paths.unlock, screen: () => <h1>Welcome back</h1> },
  ],
  tabs: [],
  shell: null,
};

/** A secure store whose token read waits until the test lets it go. */
class SlowSecureStore extends MemorySecureStore {
  /**
   * Must stay declared above gate. Fields are initialised in order and the promise runs its
   * callback at once, so a release declared below would overwrite the real resolve function with
   * this empty one, and reads would wait forever.
   */
  release: () => void = () => {};
  private readonly gate = new Promise<void>((r) => {
    this.release = r;
  });
  /**
   * Once the gate has opened it stays open, so later reads pass without waiting.
   */
  override async read(key: string) {
    await this.gate;
    return super.read(key);
  }
}

/**
 * Starts the app at the root path with the given stored preferences. The restore hangs until the
 * test calls release on the returned secure store.
 */
function mount(prefs: Record<string, string | boolean> = {}) {
  const secure = new SlowSecureStore();
  const store = new LocalStore(new MemoryPreferences(prefs), secure);
  const c = testContainer({ store, api: scriptedApi({}) });
  render(
    <ContainerScope container={c}>
      <QuenmirApp
        lifecycle={new ManualLifecycle()}
        createRouter={() => createAppRouter({ table, memory: { initialEntries: ["/"] } })}
      />
    </ContainerScope>,
  );
  return { c, secure };
}

describe("QuenmirApp", () => {
  beforeEach(() => {
    // The attribute sits on the document itself, which cleanup does not reset, so a value left by
    // an earlier test could let a later check pass wrongly.
    document.documentElement.lang = "";
  });

  it("shows only a spinner until the stored sign-in is restored", async () => {
    const { secure } = mount();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("heading")).toBeNull();
    // Run inside act so that the state changes following the token read are applied before the
    // next check.
    await act(async () => secure.release());
    await screen.findByRole("heading", { name: "tet" });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["tet", "Koko fali", "pt"],
    ["en", "Retry", "en"],
  ])("draws in the stored language %s", async (lang, retry, htmlLang) => {
    const { secure } = mount({ lang });
    await act(async () => secure.release());
    await screen.findByRole("heading", { name: lang });
    expect(screen.getByText(retry)).toBeInTheDocument();
    // The browser's own controls have no Tetum: they get Portuguese.
    expect(document.documentElement.lang).toBe(htmlLang);
  });

  it("switches every text at once and stores the choice", async () => {
    const { c, secure } = mount();
    await act(async () => secure.release());
    await screen.findByRole("heading", { name: "tet" });
    await act(() => c.read(localeProvider).set("en"));
    // Nothing is mounted again in between: the same screen has to redraw from the provider's
    // change.
    expect(screen.getByRole("heading", { name: "en" })).toBeInTheDocument();
    expect(screen.getByText("Retry")).toBeInTheDocument();
    expect(c.read(storeProvider).languageCode()).toBe("en");
  });

  it("locks 300 s after a touch anywhere, which still reaches the page", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. Without it the
    // polling in the findBy queries could stall, since it relies on timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { c, secure } = mount({ mpinSet: true });
    await act(async () => secure.release());
    // Signs in only after the restore has been let go, so the stored state is not read over the
    // new session.
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    // Open, but this table has no home screen: the neutral page is what there is to touch.
    const page = await screen.findByRole("status");
    const reached = vi.fn();
    // Listens on the page element itself, to show that the app's own watching for touches does not
    // swallow the event.
    page.addEventListener("pointerdown", reached);
    fireEvent.pointerDown(page);
    expect(reached).toHaveBeenCalled();
    act(() => {
      // 299 s after the touch the app must still be open; the next step of 1 s reaches the 300 s
      // limit. The two steps together pin the limit from both sides.
      vi.advanceTimersByTime(299_000);
    });
    expect(c.read(securityProvider).state.locked).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    // The lock shows through the router: the heading belongs to the unlock page of the table
    // above.
    await screen.findByRole("heading", { name: "Welcome back" });
  });
});
