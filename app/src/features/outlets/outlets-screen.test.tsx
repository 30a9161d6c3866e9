// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import { Paths } from "../../core/router/paths";
import { SoundboxDevice } from "../../shared/models/soundbox";
import { selectedOutletProvider } from "../../shared/providers";
import { PushOnMount } from "../../shared/testing/device-harness";
import { type PhoneOptions, renderApp, signedInPhone } from "../../shared/testing/phone-harness";
import { OutletsScreen } from "./outlets-screen";

afterEach(cleanup);

/**
 * The three outlets differ in what a card must cope with: the first has everything, the second a
 * blank address, no payment address and a failing device, and the third is inactive with no
 * devices.
 */
const OUTLETS = [
  {
    outletId: "O1",
    name: "Loja Colmera",
    address: "Rua de Colmera 14",
    zaqrVpa: "colmera@quenmir",
    isActive: true,
    soundboxDeviceIds: ["D-ON", "D-OFF", "D-SLOW"],
  },
  {
    outletId: "O2",
    name: "Loja Comoro",
    address: "  ",
    isActive: true,
    soundboxDeviceIds: ["D-BROKEN"],
  },
  {
    outletId: "O3",
    name: "Loja Becora",
    address: "Rua de Becora 5",
    zaqrVpa: "becora@quenmir",
    isActive: false,
    soundboxDeviceIds: [],
  },
];

/**
 * One loader per way a device request can go: online, offline, a promise that never settles, and a
 * failure. The slow one keeps its line in the loading state for the whole test.
 */
const devices: Record<string, () => Promise<SoundboxDevice>> = {
  "D-ON": async () => new SoundboxDevice({ deviceId: "D-ON", name: "Counter 1", status: "ONLINE" }),
  "D-OFF": async () =>
    new SoundboxDevice({ deviceId: "D-OFF", name: "Counter 2", status: "OFFLINE" }),
  "D-SLOW": () => new Promise<SoundboxDevice>(() => {}),
  "D-BROKEN": async () => {
    throw new Failure("Something went wrong", { statusCode: 500 });
  },
};

/**
 * Signs in with the outlets above and opens the Outlets page. The options are spread last, so a
 * test can replace the outlets or the script; a replaced script takes the place of the whole
 * object, device loaders included.
 */
async function showOutlets(options: PhoneOptions = {}) {
  const phone = await signedInPhone({
    outlets: OUTLETS,
    script: { soundbox: (id: string) => devices[id]!() },
    ...options,
  });
  // The More tab does nothing but push the Outlets page, so there is a page underneath for the
  // back arrow to return to.
  const view = renderApp(phone, Paths.more, {
    tabs: [{ path: Paths.more, screen: () => <PushOnMount path={Paths.outlets} /> }],
    pages: [{ path: Paths.outlets, screen: OutletsScreen }],
  });
  // The push happens after mounting, so the helper returns only once the page's heading is there.
  await screen.findByRole("heading", { name: "Outlets" });
  return { ...view, ...phone };
}

/**
 * A section with a label has the region role, so each card can be found by its outlet's name.
 */
const card = (name: string) => screen.getByRole("region", { name });
/** The card's text lines under its divider, in order. */
const lines = (name: string) =>
  [...card(name).querySelectorAll("p")].map((p) => p.textContent).filter((t) => t !== "");

describe("OutletsScreen", () => {
  it("shows the note, then one card per outlet, active or not, in the session's order", async () => {
    await showOutlets();
    expect(screen.getByRole("note")).toHaveTextContent(
      "Information from core banking, shown for viewing only. Contact your branch to request changes.",
    );
    // Each card draws its name as a second-level heading, so this list gives the cards in drawing
    // order.
    const names = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(names).toEqual(["Loja Colmera", "Loja Comoro", "Loja Becora"]);
    expect(within(card("Loja Colmera")).getByText("Active")).toBeInTheDocument();
    expect(within(card("Loja Becora")).getByText("Inactive")).toBeInTheDocument();
  });

  it("shows each device's live state, its id until it has loaded or when loading failed", async () => {
    await showOutlets();
    // Each device loads on its own, so the lines change one by one until the two that answer show
    // their names. D-SLOW is still pending at that point and keeps its id.
    await waitFor(() =>
      expect(lines("Loja Colmera")).toEqual([
        "Rua de Colmera 14",
        "colmera@quenmir",
        "Counter 1 · Soundbox Online",
        "Counter 2 · Soundbox Offline",
        "D-SLOW",
      ]),
    );
    // A blank address is left out; a missing payment address reads "—".
    await waitFor(() => expect(lines("Loja Comoro")).toEqual(["—", "D-BROKEN"]));
    expect(lines("Loja Becora")).toEqual([
      "Rua de Becora 5",
      "becora@quenmir",
      "No Soundbox linked",
    ]);
  });

  it("offers Show QR on active outlets only", async () => {
    await showOutlets();
    const links = (name: string) =>
      within(card(name)).queryAllByRole("button", { name: "Show QR" }).length;
    // The second outlet has no payment address and still gets the button: being active is the sole
    // condition.
    expect([links("Loja Colmera"), links("Loja Comoro"), links("Loja Becora")]).toEqual([1, 1, 0]);
  });

  it("Show QR selects the outlet and leaves for the Receive tab", async () => {
    const h = await showOutlets();
    fireEvent.click(within(card("Loja Comoro")).getByRole("button", { name: "Show QR" }));
    expect(await screen.findByText("at /receive")).toBeVisible();
    // The outlet's id is stored, not its name or its position in the list.
    expect(h.container.read(selectedOutletProvider).state).toBe("O2");
    expect(h.router.state.location.pathname).toBe("/receive");
    expect(screen.queryByRole("heading", { name: "Outlets" })).toBeNull();
  });

  it("the back arrow returns to the page below", async () => {
    const h = await showOutlets();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(h.router.state.location.pathname).toBe("/more"));
    // Going back must leave the selection untouched; only Show QR sets it.
    expect(h.container.read(selectedOutletProvider).state).toBeNull();
  });
});
