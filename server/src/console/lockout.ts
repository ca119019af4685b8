import { guessKey } from '../auth/password.ts';
import { createLimiter, type Limiter } from '../http/throttle.ts';

export type SignInDecision =
  /** This address has failed too often for this name: refuse unchecked. */
  | { kind: 'locked'; retryMs: number }
  /** Hold the answer this long, then check the password. */
  | { kind: 'check'; waitMs: number };

export interface ConsoleLockout {
  decide(name: string, address: string): SignInDecision;
  failed(name: string, address: string): void;
  succeeded(name: string, address: string): void;
}

const WINDOW_MS = 15 * 60_000;

/**
 * The console's sign-in limits. Only a name and address pair is ever locked (5 failures): a guesser
 * cannot lock the operator out from anywhere else. Failures at a name from many addresses, or at many
 * names from one address (a shared office address), slow later attempts down, one a second up to
 * 10 s, but the password is still checked, so the right one gets in.
 */
export function consoleLockout(o: { now?: () => number; maxKeys?: number } = {}): ConsoleLockout {
  const common = { windowMs: WINDOW_MS, stepMs: 1000, maxDelayMs: 10_000, ...o };
  const pairs: Limiter = createLimiter({ ...common, lockAt: 5 });
  const names: Limiter = createLimiter({ ...common, slowAfter: 5 });
  const addresses: Limiter = createLimiter({ ...common, slowAfter: 30 });
  const pair = (name: string, address: string): string => `${guessKey(name)}\n${address}`;
  return {
    decide(name, address) {
      const retryMs = pairs.lockedFor(pair(name, address));
      if (retryMs > 0) return { kind: 'locked', retryMs };
      return { kind: 'check', waitMs: Math.max(names.hold(guessKey(name)), addresses.hold(address)) };
    },
    failed(name, address) {
      pairs.fail(pair(name, address));
      names.fail(guessKey(name));
      addresses.fail(address);
    },
    succeeded(name, address) {
      pairs.reset(pair(name, address));
    },
  };
}
