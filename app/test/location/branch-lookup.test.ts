/*
 * Runs the branch lookup from end to end against a fake platform that records requests, dialogs,
 * notices and stored data. The details route starts from a tap on the branch field and uses the
 * stored country, while the default route starts from a change in the settings country list and
 * uses the country chosen there. Both send a GetData request, fill the same two lists from the
 * reply and keep that reply under the offline key, which is what they read when there is no
 * connection. The tests answer requests and confirmations by hand, so the state before and after a
 * reply can be checked separately.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';
import { el } from '../support/harness.ts';
import { faultReply, tableReply } from '../support/replies.ts';
import {
  BRANCHES, choose, defaultList, detailsList, entries, indicatorShown, isOpen, NO_BRANCHES_EN, settings, sqry, start,
  titles, withCountry, type Flow,
} from './helpers.ts';
import * as locations from '../../src/location/branch-lookup.ts';
import { changeFunc } from '../../src/location/country-select.ts';

/**
 * The two routes name different catalogues for the same table, and these texts also differ in the
 * blanks before where. They are compared whole with what the request carries.
 */
const DETAILS_QUERY = "select * from [dbZentho].[dbo].[tbBranch]  where country_code='MY' order by branch_name";
const DEFAULT_QUERY = "select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='GB' order by branch_name";

