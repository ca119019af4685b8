// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { log } from '../log.ts';
import { quietRounds, Rounds } from './rounds.ts';

// With a fake clock, ticks come only when a test advances the time, so intervals cost no real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A round that ends when told to, counting how often it began. */
function held() {
  let began = 0;
  const ends: Array<(n: number) => void> = [];
  const round = () => {
    began += 1;
    return new Promise<number>((resolve) => ends.push(resolve));
  };
  // Rounds end in the order they began, and `end` does nothing when none is open.
  return { round, began: () => began, end: (n: number) => ends.shift()?.(n) };
}

describe('rounds on a timer', () => {
  test('a kick while a round runs joins it; after it ends the next kick starts a new one', async () => {
    const r = held();
    const rounds = new Rounds(r.round, () => -1);
    const a = rounds.kick();
    const b = rounds.kick();
    // The very same promise is expected, so both callers share one result.
    expect(b).toBe(a);
    expect(r.began()).toBe(1);
    r.end(7);
    expect(await a).toBe(7);
    void rounds.kick();
    expect(r.began()).toBe(2);
  });

  test('ticks do not overlap a slow round, and keep coming after it', async () => {
    const r = held();
    const rounds = new Rounds(r.round, () => -1);
    rounds.start(100);
    expect(r.began()).toBe(0);
    // Ticks at 100, 200 and 300 ms fall in this span; the first starts the round and the other two
    // find it running.
    await vi.advanceTimersByTimeAsync(350);
    expect(r.began()).toBe(1);
    r.end(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.began()).toBe(2);
    // The second round must end before `stop`, which waits for it and would otherwise hang.
    r.end(2);
    await rounds.stop();
  });

  test('a failed round gives the fallback value and the next round still runs', async () => {
    let calls = 0;
    const failed = vi.fn(() => -1);
    const rounds = new Rounds(async () => {
      calls += 1;
      if (calls === 1) throw new Error('down');
      return calls;
    }, failed);
    // The handler's return value becomes the result of the kick, so callers see -1 and not a
    // rejection.
    expect(await rounds.kick()).toBe(-1);
    expect(failed).toHaveBeenCalledWith(new Error('down'));
    expect(await rounds.kick()).toBe(2);
  });

  test.each([
    ['at once', true, 1],
    ['at the first tick', false, 0],
  ])('start runs the first round %s', (_name, now, expected) => {
    const r = held();
    const rounds = new Rounds(r.round, () => -1);
    rounds.start(1000, { now });
    expect(r.began()).toBe(expected);
  });

  test('stop waits for the round in progress and ends the ticks', async () => {
    const r = held();
    const rounds = new Rounds(r.round, () => -1);
    rounds.start(100);
    await vi.advanceTimersByTimeAsync(100);
    let stopped = false;
    const stopping = rounds.stop().then(() => (stopped = true));
    // Advancing by 0 ms lets pending promise callbacks run without a tick, so a `stop` that did
    // not wait would be caught here.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    r.end(1);
    await stopping;
    // Ten more intervals pass without a new round, which shows the timer is gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.began()).toBe(1);
  });
});

describe('rounds whose queue keeps what is owed', () => {
  test('a run of failures is said once, the recovery once, and a new failure again', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const infos = vi.spyOn(log, 'info').mockImplementation(() => undefined);
    try {
      // `false` is a failing round. The first failure is logged, the second is silent, the first
      // success logs the recovery, the second is silent, and the last failure is logged anew: two
      // errors and one info.
      const outcomes = [false, false, true, true, false];
      const rounds = quietRounds(async () => {
        if (!outcomes.shift()) throw new Error('database gone');
      }, { failed: 'job: failed', recovered: 'job: again' });
      for (let i = 0; i < 5; i += 1) await rounds.kick();
      expect(errors.mock.calls.map((c) => c[1])).toEqual(['job: failed', 'job: failed']);
      expect(errors.mock.calls[0]?.[0]).toEqual({ err: 'database gone' });
      expect(infos.mock.calls.map((c) => c[0])).toEqual(['job: again']);
    } finally {
      errors.mockRestore();
      infos.mockRestore();
    }
  });
});
