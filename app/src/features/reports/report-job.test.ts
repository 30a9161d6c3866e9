import { describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { Session } from "../../shared/models/session";
import { merchant, outlet, scriptedApi } from "../../shared/providers/testing";
import { produceReport, ReportRequestFailed, reportFailureText, scopeLabel } from "./report-job";

const session = new Session({
  accessToken: "t",
  merchant: merchant(),
  userName: "Ana",
  outlets: [outlet("O1"), outlet("O2", false)],
});

describe("scopeLabel", () => {
  it.each([
    [null, "Todas as lojas"],
    ["O1", "Outlet O1"],
    ["O2", "Outlet O2"],
    ["GONE", "GONE"],
  ])("for outlet %s is %s", (outletId, label) => {
    expect(scopeLabel(session, outletId, "Todas as lojas")).toBe(label);
  });
});

describe("reportFailureText", () => {
  it.each([
    [
      "a request answered with an error status",
      new ReportRequestFailed(new Failure("Outlet unknown", { statusCode: 404 })),
      "Outlet unknown",
    ],
    [
      "a request without an answer",
      new ReportRequestFailed(new Failure("timeout", { offline: true })),
      "SHARE",
    ],
    [
      "a failure with a status outside the requests",
      new Failure("Server error", { statusCode: 500 }),
      "SHARE",
    ],
    ["any other error", new Error("disk full"), "SHARE"],
  ])("for %s", (_, error, text) => {
    expect(reportFailureText(error, "SHARE")).toBe(text);
  });
});

describe("produceReport", () => {
  it("waits for every request, then fails with the first failure in request order", async () => {
    let settlementsDone = false;
    const api = scriptedApi({
      sales: () => Promise.reject(new Failure("sales down", { statusCode: 503 })),
      settlements: () =>
        new Promise((_, reject) =>
          setTimeout(() => {
            settlementsDone = true;
            reject(new Failure("settlements down", { statusCode: 500 }));
          }, 20),
        ),
      transactions: async () => [],
    });
    const job = {
      kind: "transactions",
      period: "7d",
      outletId: null,
      session,
      scopeLabel: "All",
    } as const;
    const error = await produceReport(api as MerchantApi, job, "pdf").catch((e: unknown) => e);
    expect(settlementsDone).toBe(true);
    expect(error).toBeInstanceOf(ReportRequestFailed);
    expect((error as ReportRequestFailed).failure.message).toBe("sales down");
  });
});
