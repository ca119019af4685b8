/**
 * Attempts per key in a sliding window. Past `limit`, attempts are spaced
 * `delayMs` apart however many arrive at once: each gets a later slot to wait
 * for. One whose slot lies beyond `maxDelayMs` is to be refused outright after
 * that wait. Memory stays bounded: past `maxKeys` the stalest key is dropped.
 */
export interface ThrottleOptions {
  limit: number;
  windowMs: number;
  delayMs: number;
  maxDelayMs: number;
  maxKeys?: number;
  now?: () => number;
}

export interface Verdict {
  /** How long to hold the answer. */
  waitMs: number;
  /** Answer as refused without looking further (the caller is over its budget). */
  refuse: boolean;
}

export interface Throttle {
  hit(key: string): Verdict;
  /** Forgets a key, e.g. after a success. */
  reset(key: string): void;
  clear(): void;
}

interface Entry { times: number[]; nextAt: number }

export function createThrottle(o: ThrottleOptions): Throttle {
  const now = o.now ?? Date.now;
  const maxKeys = o.maxKeys ?? 10_000;
  const seen = new Map<string, Entry>();
  return {
    hit(key) {
      const t = now();
      const entry = seen.get(key) ?? { times: [], nextAt: 0 };
      entry.times = entry.times.filter((at) => t - at < o.windowMs);
      entry.times.push(t);
      if (entry.times.length > o.limit + 1) entry.times.splice(0, entry.times.length - o.limit - 1);
      // Re-inserting keeps the map in order of last use, so the first key is the stalest.
      seen.delete(key);
      seen.set(key, entry);
      if (seen.size > maxKeys) seen.delete(seen.keys().next().value as string);
      if (entry.times.length <= o.limit) return { waitMs: 0, refuse: false };
      const slot = Math.max(t, entry.nextAt) + o.delayMs;
      if (slot - t > o.maxDelayMs) return { waitMs: o.maxDelayMs, refuse: true };
      entry.nextAt = slot;
      return { waitMs: slot - t, refuse: false };
    },
    reset(key) {
      seen.delete(key);
    },
    clear() {
      seen.clear();
    },
  };
}
