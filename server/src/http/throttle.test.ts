// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createLimiter, type LimiterOptions } from './throttle.ts';

function clocked(o: Partial<LimiterOptions> = {}) {
  let t = 1_000_000;
  const limiter = createLimiter({ windowMs: 60_000, stepMs: 1000, maxDelayMs: 3000, now: () => t, ...o });
  return { limiter, advance: (ms: number) => (t += ms) };
}

describe('the limiter', () => {
  test('locks a key at lockAt failures until the oldest of them leaves the window; other keys and a reset are free', () => {
    const { limiter, advance } = clocked({ lockAt: 3 });
    limiter.fail('a');
    advance(10_000);
    limiter.fail('a');
    expect(limiter.lockedFor('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.lockedFor('a')).toBe(50_000);
    expect(limiter.lockedFor('b')).toBe(0);
    advance(50_000);
    expect(limiter.lockedFor('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.lockedFor('a')).toBe(10_000);
    limiter.reset('a');
    expect(limiter.lockedFor('a')).toBe(0);
  });

  test('past slowAfter, attempts arriving together get slots a step apart, capped, and never a refusal', () => {
    const { limiter, advance } = clocked({ slowAfter: 2 });
    expect(limiter.hold('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.hold('a')).toBe(0);
    limiter.fail('a');
    expect(Array.from({ length: 5 }, () => limiter.hold('a'))).toEqual([1000, 2000, 3000, 3000, 3000]);
    expect(limiter.lockedFor('a')).toBe(0);
    advance(5000);
    expect(limiter.hold('a')).toBe(1000);
    advance(61_000);
    expect(limiter.hold('a')).toBe(0);
  });

  test.each([
    ['a lock outlives filler failures on many keys', { lockAt: 3 }, 3, 'lockedFor'],
    ['a slowdown outlives filler failures on many keys', { slowAfter: 3 }, 3, 'hold'],
  ] as const)('%s', (_name, o, failures, check) => {
    const { limiter } = clocked({ ...o, maxKeys: 50 });
    for (let i = 0; i < failures; i++) limiter.fail('victim');
    for (let i = 0; i < 10_000; i++) limiter.fail(`filler ${i % 400}`);
    expect(limiter[check]('victim')).toBeGreaterThan(0);
    // Memory stays bounded: most filler keys were forgotten.
    expect(limiter.failures('filler 0')).toBe(0);
    expect(limiter.failures('filler 399')).toBeGreaterThan(0);
  });

  test('when only locked keys are left, the stalest of them goes first', () => {
    const { limiter } = clocked({ lockAt: 1, maxKeys: 2 });
    limiter.fail('old');
    limiter.fail('mid');
    limiter.fail('new');
    expect(['old', 'mid', 'new'].map((k) => limiter.lockedFor(k) > 0)).toEqual([false, true, true]);
  });
});
