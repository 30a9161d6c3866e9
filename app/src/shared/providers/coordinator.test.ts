// The live path of a payment through the app's state: the polling service, the coordinator, the
// feed, the signal, the announcer and the sources, over a scripted backend and fake time.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorReporter } from "../../core/diagnostics/error-reporter";
import { Failure } from "../../core/errors/failure";
import type { LocalApi } from "../../core/network/local-api";
import type { TxPage } from "../../core/network/merchant-api";
import { type Realtime, StreamController, type WsEvent } from "../../core/network/realtime-service";
import { LocalStore } from "../../core/storage/local-store";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import type { SpeechEngine } from "../../platform/speech";
import type { JsonObject } from "../models/json-read";
import { SalesSummary } from "../models/sales";
import { SettlementSummary } from "../models/settlement";
import { SoundboxDevice } from "../models/soundbox";
import { Tx, type TxState } from "../models/tx";
import { Announcer, announcerProvider } from "./announcer";
import { authProvider, localApiProvider, storeProvider } from "./auth";
import { connectionReturnProvider } from "./connection-return";
import { Container, overrideValue, overrideWith } from "./container";
import { startRealtimeCoordinator } from "./coordinator";
import { notificationsProvider } from "./notifications";
import { selectedOutletProvider } from "./outlets";
import { connectionProvider, realtimeProvider } from "./realtime";
import { salesProvider } from "./sales";
import { securityProvider } from "./security";
import { settlementsProvider } from "./settlements";
import { type PaymentSignal, paymentSignalProvider } from "./signal";
import { soundboxProvider } from "./soundbox";
import { observeSource } from "./sources";
import { txProvider } from "./tx";

/**
 * Returned with each successful poll answer, so the server's clock stands still in these tests.
 * What a poll reports is steered by `changes` alone.
 */
const SERVER_TIME = "2024-05-01T10:00:00Z";

/**
 * `extra` is spread last, so it can replace a default as well as add a member: `{ outletId: "o2"
 * }` moves the payment to the other outlet. Building through `Tx.fromJson` gives the tests the
 * same parsing the coordinator applies to event data.
 */
function tx(paymentId: string, state: TxState, extra: JsonObject = {}): Tx {
  return Tx.fromJson({
    paymentId,
    state,
    amount: 45,
    outletId: "o1",
    createdAt: "2024-05-01T09:59:00Z",
    ...extra,
  });
}

/** The backend as the app's sources and the polling service see it, with a count of every call. */
class Backend {
  /**
   * Sources that take an argument have it in their key ("sales today", "soundbox SB-1"), so two
   * watched periods are counted apart. `app` empties the map once set-up is done.
   */
  readonly calls = new Map<string, number>();
  /** The list `transactions` answers (before the outlet filter). */
  listed: Tx[] = [];
  /** What the next polls answer: the changed payments, or a failure. */
  changes: Tx[] | Error = [];

