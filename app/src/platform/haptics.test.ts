/*
 * Hands createWebHaptics a vibrate function of the test's own, so the results don't depend on
 * navigator. One test compares how long the patterns run; the other shows that a missing or
 * throwing vibrate stays silent.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebHaptics } from "./haptics";

describe("web haptics", () => {
  it("buzzes through the Vibration API, the refusal longest", () => {
    const vibrate = vi.fn((_: number | number[]) => true);
    const haptics = createWebHaptics(vibrate);
    haptics.selectionClick();
    haptics.heavyImpact();
    // A pattern is one number or a list, so both are flattened and summed, pauses included: 8
    // gives 8 and [40, 30, 40] gives 110.
    const total = (p: number | number[]) => [p].flat().reduce((a, b) => a + b, 0);
    const [click, heavy] = vibrate.mock.calls.map(([p]) => total(p));
    expect(click).toBeGreaterThan(0);
    expect(heavy).toBeGreaterThan(click!);
  });

  it.each([
    ["a browser without vibration", null],
    [
      "a browser that throws before a user gesture",
      () => {
        throw new DOMException("not allowed", "NotAllowedError");
      },
    ],
  ])("never fails on %s", (_, vibrate) => {
    const haptics = createWebHaptics(vibrate);
    expect(() => {
      haptics.selectionClick();
      haptics.lightImpact();
      haptics.heavyImpact();
    }).not.toThrow();
  });
});
