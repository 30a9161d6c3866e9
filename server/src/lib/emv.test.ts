/*
 * Checks the QR payload builder by parsing its output back into tags, where a wrong length would
 * shift the fields after it, and checks the checksum alone against known values.
 */
import { describe, expect, it } from "vitest";
import { buildZaqrPayload, crc16, parseTlv } from "./emv";

describe("EMVCo payloads", () => {
  it("uses CRC-16/CCITT-FALSE", () => {
    // "123456789" is the usual check input for this CRC; empty text leaves the initial 0xFFFF
    // untouched.
    expect(crc16("123456789")).toBe("29B1");
    expect(crc16("")).toBe("FFFF");
  });

  it.each([
    ["accents are dropped", "Café Ramelau", "Cafe Ramelau"],
    [
      "long names are cut to 25 characters",
      "A very long merchant name that goes on",
      "A very long merchant name",
    ],
    ["non-Latin text is removed", "Loja 中央", "Loja"],
  ])("keeps field lengths exact: %s", (_label, name, expected) => {
    const payload = buildZaqrPayload({
      vpa: "x@quenmir",
      merchantName: name,
      merchantCity: "Díli",
      mcc: "5411",
      amount: 1,
    });
    const tags = parseTlv(payload);
    expect(tags.get("59")).toBe(expected);
    expect(tags.get("60")).toBe("Dili");
    // The checksum covers everything before its own four digits, including its tag and length
    // "6304".
    expect(crc16(payload.slice(0, -4))).toBe(payload.slice(-4));
  });

  it("writes the merchant's bill text and the payment reference into the additional data", () => {
    const payload = buildZaqrPayload({
      vpa: "x@quenmir",
      merchantName: "Loja",
      merchantCity: "Dili",
      mcc: "5411",
      amount: 12.3,
      reference: "PAY-ABC",
      billNumber: "INV-9",
    });
    const tags = parseTlv(payload);
    expect(tags.get("54")).toBe("12.30");
    // Tag 62 holds tags of its own, so its value is parsed a second time.
    expect(Object.fromEntries(parseTlv(tags.get("62")!))).toEqual({
      "01": "INV-9",
      "05": "PAY-ABC",
    });
  });
});
