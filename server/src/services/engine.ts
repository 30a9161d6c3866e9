import type { Clock } from "../clock";
import { paymentRow } from "../db/rows";
import type { DataStore, PaymentRow } from "../db/types";
import { CUSTOMERS } from "../lib/customers";
import { addDaysYmd, diliMidnightOf, diliYmd } from "../lib/dili";
import { newId } from "../lib/secrets";
import { cents } from "./json";

const ACK_DELAY_MS = 1500;
const LOAN_REVIEW_DELAY_MS = 60_000;
const FEE_RATE = 0.01;
const LAST_SETTLED = "lastSettledDate";
/** After scheduled work failed, it is tried again this much later, doubling up to a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

export interface EngineOptions {
  store: DataStore;
  clock: Clock;
  simDelayMs: number;
  demoTraffic: boolean;
  random?: () => number;
  log?: (line: string) => void;
}

/**
 * The payment life cycle and everything that happens later than the request that caused it:
 * delayed successes, soundbox acknowledgements, expiry of dynamic codes, daily settlement
 * batches and demo traffic. Work falls due by the clock and is done in time order before
 * any request is answered, so answers never lag behind the clock.
 */
export class Engine {
  readonly store: DataStore;
  readonly clock: Clock;
  private readonly simDelayMs: number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private nextDue: number | null = null;
  private lastSettled: string | null = null;
  private readonly demoTraffic: boolean;
  private running: Promise<void> | null = null;
  /** Scheduled work failed: not tried again before this instant. */
  private retryAt = Number.NEGATIVE_INFINITY;
  private retryGap = 0;
  /** Called whenever the next due instant changes; the server arms a timer with it. */
  onSchedule: ((at: number | null) => void) | null = null;

  constructor(opts: EngineOptions) {
    this.store = opts.store;
    this.clock = opts.clock;
    this.simDelayMs = opts.simDelayMs;
    this.random = opts.random ?? Math.random;
    this.log = opts.log ?? (() => {});
    this.demoTraffic = opts.demoTraffic;
  }

  /** Reads the settlement position and sets up demo traffic; call once before use. */
  async init(): Promise<void> {
    this.lastSettled = await this.store.getMeta(LAST_SETTLED);
    if (this.lastSettled === null) {
      this.lastSettled = addDaysYmd(diliYmd(this.clock.now()), -1);
      await this.store.setMeta(LAST_SETTLED, this.lastSettled);
    }
    // Customers come while the server runs: none are made up for the time it was stopped.
    await this.store.deleteJobsOfKind("traffic");
    if (this.demoTraffic) {
      await this.store.insertJob("traffic", this.clock.now() + this.trafficGap(), {});
    }
    await this.refreshNextDue();
  }

  /** Marks every Dili day up to `ymd` as settled (used when seeding a new database). */
  async setLastSettled(ymd: string): Promise<void> {
    this.lastSettled = ymd;
    await this.store.setMeta(LAST_SETTLED, ymd);
    await this.refreshNextDue();
  }

  private nextBatchAt(): number {
    return diliMidnightOf(addDaysYmd(this.lastSettled!, 2));
  }

  async refreshNextDue(): Promise<void> {
    const candidates = [
      await this.store.nextJobDue(),
      await this.store.nextPendingExpiry(),
      this.nextBatchAt(),
    ];
    const due = candidates.filter((x): x is number => x !== null);
    this.nextDue = due.length ? Math.min(...due) : null;
    this.onSchedule?.(this.armAt());
  }

  /** When the timer should fire: the next due work, but not before a failure's back-off. */
  private armAt(): number | null {
    return this.nextDue === null ? null : Math.max(this.nextDue, this.retryAt);
  }

  /** Whether work is due or running, so callers can skip the wait on the busy path. */
  hasDue(): boolean {
    const now = this.clock.now();
    return (
      this.running !== null || (this.nextDue !== null && now >= this.nextDue && now >= this.retryAt)
    );
  }

