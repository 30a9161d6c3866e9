// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { authProvider } from "../../shared/providers/auth";
import { type Container, ContainerScope } from "../../shared/providers/container";
import { counterModeProvider } from "../../shared/providers/counter-mode";
import { securityProvider } from "../../shared/providers/security";
import {
  memoryStore,
  scriptedApi,
  testContainer,
  verifyAnswer,
} from "../../shared/providers/testing";
import { createAppRouter, RouterProvider } from "./app-router";
import { Paths } from "./paths";
import type { RouteTable, ShellProps } from "./routes";
import { PENDING_DELAY_MS, useNavigation, useRouteExtra, useRouteParams } from "./stack";

// Unmounts the rendered tree between tests; a heading or tab left over from one test would
// otherwise satisfy the queries of the next.
afterEach(cleanup);

/**
 * The input is uncontrolled, so the typed number lives only in its DOM node. It comes back after a
 * pop only if the page stayed mounted, which is what the tests read it for.
 */
function Login() {
  const nav = useNavigation();
  return (
    <main>
      <h1>Login</h1>
      <input aria-label="Mobile" />
      <button type="button" onClick={() => nav.push(Paths.otp, { mobile: "+67077234567" })}>
        Next
      </button>
    </main>
  );
}

/**
 * The optional chaining follows from `useRouteExtra`, which gives undefined when the navigation
 * carried no value. The heading repeats the number, so a test can see that the extra arrived with
 * the push.
 */
function Otp() {
  const nav = useNavigation();
  const args = useRouteExtra<{ mobile: string }>();
  return (
    <main>
      <h1>OTP for {args?.mobile}</h1>
      <button type="button" onClick={() => nav.pop()}>
        Change number
      </button>
    </main>
  );
}

const MpinSetup = () => <h1>Create your MPIN</h1>;
const Unlock = () => <h1>Welcome back</h1>;

/**
 * The id comes from the path and not from an extra: "/tx/PAY-7" gives `id` "PAY-7", so the page
 * can be opened by its path alone.
 */
function TxDetail() {
  const nav = useNavigation();
  return (
    <main>
      <h1>Payment {useRouteParams().id}</h1>
      <button type="button" onClick={() => nav.pop()}>
        Back
      </button>
    </main>
  );
}

/**
 * The note is uncontrolled like the mobile field in `Login`: a remount would empty it, which lets
 * the tests tell a kept page from a rebuilt one.
 */
function Home() {
  const nav = useNavigation();
  return (
    <main>
      <h1>Home</h1>
      <input aria-label="Note" />
      <button type="button" onClick={() => nav.push("/tx/PAY-7")}>
        Open payment
      </button>
    </main>
  );
}

const Sales = () => <h1>Sales</h1>;

/**
 * The position of a label is the branch index handed to `goBranch`, which looks it up in
 * `TAB_PATHS`, so the labels must stay in that order: "Sales tab" is index 3 and leads to
 * "/sales". `children` holds the branch screens and has to be placed for any of them to appear.
 */
function Shell({ navigation, children }: ShellProps) {
  return (
    <div>
      {children}
      <nav>
        {["Home tab", "Transactions tab", "Receive tab", "Sales tab", "More tab"].map(
          (label, i) => (
            <button
              key={label}
              type="button"
              aria-pressed={navigation.currentIndex === i}
              onClick={() => navigation.goBranch(i)}
            >
              {label}
            </button>
          ),
        )}
      </nav>
    </div>
  );
}

/**
 * `matchPage` takes the first page whose pattern fits, so the order matters when two entries
 * overlap. Only two branches have a screen here, although the shell draws a button for five.
 */
const fullTable: RouteTable = {
  pages: [
    { path: Paths.login, screen: Login },
    { path: Paths.mpinSetup, screen: MpinSetup },
    { path: Paths.unlock, screen: Unlock },
    {
      path: Paths.otp,
      screen: Otp,
      // The type and null checks must come before `in`, which throws on a primitive or null. An
      // absent extra arrives as undefined, fails the first check and sends the route to its
      // fallback.
      acceptsExtra: (x) => typeof x === "object" && x !== null && "mobile" in x,
      fallback: Paths.login,
    },
    { path: Paths.txDetail, screen: TxDetail },
  ],
  tabs: [
    { path: Paths.home, screen: Home },
    { path: Paths.sales, screen: Sales },
  ],
  shell: Shell,
};

