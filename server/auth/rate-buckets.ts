/**
 * Token buckets by key, as the hosted account server limits clients: a bucket holds up to
 * `capacity` requests, refills at `capacity` per `periodSeconds`, and a request that finds it
 * empty is refused with the seconds until the next token.
 */
export class RateBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly capacity: number,
    periodSeconds: number,
    private readonly now: () => number = Date.now,
    /** Keys kept at most; beyond that full buckets go first, then the oldest. */
    private readonly maxKeys = 100_000,
  ) {
    this.perMs = capacity / (periodSeconds * 1000);
  }

  /** Takes a token for `key`: 0 when granted, else the whole seconds to wait. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.perMs)
      : this.capacity;
    if (tokens < 1) {
      if (bucket) Object.assign(bucket, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000));
    }
    if (!bucket && this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.capacity) this.buckets.delete(key);
    }
    // Map order is insertion order: what is left over the limit goes oldest first.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
