/*
 * Drives the settings dialog through the real page and a fake platform. A test starts a flow from
 * a stored settings record, opens the dialog, sets or reads its fields, then applies, closes or
 * dismisses. Results are read back from the page, from the platform's logs of dialogs, confirms,
 * notices and requests, and from the stored record. Opening comes before choosing a country or
 * branch, because opening writes those fields from the record. Assigning a field's value fires no
 * event, so the change handlers run just where a test or the app dispatches one.
 */
import { describe, expect, test } from 'vitest';
import { el } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import { answer, boot, param, recordEvents, settings, start, type Flow, visible } from './helpers.ts';
import { applySettings, closeSetting, openSettings } from '../../src/signin/settings.ts';

/**
 * The whole record sits as one JSON text under the store key `settings`, so `rec({})` still stores
 * `{}`, which is not the same as having no record.
 */
const rec = (o: Record<string, string>): Record<string, string> => ({ settings: JSON.stringify(o) });
/**
 * A select with nothing selected reads as an empty string here, the same as an empty input.
 */
const value = (id: string): string => el<HTMLInputElement | HTMLSelectElement>(id).value;
/**
 * Compared with `toEqual` for both the settings and the help dialog, so a changed or extra option
 * in either opening fails a test.
 */
const DIALOG = { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 };

/**
 * Counts openings in the log, which tells a dialog that was reopened from one that merely stayed
 * open.
 */
function opened(f: Flow, id: string): number {
  return f.platform.modalLog.filter((e) => e.id === id && e.action === 'open').length;
}

/**
 * Picks a country silently: assigning `value` fires no change event, so no branch lookup starts.
 * The lookup test dispatches the event itself.
 */
function choose(code: string): void {
  el<HTMLSelectElement>('countrySelect').value = code;
}

describe('opening the settings dialog', () => {
  test('right after a sign-in: no country, no branch label, the branch placeholder', () => {
    const f = start(rec({ userName: 'demo' }));
    // Opened first, so that `false` after the click shows the menu item closed it.
    f.platform.sideNavOpen = true;
    el('menuSettings').click();
    expect(f.platform.sideNavOpen).toBe(false);
    expect(value('countrySelect')).toBe('Choose your country');
    expect(visible('branchLabel')).toBe(false);
    expect(value('branchLocationDefault')).toBe('Select your branch');
    expect(visible('md_userHeadContainer')).toBe(false);
    expect(f.platform.modalLog.at(-1)).toEqual({ id: 'settingsModal', action: 'open', options: DIALOG });
    expect(visible('settingsModal')).toBe(true);
  });

  test('with stored defaults: country, branch (told of its change) and e-mail shown', () => {
    const f = start(rec({ userName: 'demo', countryCode: 'MY', branchLocation: 'Penang Plant', userHead: 'boss@x' }));
    // Hidden by hand, so its visibility further down can come from nothing but the opening.
    el('md_branchLocation').hidden = true;
    // Must be attached before the dialog opens, since the events fire while the fields are being
    // filled.
    const events = recordEvents('branchLocationDefault');
    openSettings(f.ctx);
    expect(value('countrySelect')).toBe('MY');
    expect(visible('branchLabel')).toBe(true);
    expect(value('branchLocationDefault')).toBe('Penang Plant');
    // The exact list means one input followed by one change; a second round of events would fail
    // here.
    expect(events).toEqual(['input', 'change']);
    expect(visible('md_branchLocation')).toBe(true);
    expect(visible('md_userHeadContainer')).toBe(true);
    expect(value('md_userHead')).toBe('boss@x');
  });

  test('an empty stored branch shows the label and an empty field; apply refuses it', () => {
    // An empty branch is not a missing one. With the key absent the label is hidden and the
    // placeholder shown; with '' the label appears over an empty field.
    const f = start(rec({ countryCode: 'MY', branchLocation: '' }));
    openSettings(f.ctx);
    expect(visible('branchLabel')).toBe(true);
    expect(value('branchLocationDefault')).toBe('');
    el('applySettings').click();
    expect(f.platform.confirms.map((c) => c.message)).toEqual(['Please select the branch']);
  });

  test('the country choice does not start a lookup when the dialog opens', () => {
    // A stored country makes the opening set the select from code, which must not count as a
    // choice by the user.
    const f = start(rec({ countryCode: 'MY' }));
    openSettings(f.ctx);
    expect(f.platform.requests).toHaveLength(0);
  });
});

