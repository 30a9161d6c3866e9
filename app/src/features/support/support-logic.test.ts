/*
 * Checks the support form's pure rules with tables of inputs, without rendering anything. The
 * label table uses the English texts, and unknown, upper-case or empty keys must fall back to
 * "Other". The remaining tables cover the starting category, the description's length and the
 * values the form's route accepts.
 */
import { describe, expect, it } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import {
  categoryLabel,
  initialCategory,
  isDescriptionLongEnough,
  isTicketReference,
} from "./support-logic";

describe("categories", () => {
  it.each([
    ["payment", "Payment problem"],
    ["settlement", "Settlement problem"],
    ["soundbox", "Soundbox problem"],
    ["app", "App problem"],
    ["other", "Other"],
    ["refund", "Other"],
    ["PAYMENT", "Other"],
    ["", "Other"],
  ])("%j is labelled %j", (key, label) => {
    expect(categoryLabel(l10nFor("en"), key)).toBe(label);
  });

  it.each([
    ["PAY-000123", "payment"],
    ["SET-20240501-O1", "settlement"],
    ["set-20240501", "payment"],
    [" SET-1", "payment"],
    ["", "payment"],
    [undefined, "payment"],
  ])("a form prefilled with %j starts on %s", (ref, category) => {
    // The prefix must match exactly and at the very start: lower-case "set-" and a leading blank
    // both give "payment".
    expect(initialCategory(ref)).toBe(category);
  });
});

describe("the form's rules", () => {
  it.each([
    ["abcd", false],
    ["   abcd   ", false],
    ["\n\tabcd \n", false],
    ["abcde", true],
    ["  abcde ", true],
    ["a b c", true],
  ])("a description %j is long enough: %s", (text, ok) => {
    // Only outer blanks are left out, so "a b c" counts as five.
    expect(isDescriptionLongEnough(text)).toBe(ok);
  });

  it.each([
    [undefined, true],
    [null, true],
    ["PAY-000123", true],
    ["", true],
    [42, false],
    [{ paymentId: "PAY-1" }, false],
  ])("the form opens with the extra value %j: %s", (extra, ok) => {
    expect(isTicketReference(extra)).toBe(ok);
  });
});
