// @vitest-environment node
import { expect, test } from 'vitest';
import type { CatalogueContent } from '../db/catalogue-versions.ts';
import { moveGroup, moveQuestion, putQuestion, readTexts, removeGroup, removeQuestion } from './checklist-edit.ts';

// Two groups: A holds 1 and 2, B holds 3; C is empty.
const base: CatalogueContent = {
  groups: [{ code: 'A', names: { en: 'A' } }, { code: 'B', names: { en: 'B' } }, { code: 'C', names: { en: 'C' } }],
  questions: [{ code: '1', group: 'A', texts: { en: 'one' } }, { code: '2', group: 'A', texts: { en: 'two' } }, { code: '3', group: 'B', texts: { en: 'three' } }],
};
/**
 * Shows a result as one string: each group with its questions, then, after the bar, the stored
 * order of all questions. The base reads 'A:12 B:3 C: | 123'. The second part catches a question
 * that has the right group but is stored away from its neighbours. A refusal is already a string
 * and passes through.
 */
const order = (c: CatalogueContent | string): string => (typeof c === 'string' ? c
  : c.groups.map((g) => `${g.code}:${c.questions.filter((q) => q.group === g.code).map((q) => q.code).join('')}`).join(' ') + ` | ${c.questions.map((q) => q.code).join('')}`);

// The edits run while this table is built, all on the same base, so an edit that changed its input
// would spoil the rows after it. New questions are appended and then sorted back to their group,
// which is why 9 lands between 2 and 3 in 1293.
test.each([
  ['question 2 up', moveQuestion(base, '2', 'up'), 'A:21 B:3 C: | 213'],
  ['question 1 up stays (top of its group)', moveQuestion(base, '1', 'up'), 'A:12 B:3 C: | 123'],
  ['question 2 down stays (it does not leave its group)', moveQuestion(base, '2', 'down'), 'A:12 B:3 C: | 123'],
  ['group B up: its questions go first', moveGroup(base, 'B', 'up'), 'B:3 A:12 C: | 312'],
  ['group C down stays (last)', moveGroup(base, 'C', 'down'), 'A:12 B:3 C: | 123'],
  ['question 1 removed', removeQuestion(base, '1'), 'A:2 B:3 C: | 23'],
  ['empty group C removed', removeGroup(base, 'C'), 'A:12 B:3 | 123'],
  ['group A with questions', removeGroup(base, 'A'), 'A group with questions cannot be removed: move or remove its questions first.'],
  ['question 1 into group B: last there', putQuestion(base, '1', 'B', { en: 'one' }, '9'), 'A:2 B:31 C: | 231'],
  ['a new question in A: last in A, its code the fresh one', putQuestion(base, undefined, 'A', { en: 'new' }, '9'), 'A:129 B:3 C: | 1293'],
  ['a new question in no group', putQuestion(base, undefined, 'Z', { en: 'new' }, '9'), 'Choose one of the draft\'s groups.'],
  ['an unknown question moved', moveQuestion(base, '7', 'up'), 'The draft has no question 7.'],
])('%s', (_what, got, want) => {
  expect(order(got)).toBe(want);
});

// The limit is 10 here. Languages the form lacks must be absent from the result, not present as
// empty texts. Ten emoji are 20 UTF-16 units, so a check on the string's length would wrongly
// refuse them.
test.each([
  ['text-en=Hello&text-vm=%20Xin%20ch%C3%A0o%20', { en: 'Hello', vm: 'Xin chào' }],
  ['text-en=a%0D%0Ab', { en: 'a\nb' }],
  ['text-en=' + 'x'.repeat(11), 'The English text is 11 characters long; at most 10 fit.'],
  // Counted in characters, not UTF-16 units: ten emoji fit.
  ['text-zh-CN=' + encodeURIComponent('😀'.repeat(10)), { 'zh-CN': '😀'.repeat(10) }],
  ['text-ms=a%00b', 'The Malay text holds a control character.'],
])('form %s', (body, want) => {
  expect(readTexts(new URLSearchParams(body), 'text', 10)).toEqual(want);
});
