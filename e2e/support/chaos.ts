// A run of payments through a misbehaving network: polls dropped and delayed by the fault proxy
// (and the push stream cut part-way, once there is one), whole-network cuts and backend restarts,
// while customers pay distinct amounts. The page records every payment row that appears on home,
// every sentence spoken and every offline banner; the run says what arrived and what did not.
// Used by the end-to-end chaos test and by the longer chaos benchmark.
import type { Page } from "playwright-core";
import { signInDemoForToken } from "./bench";
import type { DemoServer } from "./demo-server";
import type { Fault, FaultProxy, FaultRule } from "./fault-proxy";

/** Installed before the app starts: payment rows seen on home, sentences spoken, banners shown. */
export const CHAOS_RECORDER = () => {
  const w = window as unknown as {
    __rows: Set<string>;
    __chaosSpoken: string[];
    __banners: number;
    __errors: string[];
  };
  w.__rows = new Set();
  w.__chaosSpoken = [];
  w.__banners = 0;
  w.__errors = [];
  const synth = window.speechSynthesis;
  if (synth) {
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      w.__chaosSpoken.push(u.text);
      speak(u);
    };
  }
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    w.__errors.push(args.map(String).join(" "));
    error(...args);
  };
  let bannerShown = false;
  // One inline observer: named inner functions would be renamed by the benchmark's loader.
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver(() => {
      for (const b of document.querySelectorAll("button")) {
        for (const id of (b.textContent ?? "").match(/TXN[0-9A-Z]+/g) ?? []) w.__rows.add(id);
      }
      const banner = [...document.querySelectorAll('[role="status"]')].some((s) =>
        /^(Offline — data as of |Reconnecting…)/.test(s.textContent ?? ""),
      );
      if (banner && !bannerShown) w.__banners++;
      bannerShown = banner;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};

/** A small seeded random source, so a failing run can be repeated with its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed's order of `deck`, one shuffle per round of requests. */
function shuffled<T>(deck: readonly T[], random: () => number): T[] {
  const out = [...deck];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Deals the faults of one kind of request: the n-th request of the kind gets the n-th fault,
 * whatever else the phone sends in between, so a seed always replays the same faults; and every
 * round of `deck.length` requests holds each fault of the deck once.
 */
function dealer(deck: readonly (() => Fault | null)[], random: () => number): () => Fault | null {
  let round: (() => Fault | null)[] = [];
  return () => {
    if (round.length === 0) round = shuffled(deck, random);
    return round.shift()!();
  };
}

/**
 * The misbehaviour: of the polls, some never reach the backend, some answers never reach the
 * phone, some come seconds late; a push stream ("/v1/events") starts late and breaks part-way, and
 * one open in three never reaches the backend. Everything else passes. Polls and stream opens have
 * their own sources from the seed, so how the two interleave does not change which faults come.
 */
export function chaosRule(seed: number): FaultRule {
  const pollRandom = seeded(seed);
  const streamRandom = seeded(seed ^ 0x5bd1e995);
  const poll = dealer(
    [
      () => ({ drop: "request" }),
      () => ({ drop: "response" }),
      () => ({ delayMs: 500 + Math.floor(pollRandom() * 3000) }),
      () => ({ delayMs: 500 + Math.floor(pollRandom() * 3000) }),
      () => null,
      () => null,
      () => null,
      () => null,
    ],
    pollRandom,
  );
  const lateAndCut = (): Fault => ({
    delayMs: 100 + Math.floor(streamRandom() * 1400),
    cutAfterMs: 2000 + Math.floor(streamRandom() * 4000),
  });
  // The first open after the rule is set is dropped and the next one late, so even a run whose
  // payments all come over the stream meets each kind of fault.
  let streamOpens = 0;
  const stream = dealer([() => ({ drop: "request" }), lateAndCut, lateAndCut], streamRandom);
  return ({ method, path, query }) => {
    if (method === "GET" && path === "/v1/transactions" && query.has("since")) return poll();
    if (method === "GET" && path === "/v1/events") {
      const n = streamOpens++;
      return n === 0 ? { drop: "request" } : n === 1 ? lateAndCut() : stream();
    }
    return null;
  };
}

export interface ChaosPlan {
  payments: number;
  /** Payment numbers before which the network is cut for `cutMs`, with `duringCut` paid meanwhile. */
  cutsAt: number[];
  cutMs: number;
  duringCut: number;
  /** Payment numbers before which the backend is restarted. */
  restartsAt: number[];
  /** Pause between payments. */
  gapMs: number;
  /**
   * Payments made but not yet seen on home, at most, before the next one is made. Home lists the
   * newest five, so more than five unseen at once could never all be shown there.
   */
  maxUnseen: number;
  seed: number;
  /** How long the phone may take to show and speak everything after the last payment. */
  settleMs: number;
}

export interface ChaosResult {
  paid: { paymentId: string; amount: number; row: string; sentence: string }[];
  /** Paid but never shown among the payment rows on home. */
  notListed: string[];
  /** How often each paid amount was spoken, for those not spoken exactly once. */
  spokenWrong: Record<string, number>;
  /** Per network cut: whether the offline banner came, and how long it took to go once back. */
  cuts: { bannerCame: boolean; goneAfterMs: number | null }[];
  /** Times the offline banner appeared; and whether it is gone at the end. */
  banners: number;
  bannerAtEnd: boolean;
  /** Page errors and "[error]" lines of the app. */
  errors: string[];
  proxy: FaultProxy["counts"];
  ms: number;
}

interface Recorded {
  rows: string[];
  spoken: string[];
  banners: number;
  errors: string[];
  bannerNow: boolean;
}

async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __rows: Set<string>;
      __chaosSpoken: string[];
      __banners: number;
      __errors: string[];
    };
    return {
      rows: [...w.__rows],
      spoken: [...w.__chaosSpoken],
      banners: w.__banners,
      errors: w.__errors.filter((e) => e.startsWith("[error]")),
      bannerNow: [...document.querySelectorAll('[role="status"]')].some((s) =>
        /^(Offline — data as of |Reconnecting…)/.test(s.textContent ?? ""),
      ),
    };
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The sentence the phone says for an amount in Tetum, its default language. */
export function tetumSentence(amount: number): string {
  return `Simu dolar ${Number.isInteger(amount) ? String(amount) : amount.toFixed(2)}`;
}

/**
 * Runs the plan against a signed-in phone whose backend is reached through `proxy`. Payments are
 * made on the backend directly, as a customer's bank would, and retried while it restarts.
 */
export async function runChaos(
  page: Page,
  authorization: string,
  server: DemoServer,
  proxy: FaultProxy,
  plan: ChaosPlan,
  log: (line: string) => void = () => {},
): Promise<ChaosResult> {
  const started = Date.now();
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));
  proxy.setRule(chaosRule(plan.seed));
  const paid: ChaosResult["paid"] = [];
  const cuts: ChaosResult["cuts"] = [];

  const pay = async (n: number) => {
    // Distinct, never whole, so each is told apart on screen and in speech.
    const amount = Math.round((10 + n * 1.01 + 0.07) * 100) / 100;
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        const res = await fetch(`${server.url}/v1/mock/simulate-payment`, {
          method: "POST",
          headers: { Authorization: authorization, "Content-Type": "application/json" },
          body: JSON.stringify({ amount }),
          signal: AbortSignal.timeout(5_000),
        });
        if (res.ok) {
          const { paymentId } = (await res.json()) as { paymentId: string };
          paid.push({
            paymentId,
            amount,
            row: paymentId.replace("PAY-", "TXN"),
            sentence: tetumSentence(amount),
          });
          return;
        }
        if (res.status !== 502 && res.status !== 503) {
          throw new Error(`simulate-payment ${res.status}: ${await res.text()}`);
        }
      } catch (e) {
        if (Date.now() > deadline) throw e;
      }
      await sleep(250);
    }
  };

  for (let n = 0; n < plan.payments; n++) {
    if (plan.restartsAt.includes(n)) {
      log(`payment ${n}: backend restart`);
      await server.restart();
    }
    if (plan.cutsAt.includes(n)) {
      log(`payment ${n}: network cut for ${plan.cutMs} ms`);
      const before = (await recorded(page)).banners;
      proxy.setDown(true);
      for (let k = 0; k < plan.duringCut && n < plan.payments; k++, n++) await pay(n);
      await sleep(plan.cutMs);
      const during = await recorded(page);
      proxy.setDown(false);
      const back = Date.now();
      let goneAfterMs: number | null = null;
      while (Date.now() - back < 20_000) {
        if (!(await recorded(page)).bannerNow) {
          goneAfterMs = Date.now() - back;
          break;
        }
        await sleep(200);
      }
      cuts.push({ bannerCame: during.banners > before || during.bannerNow, goneAfterMs });
      if (n >= plan.payments) break;
    }
    await pay(n);
    await sleep(plan.gapMs);
    const waitUntil = Date.now() + 30_000;
    while (Date.now() < waitUntil) {
      const { rows } = await recorded(page);
      if (paid.filter((p) => !rows.includes(p.row)).length <= plan.maxUnseen) break;
      await sleep(200);
    }
  }
  log(`${paid.length} payments made; waiting for the phone`);

  const deadline = Date.now() + plan.settleMs;
  let seen = await recorded(page);
  const complete = (r: Recorded) =>
    paid.every((p) => r.rows.includes(p.row) && r.spoken.includes(p.sentence)) && !r.bannerNow;
  while (!complete(seen) && Date.now() < deadline) {
    await sleep(500);
    seen = await recorded(page);
  }
  // A moment more, so that a late second announcement would be heard.
  await sleep(2_500);
  seen = await recorded(page);

  const spokenWrong: Record<string, number> = {};
  for (const p of paid) {
    const times = seen.spoken.filter((s) => s === p.sentence).length;
    if (times !== 1) spokenWrong[p.sentence] = times;
  }
  return {
    paid,
    notListed: paid.filter((p) => !seen.rows.includes(p.row)).map((p) => p.paymentId),
    spokenWrong,
    cuts,
    banners: seen.banners,
    bannerAtEnd: seen.bannerNow,
    errors: [...pageErrors, ...seen.errors],
    proxy: { ...proxy.counts },
    ms: Date.now() - started,
  };
}

/** Signs a fresh phone in with the demo number (English, mPIN `mpin`); its bearer header. */
export async function signInForRun(page: Page, mpin: string): Promise<string> {
  const auth = await signInDemoForToken(page, mpin);
  await page.getByRole("heading", { name: "Latest Payments" }).waitFor();
  return auth;
}
