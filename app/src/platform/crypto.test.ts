/*
 * Holds the hand-written base64 and chained HMAC code to Node's own implementations, over random
 * input and over chosen sizes where the code takes a different branch. Results are compared as hex
 * strings, so a mismatch shows readable bytes. A published vector anchors the single HMAC, and the
 * random source is checked for length and for differing draws.
 */
import { createHmac } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64Encode,
  hmacSha256,
  hmacSha256Chain,
  randomBytes,
  utf8Encode,
} from "./crypto";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("base64", () => {
  it("agrees with Node's encoder both ways for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = base64Encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(hex(base64Decode(text))).toBe(hex(bytes));
      }),
    );
  });

  // The first text fails the length test; the others have four characters and fail in the lookup.
  // In "a=bc" the text does not end in "=", so no padding is counted and the "=" is an invalid
  // character.
  it.each([
    ["wrong length", "abc"],
    ["character outside the alphabet", "ab-_"],
    ["padding in the middle", "a=bc"],
    ["non-ASCII", "abcé"],
  ])("rejects %s", (_, text) => {
    expect(() => base64Decode(text)).toThrow(SyntaxError);
  });
});

describe("HMAC-SHA256", () => {
  it("matches the RFC 4231 test vector", () => {
    const key = new Uint8Array(20).fill(0x0b);
    expect(hex(hmacSha256(key, utf8Encode("Hi There")))).toBe(
      "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7",
    );
  });

  // The chain has its own fast path after the first round; keys of every size class must agree
  // with a plain loop over Node's HMAC.
  it.each([
    [0, 24],
    [1, 24],
    [2, 24],
    [50, 24],
    [50, 0],
    [50, 64],
    [50, 65],
    [50, 200],
  ])("the chained form equals %i plain rounds with a %i-byte key", (rounds, keyLength) => {
    // The bytes vary by position (11, 48, 85, ...), so a key byte packed into the wrong place
    // changes the digest.
    const key = Uint8Array.from({ length: keyLength }, (_, i) => (i * 37 + 11) & 255);
    const start = utf8Encode("123456");
    // With zero rounds the loop leaves this untouched, and the chain must likewise return the
    // message itself.
    let m = start;
    for (let i = 0; i < rounds; i++) {
      m = new Uint8Array(createHmac("sha256", key).update(m).digest());
    }
    expect(hex(hmacSha256Chain(key, start, rounds))).toBe(hex(m));
  });

  it("any message and key chain like Node's HMAC", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 100 }),
        fc.uint8Array({ maxLength: 130 }),
        (key, msg) => {
          let m = msg;
          // Three rounds reach past the first plain HMAC into two passes of the fast loop.
          for (let i = 0; i < 3; i++)
            m = new Uint8Array(createHmac("sha256", key).update(m).digest());
          expect(hex(hmacSha256Chain(key, msg, 3))).toBe(hex(m));
        },
      ),
      { numRuns: 50 },
    );
  });
});

describe("randomBytes", () => {
  it("gives the requested length, beyond one getRandomValues call, and differs per draw", () => {
    // Needs two fills, of 65,536 and 4,464 bytes.
    expect(randomBytes(70_000)).toHaveLength(70_000);
    expect(hex(randomBytes(16))).not.toBe(hex(randomBytes(16)));
  });
});
