/*
 * Pins the language files to exact key lists and to selected wordings, then checks the code that
 * serves them and writes them into the page. The files are read from disk, so the bundled copies
 * can be compared with an independent source. Keys missing from a language are expected: the
 * screens then keep the text they already have.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { fillScreens, languageResource } from '../../../src/shell/core/localize.ts';

/**
 * Built from this module's own URL, so the tests find the folder whatever directory they are
 * started from.
 */
const langDir = join(dirname(fileURLToPath(import.meta.url)), '../../../src/lang');
const read = (name: string): Record<string, string> => JSON.parse(readFileSync(join(langDir, `lang-${name}.json`), 'utf8'));

const ENGLISH_KEYS = [
  'username', 'password', 'rememberme', 'login', 'appname', 'copyright', 'help', 'settings', 'logout',
  'hideunobserved', 'details', 'txtCountry', 'userHead', 'branchLocation', 'branchAddress', 'nonetwork',
  'retry', 'restart', 'exit', 'makeAnotherReport', 'defaultoptions',
];
const DIALOG_KEYS = ['userResponse', 'chooseCountry', 'selectCountry', 'selectBranch', 'close', 'unsafeCond', 'whyUnsafe', 'AttachImage'];
const PHOTO_KEYS = ['takephoto', 'choosefile'];

describe('language resources', () => {
  test('exactly the six files', () => {
    expect(readdirSync(langDir).sort()).toEqual(['lang-cn.json', 'lang-en.json', 'lang-id.json', 'lang-ms.json', 'lang-tw.json', 'lang-vi.json']);
  });

  // The lists grow by whole groups: en has only the first, ms adds the dialog keys, and the other
  // four add the photo keys as well. A key added to a file needs adding to its list here too.
  test.each([
    ['en', [...ENGLISH_KEYS]],
    ['ms', [...ENGLISH_KEYS, ...DIALOG_KEYS]],
    ['id', [...ENGLISH_KEYS, ...DIALOG_KEYS, ...PHOTO_KEYS]],
    ['cn', [...ENGLISH_KEYS, ...DIALOG_KEYS, ...PHOTO_KEYS]],
    ['tw', [...ENGLISH_KEYS, ...DIALOG_KEYS, ...PHOTO_KEYS]],
    ['vi', [...ENGLISH_KEYS, ...DIALOG_KEYS, ...PHOTO_KEYS]],
  ])('lang-%s holds its keys, in order, every one a text', (name, keys) => {
    const res = read(name);
    // Object.keys returns such names in the order the file has them, and the array comparison
    // respects order, so a reordered file fails even with the same keys.
    expect(Object.keys(res)).toEqual(keys);
    for (const v of Object.values(res)) expect(typeof v).toBe('string');
    expect(res.appname).toBe('Sentrova');
    expect(res.copyright).toMatch(/V2\.3$/);
  });

  // Wordings are compared exactly, including spacing, case and full-width punctuation, so tidying
  // a translation means changing its row too.
  test.each([
    ['en', 'rememberme', 'Keep Me Signed In'],
    ['en', 'userHead', 'Email of your Supervisor/Manager'],
    ['en', 'makeAnotherReport', 'New Report'],
    ['ms', 'hideunobserved', 'Menyembunyikan sebarang soalan yang tidak diingini'],
    ['ms', 'userHead', 'Emel Penyelia / Pengurus anda'],
    ['ms', 'defaultoptions', 'Pilihan yang tetap'],
    ['ms', 'close', 'Batal'],
    ['id', 'retry', 'Kembali'],
    ['id', 'exit', 'Exit'],
    ['id', 'selectBranch', 'pilih cabang'],
    ['id', 'whyUnsafe', 'Mengapa tidak aman ?'],
    ['id', 'takephoto', 'Ambil Photo'],
    ['cn', 'hideunobserved', '隐藏已定为不适用的问句'],
    ['cn', 'whyUnsafe', '为什么不安全？'],
    ['cn', 'close', '关'],
    ['cn', 'choosefile', '选择文档'],
    ['tw', 'help', '輔助支援'],
    ['tw', 'whyUnsafe', '為什麼不安全 ？'],
    ['tw', 'chooseCountry', '選擇國家'],
    ['tw', 'details', '內容細節'],
    ['vi', 'hideunobserved', 'Sembunyikan pertanyaan yg tdk diamati'],
    ['vi', 'userHead', 'Email atasan / manager anda'],
    ['vi', 'nonetwork', 'Vui lòng kiểm tra kết nối mạng của bạn.'],
    ['vi', 'close', 'Gần'],
    ['vi', 'defaultoptions', 'Mặc định tùy chọn'],
  ])('lang-%s %s is %j', (name, key, text) => {
    expect(read(name)[key]).toBe(text);
  });

  test('the bundled resources are the files', () => {
    for (const name of ['en', 'ms', 'id', 'cn', 'tw', 'vi']) expect(languageResource(name)).toEqual(read(name));
    // An unknown name gets the English texts instead of an error or an empty resource.
    expect(languageResource('zz')).toEqual(read('en'));
  });
});

describe('fillScreens', () => {
  test('keys the resource holds replace the text, others keep it, markup in a text stays text', () => {
    const root = document.createElement('div');
    const make = (key: string, text: string) => {
      const e = document.createElement('span');
      e.dataset.localize = key;
      e.textContent = text;
      root.append(e);
      return e;
    };
    const a = make('login', 'Sign in');
    const b = make('takephoto', 'Take Photo');
    // toString exists on every plain object through its prototype. A lookup that did not check for
    // own keys would find that function and overwrite 'Built in'.
    const c = make('toString', 'Built in');
    const d = make('appname', 'x');
    fillScreens(root, { login: 'Masuk', appname: '<b>Sentrova</b>' });
    expect(a.textContent).toBe('Masuk');
    expect(b.textContent).toBe('Take Photo');
    expect(c.textContent).toBe('Built in');
    expect(d.textContent).toBe('<b>Sentrova</b>');
    // No child element means that the tags were written as characters and not parsed, so a
    // resource text cannot add markup to the page.
    expect(d.childElementCount).toBe(0);
  });
});
