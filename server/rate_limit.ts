/**
 * Fixed one-minute windows per client key, in this process's memory. Each window starts empty, so
 * the map never holds more than one minute's worth of clients.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the client is over its limit for this minute. */
  take(key: string): boolean {
    if (this.perMinute <= 0) return true;
    const t = this.now();
    if (t - this.windowStart >= 60_000) {
      this.counts = new Map();
      this.windowStart = t;
    }
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= this.perMinute;
  }
}
