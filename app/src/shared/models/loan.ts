/*
 * Turns loan answers in JSON into typed records with readonly fields. Each class pairs a static
 * `fromJson`, which passes the input through `asObject` and reads members by name, with a
 * constructor that fills in whatever the init object leaves out. `LoanOffer` reads its nested
 * products through `LoanProduct.fromJson`, while `LoanApplication` stands alone and refers to a
 * product by its code. Defaults therefore apply both to parsed answers and to records built
 * directly in code.
 */
import {
  asObject,
  boolOr,
  intOr,
  listOr,
  num,
  obj,
  optBool,
  optInt,
  optNumLoose,
  reqDt,
  reqStr,
  strOr,
} from "./json-read";

export interface LoanProductInit {
  code: string;
  /** Defaults to the code. */
  name?: string;
  minAmount?: number | null;
  maxAmount?: number | null;
}

/** A loan product on offer; its code is sent back when applying. */
export class LoanProduct {
  readonly code: string;
  readonly name: string;
  readonly minAmount: number | null;
  readonly maxAmount: number | null;

  constructor(init: LoanProductInit) {
    this.code = init.code;
    // `??` replaces only null and undefined, so an empty name passed in stays empty.
    this.name = init.name ?? init.code;
    this.minAmount = init.minAmount ?? null;
    this.maxAmount = init.maxAmount ?? null;
  }

  /**
   * Uses the class name instead of `this`, so it can be handed over as a bare function, as
   * `LoanOffer.fromJson` does with `obj`.
   */
  static fromJson(json: unknown): LoanProduct {
    const j = asObject(json);
    // Read before the record is built because it serves twice: {"code": "MICRO"} without a name
    // gives a product named "MICRO".
    const code = reqStr(j, "code");
    return new LoanProduct({
      code,
      name: strOr(j, "name", code),
      minAmount: optNumLoose(j, "minAmount"),
      maxAmount: optNumLoose(j, "maxAmount"),
    });
  }
}

export interface LoanOfferInit {
  /**
   * Three-valued: omitted becomes null, which stays distinct from an explicit false.
   * `hasOpenApplication` has no such third state and falls back to false.
   */
  eligible?: boolean | null;
  hasOpenApplication?: boolean;
  products?: readonly LoanProduct[];
  minAmount?: number | null;
  maxAmount?: number | null;
  annualRatePct?: number | null;
  minTermMonths?: number | null;
  maxTermMonths?: number | null;
  monthlySales?: number;
}

/** What the merchant may borrow. */
export class LoanOffer {
  readonly eligible: boolean | null;
  readonly hasOpenApplication: boolean;
  readonly products: readonly LoanProduct[];
  readonly minAmount: number | null;
  readonly maxAmount: number | null;
  readonly annualRatePct: number | null;
  readonly minTermMonths: number | null;
  readonly maxTermMonths: number | null;
  readonly monthlySales: number;

  constructor(init: LoanOfferInit) {
    this.eligible = init.eligible ?? null;
    this.hasOpenApplication = init.hasOpenApplication ?? false;
    // Keeps the array it is given without copying, so a later change to that array would show in
    // the offer.
    this.products = init.products ?? [];
    this.minAmount = init.minAmount ?? null;
    this.maxAmount = init.maxAmount ?? null;
    this.annualRatePct = init.annualRatePct ?? null;
    this.minTermMonths = init.minTermMonths ?? null;
    this.maxTermMonths = init.maxTermMonths ?? null;
    // Falls back to 0 rather than null, so omitted sales and zero sales look the same afterwards.
    this.monthlySales = init.monthlySales ?? 0;
  }

  static fromJson(json: unknown): LoanOffer {
    const j = asObject(json);
    return new LoanOffer({
      eligible: optBool(j, "eligible"),
      hasOpenApplication: boolOr(j, "hasOpenApplication", false),
      products: listOr(j, "products", obj(LoanProduct.fromJson)),
      minAmount: optNumLoose(j, "minAmount"),
      maxAmount: optNumLoose(j, "maxAmount"),
      annualRatePct: optNumLoose(j, "annualRatePct"),
      minTermMonths: optInt(j, "minTermMonths"),
      maxTermMonths: optInt(j, "maxTermMonths"),
      monthlySales: num(j, "monthlySales"),
    });
  }
}

export interface LoanApplicationInit {
  applicationId: string;
  purpose?: string;
  status?: string;
  productCode?: string;
  amount?: number;
  ratePct?: number | null;
  termMonths?: number;
  /**
   * Has no default, unlike the optional members above, so code building an application must supply
   * the time.
   */
  createdAt: Date;
}

/** One of the merchant's loan applications. */
export class LoanApplication {
  readonly applicationId: string;
  readonly purpose: string;
  /** Processing status as sent, e.g. "SUBMITTED". */
  readonly status: string;
  readonly productCode: string;
  readonly amount: number;
  readonly ratePct: number | null;
  readonly termMonths: number;
  readonly createdAt: Date;

  constructor(init: LoanApplicationInit) {
    this.applicationId = init.applicationId;
    this.purpose = init.purpose ?? "";
    // The same fallback is written in `fromJson`; change both together.
    this.status = init.status ?? "SUBMITTED";
    this.productCode = init.productCode ?? "";
    // An omitted amount or term becomes 0, while an omitted rate stays null and can be told apart
    // from a 0 percent rate.
    this.amount = init.amount ?? 0;
    this.ratePct = init.ratePct ?? null;
    this.termMonths = init.termMonths ?? 0;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: unknown): LoanApplication {
    const j = asObject(json);
    return new LoanApplication({
      applicationId: reqStr(j, "applicationId"),
      purpose: strOr(j, "purpose", ""),
      status: strOr(j, "status", "SUBMITTED"),
      productCode: strOr(j, "productCode", ""),
      amount: num(j, "amount"),
      ratePct: optNumLoose(j, "ratePct"),
      termMonths: intOr(j, "termMonths", 0),
      createdAt: reqDt(j, "createdAt"),
    });
  }
}
