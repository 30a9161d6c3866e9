import { bench, describe } from "vitest";
import { LocalStore } from "../src/core/storage/local-store";

// Budget: at most 60 ms per mPIN in Node.
describe("mPIN verifier", () => {
  bench("_hash of one mPIN (20 000 HMAC-SHA256 rounds)", () => {
    LocalStore._hash("482916", "q83vEjRWeJASNFZ4kBI0Vg==");
  });
});
