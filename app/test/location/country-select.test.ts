/*
 * Drives the country pickers through the whole app on the test page: a test starts the app, sets a
 * list or field by hand, clicks the real button, then reads back the page, the saved settings
 * record, the fake's modal log and its pending requests. The two dialogs differ in what follows
 * OK. The details one fills the country field, blanks the branch and sends nothing, while the
 * other stores the code and starts a branch lookup. On the placeholder, both must show a notice
 * and leave the saved record as it was.
 */
import { describe, expect, test } from 'vitest';
import { el } from '../support/harness.ts';
import { choose, events, isOpen, settings, sqry, start } from './helpers.ts';

/**
 * Passed to start(), this replaces the default settings record whole, so the user name has to be
 * repeated here.
 */
const stored = { settings: JSON.stringify({ userName: 'demo', countryCode: 'MY', branchLocation: 'KL HQ', branchAddress: 'A, B', branchID: '101' }) };

/**
 * Assigning value raises no input or change event, so this fills the branch fields without running
 * any handler that listens for them.
 */
function fillBranchFields(): void {
  el<HTMLInputElement>('branchLocation').value = 'KL HQ';
  el<HTMLInputElement>('branchLocationDefault').value = 'KL HQ';
  el<HTMLTextAreaElement>('branchAddress').value = 'A\n B';
}

describe('the three country lists', () => {
  test.each(['countrySelect', 'detail_countrySelect', 'md_countrySelect'])('%s: placeholder, then every country by name', (id) => {
    start();
    const options = [...el<HTMLSelectElement>(id).options];
    // The placeholder plus 245 countries.
    expect(options).toHaveLength(246);
    expect([options[0]!.value, options[0]!.textContent]).toEqual(['Choose your country', 'Choose your country']);
    expect(options.slice(1, 3).map((o) => [o.value, o.textContent])).toEqual([['AF', 'Afghanistan'], ['AX', 'Åland Islands']]);
    expect(options.find((o) => o.value === 'XK')?.textContent).toBe('Kosovo');
    expect(options.find((o) => o.value === 'AN')?.textContent).toBe('Netherlands Antilles');
    // The list has a fixed membership: XK and AN are in it, SS is not, so a list generated from
    // current region data would not pass.
    expect(options.some((o) => o.value === 'SS')).toBe(false);
    expect(el<HTMLSelectElement>(id).value).toBe('Choose your country');
  });
});

describe('details country panel', () => {
  test('a tap on the country field closes the branch panels and opens it', () => {
    const f = start();
    el('userHead').focus();
    expect(document.activeElement).toBe(el('userHead'));
    el('countryDetails').click();
    expect(document.activeElement).not.toBe(el('userHead'));
    // slice(-3, -1) picks the two entries before the last one. Together with at(-1) below, it
    // fixes the order: both branch panels close before the country panel opens, whatever was
    // logged earlier.
    expect(f.platform.modalLog.slice(-3, -1)).toEqual([
      { id: 'branchAddressModal', action: 'close' }, { id: 'branchAddressModelDefault', action: 'close' },
    ]);
    expect(f.platform.modalLog.at(-1)).toEqual({
      id: 'countrySelectModalForDetails', action: 'open', options: { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 },
    });
  });

  test('the placeholder: fields emptied, notice, panel open, settings unchanged', () => {
    const f = start(stored);
    el('countryDetails').click();
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    fillBranchFields();
    // The raw stored text is kept, not the parsed record, so even a rewrite with the same values
    // in another key order would show up.
    const before = f.platform.storeData.get('settings');
    // Listening starts after the field was set to 'Malaysia', so what is recorded comes from the
    // OK click.
    const seen = events('countryDetails');
    // An older notice is put on screen first. The later check finds one notice in the list, which
    // shows that the new one replaces it and does not stack on top.
    f.platform.noticesOnScreen.push({ text: 'older', ms: 3000, at: 0 });
    el('detailCountryOk').click();
    expect(['countryDetails', 'branchLocation', 'branchLocationDefault', 'branchAddress'].map((id) => el<HTMLInputElement>(id).value))
      .toEqual(['', '', '', '']);
    expect(seen).toContain('change');
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Please select country', 2000]]);
    expect(isOpen(f, 'countrySelectModalForDetails')).toBe(true);
    expect(f.platform.storeData.get('settings')).toBe(before);
  });

  test('a country: name shown, code stored, branch name and address emptied, id kept, no request', () => {
    const f = start(stored);
    el('countryDetails').click();
    fillBranchFields();
    // Only the list's value changes here. No change event is raised, so the OK click alone must
    // read the choice.
    choose('detail_countrySelect', 'XK');
    el('detailCountryOk').click();
    expect(el<HTMLInputElement>('countryDetails').value).toBe('Kosovo');
    expect(el<HTMLInputElement>('branchLocation').value).toBe('');
    expect(el<HTMLTextAreaElement>('branchAddress').value).toBe('');
    // The whole record is compared. countryCode goes from MY to XK and the branch name and address
    // become empty strings, while branchID stays '101'.
    expect(settings(f)).toEqual({ userName: 'demo', countryCode: 'XK', branchLocation: '', branchAddress: '', branchID: '101' });
    expect(isOpen(f, 'countrySelectModalForDetails')).toBe(false);
    expect(f.platform.requests).toHaveLength(0);
  });

  test('its close button hides and closes it', () => {
    const f = start();
    el('detailCountryClose').click();
    expect(f.platform.modalLog.at(-1)).toEqual({ id: 'countrySelectModalForDetails', action: 'close' });
    expect(el('countrySelectModalForDetails').hidden).toBe(true);
  });
});

