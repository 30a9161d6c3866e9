/**
 * Counts events per key in a sliding window, in memory. Good for one process; several processes
 * need a shared store instead. Memory stays bounded: keys whose events all left the window are
 * dropped, and past `maxKeys` the oldest keys go first.
 */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Records one event for `key` at `now` when it is within the limit; false when it is not. */
  take(key: string, now: number): boolean {
    const from = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > from);
    const allowed = times.length < this.limit;
    if (allowed) times.push(now);
    // Re-inserted, so the map's order is the order of last use, a refused try too: a key that
    // keeps trying past its limit is never the one forgotten when the map is full.
    this.hits.delete(key);
    this.hits.set(key, times);
    if (allowed && this.hits.size > this.maxKeys) this.prune(from);
    return allowed;
  }

  /** How long until `key` may take one more event; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length < this.limit) return 0;
    // The event that leaves the window next frees a place.
    return times[times.length - this.limit]! + this.windowMs - now;
  }

  private prune(from: number): void {
    for (const [key, times] of this.hits) {
      if (times[times.length - 1]! <= from) this.hits.delete(key);
    }
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}
