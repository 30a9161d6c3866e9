// Examples of the published document, taken from the demo data (the merchant "Loja Central").
// The route tests check each against its schema.
import { buildZaqrPayload } from "../lib/emv";

export const TOKENS = {
  accessToken: "3q2-7F1bQk0w8m9Jx4V6uA",
  refreshToken: "Zr8PqL2m0Tn5Vb7Xc1Yd4W",
};

/**
 * The name goes into `STATIC_QR` as well, so changing it here changes the payload built below. The
 * account number is masked down to its last four digits.
 */
export const MERCHANT = {
  id: "MCH-1001",
  name: "Loja Central",
  category: "Grocery & household",
  phone: "+670 331 2045",
  address: "Rua de Colmera 14, Dili",
  bankAccount: "•••• 4821",
};

/**
 * `soundboxDeviceId` repeats the first entry of `soundboxDeviceIds`, and `DEVICE` below has the
 * same id and points back to this outlet; change them together.
 */
export const OUTLET = {
  outletId: "OUT-1001",
  name: "Loja Central Colmera",
  address: "Rua de Colmera 14, Dili",
  zaqrVpa: "lojacentral.colmera@quenmir",
  soundboxDeviceId: "DEV-SB-0001",
  soundboxDeviceIds: ["DEV-SB-0001", "DEV-SB-0002"],
  isActive: true,
};

/**
 * Covers the device cases: two, one, and none, where the single id is null and the list is empty
 * rather than absent. The first entry is the `OUTLET` object itself, not a copy.
 */
export const OUTLETS = [
  OUTLET,
  {
    outletId: "OUT-1002",
    name: "Loja Central Comoro",
    address: "Av. Nicolau Lobato 210, Comoro, Dili",
    zaqrVpa: "lojacentral.comoro@quenmir",
    soundboxDeviceId: "DEV-SB-0003",
    soundboxDeviceIds: ["DEV-SB-0003"],
    isActive: true,
  },
  {
    outletId: "OUT-1003",
    name: "Loja Central Becora",
    address: "Rua de Becora 5, Dili",
    zaqrVpa: "lojacentral.becora@quenmir",
    soundboxDeviceId: null,
    soundboxDeviceIds: [],
    isActive: false,
  },
];

/**
 * Built once, when the module loads, so an error thrown by the builder would fail the import. No
 * amount is passed.
 */
export const STATIC_QR = buildZaqrPayload({
  vpa: OUTLET.zaqrVpa,
  merchantName: MERCHANT.name,
  merchantCity: "Dili",
  mcc: "5411",
});

/**
 * The times run in order: created at 01:32:05.114, confirmed at 06.120, announced at 07.003, and
 * `updatedAt` equals the last of them.
 */
export const TRANSACTION = {
  paymentId: "PAY-7K2M9Q4X8R",
  gatewayEventId: "EVT-3N8V5C1B6Z",
  outletId: "OUT-1001",
  amount: 12.5,
  currency: "USD",
  channel: "ZAQR",
  reference: null,
  state: "SUCCESS",
  customerName: "Ana Soares",
  createdAt: "2026-07-14T01:32:05.114Z",
  confirmedAt: "2026-07-14T01:32:06.120Z",
  expiresAt: null,
  settlementId: null,
  soundboxAnnouncedAt: "2026-07-14T01:32:07.003Z",
  soundboxDeviceId: "DEV-SB-0001",
  refundAmount: 0,
  updatedAt: "2026-07-14T01:32:07.003Z",
};

/**
 * Whatever is not overridden comes from `TRANSACTION`, so a field added there shows up here too
 * and may need a pending value. The code expires five minutes after it was created, and
 * `updatedAt` still equals `createdAt`.
 */
export const PENDING_TRANSACTION = {
  ...TRANSACTION,
  paymentId: "PAY-4D7F2H9J3K",
  gatewayEventId: null,
  amount: 7.25,
  reference: "Table 4",
  state: "PENDING",
  customerName: null,
  createdAt: "2026-07-14T01:40:00.000Z",
  confirmedAt: null,
  expiresAt: "2026-07-14T01:45:00.000Z",
  soundboxAnnouncedAt: null,
  soundboxDeviceId: null,
  updatedAt: "2026-07-14T01:40:00.000Z",
};

/**
 * The amounts add up: 412.75 gross - 0 refunded - 2.06 fee = 410.69 net.
 */
