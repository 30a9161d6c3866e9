// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { tapsBeforeStart, typedBeforeStart } from "./boot-mark";

/**
 * The number field has no name and sits after the radios, so typedBeforeStart has to pass over the
 * q-first-tap inputs to find it; the first input in the markup is the "tet" radio. The checked
 * attribute makes "tet" the default chip.
 */
const COPY = `<div id="q-first">
  <label><input type="radio" name="q-first-tap-lang" value="tet" checked="">TET</label>
  <label><input type="radio" name="q-first-tap-lang" value="en">EN</label>
  <input id="n" value="7723">
  <label><input type="checkbox" name="q-first-tap-continue">Kontinua</label>
</div>`;

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * click() changes the checked state as a real tap would; a selector that matches nothing throws
 * here.
 */
const tap = (selector: string) => document.querySelector<HTMLInputElement>(selector)!.click();

describe("the taps kept by the page's copy of the sign-in screen", () => {
  // The default chip counts as no choice, whether left alone, tapped or returned to, so those rows
  // expect a null lang. The order of taps leaves no trace, since only the final checked states are
  // read.
  it.each<[string, string[], { lang: string | null; continue: boolean }]>([
    ["no tap", [], { lang: null, continue: false }],
    ["the chip already on", ["[value=tet]"], { lang: null, continue: false }],
    ["another chip", ["[value=en]"], { lang: "en", continue: false }],
    ["Kontinua", ["[type=checkbox]"], { lang: null, continue: true }],
    ["a chip, then Kontinua", ["[value=en]", "[type=checkbox]"], { lang: "en", continue: true }],
    ["Kontinua, then a chip", ["[type=checkbox]", "[value=en]"], { lang: "en", continue: true }],
    ["a chip and back", ["[value=en]", "[value=tet]"], { lang: null, continue: false }],
  ])("%s", (_, taps, kept) => {
    document.body.innerHTML = COPY;
    for (const t of taps) tap(t);
    expect(tapsBeforeStart()).toEqual(kept);
  });

  it("are none without a copy, and the number field is not one of their inputs", () => {
    // Asked before the copy is put in; the afterEach above has emptied the body.
    expect(tapsBeforeStart()).toBeNull();
    document.body.innerHTML = COPY;
    expect(typedBeforeStart()?.text).toBe("7723");
  });
});
