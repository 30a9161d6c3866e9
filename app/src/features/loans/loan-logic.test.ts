/*
 * Checks the loan form's rules as plain function calls, with no screen rendered. Most checks are
 * tables of input and expected result, and the English texts for the label checks come from one
 * shared `en`. Limit and validity checks build a fresh offer through `offer`, and validity checks
 * pair it with a form from `form`; both take overrides, so a row states just what differs from a
 * valid starting point.
 */
import { describe, expect, it } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import { LoanOffer, LoanProduct } from "../../shared/models/loan";
import {
  amountInput,
  amountValue,
  effectiveLimits,
  installment,
  isValidLoanForm,
  type LoanForm,
  productLabel,
  ratePct,
  salesCaption,
  statusLook,
  termInput,
  termValue,
} from "./loan-logic";

const en = l10nFor("en");

describe("installment", () => {
  // At 12 % a year the monthly rate is 0.01: over 12 months x is 1.01^12, about 1.126825, and 1000
  // * 0.01 * x / (x - 1) gives 88.85. A rate of 0 needs the plain division 1200 / 12, because the
  // formula would divide 0 by 0. Terms of 0 and -3 stop at the first guard.
  it.each([
    [1200, 12, 0, "100.00"],
    [1000, 12, 12, "88.85"],
    [5000, 24, 18, "249.62"],
    [1000, 1, 12, "1010.00"],
    [1000, 0, 12, "0.00"],
    [1000, -3, 12, "0.00"],
  ])("%d over %d months at %d %% a year gives %s", (amount, term, rate, expected) => {
    expect(installment(amount, term, rate).toFixed(2)).toBe(expected);
  });

  it("is not rounded", () => {
    expect(installment(1000, 12, 12)).toBeCloseTo(88.8487887, 6);
  });
});

describe("reading the fields", () => {
  // Commas become points before the pattern is tested, so "1.500,50" turns into "1.500.50" and
  // reads as 0. "5," becomes "5.", which still counts as a number, while a lone separator has no
  // digit and does not.
  it.each([
    ["1500,50", 1500.5],
    ["1500.50", 1500.5],
    ["1,500.50", 0],
    ["1.500,50", 0],
    ["1,,5", 0],
    ["1000", 1000],
    [",5", 0.5],
    ["5,", 5],
    ["", 0],
    [",", 0],
  ])("amount %j reads as %d", (text, value) => {
    expect(amountValue(text)).toBe(value);
  });

  it.each([
    ["12", 12],
    [" 24 ", 24],
    ["", 0],
    ["1.5", 0],
  ])("term %j reads as %d", (text, value) => {
    expect(termValue(text)).toBe(value);
  });

  // The filters drop characters but do not judge the shape: "12,3.4" gets through here, yet
  // `amountValue` would read it as 0.
  it("lets only digits, points and commas into the amount, and only digits into the term", () => {
    expect(amountInput("$ 1a2,3.4-")).toBe("12,3.4");
    expect(termInput("1 2.m")).toBe("12");
  });
});

/**
 * The three products have both limits, just a maximum and just a minimum, to exercise each
 * fallback. `init` is spread last, so an explicit null replaces a default limit.
 */
const offer = (init: ConstructorParameters<typeof LoanOffer>[0] = {}) =>
  new LoanOffer({
    minAmount: 100,
    maxAmount: 20000,
    minTermMonths: 3,
    maxTermMonths: 36,
    annualRatePct: 18,
    products: [
      new LoanProduct({ code: "MICRO", minAmount: 100, maxAmount: 3000 }),
      new LoanProduct({ code: "START_UP", maxAmount: 5000 }),
      new LoanProduct({ code: "SME", minAmount: 5000 }),
    ],
    ...init,
  });

describe("limits", () => {
  // START_UP brings its maximum of 5000 and borrows the minimum of 100. A code the offer does not
  // have behaves like no choice at all.
  it("takes each amount limit from the product when it has one, else from the offer", () => {
    expect(effectiveLimits(offer(), "START_UP")).toEqual({
      minAmount: 100,
      maxAmount: 5000,
      minTerm: 3,
      maxTerm: 36,
    });
    expect(effectiveLimits(offer(), "SME")).toMatchObject({ minAmount: 5000, maxAmount: 20000 });
    expect(effectiveLimits(offer(), null)).toMatchObject({ minAmount: 100, maxAmount: 20000 });
    expect(effectiveLimits(offer(), "GONE")).toMatchObject({ minAmount: 100, maxAmount: 20000 });
  });
});

