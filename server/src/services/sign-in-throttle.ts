import { guessKey } from '../auth/password.ts';
import { createLimits, memoryLimitStore, type Attempt, type Rule } from '../http/throttle.ts';
import type { LimitStore } from '../db/limits.ts';

export interface SignInThrottle {
  /** Counts the attempt before its password is checked: how long to hold it, or that it goes unchecked. */
  attempt(name: string, address: string): Promise<Attempt>;
  clear(): Promise<void>;
}

const WINDOW_MS = 10 * 60_000;
export const APP_NAME: Rule = { windowMs: WINDOW_MS, slowAfter: 5, perHolder: 3 };
export const APP_ADDRESS: Rule = { windowMs: WINDOW_MS, slowAfter: 20 };
export const APP_PAIR: Rule = { windowMs: WINDOW_MS, slowAfter: 5, resetOnSuccess: true };

/**
 * Guessing a password gets slow: past 5 attempts at a name, 20 from an address or 5 at a name from one
 * address, attempts get turns a second apart, held up to 10 s, and one address holds at most 3 of a
 * name's turns. The app knows only "Failed", so there is no refusal to show: an attempt that finds
 * every turn taken is answered "Failed" unchecked.
 */
export function signInThrottle(o: { store?: LimitStore; now?: () => number } = {}): SignInThrottle {
  const limits = createLimits(o.store ?? memoryLimitStore(), 'app\n', o.now ? { now: o.now } : {});
  return {
    attempt(name, address) {
      const n = guessKey(name);
      return limits.attempt([[APP_NAME, `name\n${n}`, address], [APP_ADDRESS, `address\n${address}`], [APP_PAIR, `pair\n${n}\n${address}`]]);
    },
    clear: () => limits.clear(),
  };
}
