// The app reads every example of the contract, and keeps what the example says.
import { describe, expect, it } from "vitest";
import { Tx } from "../../app/src/shared/models";
import { APP_READERS, losses, successExamples } from "../app-readers";
import { loadContract } from "../contract";
import { fixtureContract } from "./fixture-contract";

/**
 * The cases below use this as it is or with one field changed, so a loss they expect comes from
 * that field alone.
 */
const payment = {
  paymentId: "PAY-1",
  outletId: "OUT-1",
  amount: 12.5,
  currency: "USD",
  channel: "ZAQR",
  state: "PARTIALLY_REFUNDED",
  createdAt: "2026-06-15T12:00:00+09:00",
  soundboxAnnouncedAt: null,
  refundAmount: 2,
};

describe("what a reader keeps of the JSON", () => {
  it.each([
    { name: "a payment as the backend writes it", json: payment, lost: [] },
    {
      name: "a time with an offset the reader must not shift",
      json: { ...payment, createdAt: "2026-06-15T12:00:00.5+09:00" },
      lost: [],
    },
    {
      name: "a state the app does not know, read as pending",
      json: { ...payment, state: "ON_HOLD" },
      lost: ['/state: "ON_HOLD" was read as "pending"'],
    },
    {
      name: "an amount sent as text",
      json: { ...payment, amount: "12.50" },
      lost: ['/amount: "12.50" was read as 12.5'],
    },
  ])("$name", ({ json, lost }) => {
    // The whole list is compared, so a second, unexpected loss fails a case as well. Each entry
    // gives the path, the JSON's value and the reader's, such as the text "12.50" against the
    // number 12.5.
    expect(losses(json, Tx.fromJson(json))).toEqual(lost);
  });

  it("finds every kind of example of a successful answer, and none of an error", () => {
    const doc = fixtureContract();
    const profile = doc.paths["/merchant/profile"].get.responses["200"];
    Object.assign(profile.content["application/json"], {
      example: { merchantId: "M-1" },
      examples: { busy: { value: { merchantId: "M-2" } } },
    });
    // One example on the shared Tx schema is listed below for two routes, while the one put on
    // Error must not appear at all.
    Object.assign(doc.components.schemas.Tx, { examples: [payment] });
    Object.assign(doc.components.schemas.Error, { examples: [{ error: "no" }] });
    expect(successExamples(doc).map((e) => [e.route, e.name])).toEqual([
      ["GET /merchant/profile", "example"],
      ["GET /merchant/profile", "busy"],
      ["GET /transactions/{id}", "schema example 1"],
      ["POST /mock/simulate-payment", "schema example 1"],
    ]);
  });
});

// The server's document, with its examples taken from the demo data.
describe("the contract's examples", () => {
  it("each reads without loss by the reader the app uses for its route", async () => {
    const examples = successExamples(await loadContract(undefined));
    // Without this, an empty list would skip the loop and leave no problems to report.
    expect(examples.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const { route, name, value } of examples) {
      // Routes without a reader in APP_READERS are passed over, not counted as problems.
      const read = APP_READERS[route];
      if (!read) continue;
      try {
        for (const lost of losses(value, read(value))) problems.push(`${route} (${name}) ${lost}`);
      } catch (err) {
        // A reader that throws becomes one more entry, so the remaining examples are still read
        // and a single failure shows them all.
        problems.push(`${route} (${name}): the app cannot read it: ${String(err)}`);
      }
    }
    expect(problems).toEqual([]);
    // Every answer the app reads has at least one example to read.
    const covered = new Set(examples.map((e) => e.route));
    // Comparing the filtered names with an empty list makes a failure name the routes left
    // uncovered.
    expect(Object.keys(APP_READERS).filter((r) => !covered.has(r))).toEqual([]);
  });
});