describe("isValidLoanForm", () => {
  // Valid as it stands against `offer()`: 1000 lies within MICRO's 100 to 3000 and 12 within 3 to
  // 36 months. A refused row therefore fails because of the field it changes.
  const form = (changes: Partial<LoanForm> = {}): LoanForm => ({
    productCode: "MICRO",
    amount: "1000",
    term: "12",
    purpose: "Buy stock",
    ...changes,
  });

  it.each<[string, Partial<LoanForm>, boolean]>([
    ["a complete form", {}, true],
    ["no product", { productCode: null }, false],
    [
      "a product the reloaded offer no longer has (its code is enough)",
      { productCode: "OLD" },
      true,
    ],
    ["the product's minimum", { amount: "100" }, true],
    ["the product's maximum", { amount: "3000" }, true],
    ["one cent below the minimum", { amount: "99,99" }, false],
    ["one cent above the maximum", { amount: "3000.01" }, false],
    ["an amount mixing separators", { amount: "1,000.00" }, false],
    ["an empty amount", { amount: "" }, false],
    ["an empty term", { term: "" }, false],
    ["a term of 0", { term: "0" }, false],
    ["the shortest term", { term: "3" }, true],
    ["below the shortest term", { term: "2" }, false],
    ["above the longest term", { term: "37" }, false],
    ["a purpose of two characters after trimming", { purpose: "  ab  " }, false],
    ["a purpose of three characters", { purpose: "abc" }, true],
  ])("%s: %s", (_, changes, valid) => {
    expect(isValidLoanForm(offer(), form(changes))).toBe(valid);
  });

  // Neither the offer nor product X sets a limit, so the range check accepts every number and just
  // the fixed rules remain.
  const withoutLimits = () =>
    offer({
      minAmount: null,
      maxAmount: null,
      minTermMonths: null,
      maxTermMonths: null,
      products: [new LoanProduct({ code: "X" })],
    });

  it("lets missing limits restrict nothing", () => {
    const open = withoutLimits();
    expect(isValidLoanForm(open, form({ productCode: "X", amount: "0,01", term: "600" }))).toBe(
      true,
    );
    // The shortest term there is: one month.
    expect(isValidLoanForm(open, form({ productCode: "X", term: "1" }))).toBe(true);
    expect(isValidLoanForm(offer({ minTermMonths: 1 }), form({ term: "1" }))).toBe(true);
  });

  // Without limits only the form's own rules stand between the merchant and a request.
  it.each<[string, Partial<LoanForm>]>([
    ["$0", { amount: "0" }],
    ["$0.00", { amount: "0.00" }],
    ["$0,00", { amount: "0,00" }],
    ["zero months", { term: "0" }],
    ["zero months written 00", { term: "00" }],
    ["no amount", { amount: "" }],
    ["no term", { term: "" }],
  ])("refuses %s when the offer has no limits", (_, changes) => {
    expect(isValidLoanForm(withoutLimits(), form({ productCode: "X", ...changes }))).toBe(false);
  });
});

describe("labels", () => {
  // The fallback counts only for codes without a label of their own, and matching is
  // case-sensitive, so "micro" comes back unchanged.
  it.each([
    ["START_UP", undefined, "Start-up business loan"],
    ["MICRO", "Ignored", "Micro loan"],
    ["SME", undefined, "SME loan (medium to large)"],
    ["AGRI", "Farm loan", "Farm loan"],
    ["AGRI", undefined, "AGRI"],
    ["micro", undefined, "micro"],
  ])("product %s (fallback %j) is %j", (code, fallback, label) => {
    expect(productLabel(en, code, fallback)).toBe(label);
  });

  it.each([
    ["APPROVED", "Approved", "#00794F"],
    ["REJECTED", "Not approved", "#B32C22"],
    ["UNDER_REVIEW", "Under review", "#1B4F9C"],
    ["SUBMITTED", "Submitted", "#A26100"],
    ["approved", "Submitted", "#A26100"],
    ["", "Submitted", "#A26100"],
  ])("status %j shows %j", (status, label, fg) => {
    expect(statusLook(en, status)).toMatchObject({ label, fg });
  });

  it.each([
    ["en", "LAST 30 DAYS OF SALES"],
    ["pt", "VENDAS DOS ÚLTIMOS 30 DIAS"],
    ["tet", "FAAN IHA LORON 30 IKUS"],
  ] as const)("the %s sales caption loses its colon", (lang, caption) => {
    expect(salesCaption(l10nFor(lang).loanSalesCaption)).toBe(caption);
  });

  // 18.25 is exact in binary, a true tie, and `toFixed` resolves it to the larger neighbour, 18.3.
  it.each([
    [12, "12.0%"],
    [18.25, "18.3%"],
    [0, "0.0%"],
  ])("rate %d is %s", (rate, text) => {
    expect(ratePct(rate)).toBe(text);
  });
});