describe('details route', () => {
  test('a tap on the branch field asks the incident service for the stored country', async () => {
    const f = start(withCountry('MY'));
    const field = el<HTMLInputElement>('branchLocation');
    // Focus is given first so that the check after the tap proves the lookup takes it away. A
    // field that never had focus would pass without showing anything.
    field.focus();
    field.click();
    expect(document.activeElement).not.toBe(field);
    const req = f.platform.takeRequest('GetData');
    expect(req.url).toBe('http://svc.test/Pellamor/Zentho/Service/zentho.asmx');
    expect(req.contentType).toBe('text/xml');
    expect(sqry(req)).toBe(DETAILS_QUERY);
    expect(req.body).not.toContain('c2VsZWN0'); // sent as text, not Base64
    expect(f.platform.modalLog).toContainEqual({ id: 'branchAddressModal', action: 'open', options: { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 } });
    // The panel opens with its indicator on before a reply exists. It goes off only once the reply
    // has been handled, as checked further down.
    expect(indicatorShown('branchAddressModal')).toBe(true);
    expect(el<HTMLSelectElement>('md_countrySelect').value).toBe('MY');

    req.respond(200, tableReply('GetData', BRANCHES));
    // The reply is handled asynchronously, so the lists and the cache may be checked only after
    // settle has let that work finish.
    await settle();
    expect(indicatorShown('branchAddressModal')).toBe(false);
    expect(titles('branchCollection')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
    // One reply fills both lists, whichever route asked for it, so the settings list is up to date
    // after a details lookup too.
    expect(titles('branchCollectionDefault')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
    // The cache holds the raw reply text, not the parsed rows, so offline use goes through the
    // same parsing as a live reply.
    expect(JSON.parse(f.platform.storeData.get('offline')!)).toEqual({ locations: tableReply('GetData', BRANCHES) });
  });

  test('a branch entry holds name, hidden address and id, and an arrow', async () => {
    await detailsList();
    const [first] = entries('branchCollection');
    // An svg element has no hidden property, so the arrow would give undefined here and becomes
    // null. Only the first three parts are compared; the arrow is checked by its element name.
    const parts = [...first!.children].map((c) => [c.getAttribute('class'), c.textContent, (c as HTMLElement).hidden ?? null]);
    expect(parts.slice(0, 3)).toEqual([
      ['branchName', 'Kuala Lumpur HQ', false],
      ['branchAddress', 'Menara Satu, Jalan Ampang, 50450 Kuala Lumpur', true],
      ['branchID', '101', true],
    ]);
    expect(first!.lastElementChild!.localName).toBe('svg');
  });

  test('names and addresses with markup stay text', async () => {
    const rows = [{ id: '1', branch_name: '<img src=x onerror=alert(1)>Depot', address: '<b>1</b> Road' }];
    await detailsList(rows);
    const [li] = entries('branchCollection');
    // If names were written as HTML, the img or b element would appear in the entry. Finding
    // neither, together with the literal title below, shows that they were set as text.
    expect(li!.querySelector('img, b')).toBeNull();
    expect(titles('branchCollection')).toEqual(['<img src=x onerror=alert(1)>Depot']);
    // The pick must carry the same literal text on into the form fields, without escaping it or
    // dropping the tags.
    li!.click();
    expect(el<HTMLInputElement>('branchLocation').value).toBe('<img src=x onerror=alert(1)>Depot');
    expect(el<HTMLTextAreaElement>('branchAddress').value).toBe('<b>1</b> Road');
  });

  test('without a stored country it asks, and Yes opens the settings dialog', () => {
    const f = start();
    el('branchLocation').click();
    // The question comes instead of a request: with no stored country there is nothing to ask the
    // service for.
    expect(f.platform.requests).toHaveLength(0);
    // Button answers count from 1 in the order of the buttons list, so 1 is Yes and 2 is No.
    const c = f.platform.answerConfirm(1);
    expect(c.message).toBe('Please select the Country');
    expect(c.options).toMatchObject({ title: 'SNV', buttons: ['Yes', 'No'] });
    expect(isOpen(f, 'settingsModal')).toBe(true);
    // With no country stored, the list in the reopened dialog stands on its placeholder and not on
    // the first real country.
    expect(el<HTMLSelectElement>('md_countrySelect').value).toBe('Choose your country');
  });

  test.each([
    ['a code the table lacks', 'SS'],
    ['the empty text sign-out leaves', ''],
    ['an injection attempt', "MY' OR '1'='1"],
  ])('%s counts as no country and sends nothing', (_n, code) => {
    const f = start(withCountry(code, { menuLang: 'id-ID' }));
    el('branchLocation').click();
    expect(f.platform.requests).toHaveLength(0);
    // The question follows the menu language: id-ID selects the Indonesian text.
    expect(f.platform.confirms[0]?.message).toBe('Silahkan Pilih negara');
  });

  // These calls go straight to the request functions and skip the checks made on a tap, so the
  // functions must refuse a bad code themselves. The word constructor is a property every plain
  // object inherits, so a careless table lookup would find it. A refusal leaves no request, no
  // dialog action and no country name in the field.
  test('request refuses a code that is not a listed country', () => {
    const f = start();
    locations.request(f.ctx, "MY'--");
    locations.requestDefault(f.ctx, 'constructor');
    expect(f.platform.requests).toHaveLength(0);
    expect(f.platform.modalLog).toEqual([]);
    expect(el<HTMLInputElement>('countryDetails').value).toBe('');
  });
});

describe('default route', () => {
  test('a change of the settings country closes the dialog and asks with the other catalogue', async () => {
    const f = start();
    choose('countrySelect', 'GB');
    // The list gets focus here, and the check after the change shows that the lookup removed it.
    el('countrySelect').focus();
    expect(document.activeElement).toBe(el('countrySelect'));
    changeFunc(f.ctx);
    expect(f.platform.modalLog).toContainEqual({ id: 'settingsModal', action: 'close' });
    expect(el('settingsModal').hidden).toBe(true);
    expect(document.activeElement).not.toBe(el('countrySelect'));
    expect(el<HTMLInputElement>('countryDetails').value).toBe('United Kingdom');
    // The field shows the prompt from the moment the country changes until a branch is picked, so
    // an earlier branch does not stand beside the new country.
    expect(el<HTMLInputElement>('branchLocationDefault').value).toBe('Select your branch');
    const req = f.platform.takeRequest('GetData');
    expect(sqry(req)).toBe(DEFAULT_QUERY);
    expect(isOpen(f, 'branchAddressModelDefault')).toBe(true);
    expect(indicatorShown('branchAddressModelDefault')).toBe(true);
    // Choosing a country alone leaves the settings record as it was. The country is written
    // together with the branch, so the record does not pair a new country with an old branch.
    expect(settings(f)).toEqual({ userName: 'demo' }); // nothing stored before a pick

    req.respond(200, tableReply('GetData', BRANCHES));
    await settle();
    expect(indicatorShown('branchAddressModelDefault')).toBe(false);
    expect(titles('branchCollectionDefault')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
    expect(titles('branchCollection')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
  });

  test('"Select your branch" is in the field before the lookup starts', () => {
    const f = start();
    choose('countrySelect', 'GB');
    // Set while the lookup has not yet closed the settings dialog nor asked the service.
    const seen: { value: string; modals: number; requests: number }[] = [];
    // The listener takes a snapshot at the moment the change event fires. A check after changeFunc
    // returns could not show the order, because the dialog and the request would both have
    // happened by then.
    el('branchLocationDefault').addEventListener('change', () => seen.push({
      value: el<HTMLInputElement>('branchLocationDefault').value, modals: f.platform.modalLog.length, requests: f.platform.requests.length,
    }));
    const modalsBefore = f.platform.modalLog.length;
    changeFunc(f.ctx);
    // An unchanged modal count and zero requests in the snapshot prove that the prompt was set
    // first. A single entry also shows that the event fired once.
    expect(seen).toEqual([{ value: 'Select your branch', modals: modalsBefore, requests: 0 }]);
    expect(f.platform.requests).toHaveLength(1);
  });

  test('the placeholder: a notice and the settings dialog opens again', () => {
    const f = start({ menuLang: 'zh-CN' });
    choose('countrySelect', 'Choose your country');
    changeFunc(f.ctx);
    expect(f.platform.requests).toHaveLength(0);
    // This notice has the same English wording although the menu language is Chinese.
    expect(f.platform.noticesShown).toEqual([{ text: 'Please select the country', ms: 2000, at: 0 }]);
    expect(isOpen(f, 'settingsModal')).toBe(true);
    // The dialog must be both open on the platform and visible in the page, since closing it also
    // sets hidden on the element.
    expect(el('settingsModal').hidden).toBe(false);
  });

  test('a pick stores the country and all three branch fields at once, and asks nothing', async () => {
    // The seeded record holds another country and an unrelated userHead. After the pick, MY has
    // become GB and userHead is still there, so the record is merged and not replaced.
    const f = await defaultList(BRANCHES, { settings: JSON.stringify({ userName: 'demo', countryCode: 'MY', userHead: 'boss@x.test' }) });
    const [, second] = entries('branchCollectionDefault');
    second!.click();
    // A pick on this route already comes from the settings, so it is stored without asking whether
    // to make it the default.
    expect(f.platform.confirms).toHaveLength(0);
    expect(isOpen(f, 'branchAddressModelDefault')).toBe(false);
    expect(el('branchAddressModelDefault').hidden).toBe(true);
    // The settings keep the address as the service sent it, with its commas. Only the text area
    // gets line breaks: 'Lot 5,Bayan Lepas' is shown as two lines.
    expect(settings(f)).toEqual({
      userName: 'demo', countryCode: 'GB', userHead: 'boss@x.test',
      branchLocation: 'Penang Plant', branchAddress: 'Lot 5,Bayan Lepas', branchID: '102',
    });
    expect(el('branchLabel').hidden).toBe(false);
    expect(el<HTMLInputElement>('branchLocationDefault').value).toBe('Penang Plant');
    expect(el<HTMLInputElement>('branchLocation').value).toBe('Penang Plant');
    expect(el<HTMLTextAreaElement>('branchAddress').value).toBe('Lot 5\nBayan Lepas');
    // The id is also stored under a key of its own, next to the copy inside the settings record.
    expect(f.platform.storeData.get('branchID')).toBe('102');
    // The selected item must be the very element that was tapped, which is why identity is checked
    // here and not equality.
    expect(f.ctx.state.$item?.element).toBe(second);
    expect(isOpen(f, 'settingsModal')).toBe(false);
  });
});

describe('offline', () => {
  // Builds an offline record that also holds a questions part, as the record is shared. Tests that
  // compare it afterwards show that this part survives.
  const cache = (rows: Record<string, string>[]) => JSON.stringify({ questions: '<q/>', locations: tableReply('GetData', rows) });
  const otherCountry = [{ id: '9', branch_name: 'Jakarta Office', address: 'Jl. Sudirman, Jakarta' }];

  test('details route lists the cached reply, even for another country', () => {
    // The record keeps one reply and does not say which country it belongs to. With MY stored, the
    // Jakarta entry is therefore listed as it is.
    const f = start(withCountry('MY', { offline: cache(otherCountry) }));
    f.platform.setConnection('none');
    el('branchLocation').click();
    expect(f.platform.requests).toHaveLength(0);
    expect(isOpen(f, 'branchAddressModal')).toBe(true);
    expect(indicatorShown('branchAddressModal')).toBe(false);
    expect(titles('branchCollection')).toEqual(['Jakarta Office']);
    // Reading the cache must not rewrite it; both parts of the record are compared.
    expect(JSON.parse(f.platform.storeData.get('offline')!)).toEqual(JSON.parse(cache(otherCountry)));
  });

  test('default route lists the cache; a pick still stores the country of the settings list', () => {
    const f = start({ offline: cache(otherCountry) });
    f.platform.setConnection('none');
    choose('countrySelect', 'GB');
    changeFunc(f.ctx);
    expect(f.platform.requests).toHaveLength(0);
    expect(isOpen(f, 'branchAddressModelDefault')).toBe(true);
    entries('branchCollectionDefault')[0]!.click();
    // The stored country comes from the list in the settings and not from the picked row: GB is
    // kept although the cached branch is in Jakarta.
    expect(settings(f)).toMatchObject({ countryCode: 'GB', branchLocation: 'Jakarta Office', branchID: '9' });
  });

  // An offline record without a locations part counts as an empty list. The panel still opens, and
  // its one entry offers a way to change the country.
  test.each([
    ['details', 'branchAddressModal', 'branchCollection'],
    ['default', 'branchAddressModelDefault', 'branchCollectionDefault'],
  ] as const)('%s route with only the catalogue cached shows the no-branches entry', (route, panel, list) => {
    const f = start(withCountry('MY', { offline: JSON.stringify({ questions: '<q/>' }) }));
    f.platform.setConnection('none');
    if (route === 'details') el('branchLocation').click();
    else {
      choose('countrySelect', 'MY');
      changeFunc(f.ctx);
    }
    expect(isOpen(f, panel)).toBe(true);
    expect(titles(list)).toEqual([NO_BRANCHES_EN]);
    expect(JSON.parse(f.platform.storeData.get('offline')!)).toEqual({ questions: '<q/>' });
  });

  // With no offline record at all there is nothing to list, so a notice takes the place of the
  // panel. The routes have separate wordings: the Malay text ends in a full stop on the default
  // route only.
  test.each([
    ['details', 'ms', 'Sila semak sambungan internet anda'],
    ['default', 'ms', 'Sila semak sambungan internet anda.'],
    ['details', 'en', 'Please check your internet connection.'],
    ['default', 'zh-TW', '請檢查網絡連線'],
  ] as const)('%s route in %s without any offline record: notice, no panel', (route, lang, text) => {
    const f = start(withCountry('MY', { menuLang: lang }));
    f.platform.setConnection('none');
    if (route === 'details') el('branchLocation').click();
    else {
      choose('countrySelect', 'MY');
      changeFunc(f.ctx);
    }
    expect(f.platform.noticesShown).toEqual([{ text, ms: 3000, at: 0 }]);
    // Only open actions are filtered out of the log, because the default route may also have
    // logged the closing of the settings dialog.
    expect(f.platform.modalLog.filter((e) => e.action === 'open')).toEqual([]);
    expect(f.platform.requests).toHaveLength(0);
  });
});

describe('failures', () => {
  test.each([
    ['an error status', (f: Flow) => f.platform.takeRequest('GetData').respond(500, faultReply('boom'))],
    ['no connection to the service', (f: Flow) => f.platform.takeRequest('GetData').fail()],
  ])('%s: notice; panel, indicator, lists and cache stay', async (_n, fail) => {
    // A first successful lookup fills the lists and the cache. Only then can the failing second
    // one show that it leaves them alone.
    const f = await detailsList(BRANCHES, { menuLang: 'vi' });
    const cached = f.platform.storeData.get('offline');
    el('branchLocation').click();
    // An older notice is put on screen by hand so that the later check can tell replacing from
    // stacking: one text must be left, the new one.
    f.platform.noticesOnScreen.push({ text: 'older', ms: 1000, at: 0 });
    fail(f);
    await settle();
    expect(f.platform.lastNotice()).toBe(' Vui lòng kiểm tra kết nối mạng của bạn.');
    expect(f.platform.noticesOnScreen.map((n) => n.text)).toEqual([' Vui lòng kiểm tra kết nối mạng của bạn.']);
    expect(isOpen(f, 'branchAddressModal')).toBe(true);
    // A failed request leaves the indicator on, unlike a reply that was handled.
    expect(indicatorShown('branchAddressModal')).toBe(true);
    expect(titles('branchCollection')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
    expect(f.platform.storeData.get('offline')).toBe(cached);
  });

  // Status 200 is not enough to accept a reply. The last case is well-formed XML but lacks the
  // result element, so it too counts as unreadable, and a good cache is not overwritten by it.
  test.each([
    ['not XML', '<html><body>Proxy error'],
    ['plain text', 'Service Unavailable'],
    ['empty', ''],
    ['without its result element', '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetDataResponse xmlns="http://tempuri.org/"/></soap:Body></soap:Envelope>'],
  ])('a reply that is %s takes the failure path: the notice, lists and cache unchanged', async (_what, text) => {
    const f = await detailsList();
    const cached = f.platform.storeData.get('offline');
    el('branchLocation').click();
    f.platform.takeRequest('GetData').respond(200, text);
    await settle();
    expect(f.platform.storeData.get('offline')).toBe(cached);
    expect(titles('branchCollection')).toEqual(['Kuala Lumpur HQ', 'Penang Plant']);
    expect(f.platform.noticesShown.map((n) => n.text)).toEqual(['Please check your internet connection.']);
  });
});
