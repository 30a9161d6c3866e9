// The limiter's memory cap: past it the least recently seen keys go, never one that is still
// trying, so a guesser cannot have its count forgotten by keeping at it while others come.
import { describe, expect, it } from "vitest";
import { RateLimit } from "./rate-limit";

const WINDOW = 60_000;

/** How many more events `key` may take at `now` (taking them). */
function room(limit: RateLimit, key: string, now: number): number {
  let n = 0;
  while (n < 100 && limit.take(key, now)) n++;
  return n;
}

describe("RateLimit past its key cap", () => {
  it.each([
    // The guesser's last try was taken: it is the newest key, another goes.
    ["takes one more before the others come", 2, 1],
    // The guesser is at its limit, refused, and keeps trying: still the newest key.
    ["is refused and tries again before the others come", 3, 2],
  ])("keeps the count of a guesser that %s", (_l, taken, tries) => {
    const limit = new RateLimit(3, WINDOW, 3);
    for (let i = 0; i < taken; i++) limit.take("guesser", 0);
    limit.take("a", 1);
    limit.take("b", 2);
    for (let i = 0; i < tries; i++) limit.take("guesser", 3);
    // A fourth key: one of the others is forgotten, not the guesser.
    limit.take("c", 4);
    expect(room(limit, "guesser", 5)).toBe(0);
    expect(limit.waitMs("guesser", 5)).toBeGreaterThan(0);
  });

  it("forgets the key seen least recently", () => {
    const limit = new RateLimit(2, WINDOW, 2);
    limit.take("old", 0);
    limit.take("mid", 10);
    limit.take("mid", 10);
    limit.take("new", 20);
    // "old" went: it has its whole allowance again; "mid" did not.
    expect(room(limit, "mid", 30)).toBe(0);
    expect(room(limit, "old", 30)).toBe(2);
  });
});
