/*
 * Fills a data store with two demo merchants and a payment history that ends at the engine's
 * current time. For each merchant it writes the fixed rows first, then draws payments day by day
 * for each outlet, with soundbox events and notifications derived from them. Notifications are
 * only collected on the way. Once the past days are settled, they are sorted by time and inserted
 * together, because settlements add notifications too. All of this runs in one store transaction,
 * and the engine refreshes its next due time afterwards.
 */
import { paymentRow } from "./db/rows";
import type { DataStore, NotificationRow, TxStateWire } from "./db/types";
import { CUSTOMERS } from "./lib/customers";
import { addDaysYmd, DAY_MS, diliDayStart, diliMidnightOf, diliYmd } from "./lib/dili";
import { seededRandom } from "./lib/rng";
import { newId } from "./lib/secrets";
import type { Engine } from "./services/engine";
import { cents } from "./services/json";

/**
 * Full days before today. The day loop also walks today itself, so it covers 46 days.
 */
const HISTORY_DAYS = 45;
/**
 * Upper limits per merchant: at most 23 payment notifications are kept, however many payments were
 * drawn.
 */
const PAYMENT_NOTES = 20;
const FAILED_NOTES = 3;

/**
 * MERCHANTS takes its ids and mobile numbers from here, and the busy month finds its merchant by
 * merchantId, so the two stay in step when a value changes.
 */
export const DEMO = {
  merchantId: "MCH-1001",
  mobile: "+67077234567",
  otherMerchantId: "MCH-2001",
  otherMobile: "+67078000001",
} as const;

interface OutletSeed {
  id: string;
  name: string;
  address: string;
  vpa: string;
  active: boolean;
  /**
   * Average payments a day; the real count is drawn between 0.7 and 1.3 times this.
   */
  perDay: number;
}

interface MerchantSeed {
  id: string;
  name: string;
  category: string;
  phone: string;
  address: string;
  bankAccount: string;
  user: { id: string; name: string; mobile: string };
  outlets: OutletSeed[];
  /**
   * Each outletId must name an outlet of the same merchant, since devices are matched to outlets
   * by it. The exact status "ONLINE" makes a device announce payments, and "OFFLINE" leads to the
   * sample ticket.
   */
  devices: Array<{
    id: string;
    outletId: string;
    name: string;
    status: string;
    network: string;
    signal: number;
    battery: number;
    serial: string;
  }>;
  /**
   * Sets the top of the merchant's loan offer only; the loan products have the same ranges for
   * both merchants.
   */
  maxLoan: number;
}

/**
 * The order of the outlets matters: their index is stored as the position.
 */
