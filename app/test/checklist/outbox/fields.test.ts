/*
 * Checks how single values are turned into the text that a post carries: the local time, the
 * language code, the picture, the description and the report id. Each function is called directly
 * with plain values, without the app or the fake platform.
 */
import { describe, expect, test } from 'vitest';
import { globalunsafeIMG } from '../../../src/photo/placeholder.ts';
import { localDateTime, reportDescription, reportPicture, submissionLangCode } from '../../../src/checklist/outbox/fields.ts';
import { reportId as reportIdText } from '../../../../contract/report-id.ts';

describe('local date-time text', () => {
  // Date counts months from 0 and the text from 1, and nothing is padded: month 2, day 5, 9:07:03
  // gives 2021-3-5 9:7:3.
  test.each([
    [new Date(2021, 2, 5, 9, 7, 3), '2021-3-5 9:7:3'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-1-1 0:0:0'],
    [new Date(2023, 9, 10, 10, 10, 10), '2023-10-10 10:10:10'],
  ])('%s → %s', (d, text) => {
    expect(localDateTime(d)).toBe(text);
  });
});

describe('submission language code', () => {
  // The match is exact, case included: zh-CN gives zh_CN, while zh-cn falls back to en like an
  // unknown code, an empty text or null.
  test.each([
    ['en', 'en'], ['ms', 'ms'], ['id-ID', 'id'], ['id', 'id'], ['zh-CN', 'zh_CN'], ['zh-TW', 'zh_TW'],
    ['vi', 'vi'], ['fr', 'en'], ['', 'en'], [null, 'en'], ['zh-cn', 'en'],
  ])('menuLang %j → %s', (stored, code) => {
    expect(submissionLangCode(stored)).toBe(code);
  });
});

describe('report picture', () => {
  test.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSk', '/9j/4AAQSk'],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['only the first comma ends the header', 'data:image/png;base64,AB,CD', 'AB,CD'],
    ['bare Base64 unchanged', '/9j/4AAQSkZJRg==', '/9j/4AAQSkZJRg=='],
    ['null', null, globalunsafeIMG],
    ['absent', undefined, globalunsafeIMG],
    ['the text "null"', 'null', globalunsafeIMG],
    ['a data URL without its comma', 'data:image/png;base64', globalunsafeIMG],
  ])('%s', (_name, photo, sent) => {
    expect(reportPicture(photo)).toBe(sent);
  });

  test('the placeholder is a PNG as bare Base64', () => {
    // These first characters are the PNG signature in Base64; a comma would mean a data URL header
    // was left on.
    expect(globalunsafeIMG.startsWith('iVBORw0KGgo')).toBe(true);
    expect(globalunsafeIMG).not.toContain(',');
  });
});

// Both texts are joined as they are, without HTML escaping.
test.each([
  ['Is the walkway clear?', 'boxes on floor', 'Is the walkway clear?(####)boxes on floor'],
  ['<b>Tags</b> & more', 'a <i>b</i>', '<b>Tags</b> & more(####)a <i>b</i>'],
  ['', 'r', '(####)r'],
])('description of %j and %j', (q, r, d) => {
  expect(reportDescription(q, r)).toBe(d);
});

test('report id text', () => {
  expect(reportIdText('305')).toBe('QV305NV');
});
