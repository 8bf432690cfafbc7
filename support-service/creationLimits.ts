// How many requests one client address may create: a bucket of `limit` creations per address that
// refills evenly over `windowMs`. Refused attempts cost nothing; full buckets are forgotten.
import { HttpError } from "./httpKit.ts";

interface Bucket {
  tokens: number;
  at: number;
}

/** Past this many addresses, buckets that have refilled are swept before a new one is added. */
const SWEEP_AT = 10_000;

/**
 * The address a limit applies to. An IPv6 client usually holds a whole /64, so its addresses count as
 * one; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === "") return "?";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(":")) return address;
  const [head, tail = ""] = address.split("%")[0].toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = address.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export class CreationLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs `create` when the address has a creation left, and charges it only when `create` succeeds. */
  charge<T>(address: string | undefined, create: () => T): T {
    const key = clientKey(address);
    const now = this.clock();
    const bucket = this.refilled(key, now);
    if (bucket.tokens < 1) {
      const waitMs = ((1 - bucket.tokens) * this.windowMs) / this.limit;
      throw new HttpError(
        429,
        "Trop de demandes créées depuis cette adresse. Réessayez dans quelques instants.",
        { "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))) },
      );
    }
    const result = create();
    bucket.tokens -= 1;
    if (!this.buckets.has(key)) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      this.buckets.set(key, bucket);
    }
    return result;
  }

  clear(): void {
    this.buckets.clear();
  }

  private refilled(key: string, now: number): Bucket {
    const bucket = this.buckets.get(key) ?? { tokens: this.limit, at: now };
    const gained = ((now - bucket.at) * this.limit) / this.windowMs;
    bucket.tokens = Math.min(this.limit, bucket.tokens + Math.max(0, gained));
    bucket.at = now;
    return bucket;
  }

  private sweep(now: number): void {
    for (const [key] of this.buckets) {
      if (this.refilled(key, now).tokens >= this.limit) this.buckets.delete(key);
    }
  }
}
