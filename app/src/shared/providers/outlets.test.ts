/*
 * Checks the choice of the current outlet twice: first as a pure function over fixed lists, then
 * through the container, where sign-in, selection and sign-out must each change the derived value
 * without it being read from the container again.
 */
import { describe, expect, it } from "vitest";
import { authProvider } from "./auth";
import { activeOutletProvider, pickActiveOutlet, selectedOutletProvider } from "./outlets";
import { outlet, outletJson, scriptedApi, testContainer, verifyAnswer } from "./testing";

describe("active outlet", () => {
  const a = outlet("A");
  const b = outlet("B");
  const offB = outlet("B", false);
  const offA = outlet("A", false);

  // In the last row "B" is selected but inactive and nothing else is active, so both searches fail
  // and the first entry, "A", is taken.
  it.each([
    ["no outlets", [], null, null],
    ["nothing selected: the first active", [offA, b], null, "B"],
    ["the selected active outlet", [a, b], "B", "B"],
    ["a selected inactive outlet: the first active", [a, offB], "B", "A"],
    ["a selected unknown outlet: the first active", [a, b], "Z", "A"],
    ["no active outlet: the first", [offA, offB], "B", "A"],
  ])("%s", (_n, outlets, selected, expected) => {
    expect(pickActiveOutlet(outlets, selected)?.outletId ?? null).toBe(expected);
  });

  it("follows the session and the selection", async () => {
    const c = testContainer({ api: scriptedApi({}) });
    await c.read(authProvider).whenReady();
    const active = c.read(activeOutletProvider);
    expect(active.getState()).toBeNull();
    await c
      .read(authProvider)
      .loginFromVerify(verifyAnswer("t", [outletJson("A"), outletJson("B")]));
    expect(active.getState()?.outletId).toBe("A");
    c.read(selectedOutletProvider).set("B");
    expect(active.getState()?.outletId).toBe("B");
    // Without a session the list of outlets is empty, which gives null whatever is selected.
    await c.read(authProvider).logout();
    expect(active.getState()).toBeNull();
  });
});
