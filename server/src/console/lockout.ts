/**
 * Failed attempts per key within a sliding window. Once `limit` failures have
 * been seen in `windowMs`, check() refuses until the oldest one ages out.
 */
export interface Lockout {
  /** ms to wait before another attempt is allowed; 0 when allowed now. */
  check(key: string): number;
  fail(key: string): void;
  reset(key: string): void;
}

export function createLockout(opts: { limit: number; windowMs: number; now?: () => number; maxKeys?: number }): Lockout {
  const now = opts.now ?? Date.now;
  const maxKeys = opts.maxKeys ?? 10_000;
  const seen = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const t = now();
    const list = (seen.get(key) ?? []).filter((at) => t - at < opts.windowMs);
    if (list.length === 0) seen.delete(key);
    else seen.set(key, list);
    return list;
  };
  return {
    check(key) {
      const list = recent(key);
      if (list.length < opts.limit) return 0;
      return Math.max(1, opts.windowMs - (now() - (list[list.length - opts.limit] ?? now())));
    },
    fail(key) {
      const list = recent(key);
      list.push(now());
      seen.set(key, list);
      // Bounded memory: forget the oldest keys first.
      while (seen.size > maxKeys) {
        const first = seen.keys().next().value;
        if (first === undefined) break;
        seen.delete(first);
      }
    },
    reset(key) {
      seen.delete(key);
    },
  };
}
