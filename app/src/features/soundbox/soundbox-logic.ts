// The soundbox screen's rules, apart from the drawing: which device is shown, and how its values
// and log entries read.
import { fmtDate, fmtTime, usdDigits } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import type { Lang } from "../../l10n/lang";
import { displayPaymentId } from "../../shared/components/common";
import type { SoundboxDevice, SoundboxEvent } from "../../shared/models/soundbox";

/** The announcement languages, in chip order; the names read the same in every display language. */
export const LANGUAGE_CHOICES: readonly { readonly key: Lang; readonly name: string }[] = [
  { key: "tet", name: "Tetun" },
  { key: "pt", name: "Português" },
  { key: "en", name: "English" },
];

/** The amount of the sample announcement. */
export const SAMPLE_AMOUNT = 45;

/** How many log entries are listed. */
export const LOG_ROWS = 10;

/** The reason sent with a fault report. */
export const FAULT_REASON = "silent";

/**
 * The device on screen: the chosen one while the outlet holds it, else the outlet's first; null
 * when the outlet has none (a choice made at another outlet falls back to this one's first).
 */
export function shownDeviceId(ids: readonly string[], selected: string | null): string | null {
  if (ids.length === 0) return null;
  return selected !== null && ids.includes(selected) ? selected : (ids[0] ?? null);
}

/** A picker pill's text: the id without its first "DEV-SB-". */
export function pillLabel(deviceId: string): string {
  return deviceId.replace("DEV-SB-", "");
}

/** The status pill under the device's name. */
export function statusPill(l10n: AppLocalizations, device: SoundboxDevice, ago: string): string {
  return device.online ? l10n.soundboxOnlineAgo(ago) : l10n.soundboxOfflineAgo(ago);
}

/** Only exactly "WIFI" is Wi-Fi; every other network is shown as the cellular one. */
export function isWifi(network: string | null): boolean {
  return network === "WIFI";
}

export interface InfoValues {
  readonly linkedTo: string;
  readonly serial: string;
  readonly model: string;
  readonly firmware: string;
  readonly network: string;
  readonly battery: string;
}

/** The values of the six information rows. */
export function infoValues(
  l10n: AppLocalizations,
  lang: Lang,
  device: SoundboxDevice,
  merchantName: string,
  outletName: string,
): InfoValues {
  const missing = l10n.missingValue;
  let linkedTo = `${merchantName} · ${outletName}`;
  if (device.linkedAt !== null) {
    linkedTo += `\n${l10n.soundboxLinkedSince} ${fmtDate(device.linkedAt, lang)}`;
  }
  let network = missing;
  if (device.network !== null) {
    network = isWifi(device.network) ? "Wi-Fi" : "4G";
    if (device.signalPct !== null) network += ` · ${device.signalPct}%`;
  }
  return {
    linkedTo,
    serial: device.serialNumber ?? missing,
    model: device.model ?? missing,
    firmware: `v${device.firmwareVersion ?? missing}`,
    network,
    battery: device.batteryPct === null ? missing : `${device.batteryPct}%`,
  };
}

export type LogTone = "green" | "amber" | "red";

/** A log entry's badge: by its state, compared exactly. */
export function logBadge(
  l10n: AppLocalizations,
  state: string,
): { readonly label: string; readonly tone: LogTone } {
  if (state === "ACKED") return { label: l10n.soundboxAcked, tone: "green" };
  if (state === "QUEUED") return { label: l10n.soundboxQueued, tone: "amber" };
  return { label: l10n.soundboxNotAnnounced, tone: "red" };
}

/** A log entry's two lines: the amount (or the payment id), then when and which payment. */
export function logLines(
  lang: Lang,
  event: SoundboxEvent,
): { readonly title: string; readonly sub: string } {
  const title = event.amount === null ? event.paymentId : `$${usdDigits(event.amount)}`;
  const at = event.createdAt;
  const sub = `${fmtDate(at, lang)}, ${fmtTime(at)} · ${displayPaymentId(event.paymentId)}`;
  return { title, sub };
}
