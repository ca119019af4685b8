// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { answersOf, questionNumber } from './catalogue.ts';

// The table feeds stored records to `answersOf` and compares whole results, so the order of the
// rows counts as well: sorted as text, q10 would come before q2, and the first case would fail.
describe('the answers of a stored record', () => {
  test.each([
    ['in question order, q10 after q2', { q10: 'Safe', q2: 'Unsafe', q1: 'unobserved' },
      [['q1', 1, 'unobserved', undefined, false], ['q2', 2, 'Unsafe', undefined, false], ['q10', 10, 'Safe', undefined, false]]],
    ['reasons under response, photos named in photoKeys', { q1: 'Unsafe', q2: 'Unsafe', response: { q1: 'Cable cut', q2: 7 }, photoKeys: ['q2'] },
      [['q1', 1, 'Unsafe', 'Cable cut', false], ['q2', 2, 'Unsafe', undefined, true]]],
    ['a response that is a list gives no reasons', { q1: 'Unsafe', response: ['Cable cut'] }, [['q1', 1, 'Unsafe', undefined, false]]],
    ['members that are no question, or no text, are passed over', { q1: 5, x1: 'Safe', q: 'Safe', response: { q1: 'r' }, imageRes: {}, q3: 'Safe' },
      [['q3', 3, 'Safe', undefined, false]]],
    ['nothing answered', {}, []],
  ])('%s', (_what, stored, expected) => {
    // As a tuple, an undefined reason keeps its place and is compared; as an object property,
    // `toEqual` would treat it as absent.
    expect(answersOf(stored).map((a) => [a.key, a.n, a.type, a.reason, a.photo])).toEqual(expected);
  });

  // The match is anchored and case-sensitive, so `q12` gives 12 while `q1a` and `Q1` give
  // undefined.
  test.each([['q1', 1], ['q12', 12], ['q', undefined], ['Q1', undefined], ['q1a', undefined], ['response', undefined]])(
    'question number of %j', (key, n) => expect(questionNumber(key)).toBe(n));
});
