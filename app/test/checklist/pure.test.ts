/*
 * Tables of inputs and results for the checklist functions that need no page wiring: the reason
 * filter, answer ids and counts, photo sources and the question catalogue. Many cases sit at the
 * border between accepted and refused input, because the callers rely on how that is signalled:
 * null for something unusable, an empty list or text for something merely empty.
 */
import { describe, expect, test } from 'vitest';
import { colourOf, countAnswers, parseAnswerId } from '../../src/checklist/answer-records.ts';
import { groupRuns, hiddenQuestions, parseCatalogue } from '../../src/checklist/catalogue-parse.ts';
import { pictureSource } from '../../src/checklist/photo-data.ts';
import { filterNotice, filterReason } from '../../src/checklist/reason-filter.ts';
import { faultReply, resultReply, tableReply } from '../support/replies.ts';

describe('reason filter', () => {
  // Without a setting, only Latin base letters, digits, spaces and full stops are seen to survive.
  // Removed characters are listed in typing order with repeats, and an emoji counts as one
  // character although it takes two UTF-16 units.
  test.each([
    ['Loose cable near desk 4.', 'Loose cable near desk 4.', []],
    ['a,b', 'ab', [',']],
    ["don't", 'dont', ["'"]],
    ['café', 'caf', ['é']],
    ['电线 loose', ' loose', ['电', '线']],
    ['line1\nline2', 'line1line2', ['\n']],
    ['tab\there', 'tabhere', ['\t']],
    ['<b>x</b>', 'bxb', ['<', '>', '<', '/', '>']],
    ['ok 😀', 'ok ', ['😀']],
    ['', '', []],
  ])('%j keeps %j and removes %j', (input, kept, removed) => {
    expect(filterReason(input)).toEqual({ text: kept, removed });
  });

  // "reasonLetters": "unicode": every script and its punctuation, still never markup or control characters.
  test.each([
    ['Công nhân không đội mũ, ở khu vực 3.', 'Công nhân không đội mũ, ở khu vực 3.', []],
    ['工人没有戴安全帽', '工人没有戴安全帽', []],
    ['電線鬆脫，請修理。（三號）「急」', '電線鬆脫，請修理。（三號）「急」', []],
    ['Kabel longgar; ada 2 (dua)! 50% & #4 +/- ok? "ya" \'tak\'', 'Kabel longgar; ada 2 (dua)! 50% & #4 +/- ok? "ya" \'tak\'', []],
    // Vietnamese typed as base letters with combining marks.
    ['mu\u0303', 'mu\u0303', []],
    ['٣ عمال', '٣ عمال', []],
    ['<b>x</b>', 'bx/b', ['<', '>', '<', '>']],
    ['line1\nline2\ttab\u0000', 'line1line2tab', ['\n', '\t', '\u0000']],
    ['ok 😀 {x} [y] $5 @a', 'ok  x y 5 a', ['😀', '{', '}', '[', ']', '$', '@']],
    ['a\u200bb\u202ec', 'abc', ['\u200b', '\u202e']],
  ])('unicode: %j keeps %j and removes %j', (input, kept, removed) => {
    // This mode keeps the slash, so the same tag input gives bx/b here and bxb above. Combining
    // marks stay, or Vietnamese typed that way would lose its accents, while zero-width and
    // direction characters are taken out.
    expect(filterReason(input, 'unicode')).toEqual({ text: kept, removed });
  });

  test('without the setting the Latin filter applies', () => {
    expect(filterReason('Công nhân, 工人', 'latin')).toEqual(filterReason('Công nhân, 工人'));
    expect(filterReason('工人').text).toBe('');
  });

  test('the notice names the character, English in every language', () => {
    // The line break and the space after it are part of the expected text.
    expect(filterNotice(',')).toBe('You typed " , ".\n Use only letters.');
  });
});

describe('answer ids and counts', () => {
  // An id needs the letter q, a number and a known type. If one of them is missing the result is
  // null, not a partial answer.
  test.each([
    ['q1Safe', { key: 'q1', type: 'Safe' }],
    ['q12Unsafe', { key: 'q12', type: 'Unsafe' }],
    ['q103Unobserved', { key: 'q103', type: 'Unobserved' }],
    ['qSafe', null],
    ['x1Safe', null],
    ['q1', null],
  ])('%s', (id, parsed) => expect(parseAnswerId(id)).toEqual(parsed));

  // A missing or empty type falls back to the unobserved colour, so an unanswered question looks
  // the same as one marked Unobserved.
  test.each([
    ['Safe', 'safe'], ['safe', 'safe'], ['Unsafe', 'unsafe'], ['Unobserved', 'unobserved'],
    ['unobserved', 'unobserved'], [undefined, 'unobserved'], ['', 'unobserved'],
  ] as const)('colour of %s is %s', (type, colour) => expect(colourOf(type)).toBe(colour));

  test('q4 "unobserved" counts as Unobserved; keys beyond the catalogue are not counted', () => {
    const choices = new Map([['q1', 'Safe'], ['q2', 'Unsafe'], ['q3', 'Unobserved'], ['q4', 'unobserved'], ['q9', 'Safe']]);
    // Only q1 to q4 are looked at, so the Safe stored for q9 is ignored. The counts add up to the
    // total: 1 + 1 + 2 = 4.
    expect(countAnswers(choices, 4)).toEqual({ Safe: 1, Unsafe: 1, Unobserved: 2 });
  });

  test('an unanswered question counts as Unobserved', () => {
    // q1 and q3 have no entry and make the 2. SAFE is counted as Safe, so case does not matter
    // here.
    expect(countAnswers(new Map([['q2', 'SAFE']]), 3)).toEqual({ Safe: 1, Unsafe: 0, Unobserved: 2 });
  });
});

