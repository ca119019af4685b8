/*
 * Checks the key-value store with a working `localStorage`, with one that throws on access, and
 * with one that can be read but refuses writes. In the last two cases values go to memory, and the
 * caller must not notice the difference.
 */
import { beforeEach, expect, test } from 'vitest';
import { webKv } from '../../../src/platform/web/kv.ts';

beforeEach(() => localStorage.clear());

test('uses localStorage and lists its keys', () => {
  const kv = webKv(window);
  kv.setItem('menuLang', 'ms');
  kv.setItem('settings', '{}');
  expect(localStorage.getItem('menuLang')).toBe('ms');
  // Sorted, because the order of `localStorage` keys is not something to rely on.
  expect(kv.keys().sort()).toEqual(['menuLang', 'settings']);
  kv.removeItem('settings');
  expect(kv.getItem('settings')).toBeNull();
  expect(kv.keys()).toEqual(['menuLang']);
});

test('falls back to memory when localStorage cannot be used', () => {
  const blocked = {} as Window;
  Object.defineProperty(blocked, 'localStorage', { get: () => { throw new DOMException('denied', 'SecurityError'); } });
  const kv = webKv(blocked);
  kv.setItem('menuLang', 'vi');
  expect(kv.getItem('menuLang')).toBe('vi');
  expect(kv.keys()).toEqual(['menuLang']);
  expect(localStorage.getItem('menuLang')).toBeNull();
});

test('a storage that refuses writes keeps what it held and takes the rest in memory', () => {
  localStorage.clear();
  localStorage.setItem('settings', '{"a":1}');
  // Replaced on the prototype, since assigning to `localStorage.setItem` would store an item of
  // that name. The `finally` block restores it for later tests.
  const real = Storage.prototype.setItem;
  Storage.prototype.setItem = function () {
    throw new DOMException('full', 'QuotaExceededError');
  };
  try {
    const kv = webKv(window);
    expect(kv.getItem('settings')).toBe('{"a":1}');
    kv.setItem('menuLang', 'vi');
    expect([kv.getItem('menuLang'), kv.getItem('settings')]).toEqual(['vi', '{"a":1}']);
    kv.removeItem('settings');
    expect(kv.keys()).toEqual(['menuLang']);
  } finally {
    Storage.prototype.setItem = real;
    localStorage.clear();
  }
});
