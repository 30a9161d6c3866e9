/*
 * Models a soundbox and its announcement jobs as read-only values built from JSON. Each class
 * pairs a `fromJson`, which reads field by field, with a constructor that applies defaults.
 * Defaults such as the language "tet", the volume 50 and the state "QUEUED" stand in both places,
 * so changing one means changing the other too. The time of an event that lacks one comes from the
 * shared clock.
 */
import { clock } from "../../core/clock";
import { asObject, dt, intOr, optNumLoose, optStr, optTrunc, reqStr, strOr } from "./json-read";

export interface SoundboxDeviceInit {
  deviceId: string;
  /** Defaults to the device id. */
  name?: string;
  status?: string;
  firmwareVersion?: string | null;
  outletId?: string | null;
  serialNumber?: string | null;
  model?: string | null;
  network?: string | null;
  language?: string;
  volume?: number;
  signalPct?: number | null;
  batteryPct?: number | null;
  lastSyncAt?: Date | null;
  linkedAt?: Date | null;
}

/** A counter speaker linked to an outlet that announces payments itself. */
export class SoundboxDevice {
  readonly deviceId: string;
  readonly name: string;
  /** Connection status as sent, e.g. "ONLINE". */
  readonly status: string;
  readonly firmwareVersion: string | null;
  readonly outletId: string | null;
  readonly serialNumber: string | null;
  readonly model: string | null;
  readonly network: string | null;
  /** Announcement language code. */
  readonly language: string;
  readonly volume: number;
  readonly signalPct: number | null;
  readonly batteryPct: number | null;
  readonly lastSyncAt: Date | null;
  readonly linkedAt: Date | null;

  constructor(init: SoundboxDeviceInit) {
    this.deviceId = init.deviceId;
    // Only null and undefined are replaced, so an empty name stays empty instead of becoming the
    // device id.
    this.name = init.name ?? init.deviceId;
    this.status = init.status ?? "OFFLINE";
    this.firmwareVersion = init.firmwareVersion ?? null;
    this.outletId = init.outletId ?? null;
    this.serialNumber = init.serialNumber ?? null;
    this.model = init.model ?? null;
    this.network = init.network ?? null;
    this.language = init.language ?? "tet";
    // A volume of 0 is kept, because `??` does not count 0 as missing; only an absent one becomes
    // 50.
    this.volume = init.volume ?? 50;
    // Null keeps "not reported" apart from a real reading of 0, here and for the battery.
    this.signalPct = init.signalPct ?? null;
    this.batteryPct = init.batteryPct ?? null;
    this.lastSyncAt = init.lastSyncAt ?? null;
    this.linkedAt = init.linkedAt ?? null;
  }

  /** The status in any case is "ONLINE". */
  get online(): boolean {
    // "online" and "Online" both count, but the text is not trimmed, and any other status reads as
    // not online.
    return this.status.toUpperCase() === "ONLINE";
  }

  static fromJson(json: unknown): SoundboxDevice {
    const j = asObject(json);
    // Read ahead of the rest because it is also the fallback for the name: a body with just the
    // device id "SB1" gives the name "SB1", status "OFFLINE" and volume 50.
    const deviceId = reqStr(j, "deviceId");
    return new SoundboxDevice({
      deviceId,
      name: strOr(j, "name", deviceId),
      status: strOr(j, "status", "OFFLINE"),
      firmwareVersion: optStr(j, "firmwareVersion"),
      outletId: optStr(j, "outletId"),
      serialNumber: optStr(j, "serialNumber"),
      model: optStr(j, "model"),
      network: optStr(j, "network"),
      language: strOr(j, "language", "tet"),
      volume: intOr(j, "volume", 50),
      signalPct: optTrunc(j, "signalPct"),
      batteryPct: optTrunc(j, "batteryPct"),
      lastSyncAt: dt(j, "lastSyncAt"),
      linkedAt: dt(j, "linkedAt"),
    });
  }
}

export interface SoundboxEventInit {
  eventId: string;
  paymentId: string;
  state?: string;
  amount?: number | null;
  attempts?: number;
  announcedAt?: Date | null;
  /** Defaults to the current time. */
  createdAt?: Date;
}

/** One announcement job of a soundbox. */
export class SoundboxEvent {
  readonly eventId: string;
  readonly paymentId: string;
  /** Job state as sent, e.g. "QUEUED". */
  readonly state: string;
  readonly amount: number | null;
  readonly attempts: number;
  readonly announcedAt: Date | null;
  readonly createdAt: Date;

  constructor(init: SoundboxEventInit) {
    this.eventId = init.eventId;
    this.paymentId = init.paymentId;
    this.state = init.state ?? "QUEUED";
    this.amount = init.amount ?? null;
    this.attempts = init.attempts ?? 0;
    this.announcedAt = init.announcedAt ?? null;
    // The clock is asked only when no time was given.
    this.createdAt = init.createdAt ?? clock.now();
  }

  /**
   * `dt` can give null, which the init type does not accept for `createdAt`, so the clock fills
   * that gap here and not in the constructor. `announcedAt` may stay null.
   */
  static fromJson(json: unknown): SoundboxEvent {
    const j = asObject(json);
    return new SoundboxEvent({
      eventId: reqStr(j, "eventId"),
      paymentId: reqStr(j, "paymentId"),
      state: strOr(j, "state", "QUEUED"),
      amount: optNumLoose(j, "amount"),
      attempts: intOr(j, "attempts", 0),
      announcedAt: dt(j, "announcedAt"),
      createdAt: dt(j, "createdAt") ?? clock.now(),
    });
  }
}
