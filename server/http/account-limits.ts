import { resourceExhausted } from "./errors.ts";

/**
 * Per-account rates of writes and uploads, as token buckets kept in memory: a family's bursts (a full
 * minute's worth at once) pass, a flood is held to the steady rate.
 */
export function createAccountLimiter(o: { perMinute: number; enabled: boolean; message: string; now?: () => number }) {
  const now = o.now ?? Date.now;
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = o.perMinute / 60_000;

  const sweep = (at: number) => {
    // A bucket that has filled up again says nothing: forget it.
    for (const [key, bucket] of buckets)
      if (bucket.tokens + (at - bucket.at) * perMs >= o.perMinute) buckets.delete(key);
  };

  return {
    take(uid: string): void {
      if (!o.enabled) return;
      const at = now();
      const bucket = buckets.get(uid) ?? { tokens: o.perMinute, at };
      bucket.tokens = Math.min(o.perMinute, bucket.tokens + (at - bucket.at) * perMs);
      bucket.at = at;
      if (bucket.tokens < 1) {
        buckets.set(uid, bucket);
        throw resourceExhausted(o.message);
      }
      bucket.tokens -= 1;
      buckets.set(uid, bucket);
      if (buckets.size > 10_000) sweep(at);
    },
  };
}

export type AccountLimiter = ReturnType<typeof createAccountLimiter>;
