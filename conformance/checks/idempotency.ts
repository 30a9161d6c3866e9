// A dynamic code asked for twice under one Idempotency-Key is one code; another request under
// the same key is refused. The code is made short-lived, so it is gone a minute later.
import { randomUUID } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import { isObject, type Kit } from "../kit";

const G = "idempotency";

export async function idempotencyChecks(kit: Kit, outletId: string | null): Promise<void> {
  const { report } = kit;
  if (outletId === null) {
    report.skip(G, "POST /v1/payments/dynamic-qr", "the merchant has no outlet");
    return;
  }
  // A fresh key for each run, so that a code from an earlier run cannot be given back for this
  // one.
  const key = `conformance-${randomUUID()}`;
  const body = {
    outletId,
    amount: 0.01,
    currency: "USD",
    reference: "conformance check",
    expirySeconds: 60,
  };
  // Leaving out the headers sends the shared key; passing {} replaces the default and sends none,
  // which the last check uses.
  const post = (b: unknown, headers: Record<string, string> = { "Idempotency-Key": key }) =>
    kit.authed("POST", "/v1/payments/dynamic-qr", { body: b, headers });

  const first = await post(body);
  // Without a valid first code there is nothing to compare the later answers with.
  if (!kit.conforms(G, first, 200)) return;
  kit.noStore(G, first);
  const again = await post(body);
  kit.conforms(G, again, 200);
  let differs: string | null = null;
  if (again.status !== 200) differs = `the resend answered ${again.status}`;
  else if (isObject(first.body) && isObject(again.body)) {
    const a = first.body;
    const b = again.body;
    // The names of both answers are joined, so a member that only one of them has is found too.
    // Values are compared deeply, and the first difference is named.
    const member = [...new Set([...Object.keys(a), ...Object.keys(b)])].find(
      (k) => !isDeepStrictEqual(a[k], b[k]),
    );
    if (member !== undefined) {
      differs = `"${member}" was ${JSON.stringify(a[member])}, then ${JSON.stringify(b[member])}`;
    }
  }
  report.expect(G, "the same key and body give the same code", differs);

  // Only the amount changes, 0.01 to 0.02, under the same key. Any 4xx counts as a refusal, and
  // its body is then checked against the contract under that very status.
  const other = await post({ ...body, amount: 0.02 });
  report.expect(
    G,
    "another body under the same key is refused",
    other.status >= 400 && other.status < 500
      ? null
      : `answered ${other.status}${isObject(other.body) && other.body.paymentId === (first.body as Record<string, unknown>).paymentId ? " with the first code" : ""}`,
  );
  if (other.status >= 400 && other.status < 500) kit.conforms(G, other, other.status);
  // The same body with no key at all must be answered with 400.
  kit.conforms(G, await post(body, {}), 400);
}
