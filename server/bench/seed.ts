// Bench merchants: one outlet each, a payment history, and a signed-in access token each.
import { systemClock } from "../src/clock";
import { paymentRow } from "../src/db/rows";
import { SqliteStore } from "../src/db/sqlite";
import { AuthService } from "../src/services/auth";

export interface SeedOptions {
  merchants: number;
  /** Paid payments an hour apart, the oldest first; none of them changed recently. */
  history: number;
  /** Paid payments of the last seconds, which every poll answers. */
  recent: number;
  /** Signed-in phones per merchant, each a session of its own (1). */
  phones?: number;
}

/** The id of bench merchant `i` ("MCH-B00042") and its outlet ("OUT-B00042"). */
export function benchMerchant(i: number): { merchantId: string; outletId: string } {
  const n = String(i).padStart(5, "0");
  return { merchantId: `MCH-B${n}`, outletId: `OUT-B${n}` };
}

/** Seeds a new database in `dir`; the access tokens, merchant by merchant, phone by phone. */
export async function seedMerchants(dir: string, o: SeedOptions): Promise<string[]> {
  const store = SqliteStore.open(dir);
  const now = systemClock.now();
  const auth = new AuthService({ store, clock: systemClock, accessTtlSeconds: 3600, demo: false });
  const tokens: string[] = [];
  await store.transaction(async () => {
    for (let i = 0; i < o.merchants; i++) {
      const n = String(i).padStart(5, "0");
      const { merchantId, outletId } = benchMerchant(i);
      await store.insertMerchant({
        id: merchantId,
        name: `Bench shop ${n}`,
        category: null,
        phone: null,
        address: null,
        bankAccount: null,
        city: "Dili",
        mcc: "5411",
      });
      await store.insertUser({
        id: `USR-B${n}`,
        merchantId,
        name: `Owner ${n}`,
        mobile: `+6707${n.padStart(7, "0")}`,
        role: "owner",
        mpinHash: null,
      });
      await store.insertOutlet({
        id: outletId,
        merchantId,
        name: `Till ${n}`,
        address: null,
        zaqrVpa: `bench${n}@quenmir`,
        isActive: true,
        position: 0,
      });
      for (let k = 0; k < o.history + o.recent; k++) {
        const at = k < o.history ? now - (k + 1) * 3_600_000 : now - (k - o.history + 1) * 10_000;
        await store.insertPayment(
          paymentRow({
            merchantId,
            outletId,
            amount: 5 + (k % 20),
            state: "SUCCESS",
            customerName: "Ana Soares",
            createdAt: at,
            confirmedAt: at + 2000,
            updatedAt: at + 2000,
          }),
        );
      }
    }
  });
  for (let i = 0; i < o.merchants; i++) {
    const user = await store.findUserByMobile(`+6707${String(i).padStart(7, "0")}`);
    for (let k = 0; k < (o.phones ?? 1); k++) {
      tokens.push((await auth.signIn(user!, "bench")).accessToken);
    }
  }
  store.close();
  return tokens;
}
