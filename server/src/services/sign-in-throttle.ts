import { guessKey } from '../auth/password.ts';
import { createLimiter, type Limiter } from '../http/throttle.ts';

export interface SignInThrottle {
  /** ms to hold this attempt for this user name from this address before its password is checked. */
  attempt(name: string, address: string): number;
  failed(name: string, address: string): void;
  succeeded(name: string, address: string): void;
  clear(): void;
}

const WINDOW_MS = 10 * 60_000;

/**
 * Guessing a password gets slow: past 5 failures at a name, 20 from an address or 5 at a name from one
 * address, attempts are spaced a second apart, held up to 10 s. The app knows only "Failed", so a
 * refusal would look like a wrong password to the real user: attempts are held, never refused.
 */
export function signInThrottle(o: { now?: () => number; maxKeys?: number } = {}): SignInThrottle {
  const common = { windowMs: WINDOW_MS, stepMs: 1000, maxDelayMs: 10_000, ...o };
  const names: Limiter = createLimiter({ ...common, slowAfter: 5 });
  const addresses: Limiter = createLimiter({ ...common, slowAfter: 20 });
  const pairs: Limiter = createLimiter({ ...common, slowAfter: 5 });
  const pair = (name: string, address: string): string => `${guessKey(name)}\n${address}`;
  return {
    attempt(name, address) {
      return Math.max(names.hold(guessKey(name)), addresses.hold(address), pairs.hold(pair(name, address)));
    },
    failed(name, address) {
      names.fail(guessKey(name));
      addresses.fail(address);
      pairs.fail(pair(name, address));
    },
    succeeded(name, address) {
      pairs.reset(pair(name, address));
    },
    clear() {
      names.clear();
      addresses.clear();
      pairs.clear();
    },
  };
}
