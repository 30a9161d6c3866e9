/*
 * Checks the announcement of a received amount: the full sentence and language given to the
 * speaker, and the number text inside it. The speaker is a stub that records its calls, so no
 * sound is needed.
 */
import { describe, expect, it } from "vitest";
import type { Lang } from "../../l10n/lang";
import { speakAmount, spokenAmount } from "./speech";

describe("speakAmount", () => {
  it.each<[Lang, number, string]>([
    ["tet", 45, "Simu dolar 45"],
    ["pt", 45, "Recebido 45 dólares"],
    ["en", 45, "Received 45 dollars"],
    ["en", 12.5, "Received 12.50 dollars"],
    ["pt", 0.75, "Recebido 0.75 dólares"],
    ["tet", 1500, "Simu dolar 1500"],
    ["en", 1, "Received 1 dollars"],
  ])("%s %d is spoken as %j", async (lang, amount, sentence) => {
    const spoken: [string, string][] = [];
    await speakAmount(
      {
        speak: async (s, l) => {
          spoken.push([s, l]);
        },
      },
      lang,
      amount,
    );
    expect(spoken).toEqual([[sentence, lang]]);
  });
});

describe("spokenAmount", () => {
  // Whole amounts go through BigInt, which writes 1e21 in full and turns -0 into "0". Others are
  // rounded to two decimals, so 0.004 keeps them as "0.00".
  it.each<[number, string]>([
    [1234567, "1234567"],
    [1e21, "1000000000000000000000"],
    [0, "0"],
    [-0, "0"],
    [3.1, "3.10"],
    [1234.567, "1234.57"],
    [0.004, "0.00"],
  ])("%d → %j (no grouping, whole amounts without decimals)", (amount, text) => {
    expect(spokenAmount(amount)).toBe(text);
  });
});
