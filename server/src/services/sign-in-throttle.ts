import { createThrottle, type Throttle, type Verdict } from '../http/throttle.ts';

export interface SignInThrottle {
  /** One attempt for this user name from this address. */
  attempt(name: string, address: string): Verdict;
  succeeded(name: string): void;
  clear(): void;
}

const WINDOW_MS = 10 * 60_000;

/** Guessing a password gets slow: per name after 5 attempts, per address after 20, one a second each. */
export function signInThrottle(): SignInThrottle {
  const byName: Throttle = createThrottle({ limit: 5, windowMs: WINDOW_MS, delayMs: 1000, maxDelayMs: 10_000 });
  const byAddress: Throttle = createThrottle({ limit: 20, windowMs: WINDOW_MS, delayMs: 1000, maxDelayMs: 10_000 });
  return {
    attempt(name, address) {
      const a = byName.hit(name);
      const b = byAddress.hit(address);
      return { waitMs: Math.max(a.waitMs, b.waitMs), refuse: a.refuse || b.refuse };
    },
    succeeded(name) {
      byName.reset(name);
    },
    clear() {
      byName.clear();
      byAddress.clear();
    },
  };
}
