// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { memoryLimitStore } from '../http/throttle.ts';
import { consoleLockout, type ConsoleLockout } from './lockout.ts';

type Step = [name: string, address: string, times?: number];

/** Failed attempts first (let through, never a success), then the decision for one more. */
async function after(failures: Step[], o: { maxKeys?: number } = {}): Promise<ConsoleLockout> {
  // The clock stands still, so no window runs out during a test and a lock has its full time left.
  // Each call builds its own store, so cases don't share counts.
  const lockout = consoleLockout({ now: () => 5_000_000, store: memoryLimitStore(o) });
  // One at a time, since each decision depends on the counts before it. An attempt is counted when
  // decided, and `succeeded` is not called, so it stays a failure.
  for (const [name, address, times = 1] of failures) for (let i = 0; i < times; i++) await lockout.decide(name, address);
  return lockout;
}

const junk = (address: string, count: number): Step[] => Array.from({ length: count }, (_, i) => [`junk${i}`, address] as Step);
const spread = (name: string, count: number): Step[] => Array.from({ length: count }, (_, i) => [name, `10.0.${i >> 8}.${i & 255}`] as Step);

describe('the console sign-in limits', () => {
  // The two `spread` rows sit on either side of a bound. Five attempts at a name are free and the
  // next ten take turns a second apart: after 14 the next still gets the turn at 10 s, after 15
  // there is none left.
  test.each([
    ['five failures lock that name at that address', [['admin', 'A', 5]], 'admin', 'A', 'locked'],
    ['the lock holds for spellings of the name', [['admin', 'A', 5]], ' ADMIN\u200b', 'A', 'locked'],
    ['the lock holds when the failures came in spellings', [['Admin', 'A', 2], ['admin ', 'A', 2], ['ad min', 'A']], 'admin', 'A', 'locked'],
    ['four failures do not lock', [['admin', 'A', 4]], 'admin', 'A', 'free'],
    ['another address is slowed, not locked', [['admin', 'A', 5]], 'admin', 'B', 'slowed'],
    ['failures from many addresses slow the name, lock nobody', [...spread('admin', 14)], 'admin', 'B', 'slowed'],
    ['past ten seconds of turns at a name, the next is refused unchecked', [...spread('admin', 15)], 'admin', 'B', 'busy'],
    ['a failing address is not slowed for someone else at first', [['admin', 'A', 5]], 'lead', 'A', 'free'],
    ['thirty junk names from a shared address slow, not lock, another name there', junk('A', 30), 'lead', 'A', 'slowed'],
    ['other addresses are untouched by that junk', junk('A', 30), 'lead', 'B', 'free'],
  ] as const)('%s', async (_title, failures, name, address, expected) => {
    const d = await (await after(failures as unknown as Step[])).decide(name, address);
    // A 'check' with a wait is a slowed attempt and one without is free; the other kinds, 'locked'
    // and 'busy', are compared as they are.
    const seen = d.kind !== 'check' ? d.kind : d.waitMs > 0 ? 'slowed' : 'free';
    expect(seen).toBe(expected);
    if (d.kind === 'locked') expect(d.retryMs).toBe(15 * 60_000);
    if (d.kind === 'check') expect(d.waitMs).toBeLessThanOrEqual(10_000);
  });

  test('a lock is kept through filler failures from 400 addresses', async () => {
    // The fillers use 10,000 names, far more than the 500 keys the store is given, so room has to
    // be made without dropping the lock. Each address gets 25 of them, below the 30 after which an
    // address is slowed.
    const lockout = await after([['admin', 'A', 5], ...Array.from({ length: 10_000 }, (_, i) => [`f${i}`, `10.1.${i % 400 >> 8}.${i % 400 & 255}`] as Step)], { maxKeys: 500 });
    expect((await lockout.decide('admin', 'A')).kind).toBe('locked');
  });

  test('a success clears its own pair only', async () => {
    // The attempt at A below is its fourth and succeeds, which sets A back to zero. One more at
    // each makes A 1 and B 5, so B is locked. Without the reset A would also stand at 5.
    const lockout = await after([['admin', 'A', 3], ['admin', 'B', 4]]);
    const right = await lockout.decide('admin', 'A');
    expect(right.kind).toBe('check');
    if (right.kind === 'check') await right.succeeded();
    await lockout.decide('admin', 'A');
    await lockout.decide('admin', 'B');
    expect((await lockout.decide('admin', 'A')).kind).toBe('check');
    expect((await lockout.decide('admin', 'B')).kind).toBe('locked');
  });
});
