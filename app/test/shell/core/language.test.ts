/*
 * Checks the way from the stored `menuLang` value to a language, and from there to the codes and
 * texts used elsewhere. Stored values and picker codes are turned into one of six languages, with
 * English for anything unknown; tables then give each consumer its own spelling.
 */
import { describe, expect, test } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake/index.ts';
import {
  catalogueCode, currentLanguage, menuLangValue, pick, pickerToMenuLang, resolveLanguage, resourceName, say, submissionCode,
  type Lang,
} from '../../../src/shell/core/language.ts';
import { Store } from '../../../src/shell/core/store.ts';

// The match is exact, so case, a space or a bare `zh` leads to English. The last three rows are
// names every plain object inherits, which a careless table lookup would find.
test.each([
  [null, 'en'],
  [undefined, 'en'],
  ['', 'en'],
  ['en', 'en'],
  ['ms', 'ms'],
  ['id-ID', 'id'],
  ['id', 'id'],
  ['zh-CN', 'zh-CN'],
  ['zh-TW', 'zh-TW'],
  ['vi', 'vi'],
  ['fr', 'en'],
  ['EN', 'en'],
  ['zh-cn', 'en'],
  ['zh', 'en'],
  ['vm', 'en'],
  [' ms', 'en'],
  ['constructor', 'en'],
  ['__proto__', 'en'],
  ['toString', 'en'],
])('menuLang %j -> %s', (stored, lang) => {
  expect(resolveLanguage(stored)).toBe(lang);
});

test('the value written back normalises "id" to "id-ID" and anything unknown to "en"', () => {
  const back = (stored: string | null) => menuLangValue[resolveLanguage(stored)];
  expect([null, '', 'id', 'id-ID', 'xx', 'zh-TW'].map(back)).toEqual(['en', 'en', 'id-ID', 'id-ID', 'en', 'zh-TW']);
});

describe('code tables', () => {
  // The order matters: each expected list below is matched to it by position.
  const langs: Lang[] = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi'];
  // The spellings must not be swapped: Vietnamese is `vm` for the catalogue only, and `zh-CN` is
  // also `cn` or `zh_CN`, depending on who reads it.
  test.each([
    ['resource', resourceName, ['en', 'ms', 'id', 'cn', 'tw', 'vi']],
    ['catalogue langcode', catalogueCode, ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm']],
    ['submission langCode', submissionCode, ['en', 'ms', 'id', 'zh_CN', 'zh_TW', 'vi']],
    ['menuLang', menuLangValue, ['en', 'ms', 'id-ID', 'zh-CN', 'zh-TW', 'vi']],
  ] as const)('%s', (_name, table, expected) => {
    expect(langs.map((l) => table[l])).toEqual(expected);
  });
});

test.each([
  ['en', 'en'], ['ms', 'ms'], ['id', 'id-ID'], ['zh-CN', 'zh-CN'], ['zh-TW', 'zh-TW'], ['vi', 'vi'],
  ['', 'en'], ['fr', 'en'], ['constructor', 'en'],
])('picker code %j stores %j', (code, stored) => {
  expect(pickerToMenuLang(code)).toBe(stored);
});

test('a text missing in a language shows the English one', () => {
  const texts = { en: 'OK', ms: 'Baik' };
  expect(pick(texts, 'ms')).toBe('Baik');
  expect(pick(texts, 'vi')).toBe('OK');
  // An empty text counts as present; only a missing one falls back to English.
  expect(pick({ en: 'x', ms: '' }, 'ms')).toBe('');
});

test('say reads the language from the store at each call', () => {
  const platform = new FakePlatform();
  const store = new Store(platform.kv);
  const texts = { en: 'Retry', 'zh-TW': '重試', id: 'Coba lagi' };
  expect(say(store, texts)).toBe('Retry');
  // Changed beneath the store, without going through it, so a language remembered from the first
  // call would show up as a wrong text.
  platform.storeData.set('menuLang', 'zh-TW');
  expect(currentLanguage(store)).toBe('zh-TW');
  expect(say(store, texts)).toBe('重試');
  platform.storeData.set('menuLang', 'id');
  expect(say(store, texts)).toBe('Coba lagi');
});
