/*
 * Compares the theme module's exported values with the text of theme.css, read once as the tests
 * load, so no style engine takes part. The colour, gradient, radius and type-size tables look up a
 * custom property's raw declared text and compare strings. The other tests cover the root
 * font-size cap, contrast computed from the tokens alone, and the assembled theme object.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, colors, gradients, radii, rem, typeSizes } from "./app-theme";

// The stylesheet and the tokens for code describe one theme; a colour changed in only one of them
// would make a chart or pill disagree with the page around it.
const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
/**
 * Returns the first declaration in the file, up to its semicolon, without resolving var()
 * references. Throwing on a miss names the absent property in the failure.
 */
const variable = (name: string) => {
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  if (!match) throw new Error(`--${name} missing from theme.css`);
  return match[1]!.trim();
};
/**
 * "errorText" becomes "error-text", so its colour is looked up as --q-error-text.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe("theme", () => {
  it.each(Object.entries(colors))("colour %s is the same in the stylesheet", (name, value) => {
    expect(variable(`q-${kebab(name)}`).toLowerCase()).toBe(value.toLowerCase());
  });

  it.each(Object.entries(gradients))("gradient %s is the same in the stylesheet", (name, value) => {
    expect(variable(`q-gradient-${name}`).toLowerCase()).toBe(value.toLowerCase());
  });

  it.each([
    ["card", radii.card],
    ["tile", radii.tile],
    ["snack", radii.snack],
    ["badge", radii.badge],
  ])("radius %s is %ipx in the stylesheet", (name, px) => {
    expect(variable(`q-radius-${name}`)).toBe(`${px}px`);
  });

  it.each([
    ["badge", typeSizes.badge],
    ["kv-mono", typeSizes.kvMono],
    ["kv", typeSizes.kv],
    ["section", typeSizes.section],
    ["title", typeSizes.title],
  ])("type size %s follows the text scale as rem", (name, px) => {
    // The spelling must match too: 9.5 px gives 9.5 / 16, so the stylesheet has to say exactly
    // "0.59375rem".
    expect(variable(`q-fs-${name}`)).toBe(rem(px));
  });

  it("caps the root text size at 130 %", () => {
    // 20.8 px is 1.3 times the 16 px that rem() divides by.
    expect(css).toMatch(/html\s*{\s*font-size:\s*min\(100%,\s*20\.8px\);/);
  });

  // WCAG's contrast ratio of two "#RRGGBB" colours.
  const contrast = (a: string, b: string) => {
    const lum = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    // Sorting puts the lighter colour first, so argument order is irrelevant: black and white give
    // 1.05 / 0.05 = 21 either way.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each<[string, string, string]>([
    // "Sign Out", the soundbox fault row, field errors: 14 px text.
    ["error text on white", colors.errorText, colors.surface],
    ["error text on the page", colors.errorText, colors.page],
    ["white on the error text red (the unread pill)", "#FFFFFF", colors.errorText],
    // The dynamic code's "$0" before typing.
    ["the faint placeholder on white", colors.faint, colors.surface],
  ])("%s reads at 4.5:1 or more", (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it("light() is the seeded brand theme with navy snack messages", () => {
    const theme = AppTheme.light();
    // Literals, not tokens, so changing a token and the stylesheet together still fails here;
    // fields left out are not compared.
    expect(theme).toMatchObject({
      seed: "#2C6FD1",
      primary: "#1B4F9C",
      surface: "#FFFFFF",
      background: "#F4F6FA",
      divider: "#E7EBF1",
      textColor: "#0F1D2E",
      snack: { background: "#0B2447", radius: 12 },
      appBar: { background: "#F4F6FA", elevation: 0 },
    });
    expect(theme.fontFamily.startsWith('"Inter"')).toBe(true);
  });
});
