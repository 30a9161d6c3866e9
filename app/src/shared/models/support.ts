import { asObject, optStr, reqDt, reqStr } from "./json-read";

export interface SupportTicketInit {
  ticketId: string;
  category: string;
  message: string;
  status: string;
  refId?: string | null;
  createdAt: Date;
}

/** A support ticket opened by the merchant (or for a soundbox fault). */
export class SupportTicket {
  readonly ticketId: string;
  /** Category code chosen by the merchant. */
  readonly category: string;
  readonly message: string;
  readonly status: string;
  /** Payment or other reference the ticket is about. */
  readonly refId: string | null;
  readonly createdAt: Date;

  constructor(init: SupportTicketInit) {
    this.ticketId = init.ticketId;
    this.category = init.category;
    this.message = init.message;
    this.status = init.status;
    this.refId = init.refId ?? null;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: unknown): SupportTicket {
    const j = asObject(json);
    return new SupportTicket({
      ticketId: reqStr(j, "ticketId"),
      category: reqStr(j, "category"),
      message: reqStr(j, "message"),
      status: reqStr(j, "status"),
      refId: optStr(j, "refId"),
      createdAt: reqDt(j, "createdAt"),
    });
  }
}
