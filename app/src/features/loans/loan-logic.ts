// The loan form's rules: how the fields are read, which limits apply, when a request may be sent,
// and the indicative instalment. Plain functions, so every rule is tested without a screen.
import type { AppLocalizations } from "../../l10n/app-localizations";
import type { LoanOffer, LoanProduct } from "../../shared/models/loan";

/**
 * The indicative monthly instalment of an annuity: `amount` over `termMonths` whole months at
 * `annualRatePct` a year. Not rounded; 0 for a term below one month.
 */
export function installment(amount: number, termMonths: number, annualRatePct: number): number {
  if (termMonths < 1) return 0;
  const r = annualRatePct / 100 / 12;
  if (r === 0) return amount / termMonths;
  const x = (1 + r) ** termMonths;
  return (amount * r * x) / (x - 1);
}

const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
const WHOLE = /^\d+$/;

/**
 * The amount typed, with "," read as the decimal point; 0 when it is not one number (so
 * "1,500.50", with two separators, reads as 0).
 */
export function amountValue(text: string): number {
  const t = text.replaceAll(",", ".").trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** The term typed, in whole months; 0 when it is not a whole number. */
export function termValue(text: string): number {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : 0;
}

/** What the amount field lets through: digits, "." and ",". */
export function amountInput(text: string): string {
  return text.replace(/[^0-9.,]/g, "");
}

/** What the term field lets through: digits. */
export function termInput(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** The most characters the purpose field takes. */
export const PURPOSE_MAX = 200;

/** The product of the offer chosen by its code, if it still has one. */
export function selectedProduct(offer: LoanOffer, code: string | null): LoanProduct | null {
  if (code === null) return null;
  return offer.products.find((p) => p.code === code) ?? null;
}

export interface Limits {
  readonly minAmount: number | null;
  readonly maxAmount: number | null;
  readonly minTerm: number | null;
  readonly maxTerm: number | null;
}

/** The chosen product's amount limits, each falling back to the offer's; the offer's terms. */
export function effectiveLimits(offer: LoanOffer, code: string | null): Limits {
  const product = selectedProduct(offer, code);
  return {
    minAmount: product?.minAmount ?? offer.minAmount,
    maxAmount: product?.maxAmount ?? offer.maxAmount,
    minTerm: offer.minTermMonths,
    maxTerm: offer.maxTermMonths,
  };
}

export interface LoanForm {
  readonly productCode: string | null;
  readonly amount: string;
  readonly term: string;
  readonly purpose: string;
}

const within = (value: number, min: number | null, max: number | null) =>
  (min === null || value >= min) && (max === null || value <= max);

/** Whether the form may be sent for this offer (a missing limit does not restrict). */
export type LoanField = "product" | "amount" | "term" | "purpose";

/** The fields of the form that stop it from being sent, in the form's order. */
export function loanFormProblems(offer: LoanOffer, form: LoanForm): LoanField[] {
  const problems: LoanField[] = [];
  if (form.productCode === null) problems.push("product");
  const limits = effectiveLimits(offer, form.productCode);
  const amount = amountValue(form.amount);
  if (!(amount > 0) || !within(amount, limits.minAmount, limits.maxAmount)) {
    problems.push("amount");
  }
  const term = termValue(form.term);
  if (term < 1 || !within(term, limits.minTerm, limits.maxTerm)) problems.push("term");
  if (form.purpose.trim().length < 3) problems.push("purpose");
  return problems;
}

export function isValidLoanForm(offer: LoanOffer, form: LoanForm): boolean {
  return loanFormProblems(offer, form).length === 0;
}

/** The name of a product code with a label of its own; otherwise `fallback`, or the code. */
export function productLabel(l10n: AppLocalizations, code: string, fallback?: string): string {
  switch (code) {
    case "START_UP":
      return l10n.loanProductStartUp;
    case "MICRO":
      return l10n.loanProductMicro;
    case "SME":
      return l10n.loanProductSme;
    default:
      return fallback ?? code;
  }
}

export interface StatusLook {
  readonly label: string;
  readonly fg: string;
  readonly bg: string;
}

/** An application's status pill; only the exact upper-case codes have their own. */
export function statusLook(l10n: AppLocalizations, status: string): StatusLook {
  switch (status) {
    case "APPROVED":
      return { label: l10n.loanStatusApproved, fg: "#00794F", bg: "#E6F8F2" };
    case "REJECTED":
      return { label: l10n.loanStatusRejected, fg: "#B32C22", bg: "#FDECEA" };
    case "UNDER_REVIEW":
      return { label: l10n.loanStatusUnderReview, fg: "#1B4F9C", bg: "#EDF4FF" };
    default:
      return { label: l10n.loanStatusSubmitted, fg: "#A26100", bg: "#FEF3E2" };
  }
}

/** The sales caption: the text without its trailing colon and blanks, in capitals. */
export function salesCaption(text: string): string {
  return text.replace(/[\s:]+$/, "").toUpperCase();
}

/** A rate in percent with one decimal: 12 → "12.0%". */
export function ratePct(rate: number): string {
  return `${rate.toFixed(1)}%`;
}
