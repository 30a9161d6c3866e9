// Loans: the merchant's offer and its products, their applications, a new application.
import { Hono } from "hono";
import { z } from "zod";
import { DAY_MS } from "../../lib/dili";
import { newId } from "../../lib/secrets";
import { badRequest } from "../../services/errors";
import { cents, loanApplicationJson } from "../../services/json";
import type { Env, RouteContext } from "../context";
import { amount, id, lineText, readBody } from "../validate";

export const loanApplicationBody = z.object({
  productCode: id,
  amount,
  termMonths: z.number({ invalid_type_error: "must be a number" }).int("must be a whole number"),
  purpose: lineText(200)
    .transform((p) => p.trim())
    .refine((p) => p.length >= 3, "must be at least 3 characters"),
});

export function loanRoutes({ store, engine }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  const offerOf = async (merchantId: string) => {
    const offer = await store.getLoanOffer(merchantId);
    const products = await store.listLoanProducts(merchantId);
    const apps = await store.listLoanApplications(merchantId);
    const now = engine.clock.now();
    const sales = (
      await store.listPaidCreatedBetween(merchantId, now - 30 * DAY_MS, now + 1, null)
    ).reduce((sum, p) => sum + p.amount - p.refundAmount, 0);
    return {
      offer,
      products,
      hasOpen: apps.some((a) => a.status === "SUBMITTED" || a.status === "UNDER_REVIEW"),
      sales: cents(sales),
    };
  };

  routes.get("/loans/offer", async (c) => {
    const { offer, products, hasOpen, sales } = await offerOf(c.get("caller").merchantId);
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

  routes.get("/loans/applications", async (c) =>
    c.json({
      applications: (await store.listLoanApplications(c.get("caller").merchantId)).map(
        loanApplicationJson,
      ),
    }),
  );

  routes.post("/loans/applications", async (c) => {
    const caller = c.get("caller");
    const body = await readBody(c, loanApplicationBody);
    // Checked and written in one transaction, so two sends cannot both open an application.
    const application = await store.transaction(async () => {
      const { offer, products, hasOpen } = await offerOf(caller.merchantId);
      if (!offer?.eligible) throw badRequest("No loan offer is available");
      const product = products.find((p) => p.code === body.productCode);
      if (!product) throw badRequest("productCode: unknown loan product");
      if (hasOpen) throw badRequest("You already have an application under review");
      const min = Math.max(product.minAmount, offer.minAmount);
      const max = Math.min(product.maxAmount, offer.maxAmount);
      if (min > max)
        throw badRequest("productCode: this product is not available within your offer");
      if (body.amount < min || body.amount > max) {
        throw badRequest(
          `amount: must be between ${min.toFixed(2)} and ${max.toFixed(2)} for this product`,
        );
      }
      if (body.termMonths < offer.minTermMonths || body.termMonths > offer.maxTermMonths) {
        throw badRequest(
          `termMonths: must be between ${offer.minTermMonths} and ${offer.maxTermMonths}`,
        );
      }
      const now = engine.clock.now();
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
    await engine.scheduleLoanReview(application.id, application.createdAt);
    return c.json(loanApplicationJson(application));
  });

  return routes;
}
