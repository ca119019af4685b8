/**
 * Failures per key in a sliding window, for both sign-ins.
 *
 * - `lockedFor(key)`: with a `lockAt`, once that many failures are in the window the key is refused
 *   until the oldest of them ages out.
 * - `hold(key)`: past `slowAfter` failures, attempts are given slots `stepMs` apart however many
 *   arrive at once, never more than `maxDelayMs` ahead: a delay, never a refusal.
 *
 * Memory is bounded by `maxKeys`. Keys that lock or slow are evicted only when no quiet key is left,
 * so failures spread thinly over many keys cannot push a lock out.
 */
export interface LimiterOptions {
  windowMs: number;
  lockAt?: number;
  slowAfter?: number;
  stepMs?: number;
  maxDelayMs?: number;
  maxKeys?: number;
  now?: () => number;
}

export interface Limiter {
  /** ms until the key may try again; 0 when it is not locked. */
  lockedFor(key: string): number;
  /** ms to hold this attempt; takes a slot when the key is slowed. */
  hold(key: string): number;
  fail(key: string): void;
  reset(key: string): void;
  /** Failures of the key in the window. */
  failures(key: string): number;
  clear(): void;
}

interface Entry { times: number[]; nextAt: number }

export function createLimiter(o: LimiterOptions): Limiter {
  const now = o.now ?? Date.now;
  const maxKeys = o.maxKeys ?? 10_000;
  const slowAfter = o.slowAfter ?? Infinity;
  const stepMs = o.stepMs ?? 1000;
  const maxDelayMs = o.maxDelayMs ?? 10_000;
  // Past this many failures a key is kept in preference to quiet ones.
  const keepAt = Math.min(o.lockAt ?? Infinity, slowAfter);
  // Both in order of last failure, the stalest first.
  const quiet = new Map<string, Entry>();
  const hot = new Map<string, Entry>();

  const recent = (key: string): Entry | undefined => {
    const entry = hot.get(key) ?? quiet.get(key);
    if (!entry) return undefined;
    const t = now();
    entry.times = entry.times.filter((at) => t - at < o.windowMs);
    if (entry.times.length === 0 && entry.nextAt <= t) {
      hot.delete(key);
      quiet.delete(key);
      return undefined;
    }
    return entry;
  };

  const place = (key: string, entry: Entry): void => {
    hot.delete(key);
    quiet.delete(key);
    (entry.times.length >= keepAt ? hot : quiet).set(key, entry);
    while (quiet.size + hot.size > maxKeys) {
      const from = quiet.size > 0 ? quiet : hot;
      const first = from.keys().next().value;
      if (first === undefined) break;
      from.delete(first);
    }
  };

  return {
    lockedFor(key) {
      const entry = recent(key);
      if (o.lockAt === undefined || !entry || entry.times.length < o.lockAt) return 0;
      const oldest = entry.times[entry.times.length - o.lockAt] as number;
      return Math.max(1, o.windowMs - (now() - oldest));
    },
    hold(key) {
      const entry = recent(key);
      if (!entry || entry.times.length < slowAfter) return 0;
      const t = now();
      const slot = Math.min(Math.max(t, entry.nextAt) + stepMs, t + maxDelayMs);
      entry.nextAt = slot;
      return slot - t;
    },
    fail(key) {
      const entry = recent(key) ?? { times: [], nextAt: 0 };
      entry.times.push(now());
      // Only the newest failures matter for either decision.
      const keep = Math.max(o.lockAt ?? 0, Number.isFinite(slowAfter) ? slowAfter : 0, 1);
      if (entry.times.length > keep) entry.times.splice(0, entry.times.length - keep);
      place(key, entry);
    },
    reset(key) {
      hot.delete(key);
      quiet.delete(key);
    },
    failures(key) {
      return recent(key)?.times.length ?? 0;
    },
    clear() {
      hot.clear();
      quiet.clear();
    },
  };
}
