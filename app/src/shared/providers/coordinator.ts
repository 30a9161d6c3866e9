// Connects the realtime service to the rest of the app: each new payment event is merged into the
// feed once, signalled, spoken when it is a success, and makes the data it affects reload.
import type { QueryKey } from "@tanstack/react-query";
import type { Realtime, WsEvent } from "../../core/network/realtime-service";
import { speakAmount } from "../../core/utils/speech";
import { parseIsoDateTime } from "../models/json-read";
import { Tx } from "../models/tx";
import {
  announcerProvider,
  phoneAnnounceLanguageProvider,
  speakerEnabledProvider,
} from "./announcer";
import { connectionReturnProvider } from "./connection-return";
import { type Container, provider, useContainer } from "./container";
import { notificationsProvider } from "./notifications";
import { realtimeProvider } from "./realtime";
import { salesProvider } from "./sales";
import { settlementsProvider } from "./settlements";
import { PaymentSignal, paymentSignalProvider } from "./signal";
import { soundboxProvider } from "./soundbox";
import { invalidateSources } from "./sources";
import { txFeedSource, txProvider } from "./tx";

// Values of event data as the log lines show them; a missing member reads "null".
function logText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export class RealtimeCoordinator {
  private readonly _c: Container;
  private _stops: (() => void)[] = [];
  private _service: Realtime | null = null;

  constructor(c: Container) {
    this._c = c;
    const realtime = c.read(realtimeProvider);
    this._attach(realtime.getState());
    c.onDispose(realtime.subscribe((service) => this._attach(service)));
    c.onDispose(() => this._detach());
  }

  /** The service being listened to; nothing while signed out. */
  get service(): Realtime | null {
    return this._service;
  }

  private _detach(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._service = null;
  }

  private _attach(service: Realtime | null): void {
    this._detach();
    if (service === null) return;
    this._service = service;
    // A fresh set per service: keys are only meaningful within one session's stream.
    const handled = new Set<string>();
    this._stops = [
      service.events.listen((event) => this._onEvent(event, handled)),
      service.reconnected.listen(() => this._onReconnected()),
    ];
  }

  private _mark(...sources: { readonly all: QueryKey }[]): void {
    // Reload failures belong to the sources (their error value), not to the event.
    invalidateSources(this._c, ...sources).catch(() => {});
  }

  private _onReconnected(): void {
    this._mark(txFeedSource, salesProvider, settlementsProvider);
    const returns = this._c.read(connectionReturnProvider);
    returns.set(returns.getState() + 1);
  }

  private _onEvent(event: WsEvent, handled: Set<string>): void {
    if (event.type.startsWith("payment.")) {
      this._onPayment(event, handled);
      return;
    }
    switch (event.type) {
      case "soundbox.announced":
        this._onAnnounced(event);
        return;
      case "soundbox.queued":
        console.debug(
          `[soundbox] would announce $${logText(event.data.amount)} on ${logText(event.data.deviceId)}`,
        );
        return;
      case "soundbox.fault":
        this._mark(soundboxProvider, notificationsProvider);
        return;
      default:
        return;
    }
  }

  private _onPayment(event: WsEvent, handled: Set<string>): void {
    // Data that is not a payment throws here; the stream reports it and goes on with later events.
    const tx = Tx.fromJson(event.data);
    const key = `${event.type}:${tx.gatewayEventId ?? tx.paymentId}`;
    if (handled.has(key)) {
      console.debug(`[realtime] duplicate ${key} ignored`);
      return;
    }
    handled.add(key);
    const c = this._c;
    c.read(txProvider).apply(tx);
    c.read(paymentSignalProvider).set(new PaymentSignal(event.type, tx));
    this._mark(notificationsProvider);
    if (event.type === "payment.success") {
      if (c.read(speakerEnabledProvider).state) {
        void speakAmount(
          c.read(announcerProvider),
          c.read(phoneAnnounceLanguageProvider).state,
          tx.amount,
        );
      }
      this._mark(salesProvider, settlementsProvider);
    }
  }

  private _onAnnounced(event: WsEvent): void {
    const data = event.data;
    const paymentId = typeof data.paymentId === "string" ? data.paymentId : null;
    const raw = data.announcedAt;
    const at = raw === undefined || raw === null ? null : parseIsoDateTime(logText(raw));
    if (paymentId !== null && at !== null) this._c.read(txProvider).markAnnounced(paymentId, at);
    console.debug(`[soundbox] announced ${logText(data.amount)} on ${logText(data.deviceId)}`);
    this._mark(soundboxProvider);
  }
}

/** Started by the first reader (the tab shell); it then runs for the life of the app. */
export const realtimeCoordinatorProvider = provider<RealtimeCoordinator>(
  "realtimeCoordinatorProvider",
  (c) => new RealtimeCoordinator(c),
);

/** Starts the coordinator if it is not running yet; safe to call on every mount. */
export function startRealtimeCoordinator(c: Container): RealtimeCoordinator {
  return c.read(realtimeCoordinatorProvider);
}

/** For the tab shell: makes sure the coordinator runs while (and after) the shell is shown. */
export function useRealtimeCoordinator(): void {
  startRealtimeCoordinator(useContainer());
}