  private count(name: string) {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  /**
   * A name that was not asked for has no entry and reads as 0, which lets `reloads` report sources
   * that stayed quiet.
   */
  called(name: string): number {
    return this.calls.get(name) ?? 0;
  }

  /**
   * A null, undefined or empty outlet id means no filter. The filter returns a new array on each
   * call, so a caller does not get hold of `listed` itself.
   */
  transactions = async (outletId?: string | null) => {
    this.count("transactions");
    return this.listed.filter((t) => !outletId || t.outletId === outletId);
  };
  /**
   * The count goes up before the failure is thrown, so failed polls count too. `_since` is
   * ignored: the same `changes` are answered poll after poll until the test replaces them, which
   * leaves it to the polling service to tell news from repeats.
   */
  transactionsSince = async (_since?: string | null): Promise<TxPage> => {
    this.count("transactionsSince");
    if (this.changes instanceof Error) throw this.changes;
    return { items: this.changes, serverTime: SERVER_TIME };
  };
  sales = async (period: string) => {
    this.count(`sales ${period}`);
    return SalesSummary.fromJson({ period });
  };
  settlements = async () => {
    this.count("settlements");
    return SettlementSummary.fromJson({});
  };
  notifications = async () => {
    this.count("notifications");
    return [];
  };
  soundbox = async (deviceId: string) => {
    this.count(`soundbox ${deviceId}`);
    return SoundboxDevice.fromJson({ deviceId });
  };
}

/** An engine with Portuguese and American voices that records what it says. */
class SpeechLog implements SpeechEngine {
  readonly said: { text: string; lang: string | null }[] = [];
  private lang: string | null = null;
  /**
   * Only these two tags are offered, so a phrase in another language has to be spoken with one of
   * them. The default phrase "Simu dolar 45" is expected with the pt-PT voice.
   */
  async isLanguageAvailable(tag: string) {
    return tag === "pt-PT" || tag === "en-US";
  }
  async setLanguage(tag: string) {
    this.lang = tag;
  }
  async setRate() {}
  async setPitch() {}
  async setVolume() {}
  async setAwaitCompletion() {}
  async stop() {}
  /**
   * Notes the language in force at the moment of speaking, null if none was set, and resolves at
   * once so that no test has to wait for speech to end.
   */
  async speak(text: string) {
    this.said.push({ text, lang: this.lang });
  }
  onLateFailure() {}
}

/**
 * The token is a parameter so that a second sign-in can bring a session different from the first.
 * Two outlets are needed by the test that selects "o1" while a payment arrives for "o2".
 */
const VERIFY = (token: string): JsonObject => ({
  accessToken: token,
  refreshToken: `${token}-refresh`,
  user: { id: "u1", name: "Ana", mobile: "+67077123456" },
  merchant: { id: "m1", name: "Loja Ana" },
  outlets: [{ outletId: "o1" }, { outletId: "o2" }],
});

/**
 * Advancing by 0 ms runs what is already due and lets pending promises resolve, without reaching
 * the next 2000 ms poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One polling interval. */
const tick = () => vi.advanceTimersByTimeAsync(2000);

interface Setup {
  prefs?: Record<string, string | boolean>;
  /** Payments the backend already knows: listed in the feed and learnt by the first poll. */
  known?: Tx[];
  /** Replaces the polling service with a hand-fed one. */
  realtime?: FakeRealtime;
}

/** A realtime service fed by the test, for event names the polling service never sends. */
class FakeRealtime implements Realtime {
  readonly events = new StreamController<WsEvent>();
  readonly connection = new StreamController<boolean>();
  readonly reconnected = new StreamController<void>();
  /**
   * Nothing to open here: events come only when a test adds them to a controller.
   */
  connect() {}
  dispose() {
    this.events.close();
    this.connection.close();
    this.reconnected.close();
  }
}

/**
 * Builds the app around the scripted backend and signs in. The order matters: the backend gets its
 * data first, the coordinator and the watchers start while signed out, and only then does the
 * sign-in bring a session, so the coordinator has to pick up the service through its subscription,
 * as it does in the running app. With a fake realtime service it attaches at once instead.
 */
async function app(setup: Setup = {}) {
  const backend = new Backend();
  backend.listed = setup.known ?? [];
  // The first poll after sign-in finds the same payments as the list, so they are taken as already
  // existing and raise no signal. Later changes are what the tests assign afterwards.
  backend.changes = setup.known ?? [];
  const speech = new SpeechLog();
  const prefs = new MemoryPreferences(setup.prefs);
  const store = new LocalStore(prefs, new MemorySecureStore());
  const overrides = [
    overrideValue(storeProvider, store),
    overrideValue(localApiProvider, backend as unknown as LocalApi),
    overrideValue(announcerProvider, new Announcer(speech)),
  ];
  const fake = setup.realtime;
  // The holder is replaced by a constant one: its state is the fake service from the start and its
  // `subscribe` has nothing to report. The coordinator therefore attaches in its constructor and
  // keeps this service through the sign-in.
  if (fake)
    overrides.push(
      overrideWith(realtimeProvider, () => ({
        getState: () => fake,
        getInitialState: () => fake,
        subscribe: () => () => {},
      })) as never,
    );
  const c = new Container({ overrides });
  const auth = c.read(authProvider);
  await auth.whenReady();
  startRealtimeCoordinator(c);

  const signals: PaymentSignal[] = [];
  // The holder's state may be empty, so only real signals are collected. Subscribing before the
  // sign-in makes sure that a signal wrongly raised by the first poll would show up in the list.
  c.read(paymentSignalProvider).subscribe((s) => {
    if (s) signals.push(s);
  });
  // What the open screens watch.
  const stops = [
    c.read(txProvider).observe(),
    observeSource(c, salesProvider, "today").stop,
    observeSource(c, salesProvider, "7d").stop,
    observeSource(c, settlementsProvider, undefined).stop,
    observeSource(c, notificationsProvider, undefined).stop,
    observeSource(c, soundboxProvider, "SB-1").stop,
  ];
  await auth.loginFromVerify(VERIFY("tok-1"));
  // The first loads of the watched sources must finish before the counts are cleared. Otherwise
  // they would be counted as reloads.
  await settle();
  backend.calls.clear();

  return {
    c,
    backend,
    speech,
    signals,
    auth,
    feed: () => c.read(txProvider).list(),
    /** How often each source asked the backend since set-up. */
    reloads: () => ({
      feed: backend.called("transactions"),
      salesToday: backend.called("sales today"),
      sales7d: backend.called("sales 7d"),
      settlements: backend.called("settlements"),
      notifications: backend.called("notifications"),
      soundbox: backend.called("soundbox SB-1"),
    }),
    // The watchers stop before the container is disposed, because disposal clears the query cache
    // they observe.
    end: () => {
      for (const s of stops) s();
      c.dispose();
    },
  };
}

/**
 * Expectations spread this and replace single counts. As the whole object is compared, a reload
 * that was not expected fails the test just as a missing one does.
 */
const NO_RELOADS = {
  feed: 0,
  salesToday: 0,
  sales7d: 0,
  settlements: 0,
  notifications: 0,
  soundbox: 0,
};

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake time must be in place before `app` runs, so that the polling timer is created on it and
  // `tick` can drive it.
  vi.useFakeTimers();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks at the first argument of each `console.debug` call. The spy is made anew before each test,
 * so lines from an earlier test do not appear.
 */
function logged(prefix: string): string[] {
  return debug.mock.calls.map((args) => String(args[0])).filter((l) => l.startsWith(prefix));
}

describe("a payment on its way through the app", () => {
  it("a new success is merged in front, signalled, spoken and reloads notifications, sales and settlements", async () => {
    const a = await app({ known: [tx("PAY-old", "success")] });
    expect(a.feed()?.map((t) => t.paymentId)).toEqual(["PAY-old"]);

    // The answer no longer contains PAY-old, yet it must stay in the feed: a poll brings changes
    // to merge, not a new list.
    a.backend.changes = [tx("PAY-1", "success", { gatewayEventId: "GW-1" })];
    await tick();

    expect(a.feed()?.map((t) => t.paymentId)).toEqual(["PAY-1", "PAY-old"]);
    expect(a.signals.map((s) => [s.type, s.tx.paymentId])).toEqual([["payment.success", "PAY-1"]]);
    expect(a.speech.said).toEqual([{ text: "Simu dolar 45", lang: "pt-PT" }]);
    // The feed count stays 0 because the payment is put into the list directly, without asking the
    // backend for the list again.
    expect(a.reloads()).toEqual({
      ...NO_RELOADS,
      salesToday: 1,
      sales7d: 1,
      settlements: 1,
      notifications: 1,
    });
    a.end();
  });

  // The columns are the test's name, the payment's state, the stored preferences, the spoken
  // texts, and whether sales and settlements reload. With the speaker off nothing is spoken, but
  // the figures still reload.
  it.each<[string, TxState, Record<string, string | boolean>, string[], boolean]>([
    ["a pending payment", "pending", {}, [], false],
    ["a failed payment", "failed", {}, [], false],
    ["a success with the phone speaker off", "success", { phoneSpeaker: false }, [], true],
    ["a success in English", "success", { phoneAnnounceLang: "en" }, ["Received 45 dollars"], true],
    [
      "a success in Portuguese",
      "success",
      { phoneAnnounceLang: "pt" },
      ["Recebido 45 dólares"],
      true,
    ],
  ])(
    "%s is applied and signalled; only a success reloads the figures, and is spoken with the speaker on",
    async (_n, state, prefs, spoken, figures) => {
      const a = await app({ prefs });
      a.backend.changes = [tx("PAY-1", state)];
      await tick();

      expect(a.feed()?.map((t) => [t.paymentId, t.state])).toEqual([["PAY-1", state]]);
      expect(a.signals.map((s) => s.type)).toEqual([`payment.${state}`]);
      expect(a.speech.said.map((s) => s.text)).toEqual(spoken);
      // Notifications are expected once in each row, since the coordinator marks them for any new
      // payment event. Sales and settlements follow only on a success.
      const n = figures ? 1 : 0;
      expect(a.reloads()).toEqual({
        ...NO_RELOADS,
        salesToday: n,
        sales7d: n,
        settlements: n,
        notifications: 1,
      });
      a.end();
    },
  );

  // The coordinator's key is the event type plus the gateway event id, or the payment id when
  // there is none. GW-1 twice gives "payment.success:GW-1" twice, so the second is dropped; GW-1
  // then GW-2 gives two keys and is handled twice.
  it.each<[string, string | null, string | null, number, string[]]>([
    [
      "the same gateway event",
      "GW-1",
      "GW-1",
      1,
      ["[realtime] duplicate payment.success:GW-1 ignored"],
    ],
    [
      "no gateway event id on either",
      null,
      null,
      1,
      ["[realtime] duplicate payment.success:PAY-1 ignored"],
    ],
    ["two different gateway events", "GW-1", "GW-2", 2, []],
  ])(
    "a success reported twice with %s is handled once per distinct key",
    async (_n, first, second, times, duplicates) => {
      const a = await app();
      // Success, a step back to pending (no event), and success again: the service reports it twice.
      for (const [state, gw] of [
        ["success", first],
        ["pending", first],
        ["success", second],
      ] as const) {
        a.backend.changes = [tx("PAY-1", state, { gatewayEventId: gw })];
        await tick();
      }
      expect(a.signals).toHaveLength(times);
      expect(a.speech.said).toHaveLength(times);
      expect(a.reloads().notifications).toBe(times);
      expect(logged("[realtime] duplicate")).toEqual(duplicates);
      a.end();
    },
  );

  it("a later soundbox announcement marks the listed payment and reloads the soundbox", async () => {
    const a = await app();
    a.backend.changes = [tx("PAY-1", "success")];
    await tick();
    // The state is still "success", so this is no new payment event; only the announcement members
    // are new.
    a.backend.changes = [
      tx("PAY-1", "success", {
        soundboxAnnouncedAt: "2024-05-01T09:59:40Z",
        soundboxDeviceId: "SB-1",
      }),
    ];
    await tick();
    // The second poll gives the same answer again. The single log line and single soundbox reload
    // below show that an announcement already reported is not repeated.
    await tick();

    expect(a.feed()?.[0]?.soundboxAnnouncedAt?.toISOString()).toBe("2024-05-01T09:59:40.000Z");
    expect(logged("[soundbox]")).toEqual(["[soundbox] announced 45 on SB-1"]);
    expect(a.reloads().soundbox).toBe(1);
    // Only the payment itself was signalled and spoken.
    expect(a.signals).toHaveLength(1);
    expect(a.speech.said).toHaveLength(1);
    a.end();
  });

  it("after a lost connection comes back, the feed, sales and settlements reload once per regain", async () => {
    const a = await app();
    const connection = a.c.read(connectionProvider);
    await tick();
    expect(connection.getState()).toBe(true);
    // Two failures in a row are one loss, ended by the first empty answer; the failure "x", not
    // flagged offline, is a second loss, ended by the last answer. That makes two regains, hence
    // the counts of 2.
    for (const step of [
      new Failure("offline", { offline: true }),
      new Failure("offline", { offline: true }),
      [],
      new Failure("x"),
      [],
    ]) {
      a.backend.changes = step;
      await tick();
    }
    expect(connection.getState()).toBe(true);
    expect(a.reloads()).toEqual({
      ...NO_RELOADS,
      feed: 2,
      salesToday: 2,
      sales7d: 2,
      settlements: 2,
    });
    // Error panels on screen hear of each regain too, to try again.
    expect(a.c.read(connectionReturnProvider).getState()).toBe(2);
    a.end();
  });

  it("ignores a payment of another outlet in the feed while one outlet is selected, yet signals it", async () => {
    const a = await app({ known: [tx("PAY-o1", "success")] });
    a.c.read(selectedOutletProvider).set("o1");
    // Lets the feed for "o1" load before the foreign payment arrives.
    await settle();
    a.backend.changes = [tx("PAY-o2", "success", { outletId: "o2" })];
    await tick();
    expect(a.feed()?.map((t) => t.paymentId)).toEqual(["PAY-o1"]);
    // The signal is set whether or not the feed took the payment in, so a selected outlet does not
    // silence the others.
    expect(a.signals.map((s) => s.tx.paymentId)).toEqual(["PAY-o2"]);
    a.end();
  });
});

describe("the service follows the session", () => {
  it("stops at sign-out, keeps running while locked, and starts afresh with a new key set at sign-in", async () => {
    const a = await app({ prefs: { mpinSet: true } });
    const first = a.c.read(realtimeProvider).getState();
    a.c.read(securityProvider).lock();
    a.backend.changes = [tx("PAY-1", "success", { gatewayEventId: "GW-1" })];
    await tick();
    expect(a.signals).toHaveLength(1);

    await a.auth.logout();
    expect(a.c.read(realtimeProvider).getState()).toBeNull();
    expect(a.c.read(connectionProvider).getState()).toBe(false);
    // Taken after sign-out, so an unchanged number after two more intervals proves that polling
    // has stopped.
    const polls = a.backend.called("transactionsSince");
    await tick();
    await tick();
    expect(a.backend.called("transactionsSince")).toBe(polls);

    // A new sign-in primes a new service on what exists, then the same event is news again.
    a.backend.changes = [];
    await a.auth.loginFromVerify(VERIFY("tok-2"));
    const second = a.c.read(realtimeProvider).getState();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // Undefined means the new service has had no answer yet, as distinct from false after sign-out
    // and true once a poll succeeds.
    expect(a.c.read(connectionProvider).getState()).toBeUndefined();
    await settle();
    // Same type and gateway id as before sign-out, so the same key. It passes because the
    // coordinator starts an empty key set for each service it attaches to.
    a.backend.changes = [tx("PAY-1", "success", { gatewayEventId: "GW-1" })];
    await tick();
    expect(a.signals).toHaveLength(2);
    expect(logged("[realtime] duplicate")).toEqual([]);
    a.end();
  });
});

describe("events the polling service does not send", () => {
  // Feeds the events in order once the app is quiet. The feed's list is kept from just before, so
  // a test can check whether it was replaced.
  async function fed(events: WsEvent[]) {
    const realtime = new FakeRealtime();
    const a = await app({ realtime, known: [tx("PAY-1", "success")] });
    await settle();
    a.backend.calls.clear();
    const before = a.feed();
    for (const e of events) realtime.events.add(e);
    await settle();
    return { ...a, before };
  }

  // The columns are the test's name, the event, the reload counts that differ from zero, and the
  // soundbox log lines. The first event has no `announcedAt`, so no payment is marked, but it is
  // still logged and the soundbox still reloads.
  it.each<[string, WsEvent, Partial<typeof NO_RELOADS>, string[]]>([
    [
      "an announcement without its time",
      { type: "soundbox.announced", data: { paymentId: "PAY-1", amount: 45, deviceId: "SB-1" } },
      { soundbox: 1 },
      ["[soundbox] announced 45 on SB-1"],
    ],
    [
      "a queued announcement",
      { type: "soundbox.queued", data: { amount: 12.5, deviceId: "SB-1" } },
      {},
      ["[soundbox] would announce $12.5 on SB-1"],
    ],
    [
      "a soundbox fault",
      { type: "soundbox.fault", data: { deviceId: "SB-1" } },
      { soundbox: 1, notifications: 1 },
      [],
    ],
    ["an unknown event", { type: "merchant.updated", data: {} }, {}, []],
  ])("%s", async (_n, event, reloads, lines) => {
    const a = await fed([event]);
    // Compares identity, not content: the list must be the very same object, so even an equal copy
    // would fail.
    expect(a.feed()).toBe(a.before);
    expect(a.reloads()).toEqual({ ...NO_RELOADS, ...reloads });
    expect(logged("[soundbox]")).toEqual(lines);
    expect(a.signals).toEqual([]);
    a.end();
  });

  it("reports a payment event whose data is not a payment and handles the next one", async () => {
    const reported: unknown[] = [];
    // The sink is shared by the whole module, so the old one is kept and put back in `finally`,
    // even when an expectation fails.
    const sink = ErrorReporter.sink;
    ErrorReporter.sink = (e) => reported.push(e);
    try {
      const a = await fed([
        { type: "payment.success", data: { amount: 45 } },
        { type: "payment.success", data: tx("PAY-2", "success").toJson() },
      ]);
      // The first event has no payment id, so parsing throws before anything is merged or
      // signalled. The stream reports that one error and still delivers PAY-2.
      expect(reported).toHaveLength(1);
      expect(a.signals.map((s) => s.tx.paymentId)).toEqual(["PAY-2"]);
      a.end();
    } finally {
      ErrorReporter.sink = sink;
    }
  });
});
