/*
 * Checks the generated catalogue for group sizes and unique question numbers, then sends it
 * through the app's own parser and expects it back unchanged.
 */
import { expect, test } from 'vitest';
import { groupRuns, parseCatalogue } from '../app/src/checklist/catalogue-parse.ts';
import { benchCatalogue, catalogueReply } from './catalogue.ts';

test.each([
  { questions: 1000, groups: 10, sizes: Array(10).fill(100) },
  { questions: 50, groups: 10, sizes: Array(10).fill(5) },
  { questions: 13, groups: 4, sizes: [4, 4, 4, 1] },
])('$questions questions come in consecutive groups $sizes', ({ questions, groups, sizes }) => {
  // Thirteen questions in 4 groups take ceil(13 / 4) = 4 each, which leaves 1 for the last.
  const entries = benchCatalogue(questions, groups);
  expect(entries).toHaveLength(questions);
  expect(groupRuns(entries).map((r) => r.last - r.first + 1)).toEqual(sizes);
  expect(new Set(entries.map((e) => e.q_no)).size).toBe(questions);
});

test('the reply reads back as the same catalogue, markup characters included', () => {
  const entries = benchCatalogue(30, 3);
  // Without markup characters in both fields, the comparison below would show nothing about
  // escaping.
  expect(entries.some((e) => /[<&"]/.test(e.question)) && entries.some((e) => /[<&]/.test(e.q_group))).toBe(true);
  expect(parseCatalogue(catalogueReply(entries))).toEqual(entries);
});
