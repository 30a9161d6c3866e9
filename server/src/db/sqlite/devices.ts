/*
 * Stores devices and their soundbox events in two tables. Statements are prepared once in the
 * constructor; each method waits until no other caller's transaction holds the connection, runs
 * one statement, and turns what it read into the row types of the store. Writes made inside the
 * caller's own transaction commit or roll back with it.
 */
import type { DeviceRow, DeviceStore, SoundboxEventRow } from "../types";
import { all, n, one, type Row, type SqliteConnection, s } from "./connection";

/**
 * n and s keep NULL as null, where plain Number would give 0 and String the text "null": an
 * unknown battery_pct must not read as an empty battery.
 */
const device = (r: Row): DeviceRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  outletId: String(r.outlet_id),
  name: String(r.name),
  status: String(r.status),
  firmwareVersion: s(r.firmware_version),
  serialNumber: s(r.serial_number),
  model: s(r.model),
  network: s(r.network),
  language: String(r.language),
  volume: Number(r.volume),
  signalPct: n(r.signal_pct),
  batteryPct: n(r.battery_pct),
  lastSyncAt: n(r.last_sync_at),
  linkedAt: n(r.linked_at),
});
const soundboxEvent = (r: Row): SoundboxEventRow => ({
  id: String(r.id),
  merchantId: String(r.merchant_id),
  deviceId: String(r.device_id),
  paymentId: String(r.payment_id),
  state: String(r.state),
  amount: n(r.amount),
  attempts: Number(r.attempts),
  announcedAt: n(r.announced_at),
  createdAt: Number(r.created_at),
});

/** Soundboxes and what they were told to announce. */
export class SqliteDevices implements DeviceStore {
  private readonly q;

  /**
   * Preparing needs both tables to exist, which holds because the connection runs its migrations
   * in its own constructor.
   */
  constructor(private readonly c: SqliteConnection) {
    this.q = {
      insert: c.prepare(
        `INSERT INTO devices (id, merchant_id, outlet_id, name, status, firmware_version,
          serial_number, model, network, language, volume, signal_pct, battery_pct, last_sync_at,
          linked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      list: c.prepare("SELECT * FROM devices WHERE merchant_id = ? ORDER BY outlet_id, id"),
      get: c.prepare("SELECT * FROM devices WHERE merchant_id = ? AND id = ?"),
      settings: c.prepare(
        "UPDATE devices SET volume = COALESCE(?, volume), language = COALESCE(?, language) WHERE id = ?",
      ),
      touch: c.prepare("UPDATE devices SET last_sync_at = ? WHERE id = ?"),
      insertEvent: c.prepare(
        `INSERT INTO soundbox_events (id, merchant_id, device_id, payment_id, state, amount,
          attempts, announced_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      getEvent: c.prepare("SELECT * FROM soundbox_events WHERE id = ?"),
      ackEvent: c.prepare(
        "UPDATE soundbox_events SET state = 'ACKED', attempts = attempts + 1, announced_at = ? WHERE id = ?",
      ),
      listEvents: c.prepare(
        "SELECT * FROM soundbox_events WHERE merchant_id = ? AND device_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
      ),
    };
  }

  async insertDevice(d: DeviceRow): Promise<void> {
    // A loop, not a single wait: when several callers wake together, an earlier one may open a new
    // transaction before this one resumes.
    while (this.c.busy()) await this.c.released;
    // Values bind by position, so their order must follow the column list of the insert; two
    // swapped text fields would be stored without an error.
    this.q.insert.run(
      d.id,
      d.merchantId,
      d.outletId,
      d.name,
      d.status,
      d.firmwareVersion,
      d.serialNumber,
      d.model,
      d.network,
      d.language,
      d.volume,
      d.signalPct,
      d.batteryPct,
      d.lastSyncAt,
      d.linkedAt,
    );
  }
  async listDevices(merchantId: string): Promise<DeviceRow[]> {
    while (this.c.busy()) await this.c.released;
    return all(this.q.list, merchantId).map(device);
  }
  async getDevice(merchantId: string, deviceId: string): Promise<DeviceRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.get, merchantId, deviceId);
    // Null stands for an unknown id as well as for a device of another merchant.
    return r ? device(r) : null;
  }
  async updateDeviceSettings(
    deviceId: string,
    volume: number | null,
    language: string | null,
  ): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // A null argument falls back to the stored value: with volume 40 and language "en", the
    // arguments 0 and null give 0 and "en", since 0 is not NULL.
    this.q.settings.run(volume, language, deviceId);
  }
  async touchDevice(deviceId: string, at: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.touch.run(at, deviceId);
  }

  async insertSoundboxEvent(e: SoundboxEventRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertEvent.run(
      e.id,
      e.merchantId,
      e.deviceId,
      e.paymentId,
      e.state,
      e.amount,
      e.attempts,
      e.announcedAt,
      e.createdAt,
    );
  }
  async getSoundboxEvent(id: string): Promise<SoundboxEventRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.getEvent, id);
    return r ? soundboxEvent(r) : null;
  }
  async markSoundboxEventAcked(id: string, at: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // attempts grows on each call: an event at 0 acknowledged twice ends at 2, with the second
    // time in announced_at. An unknown id changes nothing and raises no error.
    this.q.ackEvent.run(at, id);
  }
  async listSoundboxEvents(
    merchantId: string,
    deviceId: string,
    limit: number,
  ): Promise<SoundboxEventRow[]> {
    while (this.c.busy()) await this.c.released;
    // Newest first; id breaks ties, so events of the same instant keep a fixed order when the
    // limit cuts the list.
    return all(this.q.listEvents, merchantId, deviceId, limit).map(soundboxEvent);
  }
}
