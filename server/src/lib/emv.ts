// EMVCo merchant-presented QR payloads as read by the banks' ZaQR scanners.

export interface QrFields {
  vpa: string;
  merchantName: string;
  merchantCity: string;
  mcc: string;
  /** Present only on a dynamic (one-time) code. */
  amount?: number;
  /** Payment id the bank reports back with the payment. */
  reference?: string;
  /** The merchant's own bill text, when given. */
  billNumber?: string;
}

export const ZAQR_GUID = "tl.quenmir.zaqr";

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF), as EMVCo requires for tag 63. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, "utf8")) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/** Printable ASCII only, cut to the field's maximum, so lengths stay byte-exact. */
function clean(value: string, max: number): string {
  return value
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\x20-\x7e]/g, "")
    .trim()
    .slice(0, max);
}

function tlv(tag: string, value: string): string {
  if (value.length > 99) throw new Error(`EMV field ${tag} too long`);
  return `${tag}${value.length.toString().padStart(2, "0")}${value}`;
}

export function buildZaqrPayload(f: QrFields): string {
  const dynamic = f.amount !== undefined;
  let additional = "";
  if (f.billNumber && clean(f.billNumber, 25)) additional += tlv("01", clean(f.billNumber, 25));
  if (f.reference) additional += tlv("05", clean(f.reference, 25));
  let out =
    tlv("00", "01") +
    tlv("01", dynamic ? "12" : "11") +
    tlv("26", tlv("00", ZAQR_GUID) + tlv("01", clean(f.vpa, 60))) +
    tlv("52", f.mcc) +
    tlv("53", "840");
  if (dynamic) out += tlv("54", f.amount!.toFixed(2));
  out +=
    tlv("58", "TL") +
    tlv("59", clean(f.merchantName, 25) || "Merchant") +
    tlv("60", clean(f.merchantCity, 15) || "Dili");
  if (additional) out += tlv("62", additional);
  out += "6304";
  return out + crc16(out);
}

/** Splits a payload into its top-level tags (used to check codes). */
export function parseTlv(payload: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < payload.length) {
    const tag = payload.slice(i, i + 2);
    const len = Number(payload.slice(i + 2, i + 4));
    if (!Number.isInteger(len)) throw new Error("bad TLV length");
    out.set(tag, payload.slice(i + 4, i + 4 + len));
    i += 4 + len;
  }
  return out;
}
