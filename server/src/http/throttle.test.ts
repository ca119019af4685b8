// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createThrottle } from './throttle.ts';

function clocked(maxKeys?: number) {
  let t = 1_000_000;
  const throttle = createThrottle({ limit: 3, windowMs: 60_000, delayMs: 1000, maxDelayMs: 3000, now: () => t, ...(maxKeys ? { maxKeys } : {}) });
  return { throttle, advance: (ms: number) => (t += ms) };
}

describe('the throttle', () => {
  test('attempts past the limit that arrive together get slots a delay apart, then a refusal', () => {
    const { throttle } = clocked();
    const waits = Array.from({ length: 7 }, () => throttle.hit('a'));
    expect(waits.map((v) => v.waitMs)).toEqual([0, 0, 0, 1000, 2000, 3000, 3000]);
    expect(waits.map((v) => v.refuse)).toEqual([false, false, false, false, false, false, true]);
  });

  test('keys are counted apart, and a reset or the end of the window frees one', () => {
    const { throttle, advance } = clocked();
    for (let i = 0; i < 3; i++) throttle.hit('a');
    expect(throttle.hit('b').waitMs).toBe(0);
    expect(throttle.hit('a').waitMs).toBe(1000);
    throttle.reset('a');
    expect(throttle.hit('a').waitMs).toBe(0);
    for (let i = 0; i < 3; i++) throttle.hit('c');
    advance(61_000);
    expect(throttle.hit('c')).toEqual({ waitMs: 0, refuse: false });
  });

  test('memory stays bounded: past maxKeys the stalest key is forgotten', () => {
    const { throttle } = clocked(2);
    for (let i = 0; i < 4; i++) throttle.hit('old');
    throttle.hit('x');
    throttle.hit('y');
    expect(throttle.hit('old').waitMs).toBe(0);
  });
});
