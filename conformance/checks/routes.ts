// Every route the app reads, and the errors of those it writes to, against the contract. Writes
// that would change what a merchant has (a ticket, a fault report, a loan, the mPIN) are only
// sent with a body the contract refuses, so the kit leaves the bank's records as it found them.
import { isObject, type Kit } from "../kit";

const G = "routes";

export interface Found {
  outletId: string | null;
  deviceId: string | null;
  /** An active outlet with a soundbox, where a payment is announced. */
  soundboxOutletId: string | null;
}

/** The first id under `key` in a list member of an answer. */
function firstId(body: unknown, list: string, key: string): string | null {
  const items = isObject(body) ? body[list] : undefined;
  const first = Array.isArray(items) ? items[0] : undefined;
  return isObject(first) && typeof first[key] === "string" ? first[key] : null;
}

export async function routeChecks(kit: Kit): Promise<Found> {
  const { report } = kit;
  const read = async (path: string): Promise<unknown> => {
    const answer = await kit.authed("GET", path);
    kit.conforms(G, answer, 200);
    kit.noStore(G, answer);
    return answer.status === 200 ? answer.body : undefined;
  };

  await read("/v1/merchant/profile");
  const outlets = await read("/v1/merchant/outlets");
  const outletId = firstId(outlets, "outlets", "outletId");
  let deviceId: string | null = null;
  let soundboxOutletId: string | null = null;
  if (isObject(outlets) && Array.isArray(outlets.outlets)) {
    for (const o of outlets.outlets) {
      if (isObject(o) && typeof o.soundboxDeviceId === "string") {
        deviceId ??= o.soundboxDeviceId;
        if (o.isActive !== false && typeof o.outletId === "string") {
          soundboxOutletId = o.outletId;
          break;
        }
      }
    }
  }
  if (outletId === null) {
    report.skip(G, "outlet routes", "the merchant has no outlet");
  } else {
    const o = encodeURIComponent(outletId);
    await read(`/v1/outlets/${o}/zaqr`);
    await read(`/v1/transactions?outletId=${o}&limit=50`);
    await read(`/v1/settlements?outletId=${o}&limit=20`);
  }

  const list = await read("/v1/transactions?limit=50");
  await read(`/v1/transactions?since=${encodeURIComponent(new Date(0).toISOString())}&limit=100`);
  const paymentId = firstId(list, "transactions", "paymentId");
  if (paymentId === null)
    report.skip(G, "GET /v1/transactions/{id}", "the merchant has no payment");
  else await read(`/v1/transactions/${encodeURIComponent(paymentId)}`);

  const settlements = await read("/v1/settlements?limit=20");
  const settlementId = firstId(settlements, "history", "settlementId");
  if (settlementId === null) {
    report.skip(G, "GET /v1/settlements/{id}", "the merchant has no settlement");
  } else {
    await read(`/v1/settlements/${encodeURIComponent(settlementId)}`);
  }

  for (const period of ["today", "yesterday", "7d", "month"])
    await read(`/v1/sales?period=${period}`);

  if (deviceId === null) {
    report.skip(G, "soundbox routes", "no outlet of the merchant has a soundbox");
  } else {
    const d = encodeURIComponent(deviceId);
    const device = await read(`/v1/soundbox/${d}`);
    await read(`/v1/soundbox/${d}/events?limit=20`);
    // The device's own settings sent back: the answer is checked, the device stays as it was.
    if (isObject(device)) {
      const same: Record<string, unknown> = {};
      if (typeof device.volume === "number") same.volume = device.volume;
      if (typeof device.language === "string") same.language = device.language;
      const changed = await kit.authed("POST", `/v1/soundbox/${d}/settings`, { body: same });
      kit.conforms(G, changed, 200);
    }
    kit.conforms(G, await kit.authed("POST", `/v1/soundbox/${d}/test`), 200);
    kit.conforms(
      G,
      await kit.authed("POST", `/v1/soundbox/${d}/settings`, { body: { volume: 101 } }),
      400,
    );
    kit.conforms(
      G,
      await kit.authed("POST", `/v1/soundbox/${d}/report-fault`, {
        body: { reason: "", notes: "" },
      }),
      400,
    );
    kit.conforms(G, await kit.authed("GET", "/v1/soundbox/no-such-device"), 404);
  }

  await read("/v1/notifications?limit=50");
  await read("/v1/loans/offer");
  await read("/v1/loans/applications");
  await read("/v1/support/tickets");

  // Refused writes and reads: each answer must be the contract's error.
  const refused: [string, string, unknown, number][] = [
    ["POST", "/v1/support/tickets", { category: "other", message: "", refId: "" }, 400],
    [
      "POST",
      "/v1/loans/applications",
      { productCode: "", amount: -1, termMonths: 0, purpose: "" },
      400,
    ],
    ["POST", "/v1/auth/mpin/set", { mpin: "12" }, 400],
    ["GET", "/v1/transactions?limit=0", undefined, 400],
    ["GET", "/v1/transactions?limit=501", undefined, 400],
    ["GET", "/v1/settlements?limit=101", undefined, 400],
    [
      "GET",
      `/v1/transactions?before=${encodeURIComponent(new Date().toISOString())}&since=${encodeURIComponent(new Date().toISOString())}`,
      undefined,
      400,
    ],
    ["GET", "/v1/sales?period=decade", undefined, 400],
    ["GET", "/v1/transactions/PAY-no-such-payment", undefined, 404],
    ["GET", "/v1/settlements/no-such-settlement", undefined, 404],
    ["GET", "/v1/outlets/no-such-outlet/zaqr", undefined, 404],
  ];
  for (const [method, path, body, status] of refused) {
    kit.conforms(G, await kit.authed(method, path, body === undefined ? {} : { body }), status);
  }
  kit.conforms(
    G,
    await kit.authed("POST", "/v1/support/tickets", {
      raw: { type: "text/plain", text: "category=other" },
    }),
    415,
  );
  // A body far past any field's limit is refused whole, with the error shape.
  const huge = await kit.backend.postAlone(
    "/v1/support/tickets",
    { category: "other", message: "x".repeat(200_000) },
    { token: kit.token },
  );
  kit.conforms(G, huge, [400, 413]);
  return { outletId, deviceId, soundboxOutletId };
}
