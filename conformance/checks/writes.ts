// The answers of the writes that leave something behind in the merchant's records (a ticket, a
// fault report, a loan application, the mPIN): checked only when asked for, on a test backend.
import { isObject, type Kit } from "../kit";
import type { Found } from "./routes";

const G = "writes";

/**
 * Kept in the order the checks below run. The skip messages pick entries by index (1 for the fault
 * report, 2 for the loan), so moving an entry means changing those indexes too.
 */
const WRITES = [
  "POST /v1/support/tickets",
  "POST /v1/soundbox/{id}/report-fault",
  "POST /v1/loans/applications",
  "POST /v1/auth/mpin/set",
];

/**
 * Takes what routeChecks found, so it has to run after it.
 */
export async function writeChecks(kit: Kit, found: Found): Promise<void> {
  const { report } = kit;
  // Without the flag nothing is sent, yet each write still shows in the report as skipped.
  if (!kit.options.writes) {
    for (const w of WRITES) {
      report.skip(
        G,
        `${w} 200`,
        "it changes the merchant's records; give --writes on a test backend",
      );
    }
    return;
  }
  kit.conforms(
    G,
    await kit.authed("POST", "/v1/support/tickets", {
      body: {
        category: "other",
        message: "Conformance check, please close.",
        refId: "conformance",
      },
    }),
    200,
  );
  if (found.deviceId === null) {
    report.skip(G, `${WRITES[1]} 200`, "no outlet of the merchant has a soundbox");
  } else {
    kit.conforms(
      G,
      await kit.authed("POST", `/v1/soundbox/${encodeURIComponent(found.deviceId)}/report-fault`, {
        body: { reason: "silent", notes: "" },
      }),
      200,
    );
  }
  const offer = (await kit.authed("GET", "/v1/loans/offer")).body;
  const product = isObject(offer) && Array.isArray(offer.products) ? offer.products[0] : undefined;
  // An offer that is no object or has an empty product list ends here as a skip, as does a
  // merchant with a loan application already open.
  if (
    !isObject(offer) ||
    offer.eligible !== true ||
    offer.hasOpenApplication === true ||
    !isObject(product)
  ) {
    report.skip(G, `${WRITES[2]} 200`, "the merchant cannot apply for a loan now");
  } else {
    // The larger of the two minimums meets both: an offer from 100 and a product from 250 give
    // 250.
    const amount = Math.max(Number(offer.minAmount), Number(product.minAmount));
    kit.conforms(
      G,
      await kit.authed("POST", "/v1/loans/applications", {
        body: {
          productCode: product.code,
          amount,
          termMonths: offer.minTermMonths,
          purpose: "Conformance check",
        },
      }),
      200,
    );
  }
  kit.conforms(G, await kit.authed("POST", "/v1/auth/mpin/set", { body: { mpin: "246810" } }), 200);
}
