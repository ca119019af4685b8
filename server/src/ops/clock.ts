/**
 * Time as the sign-in limits see it: the moment an attempt is counted at, and the wait it is held for.
 * Tests give one of their own, so that a turn a second is checked exactly and nothing sleeps.
 */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const REAL_CLOCK: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