const MERCHANTS: MerchantSeed[] = [
  {
    id: DEMO.merchantId,
    name: "Loja Central",
    category: "Grocery & household",
    phone: "+670 331 2045",
    address: "Rua de Colmera 14, Dili",
    bankAccount: "•••• 4821",
    user: { id: "USR-1001", name: "Maria da Costa", mobile: DEMO.mobile },
    outlets: [
      {
        id: "OUT-1001",
        name: "Loja Central Colmera",
        address: "Rua de Colmera 14, Dili",
        vpa: "lojacentral.colmera@quenmir",
        active: true,
        perDay: 26,
      },
      {
        id: "OUT-1002",
        name: "Loja Central Comoro",
        address: "Av. Nicolau Lobato 210, Comoro, Dili",
        vpa: "lojacentral.comoro@quenmir",
        active: true,
        perDay: 16,
      },
      {
        id: "OUT-1003",
        name: "Loja Central Becora",
        address: "Rua de Becora 5, Dili",
        vpa: "lojacentral.becora@quenmir",
        active: false,
        perDay: 6,
      },
    ],
    devices: [
      {
        id: "DEV-SB-0001",
        outletId: "OUT-1001",
        name: "Counter 1",
        status: "ONLINE",
        network: "WIFI",
        signal: 82,
        battery: 91,
        serial: "QSB2-24-00017",
      },
      {
        id: "DEV-SB-0002",
        outletId: "OUT-1001",
        name: "Counter 2",
        status: "OFFLINE",
        network: "4G",
        signal: 18,
        battery: 7,
        serial: "QSB2-24-00018",
      },
      {
        id: "DEV-SB-0003",
        outletId: "OUT-1002",
        name: "Till",
        status: "ONLINE",
        network: "4G",
        signal: 64,
        battery: 73,
        serial: "QSB2-24-00031",
      },
    ],
    maxLoan: 20_000,
  },
  {
    id: DEMO.otherMerchantId,
    name: "Kios Maubere",
    category: "Kiosk",
    phone: "+670 332 7788",
    address: "Rua de Audian 3, Dili",
    bankAccount: "•••• 1907",
    user: { id: "USR-2001", name: "João Pereira", mobile: DEMO.otherMobile },
    outlets: [
      {
        id: "OUT-2001",
        name: "Kios Maubere Audian",
        address: "Rua de Audian 3, Dili",
        vpa: "kiosmaubere@quenmir",
        active: true,
        perDay: 10,
      },
    ],
    devices: [
      {
        id: "DEV-SB-0004",
        outletId: "OUT-2001",
        name: "Kiosk speaker",
        status: "ONLINE",
        network: "4G",
        signal: 55,
        battery: 66,
        serial: "QSB2-24-00044",
      },
    ],
    maxLoan: 3_000,
  },
];

export interface SeedOptions {
  /**
   * Extra successful payments of the demo merchant in the current Dili month, spread from its
   * first day to now, three at a time on the same millisecond: a busy shop for report tests and
   * benchmarks.
   */
  monthPayments?: number;
}

/** The busy month's extra payments of `SeedOptions.monthPayments`. */
async function _seedBusyMonth(store: DataStore, now: number, count: number): Promise<void> {
  const m = MERCHANTS.find((x) => x.id === DEMO.merchantId)!;
  const outlets = m.outlets.filter((o) => o.active);
  // The first eight characters of the date keep the year and month with their dashes, so
  // "2026-06-15" becomes "2026-06-" and then "2026-06-01".
  const start = diliMidnightOf(`${diliYmd(now).slice(0, 8)}01`);
  // Old enough that no expiry or simulator step is still due for them.
  const end = now - 10 * 60_000;
  // In the first ten minutes of a month the end lies before the start. A span of 1 then puts every
  // payment on the start instead of in the month before.
  const span = Math.max(1, end - start);
  const groups = Math.ceil(count / 3);
  for (let i = 0; i < count; i++) {
    // Dividing i by 3 and rounding down gives three payments the same instant. With a count of 7
    // there are 3 groups: payments 0 to 2 fall on the start, 3 to 5 a third of the way in, and 6
    // at two thirds.
    const createdAt = start + Math.floor((span * Math.floor(i / 3)) / groups);
    // Amounts run from 1.00 to 49.99. As 37 and 4900 share no factor, an amount comes back only
    // after 4900 payments.
    const amount = cents(1 + ((i * 37) % 4900) / 100);
    await store.insertPayment(
      paymentRow({
        merchantId: m.id,
        outletId: outlets[i % outlets.length]!.id,
        amount,
        state: "SUCCESS",
        customerName: CUSTOMERS[i % CUSTOMERS.length]!,
        createdAt,
        confirmedAt: createdAt + 2000,
        updatedAt: createdAt + 2000,
      }),
    );
  }
}

