// Loans: the merchant's offer and its products, their applications, a new application.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { DAY_MS } from "../../lib/dili";
import { newId } from "../../lib/secrets";
import { badRequest } from "../../services/errors";
import { cents, loanApplicationJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { LOAN_APPLICATION, LOAN_OFFER } from "../examples";
import { LoanApplication, LoanOffer } from "../schemas";
import { amount, id, lineText, readBody } from "../validate";

/**
 * Gives a signed-in merchant their loan offer and past applications, and takes new ones. The offer
 * and apply routes share one helper, which gathers the offer, the products, the open-application
 * flag and recent sales from the store. Applying runs that helper again inside a store
 * transaction, tests the request against the result and inserts a row as SUBMITTED. Only after the
 * transaction returns is the engine asked to schedule the review.
 */
export const loanApplicationBody = z.object({
  productCode: id,
  amount,
  termMonths: z.number({ invalid_type_error: "must be a number" }).int("must be a whole number"),
  purpose: lineText(200)
    .transform((p) => p.trim())
    .refine((p) => p.length >= 3, "must be at least 3 characters")
    .openapi({
      minLength: 3,
      description:
        "One line of at least 3 characters besides blanks at either end; control characters, " +
        "line breaks and invisible characters are refused (400)",
    }),
});

/**
 * Each entry is handed to mount with its handler in loanRoutes, so a change to a schema here has
 * to be matched by what that handler returns.
 */
export const loanOperations = {
  offer: operation({
    method: "get",
    path: "/loans/offer",
    operationId: "loanOffer",
    tag: "Loans",
    summary: "What the merchant may borrow, and the products",
    ok: { schema: LoanOffer, description: "The offer", example: LOAN_OFFER },
    errors: SIGNED_IN,
  }),
  applications: operation({
    method: "get",
    path: "/loans/applications",
    operationId: "loanApplications",
    tag: "Loans",
    summary: "The merchant's loan applications, newest first",
    ok: {
      schema: z.object({ applications: z.array(LoanApplication) }).strict(),
      description: "The applications",
      example: { applications: [LOAN_APPLICATION] },
    },
    errors: SIGNED_IN,
  }),
  apply: operation({
    method: "post",
    path: "/loans/applications",
    operationId: "applyLoan",
    tag: "Loans",
    summary: "Apply for a loan",
    description:
      "The amount must lie within both the product's and the offer's range, the term within " +
      "the offer's; one application may be under review at a time (the demo answers 400 for a " +
      "second one).",
    body: {
      schema: loanApplicationBody,
      example: {
        productCode: LOAN_APPLICATION.productCode,
        amount: LOAN_APPLICATION.amount,
        termMonths: LOAN_APPLICATION.termMonths,
        purpose: LOAN_APPLICATION.purpose,
      },
    },
    ok: { schema: LoanApplication, description: "The application", example: LOAN_APPLICATION },
    errors: [...WITH_BODY, ...SIGNED_IN, 409],
  }),
};

/**
 * The handlers take the merchant id from the caller in the context, not from the request, so a
 * merchant reads and writes only under their own id.
 */
export function loanRoutes({ store, engine }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  // Reads everything afresh on each call and keeps nothing between calls. The apply route depends
  // on that: called inside its transaction, hasOpen reflects the rows as they are then.
  const offerOf = async (merchantId: string) => {
    const offer = await store.getLoanOffer(merchantId);
    const products = await store.listLoanProducts(merchantId);
    const apps = await store.listLoanApplications(merchantId);
    const now = engine.clock.now();
    // Sales are net of refunds: a payment of 20.00 with 5.00 refunded adds 15.00, and no payments
    // give 0. The window covers the last 30 days, and its end of now + 1 takes in a payment
    // created in the current millisecond.
    const sales = (
      await store.listPaidCreatedBetween(merchantId, now - 30 * DAY_MS, now + 1, null)
    ).reduce((sum, p) => sum + p.amount - p.refundAmount, 0);
    // Only SUBMITTED and UNDER_REVIEW count as open; an application in another status does not
    // block a new one.
    return {
      offer,
      products,
      hasOpen: apps.some((a) => a.status === "SUBMITTED" || a.status === "UNDER_REVIEW"),
      sales: cents(sales),
    };
  };

  mount(routes, loanOperations.offer, async (c) => {
    const { offer, products, hasOpen, sales } = await offerOf(c.get("caller").merchantId);
    // A merchant without an offer still gets a normal answer: eligible is false and the offer's
    // limits and rate are null, while products and sales are filled in as usual.
    return c.json({
      eligible: offer?.eligible ?? false,
      hasOpenApplication: hasOpen,
      products: products.map((p) => ({
        code: p.code,
        name: p.name,
        minAmount: p.minAmount,
        maxAmount: p.maxAmount,
      })),
      minAmount: offer?.minAmount ?? null,
      maxAmount: offer?.maxAmount ?? null,
      annualRatePct: offer?.annualRatePct ?? null,
      minTermMonths: offer?.minTermMonths ?? null,
      maxTermMonths: offer?.maxTermMonths ?? null,
      monthlySales: sales,
    });
  });

  // Nothing is sorted here, so the newest-first order promised in the contract rests on the
  // store's query.
  mount(routes, loanOperations.applications, async (c) =>
    c.json({
      applications: (await store.listLoanApplications(c.get("caller").merchantId)).map(
        loanApplicationJson,
      ),
    }),
  );

  mount(routes, loanOperations.apply, async (c) => {
    const caller = c.get("caller");
    // The body is read before the transaction opens, so the transaction spans only the checks and
    // the insert.
    const body = await readBody(c, loanApplicationBody);
    // Checked and written in one transaction, so two sends cannot both open an application.
    const application = await store.transaction(async () => {
      const { offer, products, hasOpen } = await offerOf(caller.merchantId);
      // Covers both a missing offer and one that is not eligible; past this line offer is known to
      // exist.
      if (!offer?.eligible) throw badRequest("No loan offer is available");
      // The code is looked up among the products listed for this merchant, so a code outside that
      // list is refused as unknown.
      const product = products.find((p) => p.code === body.productCode);
      if (!product) throw badRequest("productCode: unknown loan product");
      if (hasOpen) throw badRequest("You already have an application under review");
      // The allowed range is the overlap of product and offer: a product of 500 to 5000 under an
      // offer of 100 to 2000 gives 500 to 2000.
      const min = Math.max(product.minAmount, offer.minAmount);
      const max = Math.min(product.maxAmount, offer.maxAmount);
      // Without an overlap no amount could pass: a product starting at 3000 under an offer ending
      // at 2000 gives min 3000 and max 2000. Tested first, so the amount message below never shows
      // an impossible range.
      if (min > max)
        throw badRequest("productCode: this product is not available within your offer");
      // Both ends are allowed: with 500 to 2000, exactly 500 and exactly 2000 pass.
      if (body.amount < min || body.amount > max) {
        throw badRequest(
          `amount: must be between ${min.toFixed(2)} and ${max.toFixed(2)} for this product`,
        );
      }
      // The term is bounded by the offer alone; the product plays no part in it.
      if (body.termMonths < offer.minTermMonths || body.termMonths > offer.maxTermMonths) {
        throw badRequest(
          `termMonths: must be between ${offer.minTermMonths} and ${offer.maxTermMonths}`,
        );
      }
      const now = engine.clock.now();
      // The rate is copied from the offer into the application, which therefore records the rate
      // in force when the merchant applied.
      const application = {
        id: newId("LN-", 8),
        merchantId: caller.merchantId,
        productCode: product.code,
        amount: cents(body.amount),
        termMonths: body.termMonths,
        purpose: body.purpose,
        status: "SUBMITTED",
        ratePct: offer.annualRatePct,
        createdAt: now,
      };
      await store.insertLoanApplication(application);
      return application;
    });
    // A refusal above throws out of the transaction, so no review is scheduled for an application
    // that was not stored.
    await engine.scheduleLoanReview(application.id, application.createdAt);
    return c.json(loanApplicationJson(application));
  });

  return routes;
}
