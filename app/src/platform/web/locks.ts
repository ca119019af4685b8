import type { KeyValueStore, SendLocks } from '../types.ts';

export const LEASE_PREFIX = 'lease:';
export const LEASE_MS = 15_000;

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<boolean>): Promise<boolean>;
}

type LeaseWindow = Pick<Window, 'setInterval' | 'clearInterval'>;

/**
 * Web Locks where the browser has them: a lock is let go when its holder's page goes, so a
 * closed tab never strands an entry. Elsewhere a lease in the shared key-value store.
 */
export function webLocks(win: Window, kv: KeyValueStore): SendLocks {
  const locks = (win.navigator as Navigator & { locks?: LockManagerLike }).locks;
  if (locks && typeof locks.request === 'function') {
    return {
      run: (name, fn) =>
        locks.request(name, { ifAvailable: true }, async (lock) => {
          if (!lock) return false;
          await fn();
          return true;
        }),
    };
  }
  return leaseLocks(kv, win, () => Date.now());
}

/**
 * A lease per name: who holds it and until when. The holder renews it while it runs; a tab that
 * closed without letting go loses it when it runs out. Taken and checked synchronously, so a
 * caller that asks first (before anyone else can know the name) always gets it.
 */
export function leaseLocks(kv: KeyValueStore, win: LeaseWindow, now: () => number, leaseMs = LEASE_MS): SendLocks {
  const me = Math.random().toString(36).slice(2) + now().toString(36);
  const read = (key: string): { owner: string; until: number } | null => {
    try {
      const v = JSON.parse(kv.getItem(key) ?? 'null') as { owner?: unknown; until?: unknown } | null;
      return v && typeof v.owner === 'string' && typeof v.until === 'number' ? { owner: v.owner, until: v.until } : null;
    } catch {
      return null;
    }
  };
  const write = (key: string): void => kv.setItem(key, JSON.stringify({ owner: me, until: now() + leaseMs }));
  return {
    async run(name, fn) {
      const key = LEASE_PREFIX + name;
      const held = read(key);
      if (held && held.owner !== me && held.until > now()) return false;
      try {
        write(key);
      } catch {
        // A store that takes no writes cannot share a lease: run, the service keys catch repeats.
      }
      if (read(key)?.owner !== me && read(key) !== null) return false;
      const renew = win.setInterval(() => {
        try {
          const cur = read(key);
          if (!cur || cur.owner === me) write(key);
        } catch {
          /* renewed at the next tick */
        }
      }, Math.max(1000, Math.floor(leaseMs / 3)));
      try {
        await fn();
      } finally {
        win.clearInterval(renew);
        try {
          if (read(key)?.owner === me) kv.removeItem(key);
        } catch {
          /* it runs out on its own */
        }
      }
      return true;
    },
  };
}
