// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createLimits, memoryLimitStore, type Attempt, type Rule } from './throttle.ts';

/**
 * The clock stands still at 1,000,000 until `advance` moves it, so attempts made without an
 * advance between them carry the same time and the expected waits are exact.
 */
function clocked(o: { maxKeys?: number } = {}) {
  let t = 1_000_000;
  const store = memoryLimitStore(o);
  const limits = createLimits(store, 't:', { now: () => t });
  return { limits, store, advance: (ms: number) => (t += ms) };
}

/**
 * Folds an attempt into one comparable value: the wait in milliseconds if it was let through (0
 * means at once), else the kind of refusal.
 */
const seen = (a: Attempt): string | number => (a.kind === 'check' ? a.waitMs : a.kind);

describe('the limits', () => {
  // LOCK has no slowAfter and so gives no waits; SLOW has no lockAt and so answers with a turn or
  // 'busy'.
  const LOCK: Rule = { windowMs: 60_000, lockAt: 3, resetOnSuccess: true };
  const SLOW: Rule = { windowMs: 60_000, slowAfter: 2, stepMs: 1000, maxDelayMs: 3000 };

  test('locks a key at lockAt attempts until the oldest of them leaves the window; other keys and a success are free', async () => {
    const { limits, advance } = clocked();
    await limits.attempt([[LOCK, 'a']]);
    advance(10_000);
    await limits.attempt([[LOCK, 'a']]);
    expect((await limits.attempt([[LOCK, 'a']])).kind).toBe('check');
    // The oldest attempt is 10,000 ms old in a 60,000 ms window, so 50,000 ms remain.
    expect(await limits.attempt([[LOCK, 'a']])).toEqual({ kind: 'locked', retryMs: 50_000 });
    expect((await limits.attempt([[LOCK, 'b']])).kind).toBe('check');
    // A refused attempt is not counted: the lock ends when the first attempt ages out.
    advance(50_000);
    // Exactly 60,000 ms after the first attempt it no longer counts, because an attempt's age must
    // be below windowMs. Two remain, so this one is let through as the third.
    const last = await limits.attempt([[LOCK, 'a']]);
    expect(last.kind).toBe('check');
    if (last.kind === 'check') await last.succeeded();
    // resetOnSuccess drops the whole key, including the two attempts from 10,000 ms that did not
    // succeed.
    expect(await limits.count(LOCK, 'a')).toBe(0);
  });

  test('attempts in flight count: of ten at once, three are let through and the rest are locked', async () => {
    const { limits } = clocked();
    const all = await Promise.all(Array.from({ length: 10 }, () => limits.attempt([[LOCK, 'a']])));
    expect(all.map((a) => a.kind)).toEqual([...Array(3).fill('check'), ...Array(7).fill('locked')]);
  });

  test('past slowAfter, attempts arriving together get turns a step apart; past the hold they are refused, not piled up', async () => {
    const { limits, advance } = clocked();
    const at = async (): Promise<string | number> => seen(await limits.attempt([[SLOW, 'a']]));
    expect([await at(), await at()]).toEqual([0, 0]);
    // Turns start one step after now: 1000, 2000, 3000. The fourth would be at 4000, past
    // maxDelayMs, and a refusal moves no turn.
    expect(await Promise.all(Array.from({ length: 6 }, at))).toEqual([1000, 2000, 3000, 'busy', 'busy', 'busy']);
    // Turns come free as time passes: one a step, whatever the number asking.
    advance(1000);
    // The last turn given is now 2000 ms away, so the next is at 3000 and the one after it is over
    // the hold again. The remembered 'busy' lasted 1000 ms and has just lapsed.
    expect(await Promise.all(Array.from({ length: 3 }, at))).toEqual([3000, 'busy', 'busy']);
    advance(61_000);
    expect(await at()).toBe(0);
  });

  test('one holder gets at most perHolder of the turns; another holder still gets the next one', async () => {
    const { limits, advance } = clocked();
    // A hold of 10,000 ms has room for ten turns, so the refusals below come from perHolder alone.
    const NAME: Rule = { ...SLOW, maxDelayMs: 10_000, perHolder: 3 };
    for (let i = 0; i < 2; i++) await limits.attempt([[NAME, 'demo', 'flood']]);
    const flood = await Promise.all(Array.from({ length: 8 }, async () => seen(await limits.attempt([[NAME, 'demo', 'flood']]))));
    expect(flood).toEqual([1000, 2000, 3000, 'busy', 'busy', 'busy', 'busy', 'busy']);
    // A perHolder refusal is not remembered for the key, so the owner gets the turn right after
    // the flood's three.
    expect(seen(await limits.attempt([[NAME, 'demo', 'owner']]))).toBe(4000);
    // Once one of its turns has come, the flood may queue one more, behind the owner.
    advance(1000);
    // The turn at 1000 has come and no longer counts, leaving the flood two. The last turn given
    // was at 4000, so the new one is at 5000, 4000 ms from now.
    expect(seen(await limits.attempt([[NAME, 'demo', 'flood']]))).toBe(4000);
  });

  test('a success takes back its own attempt only, so the failures around it still count', async () => {
    const { limits, advance } = clocked();
    const first = await limits.attempt([[SLOW, 'a']]);
    // A success finds its own attempt by its time, so the two need different times to be told
    // apart.
    advance(1);
    await limits.attempt([[SLOW, 'a']]);
    if (first.kind === 'check') await first.succeeded();
    // Told twice, it takes back nothing more.
    if (first.kind === 'check') await first.succeeded();
    expect(await limits.count(SLOW, 'a')).toBe(1);
  });

  test('a refusal on one key takes no turn on the others', async () => {
    const { limits } = clocked();
    for (let i = 0; i < 3; i++) await limits.attempt([[LOCK, 'pair']]);
    // The locked key comes first and ends the decision with nothing to write, so the second key
    // stays untouched.
    for (let i = 0; i < 5; i++) expect((await limits.attempt([[LOCK, 'pair'], [SLOW, 'name']])).kind).toBe('locked');
    expect(await limits.count(SLOW, 'name')).toBe(0);
  });

  test.each([
    ['a lock outlives filler attempts on many keys', LOCK, 3, 'locked'],
    ['a slowdown outlives filler attempts on many keys', SLOW, 2, 1000],
  ] as const)('%s', async (_name, rule, attempts, expected) => {
    const { limits, store } = clocked({ maxKeys: 50 });
    for (let i = 0; i < attempts; i++) await limits.attempt([[rule, 'victim']]);
    // Each filler name returns only after 399 others, long after a store of 50 keys has dropped
    // it. No filler key therefore reaches the rule's threshold, and the victim's key is not the
    // one evicted.
    for (let i = 0; i < 2000; i++) await limits.attempt([[rule, `filler ${i % 400}`]]);
    expect(seen(await limits.attempt([[rule, 'victim']]))).toBe(expected);
    // Memory stays bounded: most filler keys were forgotten.
    expect(store.size()).toBeLessThanOrEqual(50);
    expect(await limits.count(rule, 'filler 0')).toBe(0);
  });

  test('when only locked keys are left, the stalest of them goes first', async () => {
    const { limits } = clocked({ maxKeys: 2 });
    const ONE: Rule = { windowMs: 60_000, lockAt: 1 };
    // With lockAt 1 a single attempt makes a key hot, so there is no quiet key to evict and the
    // third insertion pushes out 'old'.
    for (const k of ['old', 'mid', 'new']) await limits.attempt([[ONE, k]]);
    expect(await Promise.all(['old', 'mid', 'new'].map((k) => limits.count(ONE, k)))).toEqual([0, 1, 1]);
  });
});
