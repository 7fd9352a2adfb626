// Request rates per key on the stand-in's clock: a token bucket for requests that come in a
// steady rhythm, and a sliding-window count for requests that should be rare.

/** Allows bursts up to `capacity` and, after that, one request per `intervalMs` on average. */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes one token; 0 when it was there, else the milliseconds until one will be. */
  take(key: string): number {
    const at = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.capacity, at };
    const tokens = Math.min(this.capacity, bucket.tokens + (at - bucket.at) / this.intervalMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at });
      return Math.ceil((1 - tokens) * this.intervalMs);
    }
    if (this.buckets.size > 10_000) this.sweep(at);
    this.buckets.set(key, { tokens: tokens - 1, at });
    return 0;
  }

  /** Drops the keys whose buckets have filled up again: they are as good as new. */
  private sweep(at: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (at - bucket.at) / this.intervalMs >= this.capacity) {
        this.buckets.delete(key);
      }
    }
  }
}

/** Allows at most `max` requests per key in any window of `windowMs`. */
export class WindowCounter {
  private readonly byKey = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** true, and counted, when the key is still under its bound. */
  allow(key: string): boolean {
    const at = this.now();
    if (this.byKey.size > 10_000)
      for (const known of [...this.byKey.keys()]) this.recent(known, at);
    const recent = this.recent(key, at);
    if (recent.length >= this.max) return false;
    this.byKey.set(key, [...recent, at]);
    return true;
  }

  private recent(key: string, at: number): number[] {
    const kept = (this.byKey.get(key) ?? []).filter((time) => time > at - this.windowMs);
    if (kept.length === 0) this.byKey.delete(key);
    else this.byKey.set(key, kept);
    return kept;
  }
}
