/*
 * Checks named locks that let one tab at a time run a task: `run` resolves to true once the task
 * has run, or to false without waiting if the name is taken. One kind keeps leases in a shared
 * key-value store, the other uses the browser's Web Locks.
 */
import { expect, test } from 'vitest';
import { memoryKv } from '../../../src/platform/web/kv.ts';
import { leaseLocks, webLocks } from '../../../src/platform/web/locks.ts';

const win = { setInterval: setInterval.bind(globalThis), clearInterval: clearInterval.bind(globalThis) };

test('a lease: one holder at a time across two tabs; let go at the end, then free again', async () => {
  const kv = memoryKv();
  // The clock stands still, so the lease cannot run out and only `release` frees it.
  const t = 1000;
  const tabA = leaseLocks(kv, win, () => t);
  const tabB = leaseLocks(kv, win, () => t);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Not awaited: `a` stays pending and holds 'e1' while the other tab tries.
  const a = tabA.run('e1', () => held);
  expect(await tabB.run('e1', async () => undefined)).toBe(false);
  expect(await tabB.run('e2', async () => undefined)).toBe(true);
  release();
  expect(await a).toBe(true);
  expect(await tabB.run('e1', async () => undefined)).toBe(true);
  expect(kv.keys()).toEqual([]);
});

test('a lease left by a tab that closed runs out', async () => {
  const kv = memoryKv();
  let t = 0;
  // Blocks at time 0 and no longer at 15001, though its owner never let go.
  kv.setItem('lease:e1', JSON.stringify({ owner: 'gone-tab', until: 15_000 }));
  const tab = leaseLocks(kv, win, () => t);
  expect(await tab.run('e1', async () => undefined)).toBe(false);
  t = 15_001;
  expect(await tab.run('e1', async () => undefined)).toBe(true);
});

test('Web Locks where the browser has them, asked for without waiting', async () => {
  const asked: unknown[] = [];
  const navigator = {
    locks: {
      request: async (name: string, options: unknown, fn: (lock: unknown) => Promise<boolean>) => {
        asked.push([name, options]);
        // With `ifAvailable`, Web Locks passes null for a lock that is already held.
        return fn(name === 'taken' ? null : { name });
      },
    },
  };
  const locks = webLocks({ navigator } as unknown as Window, memoryKv());
  let ran = 0;
  expect(await locks.run('free', async () => void ran++)).toBe(true);
  expect(await locks.run('taken', async () => void ran++)).toBe(false);
  expect(ran).toBe(1);
  expect(asked).toEqual([['free', { ifAvailable: true }], ['taken', { ifAvailable: true }]]);
});
