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
  /** How long until `allows` would be true again (0 when it is now). */
  retryAfter(key: string, limit: number, windowMs: number): number;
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
    retryAfter(key, limit, windowMs) {
      const list = events.get(key);
      if (!list || recent(key, windowMs) < limit) return 0;
      return Math.max(0, list[list.length - limit] + windowMs - now());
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

/**
 * Failures of one key (an e-mail) from anywhere: the first `free` within the window pass unhindered; past
 * that each attempt must wait a delay that doubles from one second up to `maxDelayMs`. A slowdown rather
 * than a lock, so that nobody can shut the owner out by guessing from many addresses.
 */
export function createBackoff(o: { free: number; windowMs: number; maxDelayMs: number; now: () => number }) {
  type Entry = { failures: number[]; nextAt: number };
  const state = new Map<string, Entry>();
  const delay = (entry: Entry, now: number) => {
    const over = entry.failures.length - o.free;
    if (over > 0)
      entry.nextAt = Math.max(entry.nextAt, now + Math.min(o.maxDelayMs, 1000 * 2 ** Math.min(over - 1, 30)));
  };
  return {
    /** Milliseconds to wait before the next attempt (0: go ahead). */
    wait(key: string): number {
      const entry = state.get(key);
      return entry ? Math.max(0, entry.nextAt - o.now()) : 0;
    },
    /** Counts an attempt as a failure before it is checked, so a burst sent at once is counted whole. */
    begin(key: string): void {
      const now = o.now();
      const entry = state.get(key) ?? { failures: [], nextAt: 0 };
      entry.failures = entry.failures.filter((t) => t > now - o.windowMs);
      entry.failures.push(now);
      delay(entry, now);
      state.set(key, entry);
      if (state.size > 100_000) {
        for (const [k, e] of state)
          if (e.failures.every((t) => t <= now - o.windowMs) && e.nextAt <= now) state.delete(k);
      }
    },
    /** The attempt failed: the wait runs from now, not from when the check began. */
    failed(key: string): void {
      const entry = state.get(key);
      if (entry) delay(entry, o.now());
    },
    /** A success takes the failure counted for it back. */
    succeed(key: string): void {
      const entry = state.get(key);
      if (!entry) return;
      entry.failures.pop();
      if (entry.failures.length <= o.free) entry.nextAt = 0;
    },
  };
}
