/*
 * Checks how the stored `settings` record and the `unsafeTag` preference decide which panel a page
 * load shows and what the details fields hold. Whole starts go through `boot`, which runs the real
 * start-up. The field cases use `start`, which only wires the controls, and then call
 * `login.autoLogin` themselves, so that listeners and leftover values can be put in place between
 * the two steps. Results are read from the page's elements and from the fake platform's store.
 */
import { describe, expect, test } from 'vitest';
import { el } from '../support/harness.ts';
import { boot, recordEvents, start, visible } from './helpers.ts';
import * as login from '../../src/signin/login.ts';

/**
 * The record is one JSON text under the single key `settings`, so flags and codes inside it are
 * strings, 'True' rather than true.
 */
const rec = (o: Record<string, string>): Record<string, string> => ({ settings: JSON.stringify(o) });
const value = (id: string): string => el<HTMLInputElement>(id).value;

describe('hide-unobserved preference', () => {
  // Only '1' switches the preference on. Other stored values such as '2' are normalised to '0' in
  // the store, while a missing key stays missing.
  test.each([
    ['1', true, '1'],
    ['0', false, '0'],
    ['2', false, '0'],
    ['', false, '0'],
    [undefined, false, undefined],
  ])('unsafeTag %j: switch on %s, stored %j, its change handler not run', (tag, on, stored) => {
    // The undefined row has to leave the key out altogether, because it stands for a store in
    // which the preference was not yet written.
    const f = boot(tag === undefined ? {} : { unsafeTag: tag });
    expect(el<HTMLInputElement>('unobservedHide').checked).toBe(on);
    expect(f.platform.storeData.get('unsafeTag')).toBe(stored);
    // The handler would have reset the noted answers.
    expect(f.platform.storeData.has('UnobservedCount')).toBe(false);
  });
});

describe('start without a usable record', () => {
  // The second row is cut-off JSON, on which a bare JSON.parse throws; start-up has to survive
  // that and still take the overlay down. The third parses well but lacks the flag, and a user
  // name alone does not count as remembered.
  test.each([
    ['no record', {}],
    ['a record that is not JSON', { settings: '{"rememberMe":' }],
    ['a record without rememberMe', rec({ userName: 'demo' })],
  ])('%s: the sign-in panel, overlay gone', (_n, store) => {
    const f = boot(store);
    expect(f.platform.overlayShown).toBe(false);
    expect(visible('login')).toBe(true);
    expect(visible('details')).toBe(false);
    expect(visible('helpicon')).toBe(true);
  });
});

describe('remembered user', () => {
  // The presence of the flag counts, not its value: even 'False' skips the panel, whereas the
  // record without the key, tested above, does not.
  test.each(['True', 'False', '', 'no'])('rememberMe %j skips the sign-in panel without asking the service', (flag) => {
    const f = boot(rec({ userName: 'demo', rememberMe: flag }));
    expect(visible('login')).toBe(false);
    expect(visible('details')).toBe(true);
    expect(visible('helpicon')).toBe(false);
    expect(visible('menuButton')).toBe(true);
    expect(f.platform.requests).toHaveLength(0);
    expect(f.platform.overlayShown).toBe(false);
  });

  test('the details are restored, each filled field told of its change', () => {
    const f = start(rec({ rememberMe: 'True', branchLocation: 'Shah Alam Plant', branchAddress: 'Lot 5, Jalan 3,40000 Shah Alam', userHead: ' Boss@Example ', countryCode: 'MY' }));
    // The listeners have to be attached before `autoLogin` runs, or the events it dispatches would
    // be missed.
    const seen = ['branchLocation', 'branchAddress', 'userHead', 'countryDetails'].map(recordEvents);
    login.autoLogin(f.ctx);
    expect(value('branchLocation')).toBe('Shah Alam Plant');
    // Each comma becomes a line break and the blank after it is kept: 'Lot 5, Jalan 3,40000' gives
    // ' Jalan 3' with its blank and '40000' without one.
    expect(value('branchAddress')).toBe('Lot 5\n Jalan 3\n40000 Shah Alam');
    expect(value('userHead')).toBe(' Boss@Example ');
    expect(value('countryDetails')).toBe('Malaysia');
    expect(visible('branchAddressContainer')).toBe(true);
    expect(seen).toEqual(Array(4).fill(['input', 'change']));
  });

  test.each([
    ['no branchAddress', {}],
    ['an empty branchAddress', { branchAddress: '' }],
  ])('a default branch with %s leaves both branch fields empty', (_n, extra) => {
    const f = start(rec({ branchLocation: 'Shah Alam Plant', ...extra }));
    // Prefilled so that the test can tell fields that were emptied from fields that were merely
    // left alone.
    el<HTMLInputElement>('branchLocation').value = 'typed before';
    el<HTMLInputElement>('branchAddress').value = 'typed before';
    login.autoLogin(f.ctx);
    expect(value('branchLocation')).toBe('');
    expect(value('branchAddress')).toBe('');
  });

  // The lookup is exact and case-sensitive: 'MY' gives Malaysia in the test above, 'my' finds
  // nothing. The old country is then removed without input or change events.
  test.each([
    ['an empty code, as sign-out leaves it', ''],
    ['a code without an entry', 'XX'],
    ['a lower-case code', 'my'],
  ])('%s leaves the country empty and quiet', (_n, code) => {
    const f = start(rec({ countryCode: code }));
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    const events = recordEvents('countryDetails');
    login.autoLogin(f.ctx);
    expect(value('countryDetails')).toBe('');
    expect(events).toEqual([]);
  });

  test('the branch keys of an earlier observation go when a default branch is stored', () => {
    // The same names live in two places: inside the `settings` JSON for the default branch, and as
    // store keys of their own for the branch of an observation. Only the latter are deleted here.
    const f = start({
      ...rec({ branchLocation: 'Default', branchAddress: 'A, B' }),
      branchLocation: 'Picked', branchAddress: 'C, D', branchID: '9',
    });
    login.autoLogin(f.ctx);
    for (const k of ['branchLocation', 'branchAddress', 'branchID']) expect(f.platform.storeData.has(k)).toBe(false);
  });

  test('without a default branch the keys of an earlier observation stay', () => {
    const f = start({ ...rec({ userHead: 'x@y' }), branchLocation: 'Picked', branchAddress: 'C, D', branchID: '9' });
    login.autoLogin(f.ctx);
    expect(f.platform.storeData.get('branchID')).toBe('9');
  });

  test('the user name is never filled in', () => {
    const f = start(rec({ userName: 'demo', rememberMe: 'True' }));
    login.autoLogin(f.ctx);
    expect(value('userName')).toBe('');
  });
});