/** Fills a new database with the demo merchants and their history up to now. */
export async function seedDemo(
  store: DataStore,
  engine: Engine,
  options: SeedOptions = {},
): Promise<void> {
  // One generator feeds every draw below, so adding, removing or moving an rnd() call changes the
  // payments drawn after it.
  const rnd = seededRandom(20260615);
  // Read once, so that every age and cut-off below is measured from the same instant.
  const now = engine.clock.now();
  const today = diliDayStart(now);
  const firstDay = today - HISTORY_DAYS * DAY_MS;
  // The list must not be empty: the index would be 0 and the result undefined despite the type.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  // Shared by both merchants and inserted at the very end; the rows have no id yet.
  const notes: Omit<NotificationRow, "id">[] = [];

  await store.transaction(async () => {
    for (const m of MERCHANTS) {
      const paymentNotes: Omit<NotificationRow, "id">[] = [];
      await store.insertMerchant({
        id: m.id,
        name: m.name,
        category: m.category,
        phone: m.phone,
        address: m.address,
        bankAccount: m.bankAccount,
        city: "Dili",
        mcc: "5411",
      });
      // The spread supplies id, name and mobile. The user starts without an mPIN hash.
      await store.insertUser({ ...m.user, merchantId: m.id, role: "owner", mpinHash: null });
      for (const [i, o] of m.outlets.entries()) {
        await store.insertOutlet({
          id: o.id,
          merchantId: m.id,
          name: o.name,
          address: o.address,
          zaqrVpa: o.vpa,
          isActive: o.active,
          position: i,
        });
      }
      for (const d of m.devices) {
        await store.insertDevice({
          id: d.id,
          merchantId: m.id,
          outletId: d.outletId,
          name: d.name,
          status: d.status,
          firmwareVersion: d.status === "ONLINE" ? "2.4.1" : "2.3.7",
          serialNumber: d.serial,
          model: "Quenmir SB-2",
          network: d.network,
          language: "tet",
          volume: 70,
          signalPct: d.signal,
          batteryPct: d.battery,
          lastSyncAt: d.status === "ONLINE" ? now - 40_000 : now - 5 * 3600_000,
          linkedAt: firstDay - 120 * DAY_MS,
        });
      }

      for (const o of m.outlets) {
        const devices = m.devices.filter((d) => d.outletId === o.id);
        // The first online device of the outlet. An outlet without one still gets payments, but
        // they carry no announcement.
        const announcer = devices.find((d) => d.status === "ONLINE");
        // Adding a fixed day length stays on Dili midnight because Dili has no daylight saving.
        for (let day = firstDay; day <= today; day += DAY_MS) {
          // The inactive outlet closed ten days ago.
          if (!o.active && day > today - 10 * DAY_MS) break;
          // An outlet with 26 a day gets 18 to 34 draws. Today may end up with fewer, as draws
          // that are not yet in the past are skipped below.
          const count = Math.round(o.perDay * (0.7 + rnd() * 0.6));
          for (let i = 0; i < count; i++) {
            // Hours run from 7 to 20. The exponent below 1 leans them slightly later: a draw of
            // 0.2 gives hour 10, where it would give 9 without it.
            const hour = 7 + Math.floor(rnd() ** 0.9 * 14);
            const createdAt = day + hour * 3600_000 + Math.floor(rnd() * 3600_000);
            // The minute of margin keeps the later steps in the past too: confirmation comes less
            // than 6 seconds after creation and the announcement 1.5 seconds after that.
            if (createdAt >= now - 60_000) continue;
            // A code only expires five minutes after it was made, never in the future.
            const r = createdAt > now - 360_000 ? rnd() * 0.86 : rnd();
            // The shares are 86% successful, 5% failed, 4% expired, 3% refunded and 2% partly
            // refunded. For a payment of the last six minutes r stays below 0.86, so it is
            // successful.
            const state: TxStateWire =
              r < 0.86
                ? "SUCCESS"
                : r < 0.91
                  ? "FAILED"
                  : r < 0.95
                    ? "EXPIRED"
                    : r < 0.98
                      ? "REFUNDED"
                      : "PARTIALLY_REFUNDED";
            const size = rnd();
            // 55% are small amounts from 1 to 10 in steps of 0.25, 35% lie between 10 and 50, and
            // the rest between 50 and 300.
            const amount =
              size < 0.55
                ? Math.round((1 + rnd() * 9) * 4) / 4
                : size < 0.9
                  ? cents(10 + rnd() * 40)
                  : cents(50 + rnd() * 250);
            // An expired payment must be dynamic, since only dynamic ones get an expiry time. The
            // others are dynamic one time in four.
            const dynamic = state === "EXPIRED" || rnd() < 0.25;
            // Refunded payments count as paid: they were confirmed and announced before the money
            // went back.
            const paid =
              state === "SUCCESS" || state === "REFUNDED" || state === "PARTIALLY_REFUNDED";
            // A failed payment gets a time here as well, which its notification needs; only an
            // expired one has none.
            const confirmedAt =
              state === "EXPIRED" ? null : createdAt + 2000 + Math.floor(rnd() * 4000);
            const announced = paid && announcer ? confirmedAt! + 1500 : null;
            // The update time is the last known step: the announcement, else the confirmation,
            // else the expiry five minutes after creation. No id is passed in; the events and
            // notifications below use the one on the returned row.
            const p = paymentRow({
              merchantId: m.id,
              outletId: o.id,
              amount,
              kind: dynamic ? "DYNAMIC" : "STATIC",
              reference: dynamic && rnd() < 0.5 ? `INV-${1000 + Math.floor(rnd() * 9000)}` : null,
              state,
              customerName: state === "EXPIRED" ? null : pick(CUSTOMERS),
              createdAt,
              confirmedAt,
              expiresAt: dynamic ? createdAt + 300_000 : null,
              soundboxAnnouncedAt: announced,
              soundboxDeviceId: announced ? announcer!.id : null,
              refundAmount:
                state === "REFUNDED"
                  ? amount
                  : state === "PARTIALLY_REFUNDED"
                    ? cents(amount / 2)
                    : 0,
              updatedAt: Math.max(createdAt, announced ?? confirmedAt ?? createdAt + 300_000),
            });
            await store.insertPayment(p);
            // Only the last three days get soundbox events, one for each device of the outlet. A
            // payment at OUT-1001 therefore has an acknowledged event for Counter 1 and a queued
            // one without attempts for Counter 2.
            if (paid && createdAt > now - 3 * DAY_MS) {
              for (const d of devices) {
                await store.insertSoundboxEvent({
                  id: newId("SBE-"),
                  merchantId: m.id,
                  deviceId: d.id,
                  paymentId: p.id,
                  state: d.status === "ONLINE" ? "ACKED" : "QUEUED",
                  amount,
                  attempts: d.status === "ONLINE" ? 1 : 0,
                  announcedAt: d.status === "ONLINE" ? announced : null,
                  createdAt: confirmedAt!,
                });
              }
            }
            // Expired payments are left out, so confirmedAt is never null here.
            if (paid || state === "FAILED") {
              paymentNotes.push({
                merchantId: m.id,
                kind: state === "FAILED" ? "paymentFailed" : "paymentSuccess",
                at: confirmedAt!,
                amount,
                ref: p.id,
                who: p.customerName,
              });
            }
          }
        }
      }

      // The app reads the newest 50: a day of payments alone would hide every other kind.
      paymentNotes.sort((a, b) => b.at - a.at);
      // The list is sorted newest first, so each slice keeps the latest of its kind. Failures have
      // their own limit and are not crowded out by successes.
      notes.push(
        ...paymentNotes.filter((x) => x.kind === "paymentSuccess").slice(0, PAYMENT_NOTES),
        ...paymentNotes.filter((x) => x.kind === "paymentFailed").slice(0, FAILED_NOTES),
      );

      await store.upsertLoanOffer({
        merchantId: m.id,
        eligible: true,
        minAmount: 100,
        maxAmount: m.maxLoan,
        annualRatePct: 18,
        minTermMonths: 3,
        maxTermMonths: 36,
      });
      const products = [
        { code: "START_UP", name: "Start-up business loan", minAmount: 500, maxAmount: 5_000 },
        { code: "MICRO", name: "Micro loan", minAmount: 100, maxAmount: 3_000 },
        { code: "SME", name: "SME loan", minAmount: 5_000, maxAmount: 50_000 },
      ];
      for (const [i, p] of products.entries()) {
        await store.insertLoanProduct({ ...p, merchantId: m.id, position: i });
      }

      // Fixed samples of other kinds, dated one to three days back so that they mix with the
      // payments once sorted.
      notes.push(
        {
          merchantId: m.id,
          kind: "security",
          at: now - 3 * DAY_MS,
          amount: null,
          ref: null,
          who: "Android",
        },
        {
          merchantId: m.id,
          kind: "bankChanged",
          at: now - 2 * DAY_MS,
          amount: null,
          ref: m.bankAccount,
          who: null,
        },
        {
          merchantId: m.id,
          kind: "report",
          at: now - DAY_MS - 3600_000,
          amount: null,
          ref: `transactions:7d:${diliYmd(now - DAY_MS)}`,
          who: m.user.name,
        },
      );
      // Only the first offline device gets a ticket. The second merchant has none and skips this
      // block.
      const offline = m.devices.find((d) => d.status === "OFFLINE");
      if (offline) {
        // The same five hours as the lastSyncAt written for offline devices above, so the two
        // agree.
        notes.push({
          merchantId: m.id,
          kind: "soundboxOffline",
          at: now - 5 * 3600_000,
          amount: null,
          ref: offline.id,
          who: null,
        });
        // Cutting "MCH-" off the merchant id gives "TKT-100101" for MCH-1001, a different ticket
        // id for each merchant.
        const ticketId = `TKT-${m.id.slice(4)}01`;
        const at = now - 4 * 3600_000;
        await store.insertTicket({
          id: ticketId,
          merchantId: m.id,
          category: "soundbox",
          message: `Soundbox ${offline.id} is not announcing payments since this morning.`,
          refId: offline.id,
          status: "OPEN",
          createdAt: at,
        });
        // The creation notice is one second later than the fault, so sorting by time keeps the two
        // in this order.
        notes.push(
          {
            merchantId: m.id,
            kind: "soundboxFault",
            at,
            amount: null,
            ref: ticketId,
            who: offline.id,
          },
          {
            merchantId: m.id,
            kind: "ticketCreated",
            at: at + 1000,
            amount: null,
            ref: ticketId,
            who: null,
          },
        );
      }
    }

    // Must come before the settlement loop, so that the extra payments are there when their days
    // are settled. The month began at most 30 days ago, well inside the 45 days of history.
    if (options.monthPayments) await _seedBusyMonth(store, now, options.monthPayments);

    // Daily batches for every past day, as the midnight runs would have made them.
    const firstYmd = diliYmd(firstDay);
    // Marks the day before the history as the last settled one, so the loop starts on the day that
    // follows it.
    await engine.setLastSettled(addDaysYmd(firstYmd, -1));
    // Dates written as YYYY-MM-DD compare correctly as text. The loop goes from oldest to newest
    // and stops before today, which is not over yet.
    for (let ymd = firstYmd; ymd < diliYmd(today); ymd = addDaysYmd(ymd, 1))
      await engine.settleDay(ymd, false);
    for (const m of MERCHANTS) {
      for (const s of await store.listSettlements(m.id, null, 1000)) {
        // A settlement not yet credited has no time to show, and credits older than five days get
        // no notification.
        if (s.creditedAt !== null && s.creditedAt > now - 5 * DAY_MS) {
          notes.push({
            merchantId: m.id,
            kind: "settlementCredited",
            at: s.creditedAt,
            amount: s.netAmount,
            ref: s.id,
            who: null,
          });
        }
      }
    }
    // Ids grow with time, as the app expects of notifications.
    notes.sort((a, b) => a.at - b.at);
    // Awaited one by one, so the rows reach the store in the sorted order.
    for (const n of notes) await store.insertNotification(n);
  });
  // Called once the transaction is done, when the seeded payments and settlements are in place.
  await engine.refreshNextDue();
}