/**
 * Builds a container, a router over in-memory history and the rendered app. It returns right after
 * the render without waiting for a page, so a test first awaits a heading or control. `prefs`
 * seeds the store; `mpinSet: true` there stands for a device that already has an mPIN.
 */
async function mount(
  options: { prefs?: Record<string, boolean>; start?: string; table?: RouteTable } = {},
) {
  const c: Container = testContainer({
    store: memoryStore(options.prefs ?? {}).store,
    api: scriptedApi({}),
  });
  // Sign-in state is settled before the router is made, so the first render already works from it.
  await c.read(authProvider).whenReady();
  const router = createAppRouter({
    table: options.table ?? fullTable,
    memory: { initialEntries: [options.start ?? "/"] },
  });
  render(
    <ContainerScope container={c}>
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  return { c, router };
}

/**
 * `findByRole` retries until the heading appears, and by default skips elements under
 * `aria-hidden`. Covered pages and unselected tabs carry that attribute, so a match means the page
 * is in view, not merely mounted.
 */
const heading = (name: string | RegExp) => screen.findByRole("heading", { name });

describe("app router", () => {
  // The start path "/" goes through the gate's table: signed out, it resolves to "/login", which
  // then stays.
  it("starts signed out on the login screen", async () => {
    const { router } = await mount();
    await heading("Login");
    expect(router.state.location.pathname).toBe("/login");
  });

  // The push makes the stack login, OTP. The pop moves the history by -1, the login entry is found
  // again by its key at index 0, and the stack is cut to that one entry without remounting it.
  it("keeps the login screen under the OTP screen, and back returns to it as typed", async () => {
    await mount();
    fireEvent.change(await screen.findByLabelText("Mobile"), { target: { value: "77234567" } });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await heading("OTP for +67077234567");
    // Still mounted below, hidden from view and from assistive technology.
    expect(screen.queryByRole("heading", { name: "Login" })).toBeNull();
    // `hidden: true` lets the query see inside `aria-hidden` layers. Together with the query
    // before it, this shows that the login page is mounted but covered.
    expect(screen.getByRole("heading", { name: "Login", hidden: true })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Change number" }));
    await heading("Login");
    expect(screen.getByLabelText("Mobile")).toHaveValue("77234567");
  });

  it("moves focus to a pushed page and gives it back to the control below on pop", async () => {
    await mount();
    const next = await screen.findByRole("button", { name: "Next" });
    // `fireEvent.click` dispatches only the click event and does not move focus as a real press
    // can, so the button is focused by hand. The layer can give back only a control that had focus
    // when it was covered.
    next.focus();
    fireEvent.click(next);
    await heading(/OTP/);
    // `[data-route]` is the layer's own element. `OTP` has no control that takes focus by itself,
    // so the focus lands on that element, and an element counts as containing itself.
    const otpPage = screen.getByRole("heading", { name: /OTP/ }).closest("[data-route]");
    expect(otpPage).toContainElement(document.activeElement as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Change number" }));
    await heading("Login");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Next" }));
  });

  // Signed out, the gate lets "/otp" through. It is `acceptsExtra` that turns it away, since a
  // start path carries no extra, and the route's fallback is "/login".
  it("sends an OTP screen opened without its arguments back to login", async () => {
    const { router } = await mount({ start: "/otp" });
    await heading("Login");
    expect(router.state.location.pathname).toBe("/login");
  });

  // Once signed in, "/otp" counts as a sign-in page and resolves to home. That redirect resets the
  // stack, so both the OTP page and the login page under it are unmounted.
  it("goes from the OTP screen straight home when the device has an mPIN", async () => {
    const { c, router } = await mount({ prefs: { mpinSet: true } });
    fireEvent.click(await screen.findByRole("button", { name: "Next" }));
    await heading(/OTP/);
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    await heading("Home");
    expect(router.state.location.pathname).toBe("/home");
    // The sign-in pages are gone, not hidden.
    expect(screen.queryByRole("heading", { name: "Login", hidden: true })).toBeNull();
  });

  // No `mpinSet` is seeded here, which is the only difference in setup from the tests that reach
  // home after the same sign-in.
  it("asks for an mPIN after sign-in on a new device", async () => {
    const { c, router } = await mount();
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    await heading("Create your MPIN");
    expect(router.state.location.pathname).toBe("/mpin-setup");
  });

  // The redirect to "/unlock" replaces the whole stack, so the payment is not kept beneath it.
  // After unlocking, "/unlock" is itself a sign-in page for the open gate, hence home and not the
  // payment.
  it("locks over a detail page and lands home after unlocking", async () => {
    const { c, router } = await mount({ prefs: { mpinSet: true } });
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    fireEvent.click(await screen.findByRole("button", { name: "Open payment" }));
    await heading("Payment PAY-7");
    act(() => c.read(securityProvider).lock());
    // From the moment of the lock the payment is out of view.
    expect(screen.queryByRole("heading", { name: "Payment PAY-7" })).toBeNull();
    await heading("Welcome back");
    expect(router.state.location.pathname).toBe("/unlock");
    act(() => {
      c.read(securityProvider).unlock();
    });
    await heading("Home");
    expect(router.state.location.pathname).toBe("/home");
  });

  // The tab buttons belong to the shell layer, which is covered as a whole, so they drop out of
  // the role query while the payment is on top.
  it("shows a pushed page over the shell and pops back to it", async () => {
    const { c } = await mount({ prefs: { mpinSet: true } });
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    fireEvent.change(await screen.findByLabelText("Note"), { target: { value: "kept" } });
    fireEvent.click(screen.getByRole("button", { name: "Open payment" }));
    await heading("Payment PAY-7");
    expect(screen.queryByRole("button", { name: "Home tab" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await heading("Home");
    expect(screen.getByLabelText("Note")).toHaveValue("kept");
  });

  // Switching tabs replaces the stack with a new entry, yet the shell layer keeps the constant key
  // "shell" and the set of visited tabs lives on. `Home` is therefore hidden and not remounted,
  // and the draft survives.
  it("keeps each tab alive when switching tabs", async () => {
    const { c, router } = await mount({ prefs: { mpinSet: true } });
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    fireEvent.change(await screen.findByLabelText("Note"), { target: { value: "draft" } });
    fireEvent.click(screen.getByRole("button", { name: "Sales tab" }));
    await heading("Sales");
    expect(router.state.location.pathname).toBe("/sales");
    expect(screen.getByRole("button", { name: "Sales tab" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Home tab" }));
    await heading("Home");
    expect(screen.getByLabelText("Note")).toHaveValue("draft");
  });

  it("signs out from any page to the login screen", async () => {
    const { c, router } = await mount({ prefs: { mpinSet: true } });
    await act(() => c.read(authProvider).loginFromVerify(verifyAnswer()));
    fireEvent.click(await screen.findByRole("button", { name: "Open payment" }));
    await heading("Payment PAY-7");
    await act(() => c.read(authProvider).logout());
    await heading("Login");
    expect(router.state.location.pathname).toBe("/login");
  });

  // The gate's redirect needs no route table, and "/login" is checked against `Paths`, not against
  // the table's pages. The location therefore settles there with no screen to draw, and the
  // neutral page with role `status` takes its place.
  it("shows a neutral message while the gate's screen does not exist", async () => {
    await mount({ table: { pages: [], tabs: [], shell: null } });
    expect(await screen.findByRole("status")).toHaveTextContent("Ekrã");
  });
});

const Waiting = () => <p role="progressbar" aria-label="Loading" />;

describe("a page whose code is late", () => {
  it("shows nothing at first, the table's pending page after a moment, then the page", async () => {
    // Filled in when React first renders `LateLogin` and calls the loader. Until then it is a
    // no-op, so calling it before the page has been rendered would resolve nothing.
    let arrive: (m: { default: () => ReactElement }) => void = () => {};
    const LateLogin = lazy(() => new Promise<{ default: () => ReactElement }>((r) => (arrive = r)));
    await mount({
      table: { ...fullTable, pages: [{ path: Paths.login, screen: LateLogin }], pending: Waiting },
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Waits in real time, 150 + 50 = 200 ms, to get past the delay. Running it inside `act`
    // flushes the state change the timer makes before the next assertion.
    await act(() => new Promise((r) => setTimeout(r, PENDING_DELAY_MS + 50)));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await act(async () => arrive({ default: () => <h1>Login</h1> }));
    expect(await heading("Login")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // On "/" a redirect is pending, so no page counts as in view and the callback stays silent. It
  // fires from a layout effect once "/login" is in the stack, when the heading is already in the
  // DOM; an earlier call would record "none" first.
  it("tells that a page is in view once it is drawn, not while the first redirect is on its way", async () => {
    const drawn: string[] = [];
    const c = testContainer({ store: memoryStore().store, api: scriptedApi({}) });
    await c.read(authProvider).whenReady();
    const router = createAppRouter({ table: fullTable, memory: { initialEntries: ["/"] } });
    render(
      <ContainerScope container={c}>
        <RouterProvider
          router={router}
          onDrawn={() => drawn.push(document.querySelector("h1")?.textContent ?? "none")}
        />
      </ContainerScope>,
    );
    await heading("Login");
    expect(drawn[0]).toBe("Login");
  });
});

// The gate `till` (counter mode) lets through only the routes the table marks for it.
const Bank = () => <h1>Bank</h1>;

/**
 * The shell sits inside the navigation context but outside any page context, so it may call
 * `useNavigation` but not `usePage`. The navigation object is rebuilt when the gate changes, which
 * is what redraws the entry's disabled state.
 */
function TillShell({ navigation, children }: ShellProps) {
  const nav = useNavigation();
  return (
    <div>
      {children}
      <nav>
        {["Home tab", "Transactions tab", "Receive tab", "Sales tab", "More tab"].map((label, i) =>
          (navigation.showsBranch?.(i) ?? true) ? (
            <button key={label} type="button" onClick={() => navigation.goBranch(i)}>
              {label}
            </button>
          ) : null,
        )}
        <button
          type="button"
          disabled={!nav.canOpen(Paths.bank)}
          onClick={() => nav.push(Paths.bank)}
        >
          Bank entry
        </button>
      </nav>
    </div>
  );
}

/**
 * The unmarked detail route is filtered out before the marked one is added: the first match wins,
 * so the old entry would keep the page closed under `till`.
 */
const tillTable: RouteTable = {
  ...fullTable,
  pages: [
    ...fullTable.pages.filter((p) => p.path !== Paths.txDetail),
    { path: Paths.txDetail, screen: TxDetail, till: true },
    { path: Paths.bank, screen: Bank },
  ],
  tabs: [
    { path: Paths.home, screen: Home, till: true },
    { path: Paths.sales, screen: Sales },
  ],
  shell: TillShell,
};

describe("the till gate", () => {
  // Ends at home with counter mode still off, so each test can open closed pages first and turn
  // the mode on at the point it needs.
  async function tillOpen() {
    const m = await mount({ prefs: { mpinSet: true }, table: tillTable });
    await act(() => m.c.read(authProvider).loginFromVerify(verifyAnswer()));
    await heading("Home");
    return m;
  }

  // With the mode on, the bank route has no `till` mark and resolves to home, which is marked. The
  // Sales branch is unmarked too, so `showsBranch(3)` turns false and its button goes. Turning the
  // mode off brings both back without a new sign-in.
  it("counter mode turned on over a closed page goes home; the tabs and entries follow the gate", async () => {
    const { c, router } = await tillOpen();
    fireEvent.click(screen.getByRole("button", { name: "Bank entry" }));
    await heading("Bank");
    await act(() => c.read(counterModeProvider).set(true));
    await heading("Home");
    expect(screen.queryByRole("heading", { name: "Bank" })).toBeNull();
    expect(router.state.location.pathname).toBe("/home");
    expect(screen.queryByRole("button", { name: "Sales tab" })).toBeNull();
    expect(screen.getByRole("button", { name: "Home tab" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Bank entry" })).toBeDisabled();
    await act(() => c.read(counterModeProvider).set(false));
    expect(await screen.findByRole("button", { name: "Sales tab" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Bank entry" })).toBeEnabled();
  });

  // The stack is home, bank, payment when the mode comes on. Only the current location is checked
  // against the gate, so the bank page stays mounted until the move back makes it current; it is
  // then redirected and the stack becomes home alone.
  it("a navigation or the back action onto a closed route lands home; a marked page stays", async () => {
    const { c, router } = await tillOpen();
    fireEvent.click(screen.getByRole("button", { name: "Bank entry" }));
    await heading("Bank");
    act(() => router.navigate("/tx/PAY-7"));
    await heading("Payment PAY-7");
    // The receipt is marked: counter mode keeps it in view, with the bank page under it.
    await act(() => c.read(counterModeProvider).set(true));
    expect(router.state.location.pathname).toBe("/tx/PAY-7");
    act(() => router.navigate(-1));
    await heading("Home");
    expect(screen.queryByRole("heading", { name: "Bank" })).toBeNull();
    expect(router.state.location.pathname).toBe("/home");
    // Calls the router directly, past the disabled button, to show that the gate also holds for a
    // navigation that no entry offers.
    act(() => router.navigate(Paths.bank));
    await heading("Home");
    expect(router.state.location.pathname).toBe("/home");
  });
});