describe('apply refusals', () => {
  test.each([
    ['no country', '', 'Penang Plant', 'Please select the Country'],
    ['the placeholder country', 'Choose your country', 'Penang Plant', 'Please select the Country'],
    ['the branch placeholder', 'MY', 'Select your branch', 'Please select the branch'],
    ['an empty branch', 'MY', '', 'Please select the branch'],
  ])('%s: the one-button refusal, nothing stored', (_n, country, branch, message) => {
    // Holds neither country nor branch, so comparing the whole record afterwards shows that a
    // refusal added no key, not even the remember-me flag.
    const stored = { userName: 'demo', userHead: 'boss@x' };
    const f = start(rec(stored));
    openSettings(f.ctx);
    // Index -1 leaves the select without a selection, so its value is ''. The next row covers the
    // placeholder text, which is refused with the same message.
    if (country === '') el<HTMLSelectElement>('countrySelect').selectedIndex = -1;
    else choose(country);
    // Written after the opening, which would otherwise overwrite it with the placeholder.
    el<HTMLInputElement>('branchLocationDefault').value = branch;
    applySettings(f.ctx);
    expect(f.platform.confirms.map((c) => [c.message, c.options.title, c.options.buttons])).toEqual([[message, 'SNV', ['Ok']]]);
    expect(settings(f)).toEqual(stored);
    expect(f.platform.noticesShown).toHaveLength(0);
  });

  test('its button reopens the dialog with the values the worker left', () => {
    const f = start(rec({ userName: 'demo' }));
    openSettings(f.ctx);
    choose('SG');
    // Closed before the refusal, so the second opening counted below can come from the confirm's
    // button alone.
    closeSetting(f.ctx);
    applySettings(f.ctx);
    // 1 stands for the first button and 0, in the next test, for a dismissal without one.
    f.platform.answerConfirm(1);
    expect(opened(f, 'settingsModal')).toBe(2);
    expect(visible('settingsModal')).toBe(true);
    // The record has no country, so 'SG' can come from nowhere but the field itself: reopening
    // keeps what was chosen.
    expect(value('countrySelect')).toBe('SG');
    expect(value('branchLocationDefault')).toBe('Select your branch');
  });

  test('dismissed without its button, nothing happens', () => {
    const f = start(rec({ userName: 'demo' }));
    openSettings(f.ctx);
    closeSetting(f.ctx);
    applySettings(f.ctx);
    f.platform.answerConfirm(0);
    expect(opened(f, 'settingsModal')).toBe(1);
  });

  test('in Indonesian', () => {
    // The language has its own store key beside the record. With country and branch both unset,
    // the country message is the one shown, so the country is checked first.
    const f = start({ menuLang: 'id-ID', ...rec({}) });
    openSettings(f.ctx);
    applySettings(f.ctx);
    expect(f.platform.confirms.map((c) => [c.message, c.options.buttons])).toEqual([['Silakan pilih Negara yang', ['baik']]]);
  });
});

