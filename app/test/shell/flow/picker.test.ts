/*
 * Checks how a picked language code becomes a stored menuLang and a page reload, first by calling
 * the handler directly and then through clicks on wired entries. A pick takes effect when it
 * differs from the current language and there is a connection; otherwise store, overlay and reload
 * count stay as they were. The last test follows the help dialog from its icon to its close
 * button.
 */
import { describe, expect, test } from 'vitest';
import { wirePicker } from '../../../src/shell/flow/picker.ts';
import { el, testApp } from '../../support/harness.ts';
import { dropdownLanguage } from '../../../src/shell/flow/picker.ts';

describe('DropdownLanguage', () => {
  // The stored form and the picked code can differ and still mean the same language: a stored
  // id-ID matches the picked id, so that row must not reload.
  test.each([
    ['en', 'en'],
    ['id-ID', 'id'],
    ['ms', 'ms'],
    ['zh-TW', 'zh-TW'],
    ['vi', 'vi'],
  ])('stored %s and picked %s: nothing happens', (stored, code) => {
    const app = testApp({ menuLang: stored });
    // With the overlay taken down first, the later false proves that the call did not raise it.
    app.platform.overlay.hide();
    dropdownLanguage(app.ctx, code);
    expect(app.platform.reloads).toBe(0);
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.storeData.get('menuLang')).toBe(stored);
  });

  test('without a connection nothing happens and nothing is shown', () => {
    const app = testApp({ menuLang: 'en' });
    app.platform.connectionType = 'none';
    app.platform.overlay.hide();
    dropdownLanguage(app.ctx, 'vi');
    expect(app.platform.reloads).toBe(0);
    expect(app.platform.storeData.get('menuLang')).toBe('en');
    expect(app.platform.noticesShown).toEqual([]);
    expect(app.platform.alerts).toEqual([]);
    expect(app.platform.overlayShown).toBe(false);
  });

  // The columns are stored value, picked code and value written. Picking id writes id-ID, while
  // fr, which the picker does not offer, falls back to en.
  test.each([
    ['en', 'id', 'id-ID'],
    ['id-ID', 'en', 'en'],
    ['en', 'zh-CN', 'zh-CN'],
    ['vi', 'zh-TW', 'zh-TW'],
    ['en', 'ms', 'ms'],
    ['zh-CN', 'vi', 'vi'],
    ['vi', 'fr', 'en'],
  ])('stored %s, picked %s: overlay, %s stored, page loaded anew', (stored, code, written) => {
    const app = testApp({ menuLang: stored, settings: '{"rememberMe":"True"}' });
    app.platform.overlay.hide();
    dropdownLanguage(app.ctx, code);
    expect(app.platform.overlayShown).toBe(true);
    expect(app.platform.storeData.get('menuLang')).toBe(written);
    // The sign-in settings must survive a language change, so the record is compared as raw text.
    expect(app.platform.storeData.get('settings')).toBe('{"rememberMe":"True"}');
    expect(app.platform.reloads).toBe(1);
  });

  test('a stored "id" counts as Indonesian too', () => {
    const app = testApp({ menuLang: 'id' });
    dropdownLanguage(app.ctx, 'id');
    expect(app.platform.reloads).toBe(0);
  });
});

describe('the picker', () => {
  test('each entry runs DropdownLanguage with its code', () => {
    const app = testApp({ menuLang: 'en' });
    wirePicker(app.ctx);
    // Codes are read in page order, so moving an entry fails the test just as dropping one does.
    const codes = [...el('languagePicker').querySelectorAll<HTMLElement>('[data-lang]')].map((b) => b.dataset.lang);
    expect(codes).toEqual(['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi']);
    el('languagePicker').querySelector<HTMLElement>('[data-lang="zh-TW"]')?.click();
    expect(app.platform.storeData.get('menuLang')).toBe('zh-TW');
    expect(app.platform.reloads).toBe(1);
  });
});

describe('help controls', () => {
  test('the help icon opens help; its close button closes it', () => {
    const app = testApp();
    app.wire();
    el('helpicon').click();
    const help = el('helpModal');
    expect(app.platform.modalLog.at(-1)).toEqual({ id: 'helpModal', action: 'open', options: { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 } });
    expect(help.hidden).toBe(false);
    el('helpClose').click();
    expect(help.hidden).toBe(true);
    expect(app.platform.modals.isOpen(help)).toBe(false);
  });
});
