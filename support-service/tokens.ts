// Secrets of the service: client tokens and the console token. Only digests are kept for client tokens,
// and every comparison runs in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** 32 random bytes, URL-safe Base64 without padding (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenDigest(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** Compares a presented token with a stored digest; digests have equal length whatever the input. */
export function matchesDigest(presented: string | null, digest: Buffer): boolean {
  if (presented === null) return false;
  return timingSafeEqual(tokenDigest(presented), digest);
}

export function tokensEqual(presented: string | null, expected: string): boolean {
  return matchesDigest(presented, tokenDigest(expected));
}
