import { describe, expect, it } from "vitest";
import { Paths } from "../core/router/paths";
import { loadsFeatureTexts, routeTable } from "./route-table";

// Only the screens of the first script (those a start can show, and the code screen that follows
// the sign-in screen) are drawn with the core texts; every other screen must wait for the rest of
// the catalogue, or it would draw with texts missing.
describe("the route table", () => {
  const startScreens: readonly string[] = [Paths.login, Paths.unlock, Paths.otp];
  const routes = [...routeTable.pages, ...routeTable.tabs];

  it.each(routes.filter((r) => !startScreens.includes(r.path)).map((r) => [r.path, r.screen]))(
    "%s loads later with every screen's texts",
    (_, screen) => {
      expect(loadsFeatureTexts(screen as object)).toBe(true);
    },
  );

  it("the shell does too", () => {
    expect(loadsFeatureTexts(routeTable.shell as object)).toBe(true);
  });

  it("has a screen for every path of the app", () => {
    const routed = new Set(routes.map((r) => r.path));
    expect(Object.values(Paths).filter((p) => !routed.has(p))).toEqual([]);
  });
});
