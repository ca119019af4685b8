import type { Clock } from '../ops/clock.ts';

/** A clock of the test's own: time moves only when told, and each wait is recorded and passes at once. */
export function testClock(start = 5_000_000): Clock & { advance(ms: number): void; waits: number[] } {
  let t = start;
  const waits: number[] = [];
  return {
    now: () => t,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    advance: (ms) => {
      t += ms;
    },
    waits,
  };
}
