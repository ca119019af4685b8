/*
 * Checks that answerOf turns a button number counted from 1 into the answer at that place, and a
 * number with no button, such as 1.5, into 'closed'.
 */
import { describe, expect, test } from 'vitest';
import { answerOf, YES_NO_ANSWERS } from '../../src/shell/core/confirm-answer.ts';

describe('a confirm answer by name', () => {
  test.each([
    [1, 'yes'],
    [2, 'no'],
    [0, 'closed'],
    [3, 'closed'],
    [-1, 'closed'],
    [1.5, 'closed'],
    [Number.NaN, 'closed'],
  ])('button %d of yes/no is %s', (index, answer) => {
    expect(answerOf(index, YES_NO_ANSWERS)).toBe(answer);
  });

  test('a one-button dialog has no second answer', () => {
    expect([1, 2].map((i) => answerOf(i, ['open'] as const))).toEqual(['open', 'closed']);
  });
});