describe('country panel', () => {
  test('a country: stored, panel closed, branch lookup of the details panel started, country field unchanged', () => {
    const f = start();
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    // The panel is opened directly through the platform, so the later isOpen check proves that OK
    // closed it and not that it was never open.
    f.platform.modals.open(el('countrySelectModal'), { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 });
    choose('md_countrySelect', 'AN');
    el('countrySelectOk').click();
    expect(settings(f)).toEqual({ userName: 'demo', countryCode: 'AN' });
    expect(isOpen(f, 'countrySelectModal')).toBe(false);
    // The query is compared character for character, including the two spaces before "where".
    expect(sqry(f.platform.takeRequest('GetData'))).toBe("select * from [dbZentho].[dbo].[tbBranch]  where country_code='AN' order by branch_name");
    expect(isOpen(f, 'branchAddressModal')).toBe(true);
    expect(el<HTMLInputElement>('countryDetails').value).toBe('Malaysia');
    // After a successful choice the list returns to the placeholder, so the next opening does not
    // start on AN.
    expect(el<HTMLSelectElement>('md_countrySelect').value).toBe('Choose your country');
  });

  test('the placeholder: notice, list back on the stored country, nothing stored or sent', () => {
    const f = start(stored);
    const before = f.platform.storeData.get('settings');
    choose('md_countrySelect', 'Choose your country');
    el('countrySelectOk').click();
    expect(f.platform.lastNotice()).toBe('Please select country');
    // With MY stored, a refused choice puts the list back on MY. Only an accepted choice resets it
    // to the placeholder.
    expect(el<HTMLSelectElement>('md_countrySelect').value).toBe('MY');
    expect(f.platform.storeData.get('settings')).toBe(before);
    expect(f.platform.requests).toHaveLength(0);
  });

  test('its close button hides and closes it', () => {
    const f = start();
    el('countrySelectClose').click();
    expect(f.platform.modalLog.at(-1)).toEqual({ id: 'countrySelectModal', action: 'close' });
    expect(el('countrySelectModal').hidden).toBe(true);
  });
});

describe('settings country', () => {
  test('a change of the settings list runs one lookup of the new country', () => {
    const f = start();
    choose('countrySelect', 'SG');
    // Setting value from code raises no change event, so it is dispatched by hand. The count of
    // one request below would catch a handler wired twice.
    el('countrySelect').dispatchEvent(new Event('change'));
    expect(f.platform.requests).toHaveLength(1);
    expect(sqry(f.platform.takeRequest('GetData'))).toContain("country_code='SG'");
  });
});
