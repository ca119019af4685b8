import { beforeEach, expect, test } from 'vitest';
import { Store } from '../../../src/shell/core/store.ts';
import { memoryKv } from '../../../src/platform/web/kv.ts';
import { webOutbox } from '../../../src/platform/web/outbox.ts';

// jsdom has no IndexedDB: these cover the key-value fallback (the IndexedDB path runs in Chromium).
const noIdb = { navigator: {} } as unknown as Window;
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
    expect((await box.list()).map((e) => e.id)).toEqual(['a', 'b']);
    await box.put('a', { answers: { q2: 'Safe' } });
    expect(await box.get('a')).toEqual({ answers: { q2: 'Safe' } });
    await box.remove('b');
    expect(await box.list()).toEqual([{ id: 'a', record: { answers: { q2: 'Safe' } } }]);
    expect(kv.keys()).toEqual(['outbox:a']);
  },
);

test('a record that no longer parses is skipped, not thrown', async () => {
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
  new Store(kv).clearKeepingLanguage();
  expect(kv.keys().sort()).toEqual(['menuLang', 'outbox:obs-1']);
  expect(await box.get('obs-1')).toEqual({ userHead: 'boss@example.com' });
});

test('a failing write rejects, so the caller knows the observation was not kept', async () => {
  const full = { ...memoryKv(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
  await expect(webOutbox(noIdb, full).put('x', { big: true })).rejects.toThrow('full');
});
