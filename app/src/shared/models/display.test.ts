/*
 * Pins what a merchant's initials, an outlet's name and a date text look like for good, odd and
 * missing input. expectedDate runs with the real parseYmd and fmtDayMon, so its rows check the
 * three together.
 */
import { describe, expect, it } from "vitest";
import { fmtDayMon, parseYmd } from "../../core/utils/format";
import { expectedDate, initialsOf, outletNameOf } from "./display";

describe("initialsOf", () => {
  // Tabs, newlines and repeated spaces all separate words, and words after the second are ignored:
  // "loja  do   Povo Dili" gives l and d.
  it.each([
    ["Loja Central", "LC"],
    ["Kiosk", "KI"],
    ["K", "K"],
    ["loja  do   Povo Dili", "LD"],
    ["   ", "Q"],
    ["", "Q"],
    ["\tágua\nviva ", "ÁV"],
  ])("%j gives %s", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("outletNameOf", () => {
  const outlets = [{ outletId: "O1", name: "Loja Central Colmera" }];
  it("names a listed outlet and falls back to the raw id", () => {
    expect(outletNameOf(outlets, "O1")).toBe("Loja Central Colmera");
    expect(outletNameOf(outlets, "O9")).toBe("O9");
    expect(outletNameOf(undefined, "O9")).toBe("O9");
  });
});

describe("expectedDate", () => {
  it.each([
    ["2024-03-05", "en", "05 Mar"],
    ["2024-02-05", "pt", "05 Fev"],
    [null, "en", null],
    ["", "en", null],
    ["05/03/2024", "en", null],
    ["2024-xx-05", "en", null],
  ])("%j in %s gives %j", (text, lang, shown) => {
    expect(expectedDate(text, lang, parseYmd, fmtDayMon)).toBe(shown);
  });
});
