/*
 * Pins how a submission's language code is turned into a catalogue code, which codes are on offer,
 * and that the four code tables agree with LANGS.
 */
import { describe, expect, test } from 'vitest';
import { catalogueOfSubmission, LANGS, SUBMISSION_CODES, catalogueCode, menuLangValue, resourceName, submissionCode } from './languages.ts';

describe('language codes', () => {
  test.each([
    ['en', 'en'], ['ms', 'ms'], ['id', 'id'], ['id-ID', 'id'], ['zh_CN', 'zh-CN'], ['zh_TW', 'zh-TW'], ['vi', 'vm'],
    // Not a submission code: looked up as it is, so a catalogue code still finds its catalogue.
    ['zh-CN', 'zh-CN'], ['fr', 'fr'],
  ])('submission %s reads catalogue %s', (code, catalogue) => expect(catalogueOfSubmission(code)).toBe(catalogue));

  test('the console offers exactly the submission codes, each once', () => {
    expect(SUBMISSION_CODES).toEqual(['en', 'ms', 'id', 'zh_CN', 'zh_TW', 'vi']);
  });

  test('each table names every language, and no two languages share a code in one place', () => {
    for (const table of [menuLangValue, resourceName, catalogueCode, submissionCode]) {
      // Sorting both sides compares the keys as a set; LANGS is copied first because sort works in
      // place and would reorder the shared array.
      expect(Object.keys(table).sort()).toEqual([...LANGS].sort());
      expect(new Set(Object.values(table)).size).toBe(LANGS.length);
    }
  });
});
