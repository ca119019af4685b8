/*
 * Exercises the outbox when IndexedDB is absent, refuses to open, never answers or fails its
 * requests, so that records must land in the key-value store behind it. A fresh in-memory store is
 * made before each test; records go in through the box, and several tests then also look at the
 * raw keys, which carry the prefix `outbox:`. Two tests go one step further down, to a store that
 * refuses writes: there the record lives in memory only, and `durability()` and the `onMemoryOnly`
 * listeners have to say so.
 */
import { beforeEach, expect, test } from 'vitest';
import { Store } from '../../../src/shell/core/store.ts';
import { memoryKv } from '../../../src/platform/web/kv.ts';
import { webOutbox } from '../../../src/platform/web/outbox.ts';
import { webPlatform } from '../../../src/platform/web/index.ts';

// jsdom has no IndexedDB: these cover the key-value fallback (the IndexedDB path runs in Chromium).
const noIdb = { navigator: {} } as unknown as Window;
/**
 * The throw comes straight out of `open`, not through an error event, so the box has to catch it
 * as well as listen for failed requests.
 */
const brokenIdb = {
  navigator: {},
  indexedDB: { open: () => { throw new DOMException('blocked', 'SecurityError'); } },
} as unknown as Window;

let kv: ReturnType<typeof memoryKv>;
beforeEach(() => {
  kv = memoryKv();
});

test.each([['without IndexedDB', noIdb], ['when IndexedDB refuses to open', brokenIdb]])(
  'put, get, list and remove by id %s',
  async (_name, win) => {
    const box = webOutbox(win, kv);
    const photo = 'data:image/png;base64,' + 'A'.repeat(200_000);
    await box.put('b', { answers: { q1: 'Unsafe' }, photo });
    await box.put('a', { answers: {} });
    expect(await box.get('b')).toEqual({ answers: { q1: 'Unsafe' }, photo });
    expect(await box.get('missing')).toBeUndefined();
    // `b` was put first, yet `a` is listed first: the list is ordered by id, not by time of
    // writing.
    expect((await box.list()).map((e) => e.id)).toEqual(['a', 'b']);
    await box.put('a', { answers: { q2: 'Safe' } });
    expect(await box.get('a')).toEqual({ answers: { q2: 'Safe' } });
    await box.remove('b');
    // The second put of `a` replaced its record instead of adding an entry.
    expect(await box.list()).toEqual([{ id: 'a', record: { answers: { q2: 'Safe' } } }]);
    expect(kv.keys()).toEqual(['outbox:a']);
  },
);

test('a record that no longer parses is skipped, not thrown', async () => {
  // Written past the box, under the key it would use itself: id `x` becomes `outbox:x`.
  kv.setItem('outbox:x', '{broken');
  const box = webOutbox(noIdb, kv);
  expect(await box.get('x')).toBeUndefined();
  expect(await box.list()).toEqual([]);
});

test('sign-in and sign-out clear the store but keep the fallback outbox', async () => {
  const box = webOutbox(noIdb, kv);
  await box.put('obs-1', { userHead: 'boss@example.com' });
  kv.setItem('menuLang', 'vi');
  kv.setItem('settings', '{"userName":"demo"}');
  kv.setItem('SNVId', '42');
  // `userName` (inside `settings`) and `SNVId` have to go, while the language and the unsent
  // record stay.
  new Store(kv).clearKeepingLanguage();
  expect(kv.keys().sort()).toEqual(['menuLang', 'outbox:obs-1']);
  expect(await box.get('obs-1')).toEqual({ userHead: 'boss@example.com' });
});

