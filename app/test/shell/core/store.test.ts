/*
 * Checks how the shell's store reads and writes its text records over a fake key-value platform.
 * The tests put raw text straight into the fake's map and read it through the store, or write
 * through the store and look at the map. Together they fix three rules: a damaged record reads
 * like a missing one, a write to one offline field leaves the other, and clearing spares only the
 * language and waiting observations. A new platform and store before each test keep records from
 * leaking between them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake/index.ts';
import { Store } from '../../../src/shell/core/store.ts';

let platform: FakePlatform;
let store: Store;
beforeEach(() => {
  platform = new FakePlatform();
  store = new Store(platform.kv);
});
/**
 * Goes round the store, so a test can plant text that the store's own setters would not write.
 */
const put = (k: string, v: string) => platform.storeData.set(k, v);

describe('records that do not parse count as absent', () => {
  test.each([
    ['not JSON', '{"userName":'],
    ['empty', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"demo"'],
    ['an array', '["demo"]'],
  ])('%s', (_name, text) => {
    // Valid JSON is not enough: null, 42, a text and an array all parse, yet none is a record.
    for (const k of ['settings', 'offline', 'location_data', 'UnobservedCount']) put(k, text);
    expect(store.settings()).toBeUndefined();
    expect(store.offline()).toBeUndefined();
    expect(store.locationDataText()).toBeNull();
    expect(store.unobservedCount()).toBeUndefined();
  });

  test('absent keys read as absent', () => {
    expect(store.settings()).toBeUndefined();
    expect(store.offline()).toBeUndefined();
    expect(store.locationDataText()).toBeNull();
    expect(store.unobservedCount()).toBeUndefined();
  });
});

test('settings keep only their text fields', () => {
  // rememberMe is a boolean and branchID a number, so both are dropped; the three text fields
  // remain.
  put('settings', '{"userName":"demo","rememberMe":true,"countryCode":"MY","branchID":7,"userHead":"a@b.example"}');
  expect(store.settings()).toEqual({ userName: 'demo', countryCode: 'MY', userHead: 'a@b.example' });
});

test('location_data is handed on as stored, byte for byte', () => {
  const text = '{"latitude":3.139,"longitude":101.6869,"timeStamp":1600000000000}';
  put('location_data', text);
  expect(store.locationDataText()).toBe(text);
});

test('UnobservedCount: a map reads as the map', () => {
  put('UnobservedCount', '{"q1":"Unobserved","q3":"Unobserved"}');
  expect(store.unobservedCount()).toEqual({ q1: 'Unobserved', q3: 'Unobserved' });
});

describe('the offline record', () => {
  test('each writer keeps the other field', () => {
    store.setOfflineField('questions', '<q/>');
    store.setOfflineField('locations', '<l/>');
    store.setOfflineField('questions', '<q2/>');
    // Reads the raw record: the third write replaced questions and left locations as the second
    // write had it.
    expect(JSON.parse(platform.storeData.get('offline')!)).toEqual({ questions: '<q2/>', locations: '<l/>' });
  });

  test('an unreadable record is started afresh, not a reason to fail', () => {
    put('offline', '{oops');
    store.setOfflineField('locations', '<l/>');
    expect(store.offline()).toEqual({ locations: '<l/>' });
  });
});

describe('clearKeepingLanguage', () => {
  const full = {
    menuLang: 'zh-TW', settings: '{"userName":"demo"}', offline: '{}', location_data: '{}', unsafeTag: '1',
    UnobservedCount: 'null', branchLocation: 'KL', branchAddress: 'a, b', branchID: '1', SNVId: '99', SNVLangCode: 'zh_TW',
    'someone-elses-key': 'x',
  };

  test('leaves menuLang alone, as it was', () => {
    for (const [k, v] of Object.entries(full)) put(k, v);
    store.clearKeepingLanguage();
    // Comparing whole entries also proves that the unknown key is gone, so clearing is not limited
    // to a list of known names.
    expect([...platform.storeData]).toEqual([['menuLang', 'zh-TW']]);
  });

  test('an absent menuLang stays absent', () => {
    put('settings', '{}');
    store.clearKeepingLanguage();
    expect(platform.storeData.size).toBe(0);
  });

  test('keeps waiting observations of an outbox kept in the store', () => {
    put('menuLang', 'en');
    put('settings', '{}');
    put('outbox:obs-1', '{"answers":{}}');
    put('outbox:obs-2', '{"answers":{}}');
    store.clearKeepingLanguage();
    // Sorted because only survival matters here, not the order of the keys.
    expect([...platform.storeData.keys()].sort()).toEqual(['menuLang', 'outbox:obs-1', 'outbox:obs-2']);
  });
});
