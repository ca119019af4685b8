/*
 * Covers what happens after the lists are filled: tapping a branch, or tapping the single entry
 * shown when a country has none. What a tap does depends on the route that last rendered the lists
 * as well as on the list tapped. A details pick writes the fields and branch keys at once and then
 * asks whether to make the branch the default; only Yes changes the settings record. The helpers
 * bring the page to a filled list first, and the tests then tap entries and answer the
 * confirmation.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';
import { el } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import {
  answer, BRANCHES, choose, defaultList, detailsList, entries, events, isOpen, settings, start, titles, withCountry,
} from './helpers.ts';
import { changeFunc } from '../../src/location/country-select.ts';

describe('no branches', () => {
  test('details list: the entry text in quotation marks, in the current language, without hidden parts', async () => {
    await detailsList([], { menuLang: 'id-ID' });
    // The quotation marks belong to the displayed text, so they are part of the expected value.
    const quoted = '"Cabang tidak ditemukan pada Negara yang dipilih. Klik ini untuk mengubah negara."';
    expect(titles('branchCollection')).toEqual([quoted]);
    expect(titles('branchCollectionDefault')).toEqual([quoted]);
    // The entry carries no address or id parts, since there is no branch behind it.
    expect(entries('branchCollection')[0]!.querySelector('.branchAddress, .branchID')).toBeNull();
  });

  // Answer 1 is Yes and 2 is No, while 0 matches neither button. Only 1 may reopen the settings,
  // so the code must not treat every answer other than No as consent.
  test.each([
    [1, true],
    [2, false],
    [0, false],
  ])('details entry tapped, answer %i: panel closed, settings reopened %s', async (index, reopened) => {
    const f = await detailsList([]);
    entries('branchCollection')[0]!.click();
    // The tapped element is remembered, but its branch is null; code that reads the item has to
    // allow for that.
    expect(f.ctx.state.$item).toEqual({ element: entries('branchCollection')[0], branch: null });
    const c = f.platform.answerConfirm(index);
    expect(c.message).toBe('Looks like there are no branches in your selected country.\n\nWould you like to change your country?');
    expect(c.options).toMatchObject({ title: 'SNV', buttons: ['Yes', 'No'] });
    expect(isOpen(f, 'branchAddressModal')).toBe(false);
    expect(isOpen(f, 'settingsModal')).toBe(reopened);
    expect(f.platform.storeData.has('branchLocation')).toBe(false);
  });

  test('details rendering: the settings list entry asks the same question', async () => {
    const f = await detailsList([], { menuLang: 'zh-CN' });
    // The details route rendered both lists, so the entry in the settings list also asks the
    // question. The rendering decides this, not the place of the entry.
    entries('branchCollectionDefault')[0]!.click();
    expect(isOpen(f, 'branchAddressModelDefault')).toBe(false);
    expect(el('branchAddressModelDefault').hidden).toBe(true);
    expect(f.platform.confirms[0]?.message).toBe('看起来你选择的国家/地区没有分公司。你要更改锁选择的国家/地区吗？');
    expect(settings(f)).toEqual({ userName: 'demo', countryCode: 'MY' });
  });

  test('default rendering empties the default branch field with a change signal', async () => {
    const f = start();
    choose('countrySelect', 'GB');
    changeFunc(f.ctx);
    // Recording starts after changeFunc, because that call itself sets the prompt and fires a
    // change event on the same field. What is seen here can come only from the empty reply.
    const seen = events('branchLocationDefault');
    await answer(f, []);
    expect(el<HTMLInputElement>('branchLocationDefault').value).toBe('');
    expect(seen).toContain('change');
  });

  // After a default rendering the entry asks nothing, in either list. It goes straight to the
  // country panel of the details form.
  test.each(['branchCollection', 'branchCollectionDefault'] as const)(
    'default rendering: the entry of %s closes both branch panels and opens the details country panel', async (list) => {
      const f = await defaultList([]);
      el('userHead').focus();
      expect(document.activeElement).toBe(el('userHead'));
      entries(list)[0]!.click();
      // The keyboard goes away: no field keeps the focus.
      expect(document.activeElement).not.toBe(el('userHead'));
      expect(isOpen(f, 'branchAddressModal')).toBe(false);
      expect(isOpen(f, 'branchAddressModelDefault')).toBe(false);
      expect(el('branchAddressModelDefault').hidden).toBe(true);
      expect(isOpen(f, 'countrySelectModalForDetails')).toBe(true);
      expect(f.platform.confirms).toHaveLength(0);
    });
});

describe('pick in the details list', () => {
  test('fills the fields and the branch keys at once, then asks about the default', async () => {
    // The settings already hold another default branch, so an unwanted overwrite would show.
    const f = await detailsList(BRANCHES, { settings: JSON.stringify({ userName: 'demo', countryCode: 'MY', branchLocation: 'Old', branchAddress: 'Old, Street', branchID: '1' }) });
    // The raw stored text is kept, which makes the comparison after No exact down to the order of
    // the keys.
    const before = f.platform.storeData.get('settings');
    const changes = events('branchAddress');
    const [first] = entries('branchCollection');
    first!.click();

    expect(isOpen(f, 'branchAddressModal')).toBe(false);
    expect(el<HTMLInputElement>('branchLocation').value).toBe('Kuala Lumpur HQ');
    expect(el<HTMLInputElement>('branchLocationDefault').value).toBe('Kuala Lumpur HQ');
    // The field shows line breaks while the stored branchAddress below keeps its commas. The blank
    // after each comma stays at the start of the next line.
    expect(el<HTMLTextAreaElement>('branchAddress').value).toBe('Menara Satu\n Jalan Ampang\n 50450 Kuala Lumpur');
    // Setting a value from code fires no events by itself, so the pick must send both, input
    // before change, for listeners on the field.
    expect(changes).toEqual(['input', 'change']);
    expect(el('branchAddressContainer').hidden).toBe(false);
    expect(el('branchAddress_id').hidden).toBe(false);
    expect(Object.fromEntries(['branchLocation', 'branchAddress', 'branchID'].map((k) => [k, f.platform.storeData.get(k)]))).toEqual({
      branchLocation: 'Kuala Lumpur HQ', branchAddress: 'Menara Satu, Jalan Ampang, 50450 Kuala Lumpur', branchID: '101',
    });
    expect(f.ctx.state.$item).toEqual({ element: first, branch: BRANCHES[0] });

    // Everything checked above happened before this answer. No keeps the branch for the current
    // form and leaves only the default as it was.
    const c = f.platform.answerConfirm(2);
    expect(c.message).toBe('Do you want to set this branch as your default branch?');
    expect(c.options).toMatchObject({ title: 'SNV', buttons: ['Yes', 'No'] });
    expect(f.platform.storeData.get('settings')).toBe(before);
    expect(f.platform.noticesShown).toHaveLength(0);
  });

  // French has no wording of its own here and falls back to English, for the question as well as
  // for the buttons.
  test.each([
    ['id-ID', 'Apakah\u00a0Anda ingin mengatur\u00a0cabang\u00a0ini sebagai\u00a0cabang standard\u00a0Anda?', ['iya nih', 'tidak']],
    ['ms', 'Adakah anda hendak tetapkan cawangan ini sebagai cawangan sedia ada anda?', ['Ya', 'tidak']],
    ['vi', 'Bạn có muốn thiết lập chi nhánh này làm chi nhánh mặc định không？', ['Vâng', 'Không']],
    ['zh-TW', '您要將此分公司設置為預設地點嗎？', ['是', '沒有']],
    ['fr', 'Do you want to set this branch as your default branch?', ['Yes', 'No']],
  ])('default-branch question in %s', async (lang, message, buttons) => {
    const f = await detailsList(BRANCHES, { menuLang: lang });
    entries('branchCollection')[1]!.click();
    const c = f.platform.answerConfirm(1);
    expect(c.message).toBe(message);
    expect(c.options.buttons).toEqual(buttons);
    // Yes: the tapped branch is the default one now.
    expect(settings(f)).toMatchObject({ branchLocation: BRANCHES[1]!.branch_name, branchID: BRANCHES[1]!.id });
  });

  test('the Indonesian question has exactly five no-break spaces', async () => {
    const f = await detailsList(BRANCHES, { menuLang: 'id' });
    entries('branchCollection')[0]!.click();
    const message = f.platform.confirms[0]!.message;
    // No-break spaces look like ordinary blanks in an editor and are easily lost when the text is
    // retyped. The count finds a lost one, and the split below shows where each belongs.
    expect([...message].filter((ch) => ch === '\u00a0')).toHaveLength(5);
    expect(message.split('\u00a0')).toEqual(['Apakah', 'Anda ingin mengatur', 'cabang', 'ini sebagai', 'cabang standard', 'Anda?']);
  });

  test('the last response rendered wins', async () => {
    const f = start(withCountry('MY'));
    el('branchLocation').click();
    el('branchLocation').click();
    // Two taps leave two open requests, which are answered in reverse order. The older reply
    // arrives last with only the second branch, and that single entry stays: arrival order
    // decides, not the order of asking.
    const [older, newer] = [f.platform.takeRequest('GetData'), f.platform.takeRequest('GetData')];
    newer.respond(200, tableReply('GetData', BRANCHES));
    await settle();
    older.respond(200, tableReply('GetData', BRANCHES.slice(1)));
    await settle();
    expect(titles('branchCollection')).toEqual(['Penang Plant']);
  });
});
