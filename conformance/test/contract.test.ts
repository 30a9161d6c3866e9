/*
 * Checks that `Contract` matches an answer to its route, status and schema and explains a
 * mismatch, and that `loadContract` takes an OpenAPI 3.1 document from a file or an address and
 * refuses unusable sources with a reason. Several verdict tests share one `Contract` built from
 * the fixture document; those that need another shape alter or rebuild a document first and then
 * construct their own. The loading tests write their sources to a temporary directory or serve
 * them from a local HTTP server, and pass a loaded document to a new `Contract` to show that its
 * routes can be found.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Contract, loadContract } from "../contract";
import { fixtureContract } from "./fixture-contract";

const contract = new Contract(fixtureContract());

/**
 * Must satisfy the fixture's payment schema in full, since cases that change one field expect the
 * error to be about that field alone.
 */
const payment = {
  paymentId: "PAY-1",
  gatewayEventId: null,
  outletId: "OUT-1",
  amount: 12.5,
  currency: "USD",
  channel: "ZAQR",
  reference: null,
  state: "SUCCESS",
  customerName: null,
  createdAt: "2026-06-15T03:00:00.000Z",
  confirmedAt: "2026-06-15T03:00:01.000Z",
  expiresAt: null,
  settlementId: null,
  soundboxAnnouncedAt: null,
  soundboxDeviceId: null,
  refundAmount: 0,
  updatedAt: "2026-06-15T03:00:01.000Z",
};
/**
 * Rest destructuring leaves every field but `state`; `_state` exists only to take it out.
 */
const { state: _state, ...withoutState } = payment;

