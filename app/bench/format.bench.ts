/*
 * Times usd over ten thousand amounts below 250 000, built once before timing starts.
 */
import { bench, describe } from "vitest";
import { usd } from "../src/core/utils/format";

const amounts = Array.from({ length: 10_000 }, (_, i) => (i * 7919.37) % 250_000);

describe("formatting", () => {
  bench("usd of 10 000 amounts", () => {
    for (const a of amounts) usd(a);
  });
});