  /**
   * Does all work due by now, in time order. Cheap when nothing is due. Never fails: requests
   * wait for it before they answer, and a broken job or a full disk must not fail them too. A
   * failure is logged once and the work is tried again a little later.
   */
  runDue(): Promise<void> {
    // Timer and requests may ask together; the work is done once, by the first.
    this.running ??= this.doDue()
      .catch((err) => {
        this.log(`[error] scheduled work failed: ${oneLine(err)}`);
        this.backOff();
        this.onSchedule?.(this.armAt() ?? this.retryAt);
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private backOff(): void {
    this.retryGap = Math.min(
      this.retryGap === 0 ? RETRY_FIRST_MS : this.retryGap * 2,
      RETRY_MAX_MS,
    );
    this.retryAt = this.clock.now() + this.retryGap;
  }

  private async doDue(): Promise<void> {
    const now = this.clock.now();
    if (this.nextDue === null || now < this.nextDue || now < this.retryAt) {
      // A timer may fire a moment before the clock says the work is due: arm it again.
      this.onSchedule?.(this.armAt());
      return;
    }
    let ok = true;
    for (let guard = 0; guard < 100_000; guard++) {
      const job = (await this.store.takeDueJobs(now, 1))[0] ?? null;
      const expiry = await this.store.nextPendingExpiry();
      const batch = this.nextBatchAt();
      const jobAt = job ? job.dueAt : Number.POSITIVE_INFINITY;
      const expiryAt = expiry !== null && expiry <= now ? expiry : Number.POSITIVE_INFINITY;
      const batchAt = batch <= now ? batch : Number.POSITIVE_INFINITY;
      const first = Math.min(jobAt, expiryAt, batchAt);
      if (first === Number.POSITIVE_INFINITY) break;
      try {
        await this.store.transaction(async () => {
          if (first === batchAt) {
            await this.settleDay(addDaysYmd(this.lastSettled!, 1), true);
          } else if (first === expiryAt) {
            for (const p of await this.store.listExpiredPending(expiryAt)) {
              await this.store.updatePayment(
                p.id,
                { state: "EXPIRED", gatewayEventId: newId("EVT-") },
                p.expiresAt!,
              );
            }
          } else if (job) {
            await this.store.deleteJob(job.id);
            await this.runJob(job.kind, JSON.parse(job.payload), job.dueAt);
          }
        });
      } catch (err) {
        const ran = first === batchAt ? "batch" : first === expiryAt ? "expiry" : job!.kind;
        this.log(`[error] scheduled ${ran} failed: ${oneLine(err)}`);
        // One broken job must not stop every later one: drop it and carry on. Expiry and the
        // batch cannot be dropped, nor a job when even that fails (a full disk): they wait for
        // the back-off.
        const dropped =
          first !== batchAt &&
          first !== expiryAt &&
          (await this.store.deleteJob(job!.id).then(
            () => true,
            () => false,
          ));
        if (!dropped) {
          ok = false;
          break;
        }
      }
    }
    if (ok) {
      this.retryAt = Number.NEGATIVE_INFINITY;
      this.retryGap = 0;
    } else {
      this.backOff();
    }
    await this.refreshNextDue();
  }

  private async runJob(kind: string, payload: Record<string, unknown>, at: number): Promise<void> {
    switch (kind) {
      case "payment.success": {
        const p = await this.store.getPaymentAnyMerchant(String(payload.paymentId));
        if (p && p.state === "PENDING") await this.succeed(p, at);
        break;
      }
      case "payment.failed": {
        const p = await this.store.getPaymentAnyMerchant(String(payload.paymentId));
        if (p && p.state === "PENDING") await this.fail(p, at);
        break;
      }
      case "soundbox.ack":
        await this.acknowledge(String(payload.eventId), at);
        break;
      case "loan.review": {
        const a = await this.store.getLoanApplication(String(payload.applicationId));
        if (a && a.status === "SUBMITTED")
          await this.store.setLoanApplicationStatus(a.id, "UNDER_REVIEW");
        break;
      }
      case "traffic": {
        const outlets = await this.store.listAllActiveOutlets();
        if (outlets.length > 0) {
          const o = outlets[Math.floor(this.random() * outlets.length)]!;
          await this.createStaticPayment(o.merchantId, o.id, this.randomAmount(), at);
        }
        await this.store.insertJob("traffic", at + this.trafficGap(), {});
        break;
      }
    }
  }

  private trafficGap(): number {
    return 20_000 + Math.floor(this.random() * 40_000);
  }

  randomAmount(): number {
    const r = this.random();
    const base =
      r < 0.6
        ? 1 + this.random() * 14
        : r < 0.9
          ? 15 + this.random() * 45
          : 60 + this.random() * 240;
    return r < 0.5 ? Math.round(base * 4) / 4 : cents(base);
  }

  randomCustomer(): string {
    return CUSTOMERS[Math.floor(this.random() * CUSTOMERS.length)]!;
  }

  /**
   * A customer scanned the outlet's static code: pending now, paid (or, for a demo of a declined
   * payment, failed) after the simulated delay.
   */
  async createStaticPayment(
    merchantId: string,
    outletId: string,
    amount: number,
    at: number,
    customerName: string = this.randomCustomer(),
    outcome: "success" | "failed" = "success",
  ): Promise<PaymentRow> {
    const p = paymentRow({
      merchantId,
      outletId,
      amount: cents(amount),
      customerName,
      createdAt: at,
    });
    await this.store.transaction(async () => {
      await this.store.insertPayment(p);
      await this.store.insertJob(`payment.${outcome}`, at + this.simDelayMs, { paymentId: p.id });
    });
    await this.refreshNextDue();
    return p;
  }

  /** The payment is paid: confirmation, notification and a queued announcement per device. */
  async succeed(p: PaymentRow, at: number, customerName?: string): Promise<void> {
    const name = customerName ?? p.customerName;
    await this.store.updatePayment(
      p.id,
      { state: "SUCCESS", confirmedAt: at, gatewayEventId: newId("EVT-"), customerName: name },
      at,
    );
    await this.store.insertNotification({
      merchantId: p.merchantId,
      kind: "paymentSuccess",
      at,
      amount: p.amount,
      ref: p.id,
      who: name,
    });
    for (const d of await this.store.listDevices(p.merchantId)) {
      if (d.outletId !== p.outletId) continue;
      const eventId = newId("SBE-");
      await this.store.insertSoundboxEvent({
        id: eventId,
        merchantId: p.merchantId,
        deviceId: d.id,
        paymentId: p.id,
        state: "QUEUED",
        amount: p.amount,
        attempts: 0,
        announcedAt: null,
        createdAt: at,
      });
      // An offline speaker keeps the announcement queued.
      if (d.status.toUpperCase() === "ONLINE") {
        await this.store.insertJob("soundbox.ack", at + ACK_DELAY_MS, { eventId });
      }
    }
  }

  /** The customer's bank declined the payment. */
  private async fail(p: PaymentRow, at: number): Promise<void> {
    await this.store.updatePayment(
      p.id,
      { state: "FAILED", confirmedAt: at, gatewayEventId: newId("EVT-") },
      at,
    );
    await this.store.insertNotification({
      merchantId: p.merchantId,
      kind: "paymentFailed",
      at,
      amount: p.amount,
      ref: p.id,
      who: p.customerName,
    });
  }

  /** Pays a pending payment at once (demo); false when it is no longer pending. */
  async succeedNow(p: PaymentRow): Promise<boolean> {
    const at = this.clock.now();
    const paid = await this.store.transaction(async () => {
      // Read again under the lock: a request sent twice at once must pay only once.
      const current = await this.store.getPaymentAnyMerchant(p.id);
      if (current?.state !== "PENDING") return false;
      await this.succeed(current, at, current.customerName ?? this.randomCustomer());
      return true;
    });
    await this.refreshNextDue();
    return paid;
  }

  private async acknowledge(eventId: string, at: number): Promise<void> {
    const e = await this.store.getSoundboxEvent(eventId);
    if (e?.state !== "QUEUED") return;
    await this.store.markSoundboxEventAcked(e.id, at);
    await this.store.touchDevice(e.deviceId, at);
    const p = await this.store.getPaymentAnyMerchant(e.paymentId);
    if (p && p.soundboxAnnouncedAt === null) {
      await this.store.updatePayment(
        p.id,
        { soundboxAnnouncedAt: at, soundboxDeviceId: e.deviceId },
        at,
      );
    }
  }

  /** Settles, per outlet, every paid payment confirmed before the end of the Dili day `ymd`. */
  async settleDay(ymd: string, notify: boolean): Promise<void> {
    const batchAt = diliMidnightOf(addDaysYmd(ymd, 1));
    const groups = new Map<
      string,
      { merchantId: string; outletId: string; ids: string[]; gross: number; refund: number }
    >();
    for (const p of await this.store.listUnsettledPaid(batchAt)) {
      const key = `${p.merchantId}\u0000${p.outletId}`;
      let g = groups.get(key);
      if (!g) {
        g = { merchantId: p.merchantId, outletId: p.outletId, ids: [], gross: 0, refund: 0 };
        groups.set(key, g);
      }
      g.ids.push(p.id);
      g.gross += p.amount;
      g.refund += p.refundAmount;
    }
    for (const g of groups.values()) {
      const gross = cents(g.gross);
      const refund = cents(g.refund);
      const fee = cents((gross - refund) * FEE_RATE);
      const id = `SET-${ymd.replaceAll("-", "")}-${g.outletId.replace(/^OUT-/, "")}`;
      const net = cents(gross - refund - fee);
      await this.store.insertSettlement({
        id,
        merchantId: g.merchantId,
        outletId: g.outletId,
        settlementDate: ymd,
        grossAmount: gross,
        refundAmount: refund,
        feeAmount: fee,
        netAmount: net,
        creditedAt: batchAt,
        transactionCount: g.ids.length,
      });
      await this.store.linkSettlement(g.ids, id);
      if (notify) {
        await this.store.insertNotification({
          merchantId: g.merchantId,
          kind: "settlementCredited",
          at: batchAt,
          amount: net,
          ref: id,
          who: null,
        });
      }
    }
    this.lastSettled = ymd;
    await this.store.setMeta(LAST_SETTLED, ymd);
  }

  /** The Dili date on which payments not yet settled will be credited. */
  expectedCreditDate(): string {
    return addDaysYmd(diliYmd(this.clock.now()), 1);
  }

  async scheduleLoanReview(applicationId: string, at: number): Promise<void> {
    await this.store.insertJob("loan.review", at + LOAN_REVIEW_DELAY_MS, { applicationId });
    await this.refreshNextDue();
  }

  nextDueAt(): number | null {
    return this.nextDue;
  }
}

function oneLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).replace(/\s+/g, " ");
}
