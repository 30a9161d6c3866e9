// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json-read";
import {
  ContainerScope,
  localeProvider,
  selectedOutletProvider,
  useActiveOutlet,
} from "../providers";
import { memoryStore, outletJson, testContainer } from "../providers/testing";
import { signedIn } from "../testing/tab-harness";
import { OutletSwitcher } from "./outlet-switcher";

// The stub's methods do nothing, so no size callback ever fires, and `??=` leaves a ResizeObserver
// the environment already has in place.
beforeAll(() => {
  // The menu's positioning watches sizes; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(cleanup);

/**
 * Renders the active outlet's name beside the switcher, so a test can check what another reader in
 * the same container sees after a choice.
 */
function ActiveName() {
  return <output aria-label="active">{useActiveOutlet()?.name ?? ""}</output>;
}

/**
 * Signs in with the given outlets and returns that harness, so a test can read the provider state
 * behind the rendered menu.
 */
async function show(outlets: JsonObject[], allowAll: boolean) {
  const h = await signedIn({}, { outlets });
  // Set before the render because the tests find elements by their English labels.
  await act(() => h.container.read(localeProvider).set("en"));
  render(
    <ContainerScope container={h.container}>
      <OutletSwitcher allowAll={allowAll} onDark={false} />
      <ActiveName />
    </ContainerScope>,
  );
  return h;
}

/**
 * The Radix trigger opens on a key press or pointer down, not on a bare click event, hence the
 * Enter key. The returned texts are in menu order.
 */
const openMenu = (name: string) => {
  fireEvent.keyDown(screen.getByRole("button", { name }), { key: "Enter" });
  return screen.getAllByRole("menuitemradio").map((i) => i.textContent);
};

describe("OutletSwitcher", () => {
  it("shows nothing without a session", async () => {
    const { store } = memoryStore();
    const c = testContainer({ store });
    const { container } = render(
      <ContainerScope container={c}>
        <OutletSwitcher allowAll onDark />
      </ContainerScope>,
    );
    expect(container).toBeEmptyDOMElement();
  });

  // Fewer than two active outlets leave nothing to choose. In the last row the active list is
  // empty, yet the label still falls back to the inactive Outlet A.
  it.each([
    ["one active outlet", [outletJson("A"), outletJson("B", false)], true, "All outlets"],
    ["one active outlet, no all", [outletJson("A"), outletJson("B", false)], false, "Outlet A"],
    ["no active outlet: the first one", [outletJson("A", false)], false, "Outlet A"],
  ])("%s: a plain label, not a button", async (_name, outlets, allowAll, label) => {
    await show(outlets, allowAll);
    expect(screen.queryByRole("button")).toBeNull();
    // The span selector skips the `ActiveName` output, which can hold the same outlet name.
    expect(screen.getByText(label, { selector: "span" })).toBeTruthy();
  });

  it("offers all outlets and the active ones only, and sets the selection", async () => {
    const h = await show([outletJson("A"), outletJson("B", false), outletJson("C")], true);
    expect(openMenu("All outlets")).toEqual(["All outlets", "Outlet A", "Outlet C"]);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Outlet C" }));
    expect(h.container.read(selectedOutletProvider).state).toBe("C");
    expect(screen.getByRole("button", { name: "Outlet C" })).toBeTruthy();
    expect(screen.getByLabelText("active")).toHaveTextContent("Outlet C");

    // Choosing an entry closed the menu, so it is opened again, now under the chosen outlet's
    // name.
    openMenu("Outlet C");
    fireEvent.click(screen.getByRole("menuitemradio", { name: "All outlets" }));
    // The menu value of "All outlets" is stored as null, not as its own text.
    expect(h.container.read(selectedOutletProvider).state).toBeNull();
    // Nothing selected: the one-outlet screens fall back to the first active outlet.
    expect(screen.getByLabelText("active")).toHaveTextContent("Outlet A");
  });

  it("without all outlets, an empty selection shows the first active outlet", async () => {
    await show([outletJson("A", false), outletJson("B"), outletJson("C")], false);
    expect(openMenu("Outlet B")).toEqual(["Outlet B", "Outlet C"]);
    // The selection is still null here; the check mark comes from the active outlet's id.
    expect(screen.getByRole("menuitemradio", { name: "Outlet B" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });
});
