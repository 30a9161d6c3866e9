/*
 * Runs a table of stored spellings through prettyMobile and checks the displayed text: separators
 * make no difference, only eleven digits starting with 670 are grouped, and input without digits
 * leaves a lone plus.
 */
import { describe, expect, it } from "vitest";
import { prettyMobile } from "./profile-logic";

describe("prettyMobile", () => {
  it.each([
    ["+67077234567", "+670 7723 4567"],
    ["67077234567", "+670 7723 4567"],
    ["+670 7723 4567", "+670 7723 4567"],
    ["+670-772-34-567", "+670 7723 4567"],
    [" 670 77 23 45 67 ", "+670 7723 4567"],
    // Not 670 and eight digits: the bare digits behind a plus.
    ["7723456789", "+7723456789"],
    ["+351912345678", "+351912345678"],
    ["670772345678", "+670772345678"],
    ["77234567", "+77234567"],
    ["", "+"],
    ["abc", "+"],
  ])("%j → %j", (raw, shown) => {
    expect(prettyMobile(raw)).toBe(shown);
  });
});
