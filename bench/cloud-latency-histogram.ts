/** Latencies in buckets of 0.05 ms up to 5 s (the last bucket holds everything slower). */
export class LatencyHistogram {
  static readonly BUCKET_MS = 0.05;
  private static readonly BUCKETS = 100_000;
  private readonly buckets = new Uint32Array(LatencyHistogram.BUCKETS);

  /** Rebuilds a histogram from its non-empty buckets, as `nonEmpty` gives them. */
  static from(nonEmpty: readonly (readonly [bucket: number, count: number])[]): LatencyHistogram {
    const histogram = new LatencyHistogram();
    for (const [bucket, count] of nonEmpty) histogram.buckets[bucket] += count;
    return histogram;
  }

  add(ms: number): void {
    const bucket = Math.min(LatencyHistogram.BUCKETS - 1, Math.max(0, Math.floor(ms / LatencyHistogram.BUCKET_MS)));
    this.buckets[bucket]++;
  }

  merge(other: LatencyHistogram): void {
    other.buckets.forEach((count, i) => (this.buckets[i] += count));
  }

  get total(): number {
    return this.buckets.reduce((sum, count) => sum + count, 0);
  }

  /** The latency (ms, upper edge of its bucket) below which the fraction `q` of samples lie. */
  quantile(q: number): number {
    const rank = Math.max(1, Math.ceil(q * this.total));
    let seen = 0;
    for (let i = 0; i < this.buckets.length; i++) {
      seen += this.buckets[i];
      if (seen >= rank) return (i + 1) * LatencyHistogram.BUCKET_MS;
    }
    return Number.NaN;
  }

  nonEmpty(): [bucket: number, count: number][] {
    const result: [number, number][] = [];
    this.buckets.forEach((count, i) => count > 0 && result.push([i, count]));
    return result;
  }
}
