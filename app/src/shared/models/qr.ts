import { asObject, type JsonObject, num, reqDt, reqStr, strOr } from "./json-read";

export interface ZaqrInfoInit {
  outletId: string;
  vpa?: string;
  qrPayload: string;
  merchantName?: string;
}

/** The permanent ZaQR code of an outlet. */
export class ZaqrInfo {
  readonly outletId: string;
  /** The outlet's payment address. */
  readonly vpa: string;
  /** The exact text to encode in the QR image. */
  readonly qrPayload: string;
  readonly merchantName: string;

  constructor(init: ZaqrInfoInit) {
    this.outletId = init.outletId;
    this.vpa = init.vpa ?? "";
    this.qrPayload = init.qrPayload;
    this.merchantName = init.merchantName ?? "";
  }

  static fromJson(json: unknown): ZaqrInfo {
    const j = asObject(json);
    return new ZaqrInfo({
      outletId: reqStr(j, "outletId"),
      vpa: strOr(j, "vpa", ""),
      qrPayload: reqStr(j, "qrPayload"),
      merchantName: strOr(j, "merchantName", ""),
    });
  }

  toJson(): JsonObject {
    return {
      outletId: this.outletId,
      vpa: this.vpa,
      qrPayload: this.qrPayload,
      merchantName: this.merchantName,
    };
  }
}

export interface DynamicQrInit {
  paymentId: string;
  qrPayload: string;
  amount?: number;
  expiresAt: Date;
}

/** An amount-bound ZaQR code that stops being payable at `expiresAt`. */
export class DynamicQr {
  /** The payment created for this code; its state arrives through the payment feed. */
  readonly paymentId: string;
  readonly qrPayload: string;
  readonly amount: number;
  readonly expiresAt: Date;

  constructor(init: DynamicQrInit) {
    this.paymentId = init.paymentId;
    this.qrPayload = init.qrPayload;
    this.amount = init.amount ?? 0;
    this.expiresAt = init.expiresAt;
  }

  static fromJson(json: unknown): DynamicQr {
    const j = asObject(json);
    return new DynamicQr({
      paymentId: reqStr(j, "paymentId"),
      qrPayload: reqStr(j, "qrPayload"),
      amount: num(j, "amount"),
      expiresAt: reqDt(j, "expiresAt"),
    });
  }
}
