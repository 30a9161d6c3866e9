// The composed texts of the profile and outlets screens, word for word in every language.
import { describe, expect, it } from "vitest";
import { l10nFor } from "./app-localizations";
import type { Lang } from "./lang";

describe.each<[Lang, { chip: string; sub: string; one: string }]>([
  ["en", { chip: "3 Outlets", sub: "3 outlets · QR", one: "1 Outlet" }],
  ["pt", { chip: "3 Lojas", sub: "3 lojas · QR", one: "1 Loja" }],
  ["tet", { chip: "3 Outlet", sub: "3 outlet · QR", one: "1 Outlet" }],
])("%s", (lang, expected) => {
  // Taken while the suites are being collected, once per language, and shared by the three tests
  // below.
  const t = l10nFor(lang);

  it("puts the outlet count before its word, singular for one", () => {
    expect(t.profileOutletCount(3)).toBe(expected.chip);
    expect(t.profileOutletsSub(3)).toBe(expected.sub);
    // In Tetum the texts for 3 and 1 differ in the number alone: "3 Outlet", "1 Outlet".
    expect(t.profileOutletCount(1)).toBe(expected.one);
  });

  it("writes the version line the same in every language", () => {
    // The expected line stands outside the table, so translating any part of it fails here. Both
    // numbers go in as strings.
    expect(t.profileVersion("1.0.0", "57")).toBe("Quenmir Merchant 1.0.0 (57) · demo");
  });

  it("names the device states in the same words in every language", () => {
    // Both states are literals here and not table entries, so translating either one fails.
    expect([t.outletsSoundboxOnline, t.outletsSoundboxOffline]).toEqual([
      "Soundbox Online",
      "Soundbox Offline",
    ]);
  });
});
