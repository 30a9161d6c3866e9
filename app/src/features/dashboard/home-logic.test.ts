import { describe, expect, it } from "vitest";
import { fmtDayMon, parseYmd } from "../../core/utils/format";
import {
  bellBadge,
  breakdownFractions,
  expectedDate,
  initialsOf,
  outletNameOf,
  pendingCount,
  shortDeviceName,
} from "./home-logic";

describe("initialsOf", () => {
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

describe("shortDeviceName", () => {
  it.each([
    ["Soundbox Counter 1", "1"],
    ["Till", "Till"],
    ["Counter ", ""],
  ])("%j gives %j", (name, short) => {
    expect(shortDeviceName(name)).toBe(short);
  });
});

describe("bellBadge", () => {
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [1500, "99+"],
  ])("%i unread shows %j", (count, badge) => {
    expect(bellBadge(count, "99+")).toBe(badge);
  });
});

describe("pendingCount", () => {
  it("counts pending payments only, not initiated ones", () => {
    const list = [
      ...Array.from({ length: 11 }, () => ({ state: "pending" as const })),
      { state: "initiated" as const },
      { state: "success" as const },
    ];
    expect(pendingCount(list)).toBe(11);
    expect(pendingCount([{ state: "initiated" }])).toBe(0);
  });
});

describe("breakdownFractions", () => {
  it.each([
    [
      [30, 10],
      [0.75, 0.25],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [5, -5],
      [0, 0],
    ],
    [
      [10, -2],
      [1, 0],
    ],
  ])("amounts %j fill %j", (amounts, fills) => {
    const got = breakdownFractions(amounts.map((amount) => ({ amount })));
    for (const [i, f] of got.entries()) expect(f).toBeCloseTo(fills[i]!, 10);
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