test('when the key-value store is full too, the record is kept in memory and listeners hear it once', async () => {
  // Only writing is replaced; reading and listing still work and find nothing, so what the box
  // returns below can only come from its own memory.
  const full = { ...memoryKv(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
  const box = webOutbox(noIdb, full);
  const told: string[] = [];
  box.onMemoryOnly(() => told.push('memory'));
  // Nothing has failed before the first put, so the box still reports durable; the first refused
  // write turns it.
  expect(box.durability()).toBe('durable');
  await box.put('x', { big: true });
  await box.put('y', { big: false });
  expect(box.durability()).toBe('memory');
  // Both puts were refused, but the listener hears the change of state, not each failure.
  expect(told).toEqual(['memory']);
  expect(await box.get('x')).toEqual({ big: true });
  expect((await box.list()).map((e) => e.id)).toEqual(['x', 'y']);
  await box.remove('x');
  expect((await box.list()).map((e) => e.id)).toEqual(['y']);
});

/** An IndexedDB whose open never answers, or answers with a database whose requests fail. */
function fakeIdb(kind: 'silent' | 'failingWrites' | 'noStore'): Window {
  const request = (fire: (r: Record<string, unknown>) => void) => {
    const r: Record<string, unknown> = {};
    // The delay lets the caller set `onsuccess` or `onerror` on the returned request first; fired
    // at once, the handler would still be undefined.
    setTimeout(() => fire(r), 0);
    return r;
  };
  const db = {
    objectStoreNames: { contains: () => kind !== 'noStore' },
    transaction: () => {
      const tx: Record<string, unknown> = {};
      tx.objectStore = () => ({
        // A write fails through the transaction's `onerror`, while the reads below fail through
        // their own request, so both ways of reporting an error are met.
        put: () => setTimeout(() => (tx.onerror as () => void)(), 0),
        delete: () => setTimeout(() => (tx.oncomplete as () => void)(), 0),
        get: () => request((r) => (r.onerror as () => void)()),
        getAll: () => request((r) => (r.onerror as () => void)()),
        getAllKeys: () => request((r) => (r.onerror as () => void)()),
      });
      return tx;
    },
  };
  return {
    navigator: {},
    setTimeout: setTimeout.bind(globalThis),
    clearTimeout: clearTimeout.bind(globalThis),
    indexedDB: {
      open: () => request((r) => {
        // No handler is ever called, so only the box's own time limit can end the wait.
        if (kind === 'silent') return;
        r.result = db;
        (r.onsuccess as () => void)();
      }),
    },
  } as unknown as Window;
}

test.each(['silent', 'failingWrites', 'noStore'] as const)(
  'an IndexedDB that is %s: the key-value store keeps the record, which is still listed after a reload',
  async (kind) => {
    const box = webOutbox(fakeIdb(kind), kv, { timeoutMs: 50 });
    await box.put('e1', { reportId: null });
    // Still durable: the key-value store took the record, and memory was not needed.
    expect(box.durability()).toBe('durable');
    expect(kv.keys()).toEqual(['outbox:e1']);
    // A second box over the same `kv` plays the reload: it shares the stored keys with the first
    // one, but nothing held in memory.
    const later = webOutbox(fakeIdb(kind), kv, { timeoutMs: 50 });
    expect(await later.list()).toEqual([{ id: 'e1', record: { reportId: null } }]);
    expect(await later.get('e1')).toEqual({ reportId: null });
  },
);

test('in the page platform, a localStorage that refuses writes is not taken for a kept outbox record', async () => {
  const real = Storage.prototype.setItem;
  // Patched on the prototype because `localStorage` takes its methods from there; the change
  // reaches every Storage object until it is undone.
  Storage.prototype.setItem = function () {
    throw new DOMException('full', 'QuotaExceededError');
  };
  try {
    // The app's own store carries on in memory; the outbox must still learn that nothing outlives the page.
    const { outbox } = webPlatform(document, window);
    let told = 0;
    outbox.onMemoryOnly(() => told++);
    await outbox.put('e1', { reportId: null });
    expect([outbox.durability(), told]).toEqual(['memory', 1]);
    expect(await outbox.get('e1')).toEqual({ reportId: null });
  } finally {
    // Put back even when an expectation fails, or later tests in this environment would meet the
    // refusing `setItem`.
    Storage.prototype.setItem = real;
    localStorage.clear();
  }
});
