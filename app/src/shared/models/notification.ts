import { asObject, optNum, optStr, reqDt, reqTrunc } from "./json-read";

const _KINDS = [
  "paymentSuccess",
  "paymentFailed",
  "settlementCredited",
  "soundboxFault",
  "soundboxOffline",
  "ticketCreated",
  "security",
  "report",
  "bankChanged",
] as const;

/** What a notification is about; the wire text is the member name. */
export type NotifKind = (typeof _KINDS)[number];

export const NotifKind = {
  paymentSuccess: "paymentSuccess",
  paymentFailed: "paymentFailed",
  settlementCredited: "settlementCredited",
  soundboxFault: "soundboxFault",
  soundboxOffline: "soundboxOffline",
  ticketCreated: "ticketCreated",
  security: "security",
  report: "report",
  bankChanged: "bankChanged",

  /** Every kind, in declaration order. */
  values: _KINDS,

  /** The kind whose name equals the text exactly (case matters); anything else is security. */
  parse(text: string | null | undefined): NotifKind {
    return _KINDS.find((k) => k === text) ?? "security";
  },
} as const;

export interface AppNotificationInit {
  id: number;
  kind?: NotifKind;
  at: Date;
  amount?: number | null;
  ref?: string | null;
  who?: string | null;
}

/** One in-app notification; ids increase, which the unread count relies on. */
export class AppNotification {
  readonly id: number;
  readonly kind: NotifKind;
  readonly at: Date;
  readonly amount: number | null;
  /** Payment, settlement or ticket id concerned. */
  readonly ref: string | null;
  /** Person or device concerned. */
  readonly who: string | null;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.kind = init.kind ?? "security";
    this.at = init.at;
    this.amount = init.amount ?? null;
    this.ref = init.ref ?? null;
    this.who = init.who ?? null;
  }

  static fromJson(json: unknown): AppNotification {
    const j = asObject(json);
    return new AppNotification({
      id: reqTrunc(j, "id"),
      kind: NotifKind.parse(optStr(j, "kind")),
      at: reqDt(j, "at"),
      amount: optNum(j, "amount"),
      ref: optStr(j, "ref"),
      who: optStr(j, "who"),
    });
  }
}
