/** Lateness up to 10 s in buckets of 1 ms; the last bucket holds everything later. */
const BUCKETS = 10_000;

/**
 * How late this process hands listeners' changes to the sockets: from the commit (in the
 * database's process, on the same machine's clock) to the write of the frame that carries
 * it. It is the server's own share of a delivery's latency, apart from the clients' stalls.
 */
export class DeliveryLateness {
  private readonly buckets = new Uint32Array(BUCKETS);

  add(ms: number): void {
    this.buckets[Math.min(BUCKETS - 1, Math.max(0, Math.floor(ms)))]!++;
  }

  /** The non-empty buckets as [ms, count], for /stats. */
  nonEmpty(): [ms: number, count: number][] {
    const result: [number, number][] = [];
    this.buckets.forEach((count, ms) => count > 0 && result.push([ms, count]));
    return result;
  }
}

/** Buckets of several processes (or of two moments' difference) summed by ms. */
export function sumBuckets(lists: readonly (readonly (readonly [number, number])[])[], sign = 1, into = new Map<number, number>()): Map<number, number> {
  for (const list of lists) for (const [ms, count] of list) into.set(ms, (into.get(ms) ?? 0) + sign * count);
  return into;
}