describe('a successful apply', () => {
  // Presses the real button instead of calling `applySettings`, so the wiring of the control is
  // covered too. The given record decides what else is stored besides the two chosen values.
  function applied(stored: Record<string, string>): Flow {
    const f = start(rec(stored));
    openSettings(f.ctx);
    choose('MY');
    el<HTMLInputElement>('branchLocationDefault').value = 'Penang Plant';
    el('applySettings').click();
    return f;
  }

  test('stores country, branch and the remember-me flag; the e-mail stays as it was', () => {
    const f = applied({ userName: 'demo', userHead: 'boss@x', branchAddress: 'Lot 5,Bayan Lepas', branchID: '102' });
    // Compares the full record: the untouched keys must survive the merge, and the flag is the
    // text 'True', not a boolean.
    expect(settings(f)).toEqual({
      userName: 'demo', userHead: 'boss@x', branchAddress: 'Lot 5,Bayan Lepas', branchID: '102',
      countryCode: 'MY', branchLocation: 'Penang Plant', rememberMe: 'True',
    });
    // `toContainEqual` leaves room for other notices shown during the same apply.
    expect(f.platform.noticesShown.map((n) => [n.text, n.ms])).toContainEqual(['Settings Updated', 2000]);
    expect(visible('md_branchLocation')).toBe(false);
  });

  test('fills the details panel, the address with its commas unchanged', () => {
    const f = start(rec({ branchAddress: 'Lot 5, Jalan 3,Bayan Lepas' }));
    // Attached before the opening, so the exact lists below cover both steps: opening and applying
    // together may announce each field just once.
    const events = { branch: recordEvents('branchLocation'), address: recordEvents('branchAddress') };
    openSettings(f.ctx);
    choose('MY');
    el<HTMLInputElement>('branchLocationDefault').value = 'Penang Plant';
    applySettings(f.ctx);
    expect(value('branchLocation')).toBe('Penang Plant');
    expect(value('branchAddress')).toBe('Lot 5, Jalan 3,Bayan Lepas');
    expect(events).toEqual({ branch: ['input', 'change'], address: ['input', 'change'] });
  });

  // Both cases are falsy, so a plain truth test could not tell them apart. A missing address
  // overwrites 'typed before' with '', while a stored '' leaves it standing.
  test.each([
    ['no stored address empties the field', {}, ''],
    ['an empty stored address leaves the field alone', { branchAddress: '' }, 'typed before'],
  ])('%s', (_n, stored, expected) => {
    const f = start(rec(stored));
    el<HTMLTextAreaElement>('branchAddress').value = 'typed before';
    openSettings(f.ctx);
    choose('MY');
    el<HTMLInputElement>('branchLocationDefault').value = 'Penang Plant';
    applySettings(f.ctx);
    expect(value('branchAddress')).toBe(expected);
  });

  test('hands over to the branch list of the settings dialog for that country', () => {
    const f = applied({ userName: 'demo' });
    expect(f.platform.modals.isOpen(el('settingsModal'))).toBe(false);
    const req = f.platform.takeRequest('GetData');
    expect(req.url).toBe(f.ctx.config.incidentServiceUrl);
    // The country code is expected inside single quotes, as a text literal of the query.
    expect(param(req, 'Sqry')).toContain("'MY'");
    // The field is back at its placeholder although 'Penang Plant' was just stored, so the worker
    // picks afresh from the list.
    expect(value('branchLocationDefault')).toBe('Select your branch');
  });

  test('the next start opens the details panel with the defaults filled in', async () => {
    const f = applied({ userName: 'demo' });
    await answer(f, 'GetData', tableReply('GetData', [{ id: '102', branch_name: 'Penang Plant', address: 'Lot 5,Bayan Lepas' }]));
    // The click on the first list entry is what stores the address: the record began with the user
    // name alone, yet the next start knows it.
    (el('branchCollectionDefault').children[0] as HTMLElement).click();
    // Copies the store after the click; taken earlier, it would lack the address checked below.
    const next = boot(Object.fromEntries(f.platform.storeData));
    expect(visible('login')).toBe(false);
    expect(visible('details')).toBe(true);
    expect(value('countryDetails')).toBe('Malaysia');
    expect(value('branchLocation')).toBe('Penang Plant');
    // A start turns the comma into a line break, whereas applying the settings shows the stored
    // commas unchanged.
    expect(value('branchAddress')).toBe('Lot 5\nBayan Lepas');
    // Everything shown came from the store, without a request.
    expect(next.platform.requests).toHaveLength(0);
  });
});

describe('side menu and dialog controls', () => {
  test('a change of the settings country starts its branch lookup', () => {
    const f = start(rec({ userName: 'demo' }));
    openSettings(f.ctx);
    choose('SG');
    // Needed because `choose` is silent; this event is what triggers the lookup.
    el('countrySelect').dispatchEvent(new Event('change'));
    expect(param(f.platform.takeRequest('GetData'), 'Sqry')).toContain("'SG'");
  });

  test('a tap on the branch field offers the list of the chosen country', () => {
    // The country is not chosen by hand here: the opening puts 'SG' into the select from the
    // record.
    const f = start(rec({ userName: 'demo', countryCode: 'SG', branchLocation: 'Jurong' }));
    openSettings(f.ctx);
    el('branchLocationDefault').click();
    expect(param(f.platform.takeRequest('GetData'), 'Sqry')).toContain("'SG'");
  });

  test('close, help and support', () => {
    const f = start(rec({ userName: 'demo' }));
    openSettings(f.ctx);
    el('settingsClose').click();
    expect(f.platform.modals.isOpen(el('settingsModal'))).toBe(false);
    // Closing stores nothing, so the record is exactly the one the test began with.
    expect(settings(f)).toEqual({ userName: 'demo' });

    f.platform.sideNavOpen = true;
    // Hidden by hand, so that being visible afterwards is the work of the click.
    el('helpModal').hidden = true;
    el('menuHelp').click();
    expect(f.platform.sideNavOpen).toBe(false);
    expect(visible('helpModal')).toBe(true);
    expect(f.platform.modalLog.at(-1)).toEqual({ id: 'helpModal', action: 'open', options: DIALOG });

    el('menuSupport').click();
    // The full list holds one address, so closing and help opened no page of their own.
    expect(f.platform.opened).toEqual([f.ctx.config.supportPageUrl]);
    expect(f.ctx.config.supportPageUrl).toBe('http://svc.test/Pellamor/SNV');
  });
});
