/**
 * Sliding-window counters kept in this process's memory: they need no writes to disk on every attempt and
 * start empty after a restart. Several server processes each count on their own, so behind a load balancer
 * the effective limit is multiplied by the number of processes.
 */
export type RateLimiter = {
  /** Whether fewer than `limit` events were recorded for `key` within the window. */
  allows(key: string, limit: number, windowMs: number): boolean;
  record(key: string): void;
  /** `allows` and then `record` when allowed. */
  take(key: string, limit: number, windowMs: number): boolean;
  clear(key: string): void;
};

// No window is longer than this; older events are forgotten.
const MAX_WINDOW_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY = 1000;

export function createRateLimiter(now: () => number): RateLimiter {
  const events = new Map<string, number[]>();
  let sinceSweep = 0;

  const recent = (key: string, windowMs: number): number => {
    const list = events.get(key);
    if (!list) return 0;
    const from = now() - windowMs;
    let count = 0;
    for (let i = list.length - 1; i >= 0 && list[i] > from; i--) count++;
    return count;
  };

  const sweep = () => {
    const from = now() - MAX_WINDOW_MS;
    for (const [key, list] of events) {
      const kept = list.filter((t) => t > from);
      if (kept.length === 0) events.delete(key);
      else events.set(key, kept);
    }
  };

  const limiter: RateLimiter = {
    allows: (key, limit, windowMs) => recent(key, windowMs) < limit,
    record(key) {
      const list = events.get(key) ?? [];
      list.push(now());
      // A key never needs more events than the largest limit in use.
      if (list.length > 200) list.splice(0, list.length - 200);
      events.set(key, list);
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        sweep();
      }
    },
    take(key, limit, windowMs) {
      if (!limiter.allows(key, limit, windowMs)) return false;
      limiter.record(key);
      return true;
    },
    clear(key) {
      events.delete(key);
    },
  };
  return limiter;
}