describe("answers against the contract", () => {
  it.each([
    {
      name: "a payment as listed",
      path: "/v1/transactions?limit=50",
      status: 200,
      body: { transactions: [payment], serverTime: "2026-06-15T03:00:02Z" },
      why: null,
    },
    {
      name: "a payment without its state, inside a list",
      path: "/v1/transactions",
      status: 200,
      body: { transactions: [payment, withoutState], serverTime: "2026-06-15T03:00:02Z" },
      why: "/transactions/1 must have required property 'state'",
    },
    {
      name: "an instant that is not ISO-8601",
      path: "/v1/transactions/PAY-1",
      status: 200,
      body: { ...payment, createdAt: "15/06/2026" },
      why: '/createdAt must match format "date-time"',
    },
    {
      name: "a state the app does not know",
      path: "/v1/transactions/PAY-1",
      status: 200,
      body: { ...payment, state: "DONE" },
      why: "/state must be equal to one of the allowed values (PENDING, SUCCESS, FAILED, EXPIRED, REFUNDED, PARTIALLY_REFUNDED)",
    },
    {
      name: "an error by the status range and a shared answer",
      path: "/v1/transactions/PAY-9",
      status: 404,
      body: { error: "Payment not found" },
      why: null,
    },
    {
      name: "an error without its text",
      path: "/v1/sales",
      status: 400,
      body: { message: "bad period" },
      why: "/ must have required property 'error'",
    },
    {
      name: "a status the contract does not declare",
      path: "/v1/transactions",
      status: 302,
      body: {},
      why: "the contract declares no 302 answer for GET /transactions",
    },
    {
      name: "a path the contract does not have",
      path: "/v1/payouts",
      status: 200,
      body: {},
      why: "the contract has no path for /v1/payouts",
    },
  ])("$name", ({ path, status, body, why }) => {
    // Null stands for an accepted answer, and `toBe` compares the exact text otherwise. A schema
    // error begins with the place in the body: /transactions/1 is the second payment of the list,
    // as indexes start at 0, and a lone / is the body itself.
    const verdict = contract.check("GET", path, status, body);
    expect(verdict.ok ? null : verdict.why).toBe(why);
  });

  it("matches a literal path before a template that also fits it", () => {
    // "/soundbox/{id}/events" and "/soundbox/{id}" both start alike; "/loans/offer" is literal.
    expect(contract.routeOf("/v1/soundbox/DEV-1/events?limit=20")).toBe("/soundbox/{id}/events");
    // The same device path one segment shorter: the template ending in /events must not claim it.
    expect(contract.routeOf("/v1/soundbox/DEV-1")).toBe("/soundbox/{id}");
    // A path has to match to its end, so the extra segment gives undefined rather than the route
    // of PAY-1.
    expect(contract.routeOf("/v1/transactions/PAY-1/extra")).toBeUndefined();
    expect(contract.has("POST", "/v1/mock/simulate-payment")).toBe(true);
    expect(contract.has("DELETE", "/v1/transactions/PAY-1")).toBe(false);
  });

  it("reads paths written with the /v1 prefix as well as under a server of /v1", () => {
    const doc = fixtureContract();
    // Moves /v1 from the server's address into each path, so /transactions/{id} becomes
    // /v1/transactions/{id}; the path given to `check` stays the same.
    const prefixed = {
      ...doc,
      servers: [{ url: "https://bank.example" }],
      paths: Object.fromEntries(Object.entries(doc.paths).map(([p, v]) => [`/v1${p}`, v])),
    };
    const verdict = new Contract(prefixed).check("GET", "/v1/transactions/PAY-1", 200, payment);
    expect(verdict).toEqual({ ok: true });
  });

  it("takes schemas that name their own dialect, and names a schema that does not compile", () => {
    const doc = fixtureContract();
    Object.assign(doc.components.schemas.Tx, {
      $schema: "http://json-schema.org/draft-07/schema#",
    });
    // "period" is not a JSON Schema type, so this schema cannot compile, while the Tx one above
    // must still work.
    doc.paths["/sales"].get.responses["200"].content["application/json"].schema = {
      type: "object",
      properties: { period: { type: "period" } },
    };
    const marked = new Contract(doc);
    expect(marked.check("GET", "/v1/transactions/PAY-1", 200, payment)).toEqual({ ok: true });
    // Exactly one entry is expected: the broken schema is named by route and status, and the
    // others add nothing.
    expect(marked.compileAll()).toEqual([expect.stringMatching(/^GET \/sales 200: Error: .*type/)]);
    const verdict = marked.check("GET", "/v1/sales", 200, {});
    expect(verdict.ok ? "" : verdict.why).toMatch(/^the contract's schema for it does not compile/);
  });

  it("says when the answer has a body of another media type than the contract's", () => {
    const verdict = contract.check("GET", "/v1/events", 200, {});
    expect(verdict).toEqual({
      ok: false,
      why: "the contract gives no application/json body for 200 of GET /events",
    });
  });
});

describe("loading a contract", () => {
  // Created while the tests are collected, not in a hook: the table below calls `file` as the
  // describe body runs, so the directory has to exist by then.
  const dir = mkdtempSync(join(tmpdir(), "quenmir-contract-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it.each([
    { name: "a missing file", source: join(dir, "none.json"), says: "cannot read" },
    {
      name: "a file that is not JSON",
      source: file("a.json", "openapi: 3.1.0"),
      says: "is not JSON",
    },
    { name: "JSON that is not an object", source: file("b.json", "[]"), says: "not an object" },
    {
      name: "an OpenAPI 3.0 document",
      source: file("c.json", JSON.stringify({ openapi: "3.0.3", paths: {} })),
      says: "is not an OpenAPI 3.1 document (openapi: 3.0.3)",
    },
    {
      name: "a document without paths",
      source: file("d.json", JSON.stringify({ openapi: "3.1.0" })),
      says: "has no paths",
    },
  ])("refuses $name, saying why", async ({ source, says }) => {
    // A string given to `toThrow` matches as a part of the message, so `says` need not hold the
    // path.
    await expect(loadContract(source)).rejects.toThrow(says);
  });

  it("reads a document from an address, and names the address that fails", async () => {
    const server = createServer((req, res) => {
      if (req.url === "/v1/openapi.json") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(fixtureContract()));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const doc = await loadContract(`${base}/v1/openapi.json`);
      expect(new Contract(doc).has("GET", "/v1/sales")).toBe(true);
      await expect(loadContract(`${base}/openapi.json`)).rejects.toThrow(
        `${base}/openapi.json answered 404`,
      );
    } finally {
      server.close();
    }
  });

  it("reads a 3.1 document from a file", async () => {
    const doc = await loadContract(file("ok.json", JSON.stringify(fixtureContract())));
    expect(new Contract(doc).has("GET", "/v1/merchant/profile")).toBe(true);
  });
});