export const SETTLEMENT = {
  settlementId: "SET-20260713-1001",
  outletId: "OUT-1001",
  settlementDate: "2026-07-13",
  grossAmount: 412.75,
  refundAmount: 0,
  feeAmount: 2.06,
  netAmount: 410.69,
  creditedAt: "2026-07-13T15:00:00.000Z",
  transactionCount: 26,
  transactionIds: ["PAY-2B6N8M1Q5W", "PAY-9C3V7X2Z4L"],
};

export const DEVICE = {
  deviceId: "DEV-SB-0001",
  name: "Counter 1",
  status: "ONLINE",
  firmwareVersion: "2.4.1",
  outletId: "OUT-1001",
  serialNumber: "QSB2-24-00017",
  model: "Quenmir SB-2",
  network: "WIFI",
  language: "tet",
  volume: 70,
  signalPct: 82,
  batteryPct: 91,
  lastSyncAt: "2026-07-14T01:31:50.000Z",
  linkedAt: "2025-11-02T02:00:00.000Z",
};

/**
 * The announcement of `TRANSACTION`: created at its `confirmedAt`, announced at its
 * `soundboxAnnouncedAt`. Only the id is linked; the amount and times are literals to keep equal by
 * hand.
 */
export const SOUNDBOX_EVENT = {
  eventId: "SBE-5T1Y7U3I9O",
  paymentId: TRANSACTION.paymentId,
  state: "ANNOUNCED",
  amount: 12.5,
  attempts: 1,
  announcedAt: "2026-07-14T01:32:07.003Z",
  createdAt: "2026-07-14T01:32:06.120Z",
};

export const NOTIFICATION = {
  id: 42,
  kind: "paymentSuccess",
  at: "2026-07-14T01:32:06.120Z",
  amount: 12.5,
  ref: TRANSACTION.paymentId,
  who: "Ana Soares",
};

/**
 * Fits `LOAN_OFFER`: 2500 lies within MICRO's 100 to 3000, 12 months within 3 to 36, and the rate
 * is the same 18.
 */
export const LOAN_APPLICATION = {
  applicationId: "LN-8H3J6K1L",
  purpose: "New shelves for the Comoro shop",
  status: "SUBMITTED",
  productCode: "MICRO",
  amount: 2500,
  ratePct: 18,
  termMonths: 12,
  createdAt: "2026-07-14T02:10:00.000Z",
};

export const TICKET = {
  ticketId: "TKT-100101",
  category: "payment",
  message: "A customer paid twice for one code.",
  status: "OPEN",
  refId: TRANSACTION.paymentId,
  createdAt: "2026-07-14T02:15:00.000Z",
};

/**
 * The overall `maxAmount` of 20000 is below the SME product's own 50000, so it is not simply the
 * largest product limit.
 */
export const LOAN_OFFER = {
  eligible: true,
  hasOpenApplication: false,
  products: [
    { code: "START_UP", name: "Start-up business loan", minAmount: 500, maxAmount: 5000 },
    { code: "MICRO", name: "Micro loan", minAmount: 100, maxAmount: 3000 },
    { code: "SME", name: "SME loan", minAmount: 5000, maxAmount: 50000 },
  ],
  minAmount: 100,
  maxAmount: 20000,
  annualRatePct: 18,
  minTermMonths: 3,
  maxTermMonths: 36,
  monthlySales: 11842.5,
};

/**
 * The figures agree: the trend (41.5 + 96.25 + 180.65) and the outlets (201.9 + 116.5) both sum to
 * 318.4, the counts 14 + 8 to 22, and 318.4 / 22 rounds to 14.47. `from` is midnight in Dili
 * (UTC+9), and the trend labels are local hours.
 */
export const SALES = {
  period: "today",
  from: "2026-07-13T15:00:00.000Z",
  to: "2026-07-14T02:20:00.000Z",
  totalAmount: 318.4,
  refundAmount: 0,
  netAmount: 318.4,
  avgTransaction: 14.47,
  successfulCount: 22,
  trend: [
    { label: "08", amount: 41.5 },
    { label: "09", amount: 96.25 },
    { label: "10", amount: 180.65 },
  ],
  outletBreakdown: [
    { outletId: "OUT-1001", amount: 201.9, count: 14 },
    { outletId: "OUT-1002", amount: 116.5, count: 8 },
  ],
};