describe('photo texts', () => {
  // An image prefix counts only at the very start of the text; further along it gives null. Bare
  // Base64 has no type of its own and gets the JPEG header.
  test.each([
    ['data:image/png;base64,AAA=', 'data:image/png;base64,AAA='],
    ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['javascript:alert(1)//data:image/png', null],
    ['https://evil.example/x.png?data:image/png;base64,', null],
    ['data:image/', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('picture source of %j', (data, src) => expect(pictureSource(data)).toBe(src));

  test('bare text that is no Base64 still ends up inside a data URL', () => {
    // The header goes in front of the whole text, so the scheme the browser reads is data and not
    // javascript.
    expect(pictureSource('javascript:alert(1)')).toBe('data:image/jpeg;base64,javascript:alert(1)');
  });
});

describe('catalogue replies', () => {
  // The numbers run 7, 3 so that sorting by q_no would be noticed, and the markup characters show
  // that the texts survive the trip through XML.
  const rows = [
    { q_no: '7', q_group: 'A', question: 'First' },
    { q_no: '3', q_group: 'B', question: 'Second & <b>bold</b>' },
  ];

  test('rows in document order with their three texts', () => {
    expect(parseCatalogue(tableReply('GetLangQuestions', rows))).toEqual(rows);
  });

  test('a well-formed result without rows is an empty catalogue', () => {
    // An empty list means that the service answered and has no questions; null, as in the next
    // cases, means that the reply was no catalogue at all. Callers can tell the two apart only if
    // this stays so.
    expect(parseCatalogue(tableReply('GetLangQuestions', []))).toEqual([]);
  });

  test.each([
    ['not XML', '<html><body>Server Error'],
    ['empty text', ''],
    ['a SOAP fault', faultReply('Object reference not set')],
    ['an error document', '<?xml version="1.0"?><error>busy</error>'],
    ['a reply of another operation', resultReply('userAuthentication', 'Successful')],
  ])('%s is no catalogue', (_name, text) => {
    expect(parseCatalogue(text)).toBeNull();
  });

  test('a row lacking a column gives the empty text', () => {
    const text = tableReply('GetLangQuestions', [{ q_no: '1', question: 'Q' }]);
    // The row is kept and the field is an empty string rather than undefined.
    expect(parseCatalogue(text)).toEqual([{ q_no: '1', q_group: '', question: 'Q' }]);
  });

  // Grouping depends on the group name alone, so the other fields stay empty.
  const e = (g: string) => ({ q_no: '', q_group: g, question: '' });
  // A run is a stretch of neighbours with the same name, given by its first and last position,
  // counted from 1 and both included. A, A, B, A gives three runs because the last A does not join
  // the first. Names are compared exactly, including case and trailing spaces.
  test.each([
    [['A', 'A', 'B', 'A'], [['A', 1, 2], ['B', 3, 3], ['A', 4, 4]]],
    [['A', 'A', 'A'], [['A', 1, 3]]],
    [['A', 'a', 'A '], [['A', 1, 1], ['a', 2, 2], ['A ', 3, 3]]],
    [[], []],
  ])('groups of %j', (names, runs) => {
    expect(groupRuns(names.map(e)).map((r) => [r.name, r.first, r.last])).toEqual(runs);
    // Runs are numbered from 1 in order of appearance, so a name that returns gets a new number.
    expect(groupRuns(names.map(e)).map((r) => r.number)).toEqual(runs.map((_r, i) => i + 1));
  });

  // Questions are hidden only under tag 1, and only for the exact text Unobserved: the lower-case
  // form and the one with a trailing space do not count. With 3 questions an entry for q5 is out
  // of range, and a missing record hides nothing.
  test.each([
    ['1', { q2: 'Unobserved', q3: 'Safe' }, 3, [2]],
    ['1', { q2: 'unobserved', q1: 'Unobserved ' }, 3, []],
    ['1', { q5: 'Unobserved' }, 3, []],
    ['1', undefined, 3, []],
    ['0', { q1: 'Unobserved' }, 3, []],
    [null, { q1: 'Unobserved' }, 3, []],
    ['1', { q1: 'Unobserved', q3: 'Unobserved' }, 3, [1, 3]],
  ])('unsafeTag %j, record %j, %i questions: hide %j', (tag, record, total, hidden) => {
    expect(hiddenQuestions(tag, record, total)).toEqual(hidden);
  });
});
