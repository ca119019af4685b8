import { guessKey } from '../auth/password.ts';
import { createLimits, memoryLimitStore, type Attempt, type Rule } from '../http/throttle.ts';
import type { LimitStore } from '../db/limits.ts';

export type SignInDecision = Attempt;

export interface ConsoleLockout {
  /** Counts the attempt before its password is checked, or refuses it unchecked. */
  decide(name: string, address: string): Promise<SignInDecision>;
  clear(): Promise<void>;
}

const WINDOW_MS = 15 * 60_000;
export const PAIR: Rule = { windowMs: WINDOW_MS, lockAt: 5, resetOnSuccess: true };
export const NAME: Rule = { windowMs: WINDOW_MS, slowAfter: 5, perHolder: 3 };
export const ADDRESS: Rule = { windowMs: WINDOW_MS, slowAfter: 30 };

/**
 * The console's sign-in limits. Only a name and address pair is ever locked (5 failures): a guesser
 * cannot lock the operator out from anywhere else. Failures at a name from many addresses, or at many
 * names from one address (a shared office address), get turns a second apart, held up to 10 s (one
 * address holding at most 3 of a name's); the password is checked at its turn, so the right one gets
 * in. An attempt that finds every turn taken is refused unchecked.
 */
export function consoleLockout(o: { store?: LimitStore; now?: () => number } = {}): ConsoleLockout {
  const limits = createLimits(o.store ?? memoryLimitStore(), 'console\n', o.now ? { now: o.now } : {});
  return {
    decide(name, address) {
      const n = guessKey(name);
      return limits.attempt([[PAIR, `pair\n${n}\n${address}`], [NAME, `name\n${n}`, address], [ADDRESS, `address\n${address}`]]);
    },
    clear: () => limits.clear(),
  };
}
