/*
 * Pins how appendFragment numbers a fragment's placeholders on from the parameters already
 * collected, and that it adds the fragment's values to that same array in order.
 */
import { describe, expect, test } from 'vitest';
import { appendFragment } from './legacy-params.ts';
import { allOf, sql } from './sql.ts';

describe('a fragment in a statement still written as text and parameters', () => {
  test.each([
    { before: [], fragment: sql`a = ${1}`, text: 'a = $1', params: [1] },
    { before: ['x', 'y'], fragment: allOf([sql`a = ${1}`, sql`b = ANY(${['p', 'q']}::text[])`]), text: 'a = $3 AND b = ANY($4::text[])', params: ['x', 'y', 1, ['p', 'q']] },
    { before: ['x'], fragment: sql`TRUE`, text: 'TRUE', params: ['x'] },
  ])('numbered after $before.length parameters', ({ before, fragment, text, params }) => {
    // A copy, since appendFragment pushes into the array it is given.
    const all = [...before];
    expect(appendFragment(all, fragment)).toBe(text);
    expect(all).toEqual(params);
  });
});
