/*
 * Checks the calculations and text behind the bench's printed results. The cases cover odd, even
 * and empty lists for the median, verdicts on and just past a limit, and the alignment of the
 * table's columns.
 */
import { describe, expect, test } from 'vitest';
import { limitRow, median, ratioRow, table } from './report.ts';

test.each([
  { values: [5], want: 5 },
  { values: [9, 1, 5], want: 5 },
  { values: [4, 1, 3, 2], want: 2.5 },
  { values: [], want: Number.NaN },
])('median of $values is $want', ({ values, want }) => {
  const copy = [...values];
  expect(median(values)).toBe(want);
  expect(values).toEqual(copy); // not sorted in place
});

describe('rows', () => {
  test.each([
    { value: 150, baseline: 100, aim: 1.5, ratio: '1.50x', verdict: 'within aim' },
    { value: 151, baseline: 100, aim: 1.5, ratio: '1.51x', verdict: 'OVER AIM' },
    { value: 10, baseline: 0, aim: 1.2, ratio: 'n/a', verdict: 'not measured' },
    { value: 10, baseline: 5, aim: undefined, ratio: '2.00x', verdict: '-' },
  ])('$value ms beside $baseline ms, aim $aim: $verdict', ({ value, baseline, aim, ratio, verdict }) => {
    // A ratio of exactly 1.5 still meets an aim of 1.5, while 151 / 100 does not. A zero baseline
    // gives no usable ratio.
    const row = ratioRow('x', value, baseline, aim);
    expect(row.ratio).toBe(ratio);
    expect(row.verdict).toBe(verdict);
  });

  test.each([
    { size: 60 * 1024, verdict: 'within aim' },
    { size: 60 * 1024 + 1, verdict: 'OVER AIM' },
  ])('$size bytes against 60 kB: $verdict', ({ size, verdict }) => {
    // The limit is 60 * 1024 = 61,440 bytes, and a single byte more is over.
    expect(limitRow('size', size, 60).verdict).toBe(verdict);
  });
});

test('the table lines up its columns', () => {
  const lines = table([ratioRow('a long measure name', 1234.5, 10, 1.5), limitRow('b', 10, 60)]).split('\n');
  expect(lines).toHaveLength(4);
  // The rule under the header also has bars, so it must line up like the rows.
  const bars = (line: string) => [...line.matchAll(/\|/g)].map((m) => m.index);
  for (const line of lines.slice(1)) expect(bars(line)).toEqual(bars(lines[0] as string));
  // Index 2 is the first data row, after header and rule; 1234.5 / 10 is far above 1.5.
  expect(lines[2]).toContain('OVER AIM');
});
