// How each kind of notification reads, and its time label, apart from the drawing.
import { clock } from "../../core/clock";
import { fmtDateTime, fmtTime, isSameDay, usd } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import type { Lang } from "../../l10n/lang";
import { agoLabel } from "../../shared/components/common";
import type { AppNotification, NotifKind } from "../../shared/models/notification";

export type NotifTone = "green" | "red" | "blue" | "orange" | "violet" | "amber";

export type NotifIcon =
  "check" | "cross" | "bank" | "warning" | "muted" | "agent" | "padlock" | "chart" | "card";

export interface NotifView {
  readonly title: string;
  /** Empty when the row has no second line. */
  readonly line: string;
  readonly icon: NotifIcon;
  readonly tone: NotifTone;
}

/** The amount and a name or reference, without the missing ones, joined with " · ". */
function amountAnd(amount: number | null, other: string | null): string {
  return [amount === null ? "" : usd(amount), other ?? ""].filter((p) => p !== "").join(" · ");
}

const LOOK: Readonly<
  Record<
    NotifKind,
    {
      readonly title: keyof AppLocalizations;
      readonly icon: NotifIcon;
      readonly tone: NotifTone;
      readonly line: (n: AppNotification, l10n: AppLocalizations) => string;
    }
  >
> = {
  paymentSuccess: {
    title: "notifPaymentSuccess",
    icon: "check",
    tone: "green",
    line: (n) => amountAnd(n.amount, n.who),
  },
  paymentFailed: {
    title: "notifPaymentFailed",
    icon: "cross",
    tone: "red",
    line: (n) => amountAnd(n.amount, n.who),
  },
  settlementCredited: {
    title: "notifSettlementCredited",
    icon: "bank",
    tone: "blue",
    line: (n) => amountAnd(n.amount, n.ref),
  },
  soundboxFault: {
    title: "notifSoundboxFault",
    icon: "warning",
    tone: "red",
    line: (n) => n.ref ?? "",
  },
  soundboxOffline: {
    title: "notifSoundboxOffline",
    icon: "muted",
    tone: "orange",
    line: (n) => n.ref ?? "",
  },
  ticketCreated: {
    title: "notifTicketCreated",
    icon: "agent",
    tone: "violet",
    line: (n) => n.ref ?? "",
  },
  security: {
    title: "notifSecurity",
    icon: "padlock",
    tone: "blue",
    line: (_, l10n) => l10n.notifSecurityLine,
  },
  report: {
    title: "notifReport",
    icon: "chart",
    tone: "green",
    line: (n) => (n.ref ?? "").replaceAll(":", " · "),
  },
  bankChanged: { title: "notifBankChanged", icon: "card", tone: "amber", line: () => "" },
};

/** Title, second line, icon and tone of a notification in the given catalogue. */
export function notifView(l10n: AppLocalizations, n: AppNotification): NotifView {
  const look = LOOK[n.kind] ?? LOOK.security;
  return {
    title: l10n[look.title] as string,
    line: look.line(n, l10n),
    icon: look.icon,
    tone: look.tone,
  };
}

/** Earlier today: time and age ("14:05 · 12 min"); another day: date and time. */
export function notifWhen(
  l10n: AppLocalizations,
  lang: Lang,
  at: Date,
  now: Date = clock.now(),
): string {
  if (isSameDay(at, now)) return `${fmtTime(at)} · ${agoLabel(l10n, at, now)}`;
  return fmtDateTime(at, lang);
}

/** The largest id of a non-empty list. */
export function newestId(list: readonly { id: number }[]): number | null {
  if (list.length === 0) return null;
  let newest = list[0]!.id;
  for (const n of list) if (n.id > newest) newest = n.id;
  return newest;
}
