import type { IncomingMessage } from 'node:http';

/** Forgotten once this many addresses are tracked, those whose bucket has refilled. */
const TRACKED_ADDRESSES = 10_000;

/**
 * Requests per client address as a token bucket, as hosted Auth counts them: a burst of up
 * to `limit` requests, then one more each `windowSeconds / limit` seconds.
 */
export class AddressLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request from `address`; false when its bucket is empty. */
  take(address: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.limit, at: now };
    bucket.tokens = this.refilled(bucket, now);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    this.buckets.set(address, bucket);
    if (this.buckets.size > TRACKED_ADDRESSES) this.forgetRefilled(now);
    return allowed;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    const perMs = this.limit / (this.windowSeconds * 1000);
    return Math.min(this.limit, bucket.tokens + (now - bucket.at) * perMs);
  }

  private forgetRefilled(now: number): void {
    for (const [address, bucket] of this.buckets)
      if (this.refilled(bucket, now) >= this.limit) this.buckets.delete(address);
  }
}

/** The peer's address; a forwarded-for header is not believed, as anyone can send one. */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}
