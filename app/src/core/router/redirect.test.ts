/*
 * Checks the decision of where a navigation ends, from the inside out. First come the gate worked
 * out from three flags and the single redirect for a gate and a location, then the chain that
 * repeats redirects up to its limit, with made-up redirect functions in place of the real table.
 * The last group runs `resolveNavigation` with a small route table, where the gate, the path and
 * the extra value together decide the target. The cases are plain function calls and share no
 * changing state.
 */
import { describe, expect, it } from "vitest";
import { Gate, gateOf } from "./gate";
import { Paths } from "./paths";
import { MAX_REDIRECTS, RedirectLoopError, redirectFor, resolveLocation } from "./redirect";
import type { RouteTable } from "./routes";
import { resolveNavigation } from "./stack";

describe("gate", () => {
  // The rows with several conditions unmet fix the precedence: no session wins over a lock, and so
  // does a missing mPIN.
  it.each([
    [false, false, false, Gate.loggedOut],
    [false, true, true, Gate.loggedOut],
    [true, false, false, Gate.needsMpin],
    [true, false, true, Gate.needsMpin],
    [true, true, true, Gate.locked],
    [true, true, false, Gate.open],
  ])("session %s, mPIN %s, locked %s → %s", (session, mpin, locked, gate) => {
    expect(gateOf(session, mpin, locked)).toBe(gate);
  });
});

describe("redirect table", () => {
  it.each([
    [Gate.loggedOut, "/login", null],
    [Gate.loggedOut, "/otp", null],
    [Gate.loggedOut, "/", "/login"],
    [Gate.loggedOut, "/home", "/login"],
    [Gate.loggedOut, "/mpin-setup", "/login"],
    [Gate.loggedOut, "/tx/PAY-1", "/login"],
    [Gate.needsMpin, "/mpin-setup", null],
    [Gate.needsMpin, "/login", "/mpin-setup"],
    [Gate.needsMpin, "/home", "/mpin-setup"],
    [Gate.locked, "/unlock", null],
    [Gate.locked, "/tx/PAY-1", "/unlock"],
    [Gate.locked, "/login", "/unlock"],
    [Gate.open, "/login", "/home"],
    [Gate.open, "/otp", "/home"],
    [Gate.open, "/mpin-setup", "/home"],
    [Gate.open, "/unlock", "/home"],
    [Gate.open, "/tx/PAY-1", null],
    [Gate.open, "/change-mpin", null],
    [Gate.open, "/settlements/S1", null],
    [Gate.open, "/support/new", null],
  ])("%s at %s → %s", (gate, location, expected) => {
    expect(redirectFor(gate, location)).toBe(expected);
  });
});

describe("redirect chain", () => {
  // The function is asked six times: five answers move from /0 to /5, and the sixth, null,
  // confirms that /5 stays.
  it("allows five redirects in a row", () => {
    const hop = (loc: string) => {
      const n = Number(loc.slice(1));
      return n < MAX_REDIRECTS ? `/${n + 1}` : null;
    };
    expect(resolveLocation("/0", hop)).toBe("/5");
  });

  // This chain never settles. The sixth answer, /6, is not followed; the error's trail ends at /5.
  it("fails on the sixth", () => {
    const hop = (loc: string) => `/${Number(loc.slice(1)) + 1}`;
    expect(() => resolveLocation("/0", hop)).toThrow(RedirectLoopError);
  });

  // Loops are not detected as such: /a and /b alternate until the limit is used up, hence the
  // match on the limit's message.
  it("fails on a loop between two pages", () => {
    const loop = (loc: string) => (loc === "/a" ? "/b" : "/a");
    expect(() => resolveLocation("/a", loop)).toThrow(/redirect limit/);
  });
});

describe("navigation targets", () => {
  const table: RouteTable = {
    pages: [
      {
        path: Paths.otp,
        screen: () => null,
        // Stands for a page that needs arguments: without an object holding `mobile`, the
        // navigation is expected to end at `fallback`.
        acceptsExtra: (x) => typeof x === "object" && x !== null && "mobile" in x,
        fallback: Paths.login,
      },
    ],
    tabs: [],
    shell: null,
  };

  // Neither /nowhere nor /tx/PAY-9 is in the table above, yet only the first is sent home, so this
  // table alone does not decide which paths are known. `redirectFor` would leave both in place
  // while the gate is open.
  it.each([
    ["cold start signed out", Gate.loggedOut, "/", undefined, "/login"],
    ["cold start without an mPIN", Gate.needsMpin, "/", undefined, "/mpin-setup"],
    ["cold start with an mPIN", Gate.locked, "/", undefined, "/unlock"],
    [
      "the OTP screen with its arguments",
      Gate.loggedOut,
      "/otp",
      { mobile: "+67077234567" },
      "/otp",
    ],
    ["the OTP screen after a reload", Gate.loggedOut, "/otp", undefined, "/login"],
    ["a signed-in open app at the root", Gate.open, "/", undefined, "/home"],
    ["an unknown path while open", Gate.open, "/nowhere", undefined, "/home"],
    ["an unknown path while locked", Gate.locked, "/nowhere", undefined, "/unlock"],
    ["a detail page while open", Gate.open, "/tx/PAY-9", undefined, "/tx/PAY-9"],
  ])("%s", (_n, gate, path, extra, expected) => {
    expect(resolveNavigation(table, gate, path, extra)).toBe(expected);
  });
});
