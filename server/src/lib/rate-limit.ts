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
    if (times.length >= this.limit) {
      this.hits.set(key, times);
      return false;
    }
    times.push(now);
    // Re-inserted, so the map's order is the order of last use.
    this.hits.delete(key);
    this.hits.set(key, times);
    if (this.hits.size > this.maxKeys) this.prune(from);
    return true;
  }

  /** Whether `key` has used up its limit at `now` (nothing is recorded). */
  full(key: string, now: number): boolean {
    const from = now - this.windowMs;
    let used = 0;
    for (const t of this.hits.get(key) ?? []) if (t > from) used++;
    return used >= this.limit;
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
